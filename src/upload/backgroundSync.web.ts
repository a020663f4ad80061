// Browsers have no background scheduler: the connectivity trigger alone works the queue.

export async function registerBackgroundSync(_work: () => Promise<void>): Promise<void> {}

export const detachBackgroundSync = (_work: () => Promise<void>): void => {};
