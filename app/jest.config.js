const defaultPreset = require('jest-expo/jest-preset');

const BABEL_JEST = '\\.[jt]sx?$';
// The platform presets leave out the babel options the default preset finds for the app.
const [, defaultBabelOptions] = defaultPreset.transform[BABEL_JEST];

/** The suite as one phone runs it: that system's preset, its platform files and its Platform.OS. */
function phone(platform) {
  const { watchPlugins: _watchPlugins, ...preset } = require(`jest-expo/${platform}/jest-preset`);
  return {
    ...preset,
    displayName: platform,
    rootDir: __dirname,
    transform: {
      ...preset.transform,
      [BABEL_JEST]: [
        'babel-jest',
        { ...defaultBabelOptions, caller: { ...defaultBabelOptions.caller, platform } },
      ],
    },
    testEnvironment: '<rootDir>/test/env.js',
    setupFilesAfterEnv: ['<rootDir>/test/nativeModules.ts', '<rootDir>/test/setup.ts'],
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
    transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
      pattern.startsWith('/node_modules/(?!(')
        ? pattern.replace('(?!(', '(?!(@noble|@jottra|@breezystack|')
        : pattern,
    ),
    // The MP3 encoder's CommonJS entry is a browser script that exports nothing; use its ES module.
    moduleNameMapper: {
      ...preset.moduleNameMapper,
      '^@breezystack/lamejs$': require
        .resolve('@breezystack/lamejs')
        .replace(/lamejs\.iife\.js$/, 'lamejs.js'),
    },
  };
}

module.exports = {
  projects: [phone('ios'), phone('android')],
  // A cold transform cache on a loaded machine makes a first test slow; tests wait for conditions, not time.
  testTimeout: 120_000,
};
