import type { IncomingMessage, ServerResponse } from 'node:http';

export type LoggedRequest = {
  seq: number;
  time: string;
  target: 'service' | 'blob';
  method: string;
  /** Path without the query string, which may carry signatures. */
  path: string;
  /** Answer status; 0 when the connection was closed without an answer. */
  status: number;
};

/** A bounded record of the requests seen, without headers, queries or bodies. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly capacity = 2000) {}

  record(target: LoggedRequest['target'], method: string, path: string, status: number): void {
    this.seq += 1;
    this.entries.push({
      seq: this.seq,
      time: new Date().toISOString(),
      target,
      method,
      path,
      status,
    });
    if (this.entries.length > this.capacity)
      this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Records the request once its answer is sent or its connection is gone. */
  track(
    target: LoggedRequest['target'],
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): void {
    let done = false;
    const finish = (status: number) => {
      if (done) return;
      done = true;
      this.record(target, req.method ?? 'GET', path, status);
    };
    res.once('finish', () => finish(res.statusCode));
    res.once('close', () => finish(res.writableFinished ? res.statusCode : 0));
  }

  since(seq: number): { entries: LoggedRequest[]; last: number } {
    return { entries: this.entries.filter((e) => e.seq > seq), last: this.seq };
  }

  get last(): number {
    return this.seq;
  }
}
