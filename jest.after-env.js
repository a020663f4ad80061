// Each test starts from a clean set of mocks.
afterEach(() => {
  jest.clearAllMocks();
});

// An interval left running keeps the worker process from exiting after its test file. The
// persisted store writes its record from an interval that outlives the last change by up to
// its throttle, so a file that loads the store ends with one running; each file ends its own.
const liveIntervals = new Set();
const { setInterval: startInterval, clearInterval: endInterval } = globalThis;
globalThis.setInterval = (...args) => {
  const id = startInterval(...args);
  liveIntervals.add(id);
  return id;
};
globalThis.clearInterval = (id) => {
  liveIntervals.delete(id);
  endInterval(id);
};
afterAll(() => {
  liveIntervals.forEach((id) => endInterval(id));
  liveIntervals.clear();
});
