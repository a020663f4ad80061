// The identity provider's thread: serves the provider with its store until told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import { serveProvider, type IdpOptions } from './idp.ts';
import { ProviderStore } from './providerStore.ts';

const options = workerData as IdpOptions;
const port = parentPort;
if (port === null) throw new Error('The identity provider runs as a worker thread');

const store = new ProviderStore(options.dataFolder);
serveProvider(options, store.adapter).then(
  (idp) => {
    port.on('message', (message) => {
      if (message !== 'stop') return;
      // The server closes before the store, so that no new request meets a closed store. Closing
      // the port removes what keeps the thread's event loop running.
      void idp.stop().then(() => {
        store.close();
        port.close();
      });
    });
    port.postMessage({ ready: { issuer: idp.issuer, port: idp.port } });
  },
  (error: unknown) => {
    // Reached when the start fails, for example on a port in use. The reason is posted before the
    // port closes.
    store.close();
    port.postMessage({ failed: error instanceof Error ? error.message : String(error) });
    port.close();
  },
);
