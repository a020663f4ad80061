/** @type {import('jest').Config} */
// Benchmarks of app modules that need the React Native module mocks (bench/app/*.bench.ts).
// Run through `npm run bench`, never by `npm test`.
const { transformIgnorePatterns } = require('../jest.shared.js');

const base = require('jest-expo/android/jest-preset');

module.exports = {
  ...base,
  rootDir: '..',
  roots: ['<rootDir>/bench/app'],
  testMatch: ['**/*.bench.ts'],
  testEnvironment: 'node',
  setupFiles: [
    ...(base.setupFiles ?? []),
    '<rootDir>/jest.setup.js',
    '<rootDir>/bench/support/realClock.js',
  ],
  transform: { ...base.transform, '\\.mjs$': base.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns,
};
