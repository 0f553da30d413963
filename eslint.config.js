// Layers import downward only: rules <- data <- state <- shell/screens.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const upper = (...layers) =>
  layers.map((l) => ({
    group: [`**/${l}/*`, `**/${l}`],
    message: `lower layers never import ${l}`,
  }));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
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
    files: ['src/rules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: upper('data', 'state', 'shell', 'screens', 'server') },
      ],
    },
  },
  {
    files: ['src/data/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: upper('state', 'shell', 'screens', 'server') },
      ],
    },
  },
  {
    files: ['src/state/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: upper('shell', 'screens', 'server') }],
    },
  },
  {
    // Screens reach the backend only through the data layer's modules, never an adapter directly.
    files: ['src/screens/**', 'src/shell/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/data/local/*',
                '**/data/firebase/*',
                '**/data/engine/*',
                'firebase',
                'firebase/*',
              ],
              message: 'use the data layer, not a backend',
            },
            { group: ['**/server/*'], message: 'the app never imports the server' },
          ],
        },
      ],
    },
  },
  {
    // Screens call the data layer's operations; which documents they write is the data layer's.
    files: ['src/screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*TestKit.ts', '**/testFixture.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/data/local/*',
                '**/data/firebase/*',
                '**/data/engine/*',
                'firebase',
                'firebase/*',
              ],
              message: 'use the data layer, not a backend',
            },
            { group: ['**/server/*'], message: 'the app never imports the server' },
            {
              group: ['**/data/backend', '**/data/paths'],
              message: 'screens call the data modules; only they know the backend and the paths',
            },
          ],
        },
      ],
    },
  },
]);
