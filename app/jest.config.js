const preset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/env.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // A cold transform cache on a loaded machine makes a first test slow; tests wait for conditions, not time.
  testTimeout: 120_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', '(?!(@noble|@jottra|@breezystack|') : pattern,
  ),
  // The MP3 encoder's CommonJS entry is a browser script that exports nothing; use its ES module.
  moduleNameMapper: {
    '^@breezystack/lamejs$': require.resolve('@breezystack/lamejs').replace(/lamejs\.iife\.js$/, 'lamejs.js'),
  },
};
