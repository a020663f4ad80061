/**
 * The service as the browser benchmarks' app sees it: every request goes on to the development
 * stack's API, except the planning, which is answered over this socket with the planning the
 * benchmark asked for (`POST /__bench/planning`), as the service would send it, its headers (CORS
 * among them) taken from the stack's own answer. `{ "down": true }` drops the planning
 * request's connection, as an unreachable service does; `{ "stack": true }` lets the stack answer.
 */
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { answerText, generatePlanning, type Workload } from './generatePlanning';

const PLANNING = /\/api\/Templates\/Planning\/Contractor$/;
const CONTROL = '/__bench/planning';

type Mode = { kind: 'stack' } | { kind: 'down' } | { kind: 'text'; text: Buffer; gzipped: Buffer };

const forward = (
  target: URL,
  incoming: IncomingMessage,
  answer: (status: number, headers: IncomingMessage['headers'], body: Buffer) => void,
  body: Buffer,
  onError: (error: Error) => void,
) => {
  const sent = request(
    new URL(incoming.url ?? '/', target),
    { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
    (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => answer(reply.statusCode ?? 502, reply.headers, Buffer.concat(chunks)));
    },
  );
  sent.on('error', onError);
  sent.end(body);
};

const readBody = (incoming: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });

const send = (
  res: ServerResponse,
  status: number,
  headers: IncomingMessage['headers'],
  body: Buffer,
) => {
  const { 'content-length': _length, 'transfer-encoding': _encoding, ...rest } = headers;
  res.writeHead(status, { ...rest, 'content-length': String(body.length) });
  res.end(body);
};

/** Listens on `port` in front of the stack's API at `apiBaseUrl`; resolves once listening. */
export const startPlanningProxy = (port: number, apiBaseUrl: string) => {
  const target = new URL(apiBaseUrl);
  let mode: Mode = { kind: 'stack' };
  const answer = async (incoming: IncomingMessage, res: ServerResponse) => {
    const body = await readBody(incoming);
    const path = new URL(incoming.url ?? '/', 'http://x').pathname;
    if (path === CONTROL && incoming.method === 'POST') {
      const asked = JSON.parse(body.toString('utf8')) as
        { down: true } | { stack: true } | { workload: Workload };
      if ('down' in asked) mode = { kind: 'down' };
      else if ('stack' in asked) mode = { kind: 'stack' };
      else {
        const text = Buffer.from(answerText(generatePlanning(asked.workload)));
        mode = { kind: 'text', text, gzipped: gzipSync(text) };
      }
      res.writeHead(204).end();
      return;
    }
    const current = mode;
    if (PLANNING.test(path) && incoming.method === 'GET' && current.kind === 'down') {
      incoming.socket.destroy();
      return;
    }
    forward(
      target,
      incoming,
      (status, headers, stackBody) => {
        if (!(PLANNING.test(path) && status === 200 && current.kind === 'text')) {
          send(res, status, headers, stackBody);
          return;
        }
        // Encoded as the stack encoded its own answer, as the service would.
        const gzipped = /\bgzip\b/i.test(String(headers['content-encoding'] ?? ''));
        send(res, status, headers, gzipped ? current.gzipped : current.text);
      },
      body,
      () => res.writeHead(502).end(),
    );
  };
  const server = createServer((incoming, res) => {
    answer(incoming, res).catch(() => res.writeHead(500).end());
  });
  return new Promise<typeof server>((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve(server)),
  );
};
