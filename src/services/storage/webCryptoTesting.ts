/**
 * For tests of the browser's secure store: jsdom lacks SubtleCrypto, the text codecs and
 * structuredClone (which IndexedDB needs to keep a CryptoKey, as browsers do), so Node's own
 * are installed. Gives Node's Web Crypto.
 */
export const installNodeCrypto = (): Crypto => {
  const { webcrypto } = jest.requireActual<{ webcrypto: Crypto }>('node:crypto');
  const { TextDecoder, TextEncoder } = jest.requireActual<{
    TextDecoder: typeof globalThis.TextDecoder;
    TextEncoder: typeof globalThis.TextEncoder;
  }>('node:util');
  const { runInThisContext } = jest.requireActual<{ runInThisContext: (code: string) => unknown }>(
    'node:vm',
  );
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  Object.assign(globalThis, {
    TextEncoder,
    TextDecoder,
    structuredClone: runInThisContext('structuredClone'),
  });
  return webcrypto;
};
