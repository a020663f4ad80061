// The development stack's control interface, as the end-to-end tests use it.
const apiUrl = process.env.E2E_API_URL ?? 'http://127.0.0.1:15000';
// The end-to-end runner, which owns the stack's process.
const runnerUrl = process.env.E2E_RUNNER_URL ?? 'http://127.0.0.1:13000';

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
  action: 'status' | 'drop' | 'delay' | 'drop-after' | 'hang';
  status?: number;
  body?: unknown;
  delayMs?: number;
  count: number;
};

/** An inspection as the service received it. */
export type ReceivedInspection = {
  id: string;
  vin: string;
  templateId: string;
  state: number;
  /** The organisation's running number of the inspection; kept when it is posted again. */
  consecutive: number;
  posts: number;
  deleted: boolean;
  signature: string | null;
  elements: {
    id: string;
    /** Stored names of the element's photos, as the service keeps them. */
    pictures: string[];
    video?: string | null;
    comment?: string;
    observation?: string;
  }[];
  media: string[];
  /** Every accepted change, oldest first. */
  versions?: { version: number; state: number }[];
};

export type LoggedRequest = {
  seq: number;
  target: string;
  method: string;
  path: string;
  status: number;
};

const read = async <T>(path: string): Promise<T> => (await control(path, { method: 'GET' })) as T;

export type TemplateEdit = {
  name?: string;
  addItem?: { locationId: string; item: Record<string, unknown> };
  removeItemId?: string;
};

/** One item the crash-report receiver took: an event, a session, … with its decoded payload. */
export type CrashReport = { seq: number; type: string; payload: unknown };

export const devstack = {
  reset: () => control('reset', { body: {} }),
  setStoreVersion: (version: string) => control('store-version', { body: { version } }),
  addFault: (fault: Fault) => control('faults', { body: fault }),
  clearFaults: () => control('faults', { method: 'DELETE' }),
  /** The faults still pending, with the requests each will still hit. */
  faults: async () => (await read<{ faults: (Fault & { remaining: number })[] }>('faults')).faults,
  /** Every inspection of the tenant, oldest first, read a page at a time. */
  inspections: async (tenant: string) => {
    const all: ReceivedInspection[] = [];
    for (let page = 1; ; page += 1) {
      const answer = await read<{ inspections: ReceivedInspection[]; pages: number }>(
        `inspections?tenant=${encodeURIComponent(tenant)}&page=${page}`,
      );
      all.push(...answer.inspections);
      if (page >= answer.pages) return all;
    }
  },
  /** Requests logged after `since` (0: all since the reset), and the last sequence number. */
  requests: (since = 0) =>
    read<{ entries: LoggedRequest[]; last: number }>(`requests?since=${since}`),
  editTemplate: (templateId: string, edit: TemplateEdit) =>
    control(`templates/${templateId}`, { body: edit }),
  crashReports: async () => (await read<{ reports: CrashReport[] }>('crash-reports')).reports,
  /** Later posts of the inspection are refused with 3028. */
  deleteInspection: (inspectionId: string) => control(`inspections/${inspectionId}/delete`),
  /**
   * Kills the stack outright, as a crash would, and starts it again on its data; settles once
   * the service and the identity provider answer again.
   */
  restartAfterCrash: async () => {
    const response = await fetch(`${runnerUrl}/restart`, { method: 'POST' });
    if (!response.ok) throw new Error(`restart: ${response.status} ${await response.text()}`);
  },
};
