// Three projects: pure logic and backends in node, screens in the React Native preset, browser tests
// in node with their own long timeout.
const expoPreset = require('jest-expo/jest-preset');

/**
 * The key must equal the preset's own pattern string; otherwise undefined is destructured and the
 * config fails to load.
 */
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const babel = [
  babelJest,
  { ...babelOptions, plugins: [require.resolve('./jest/dynamicImportToRequire.js')] },
];

/**
 * The preset's pattern needs j or t right after the dot, so it misses .mjs files and they get an
 * entry of their own.
 */
const transform = {
  ...expoPreset.transform,
  '\\.[jt]sx?$': babel,
  '\\.mjs$': babel,
};

/**
 * The lookahead tests only how the package name starts: node_modules/zustand and
 * node_modules/firebase-admin are compiled, node_modules/lodash is skipped.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|firebase|@firebase/.*|zustand))',
];

// The src folders that unit ignores are the ones app matches, so a test in src/ui runs once; a new
// screen folder belongs in both lists.
module.exports = {
  reporters: ['default', '<rootDir>/jest/summaryReporter.js'],
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      transform,
      transformIgnorePatterns,
      testMatch: ['<rootDir>/{src,server,scripts,bench,functions/src}/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/screens/',
        '<rootDir>/src/ui/',
        '<rootDir>/src/app/',
        '<rootDir>/src/testing/',
      ],
      setupFiles: ['<rootDir>/jest/setupUnit.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform,
      transformIgnorePatterns,
      testMatch: ['<rootDir>/src/{screens,ui,app,testing}/**/*.test.{ts,tsx}'],
      setupFiles: ['<rootDir>/jest/setupApp.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      globalSetup: '<rootDir>/e2e/testing/globalSetup.ts',
      transform,
      transformIgnorePatterns,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
    },
  ],
};
