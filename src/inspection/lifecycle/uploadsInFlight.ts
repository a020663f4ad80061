/**
 * Uploads of an inspection under way in this run — the foreground send or a queue entry. An
 * inspection is sent by one of them at a time, and nothing it uses is deleted meanwhile.
 */
const running = new Map<string, Set<Promise<unknown>>>();

/** Runs `upload` as an upload of `inspectionId`; the inspection counts as in flight until it settles. */
export function trackUpload<T>(inspectionId: string, upload: () => Promise<T>): Promise<T> {
  const task = upload();
  const tasks = running.get(inspectionId) ?? new Set<Promise<unknown>>();
  tasks.add(task);
  running.set(inspectionId, tasks);
  const settle = () => {
    tasks.delete(task);
    if (tasks.size === 0 && running.get(inspectionId) === tasks) running.delete(inspectionId);
  };
  task.then(settle, settle);
  return task;
}

export const isUploading = (inspectionId: string): boolean => running.has(inspectionId);

/** Resolves once no upload of `inspectionId` is under way, whatever their outcome. */
export async function uploadsSettled(inspectionId: string): Promise<void> {
  for (;;) {
    const tasks = running.get(inspectionId);
    if (!tasks || tasks.size === 0) return;
    await Promise.allSettled([...tasks]);
  }
}
