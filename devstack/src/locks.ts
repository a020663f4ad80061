/**
 * One line of work per key: a task under a key starts once every earlier task under that key
 * has settled. Keeps the post of an inspection, its media requests and its blob writes apart.
 */
export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Whether a task under `key` is running or waiting. */
  busy(key: string): boolean {
    return this.tails.has(key);
  }
}

/** The lock key of one inspection: inspection ids are unique within a tenant. */
export const inspectionLockKey = (tenant: string, inspectionId: string): string =>
  `${tenant}/${inspectionId}`;
