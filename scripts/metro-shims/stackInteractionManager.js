// Web stand-in for the stack navigator's InteractionManager module, which imports the whole of
// react-native as a namespace and so keeps every web component in the bundle.
export { InteractionManager } from 'react-native';
