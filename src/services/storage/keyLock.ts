const tails = new Map<string, Promise<void>>();

/**
 * Runs `task` after every task queued earlier under the same key has settled, so that
 * operations on one key never overlap. The task's own result or failure is returned.
 */
export const withKeyLock = <T>(key: string, task: () => Promise<T>): Promise<T> => {
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    // Drop the entry once nothing newer was queued behind it.
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
};
