/*
 * Limits a run to the zz-*.test.ts files of one absolute directory.
 */
import { defineConfig } from '@playwright/test';
export default defineConfig({ testDir: '/work/main/e2e/tests', testMatch: 'zz-*.test.ts' });
