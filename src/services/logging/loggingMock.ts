/**
 * A stand-in for the logging module in tests and benchmarks that only need its calls recorded:
 * `jest.mock(path, () => jest.requireActual(pathOfThis).silentLogging())`. Area logs write
 * through the stand-ins, so their lines and reports are recorded alike.
 */
export const silentLogging = () => {
  const logMessage = jest.fn();
  const logError = jest.fn();
  const { createLogWith } = jest.requireActual<typeof import('./log')>('./log');
  return {
    logMessage,
    logError,
    sendNotification: jest.fn(),
    failureText: String,
    createLog: createLogWith({ logMessage, logError }),
  };
};
