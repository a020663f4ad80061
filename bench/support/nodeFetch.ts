import { request } from 'node:http';

/**
 * `fetch` over Node's own HTTP client, for benchmarks against the development stack: the test
 * environment's `fetch` is the phone polyfill, which has no network here. It gives what the
 * app's request module reads of an answer.
 */
export const nodeFetch = (url: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: answer.statusCode ?? 0,
            statusText: answer.statusMessage ?? '',
            url,
            body: null,
            headers: { get: (name: string) => answer.headers[name.toLowerCase()] ?? null },
            text: async () => text,
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(typeof init.body === 'string' ? init.body : undefined);
  });
