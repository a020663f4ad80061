/**
 * Builds the ESLint flat configuration as an ordered list in which a later entry overrides an
 * earlier one for the files both match. Expo's base rules come first, then type-checked rules for
 * TypeScript, then adjustments by folder or file suffix. The list of browser globals is turned
 * into name-and-message objects up front and spread into a single rule near the end, which covers
 * the app sources but leaves out web twins and tests.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * The type-checked preset needs type information from the parser, so the entry that extends it
 * also sets parserOptions; without a TypeScript project behind a file, those rules fail instead of
 * reporting.
 */
const tseslint = require('typescript-eslint');

// Browser-only globals: reaching them from code that the phone bundle includes breaks the app there.
const webOnlyGlobals = [
  'window',
  'document',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'HTMLElement',
  'HTMLCanvasElement',
  'HTMLVideoElement',
  'MediaRecorder',
  'FileSystemDirectoryHandle',
].map((name) => ({
  name,
  message: 'Browser-only API: put it in a .web.ts(x) twin behind the shared interface.',
}));

// Order matters here: the devstack entry has to follow the general TypeScript one, because it
// turns projectService back off and names its own tsconfig. An entry holding nothing but ignores
// drops those paths from linting altogether, while ignores beside files merely narrows that entry.
// For example, src/a.test.ts gets the typed rules, skips the browser-global ban and then has the
// no-unsafe rules switched off, whereas src/a.ts keeps both.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'node_modules/*',
      'devstack/node_modules/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'e2e/artifacts/*',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's suites and cases return promises that the runner itself awaits.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'describe',
                'it',
                'test',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      'import/no-unresolved': 'off',
      // An enumeration is a constant with a type of the same name; TypeScript checks redeclaration.
      'no-redeclare': 'off',
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // The development stack is its own TypeScript project.
    files: ['devstack/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: ['./devstack/tsconfig.json'],
        tsconfigRootDir: __dirname,
      },
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: [
      'src/**/*.web.ts',
      'src/**/*.web.tsx',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/**/__tests__/**',
    ],
    rules: { 'no-restricted-globals': ['error', ...webOnlyGlobals] },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'devstack/**/*.ts',
      'scripts/**/*.ts',
    ],
    rules: {
      // Playwright fixtures receive a `use` callback that is no React hook.
      'react-hooks/rules-of-hooks': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
]);
