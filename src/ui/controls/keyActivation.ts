/** Props that let Space act on a focused control; on a phone the system's own keys do. */
export const spaceActivation = (): object => ({});
