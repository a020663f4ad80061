/** On the phone the count stays inside the interception layer. */
export const exposeRefusals = (_read: () => number): void => undefined;
