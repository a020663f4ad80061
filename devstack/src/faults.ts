import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { badRequest } from './http.ts';

export type FaultTarget = 'service' | 'blob';
export type FaultAction = 'status' | 'drop' | 'delay' | 'drop-after' | 'hang';

export type FaultRule = {
  id: number;
  target: FaultTarget;
  pathPrefix?: string;
  pathRegex?: string;
  method?: string;
  action: FaultAction;
  status: number;
  body?: unknown;
  delayMs: number;
  /** Requests still to be hit by this rule. */
  remaining: number;
};

const TARGETS: readonly string[] = ['service', 'blob'];
const ACTIONS: readonly string[] = ['status', 'drop', 'delay', 'drop-after', 'hang'];
const MAX_DELAY_MS = 120_000;

/** Validates a fault description as posted to the control interface. */
export function parseFault(input: unknown): Omit<FaultRule, 'id'> {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw badRequest('Fault must be an object');
  const f = input as Record<string, unknown>;
  if (typeof f.target !== 'string' || !TARGETS.includes(f.target))
    throw badRequest('target must be "service" or "blob"');
  if (typeof f.action !== 'string' || !ACTIONS.includes(f.action)) {
    throw badRequest('action must be "status", "drop", "delay", "drop-after" or "hang"');
  }
  const hasPrefix = f.pathPrefix !== undefined;
  const hasRegex = f.pathRegex !== undefined;
  if (hasPrefix === hasRegex) throw badRequest('Give exactly one of pathPrefix and pathRegex');
  if (hasPrefix && (typeof f.pathPrefix !== 'string' || !f.pathPrefix.startsWith('/'))) {
    throw badRequest('pathPrefix must be a path starting with "/"');
  }
  if (hasRegex) {
    if (typeof f.pathRegex !== 'string') throw badRequest('pathRegex must be a text');
    try {
      new RegExp(f.pathRegex);
    } catch {
      throw badRequest('pathRegex is not a valid regular expression');
    }
  }
  if (f.method !== undefined && (typeof f.method !== 'string' || !/^[A-Za-z]+$/.test(f.method))) {
    throw badRequest('method must be an HTTP method name');
  }
  if (!Number.isInteger(f.count) || (f.count as number) < 1)
    throw badRequest('count must be a positive integer');
  let status = 500;
  if (f.action === 'status') {
    if (!Number.isInteger(f.status) || (f.status as number) < 100 || (f.status as number) > 599) {
      throw badRequest('status must be an HTTP status code');
    }
    status = f.status as number;
  }
  let delayMs = 0;
  if (f.action === 'delay') {
    if (
      !Number.isInteger(f.delayMs) ||
      (f.delayMs as number) < 0 ||
      (f.delayMs as number) > MAX_DELAY_MS
    ) {
      throw badRequest(`delayMs must be an integer from 0 to ${MAX_DELAY_MS}`);
    }
    delayMs = f.delayMs as number;
  }
  return {
    target: f.target as FaultTarget,
    ...(hasPrefix ? { pathPrefix: f.pathPrefix as string } : { pathRegex: f.pathRegex as string }),
    ...(f.method !== undefined ? { method: f.method.toUpperCase() } : {}),
    action: f.action as FaultAction,
    status,
    ...(f.body !== undefined ? { body: f.body } : {}),
    delayMs,
    remaining: f.count as number,
  };
}

/** The faults to inject into the next matching requests, shared by the service and the blob proxy. */
export class FaultRegistry {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(rule: Omit<FaultRule, 'id'>): FaultRule {
    const stored = { ...rule, id: this.nextId++ };
    this.rules.push(stored);
    return stored;
  }

  clear(): void {
    this.rules = [];
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** Takes the first rule matching the request, using up one of its requests. */
  take(target: FaultTarget, method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) =>
        r.target === target &&
        (r.method === undefined || r.method === method.toUpperCase()) &&
        (r.pathPrefix !== undefined
          ? path.startsWith(r.pathPrefix)
          : new RegExp(r.pathRegex ?? '').test(path)),
    );
    if (rule === undefined) return undefined;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return { ...rule };
  }
}

/**
 * What became of a request: answered (or dropped) by a fault, let through, or let through with
 * its answer to be lost.
 */
export type FaultOutcome = 'answered' | 'pass' | 'lose-answer';

/**
 * Lets the request be handled in full and closes the connection where the answer would go out:
 * headers wait for the first write, so nothing of the answer reaches the client.
 */
export function loseAnswer(res: ServerResponse): void {
  res.write = () => {
    res.destroy();
    return false;
  };
  res.end = () => res.destroy();
}

/** Applies the fault that matches the request, if any; a delay waits, then lets it through. */
export async function injectFault(
  faults: FaultRegistry,
  target: FaultTarget,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  decorate: () => void,
): Promise<FaultOutcome> {
  const rule = faults.take(target, req.method ?? 'GET', path);
  if (rule === undefined) return 'pass';
  if (rule.action === 'delay') {
    await sleep(rule.delayMs);
    return 'pass';
  }
  if (rule.action === 'drop-after') {
    loseAnswer(res);
    return 'lose-answer';
  }
  if (rule.action === 'drop') {
    req.socket.destroy();
    return 'answered';
  }
  if (rule.action === 'hang') {
    // Takes the request in and never answers, as a half-open connection does; the client's own
    // deadline (or the stack's stop) ends it.
    req.resume();
    return 'answered';
  }
  const body =
    rule.body === undefined
      ? JSON.stringify({ errorCode: rule.status, errorMessage: 'Injected fault' })
      : typeof rule.body === 'string'
        ? rule.body
        : JSON.stringify(rule.body);
  const isJson = rule.body === undefined || typeof rule.body !== 'string';
  decorate();
  req.resume();
  res.writeHead(rule.status, {
    'Content-Type': isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
  return 'answered';
}
