/** @type {import('jest').Config} */
const { transformIgnorePatterns } = require('./jest.shared.js');

// One project per platform. The Android project runs every `*.test.ts(x)` with React Native
// Testing Library; the web project runs `*.web.test.ts(x)` against the browser twins
// (`*.web.ts(x)`) with DOM Testing Library, since the native renderer's host components do
// not exist under react-native-web.
function project(preset, displayName, extra) {
  const { watchPlugins: _watchPlugins, ...base } = require(`${preset}/jest-preset`);
  return {
    ...base,
    displayName,
    setupFiles: [...(base.setupFiles ?? []), '<rootDir>/jest.setup.js'],
    setupFilesAfterEnv: [...(base.setupFilesAfterEnv ?? []), '<rootDir>/jest.after-env.js'],
    transform: { ...base.transform, '\\.mjs$': base.transform['\\.[jt]sx?$'] },
    transformIgnorePatterns,
    roots: ['<rootDir>/src'],
    ...extra,
  };
}

module.exports = {
  projects: [
    project('jest-expo/android', 'android', {
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.[jt]sx?$'],
    }),
    project('jest-expo/web', 'web', {
      testMatch: ['**/*.web.test.[jt]s?(x)'],
    }),
  ],
};
