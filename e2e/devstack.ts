// The development stack's control interface, as the end-to-end tests use it.
const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:14500';

async function control(path: string, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(`${apiUrl}/__dev/${path}`, {
    method: init.method ?? 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? (JSON.parse(text) as unknown) : undefined;
}

export type Fault = {
  target: 'service' | 'blob';
  pathPrefix?: string;
  pathRegex?: string;
  method?: string;
  action: 'status' | 'drop' | 'delay';
  status?: number;
  body?: unknown;
  delayMs?: number;
  count: number;
};

export const devstack = {
  reset: () => control('reset', { body: {} }),
  setStoreVersion: (version: string) => control('store-version', { body: { version } }),
  addFault: (fault: Fault) => control('faults', { body: fault }),
  clearFaults: () => control('faults', { method: 'DELETE' }),
};
