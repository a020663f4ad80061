export { MakerLogo } from './MakerLogo';
export { MakerWideLogo } from './MakerWideLogo';
export { ProductLogo } from './ProductLogo';
