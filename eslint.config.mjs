/*
 * Sets the lint rules for the whole repository as one flat list: ignored paths, the recommended
 * JavaScript and TypeScript rules, the project's own rules, and then exceptions by file pattern.
 * The exceptions declare the globals that plain Node scripts use and allow require() where it is
 * needed.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

/**
 * Order matters: where several entries match a file, the later one wins, so the entries that turn
 * off the ban on require() must stay below the recommended sets that turn it on. The first entry
 * holds nothing but ignores, which makes it apply to the whole run; with another key beside it, it
 * would limit only that entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.web-build/**',
      'bench/.out/**',
      '**/.expo/**',
      'app/public/**',
      'app/src/platformTwins.generated.ts',
      'data/**',
      'artifacts/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/modules/wechat/android/**',
      'app/modules/wechat/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', 'app/jest.config.js', 'app/metro.config.js', 'app/test/env.js'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly', console: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'app/scripts/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
  },
  {
    // Metro resolves images and fonts through require().
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'app/test/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
