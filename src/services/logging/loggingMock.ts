/**
 * A stand-in for the logging module in tests and benchmarks that only need its calls recorded:
 * `jest.mock(path, () => jest.requireActual(pathOfThis).silentLogging())`.
 */
export const silentLogging = () => ({
  logMessage: jest.fn(),
  logError: jest.fn(),
  sendNotification: jest.fn(),
  failureText: String,
});
