// React Native's Jest set-up replaces `performance.now` with a 1 ms mock of `Date.now`: the
// benchmarks, and the app code they time (its slicing, its User Timing measures), run on
// Node's own clock instead.
const { performance } = require('node:perf_hooks');

Object.defineProperty(globalThis, 'performance', {
  value: performance,
  configurable: true,
  writable: true,
});
