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

// The timers that components and the view library start (a list rendering its next batch, an
// animation's next frame, a navigator finishing its transition) fire inside React's act scope
// while the test runs in one, also in the moment between a test's end and its hooks: what they
// update is applied as the test expects instead of behind its back.
const { act } = require('react');
const inActScope = (callback) =>
  function scoped(...args) {
    if (!globalThis.IS_REACT_ACT_ENVIRONMENT) return callback.apply(this, args);
    let result;
    act(() => {
      result = callback.apply(this, args);
    });
    return result;
  };
const { setTimeout: plainSetTimeout } = globalThis;
globalThis.setTimeout = (callback, ...rest) =>
  plainSetTimeout(typeof callback === 'function' ? inActScope(callback) : callback, ...rest);

// A console warning or error fails the test that printed it, so that none goes unread. A test
// that expects one takes the console over itself and asserts it:
// `jest.spyOn(console, 'warn').mockImplementation(() => undefined)`, then `toHaveBeenCalledWith`.
const { format } = require('node:util');
const printed = [];
for (const level of ['warn', 'error']) {
  console[level] = (...args) => {
    printed.push(`console.${level}: ${format(...args)}`);
  };
}
const failOnPrinted = (when) => {
  if (printed.length === 0) return;
  const lines = printed.splice(0);
  throw new Error(`Unexpected console output ${when}:\n\n${lines.join('\n\n')}`);
};
afterEach(() => failOnPrinted('during this test'));
afterAll(() => failOnPrinted('after the last test of this file'));

// A machine busy with other work renders a screen in more than the library's default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
