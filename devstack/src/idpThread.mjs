// Entry of the identity provider's worker thread. Worker threads do not inherit the TypeScript
// loader of the process, so it is registered here before the provider's code is loaded.
import { register } from 'tsx/esm/api';

register();
await import('./idpWorker.ts');
