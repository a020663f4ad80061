import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

export const BACKGROUND_TASK_NAME = 'background-fetch';

/** The scheduler counts in minutes: one minute is the 60 seconds asked for; it may wait longer. */
const MINIMUM_INTERVAL_MINUTES = 1;

type Work = () => Promise<void>;

let currentWork: Work | null = null;

/** The task body: the mounted provider's work, reporting success whatever it did. */
export const runBackgroundSync = async (): Promise<BackgroundTask.BackgroundTaskResult> => {
  try {
    await currentWork?.();
  } catch {
    // The queue has logged its failure; the scheduler is told the run went through.
  }
  return BackgroundTask.BackgroundTaskResult.Success;
};

// Defined when the module loads, so that a start by the scheduler finds the task.
TaskManager.defineTask(BACKGROUND_TASK_NAME, runBackgroundSync);

/** Makes `work` the task's body and registers the task once, unless background runs are not allowed. */
export async function registerBackgroundSync(work: Work): Promise<void> {
  currentWork = work;
  const status = await BackgroundTask.getStatusAsync();
  if (status !== BackgroundTask.BackgroundTaskStatus.Available) return;
  const registered = await TaskManager.getRegisteredTasksAsync();
  if (registered.some((task) => task.taskName === BACKGROUND_TASK_NAME)) return;
  await BackgroundTask.registerTaskAsync(BACKGROUND_TASK_NAME, {
    minimumInterval: MINIMUM_INTERVAL_MINUTES,
  });
}

/** Stops a run of the task from reaching `work` once its provider is gone. */
export const detachBackgroundSync = (work: Work): void => {
  if (currentWork === work) currentWork = null;
};
