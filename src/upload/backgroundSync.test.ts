/*
 * Checks how the background task is defined, registered and run, with both Expo modules mocked.
 * Importing `./backgroundSync` already calls `defineTask`, so the name and body are taken from the
 * mock as this module loads. The work given to `registerBackgroundSync` is module state there: it
 * carries over from test to test until another registration replaces it or `detachBackgroundSync`
 * clears it.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import {
  BACKGROUND_TASK_NAME,
  detachBackgroundSync,
  registerBackgroundSync,
  runBackgroundSync,
} from './backgroundSync';

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  getRegisteredTasksAsync: jest.fn(async () => []),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
}));

const getStatus = BackgroundTask.getStatusAsync as jest.Mock;
const registerTask = BackgroundTask.registerTaskAsync as jest.Mock;
const registeredTasks = TaskManager.getRegisteredTasksAsync as jest.Mock;
// Captured at module load, before the mocks are cleared between tests.
const [definedName, definedBody] = (TaskManager.defineTask as jest.Mock).mock.calls[0] as [
  string,
  unknown,
];

describe('registerBackgroundSync', () => {
  it('defines the task when the module loads, with the run as its body', () => {
    expect(definedName).toBe('background-fetch');
    expect(definedBody).toBe(runBackgroundSync);
  });

  it.each([
    [
      'registers the task with a one-minute interval when background runs are available',
      2,
      [],
      true,
    ],
    ['stops when background runs are restricted', 1, [], false],
    ['leaves a task registered earlier as it is', 2, [{ taskName: BACKGROUND_TASK_NAME }], false],
  ])('%s', async (_case, status, tasks, registers) => {
    // `mockReset` also drops the answer that the case before had set.
    getStatus.mockReset().mockResolvedValue(status);
    registeredTasks.mockReset().mockResolvedValue(tasks);

    await registerBackgroundSync(jest.fn());

    // Comparing the whole list of calls makes `[]` prove that nothing was registered; it needs the
    // calls cleared between cases.
    expect(registerTask.mock.calls).toEqual(
      registers ? [['background-fetch', { minimumInterval: 1 }]] : [],
    );
  });
});

describe('runBackgroundSync', () => {
  it('awaits the current work and reports success, also when the work fails or is gone', async () => {
    let finished = false;
    const work = jest.fn(async () => {
      await Promise.resolve();
      finished = true;
    });
    await registerBackgroundSync(work);

    await expect(runBackgroundSync()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(finished).toBe(true);

    // The rejection is swallowed in `runBackgroundSync`, so the scheduler still gets Success.
    work.mockRejectedValueOnce(new Error('Network request failed'));
    await expect(runBackgroundSync()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);

    // After this `currentWork` is null: the third run calls nothing and the count stays at 2.
    detachBackgroundSync(work);
    await runBackgroundSync();
    expect(work).toHaveBeenCalledTimes(2);
  });
});
