// Layers import downward only: rules <- data <- state <- ui (the kit) <- screens <- app (the root).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const testingLibrary = require('eslint-plugin-testing-library');

// Relative paths only: a package path such as 'firebase/app' is no layer.
const upper = (...layers) =>
  layers.map((l) => ({
    regex: `^\\.\\.?/(\\.\\./)*${l}(/|$)`,
    message: `lower layers never import ${l}`,
  }));

const backendPatterns = [
  {
    group: ['**/data/local/*', '**/data/firebase/*', '**/data/engine/*', 'firebase', 'firebase/*'],
    message: 'use the data layer, not a backend',
  },
  { group: ['**/server/*'], message: 'the app never imports the server' },
];

// Each folder's import rule, and the same for its app code with the test kit forbidden besides.
const testKit = {
  group: ['**/testing', '**/testing/*', '**/*TestKit'],
  message: 'app code never imports test kits',
};
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/*TestKit.ts', '**/testing/**'];
const importRules = (files, patterns) => [
  { files, rules: { 'no-restricted-imports': ['error', { patterns }] } },
  {
    files,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, testKit] }] },
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-firebase/*',
      'web-build/*',
      '.expo/*',
      'data/*',
      'node_modules/*',
      'coverage/*',
      'functions/lib/*',
    ],
  },
  {
    files: [
      'jest/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'scripts/**',
      'server/**',
      'bench/**',
      'e2e/**',
    ],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Screen and shell tests speak one dialect: user-event presses, screen queries, awaited finds.
    files: ['src/**/*.test.tsx', 'src/**/*TestKit.ts', 'src/testing/*.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    // Small modules in the lower layers: a file past 300 lines or a function past 110 holds two
    // ideas, and the big closures must not grow back. Exempt are the catalogues (texts); the
    // contract suites with their tables are test kits and sit outside these folders (src/testing).
    files: ['src/data/**', 'src/state/**', 'src/rules/**'],
    ignores: [...testFiles, 'src/rules/i18n/catalogues/*'],
    rules: {
      'max-lines': ['error', { max: 300 }],
      'max-lines-per-function': ['error', { max: 110 }],
    },
  },
  ...importRules(['src/rules/**'], upper('data', 'state', 'ui', 'screens', 'app', 'server')),
  ...importRules(['src/data/**'], upper('state', 'ui', 'screens', 'app', 'server')),
  ...importRules(['src/state/**'], upper('ui', 'screens', 'app', 'server')),
  // The kit and the screens reach the backend only through the data layer's modules, never an
  // adapter directly. The kit knows no screen and no root; screens know the kit, never the root,
  // and meet it through the route types in src/ui/navigation/routes.ts.
  ...importRules(['src/ui/**'], [...upper('screens', 'app'), ...backendPatterns]),
  ...importRules(['src/screens/**'], [...upper('app'), ...backendPatterns]),
  ...importRules(['src/app/**'], backendPatterns),
  {
    // Screens call the data layer's operations; which documents they write is the data layer's.
    files: ['src/screens/**'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...upper('app'),
            ...backendPatterns,
            {
              group: ['**/data/backend', '**/data/paths'],
              message: 'screens call the data modules; only they know the backend and the paths',
            },
            {
              group: ['**/data/groupLifecycle', '**/data/groupRepository'],
              message: "a group's operations are one call each: src/state/groupOperations",
            },
            testKit,
          ],
        },
      ],
    },
  },
  {
    // The server and the Cloud Functions stay in small modules: a closure that outgrows these is
    // several jobs, cut along its seams. Tests and their helpers are exempt.
    files: ['server/**/*.ts', 'functions/**/*.ts'],
    ignores: testFiles,
    rules: {
      'max-lines-per-function': ['error', { max: 110 }],
      'max-lines': ['error', { max: 300 }],
    },
  },
  {
    // The kit, the root and the screens stay in small pieces: a function past 110 lines or a file
    // past 300 holds two ideas, and a screen's pieces go in its own folder. Tests are exempt.
    files: ['src/ui/**', 'src/app/**', 'src/screens/**'],
    ignores: testFiles,
    rules: {
      'max-lines-per-function': ['error', { max: 110 }],
      'max-lines': ['error', { max: 300 }],
    },
  },
]);
