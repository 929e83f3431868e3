/*
 * Holds down the record button with a fake microphone and checks what the user sees: a running
 * counter, then either the recognised text in the input or the server's reason for failing. The
 * recording lasts from mouse down to mouse up, so each test presses through the helper and
 * releases the button itself. The nested group changes the server's speech settings for the
 * failing case.
 */
import type { Page } from '@playwright/test';

import { testPhone } from '../support/api';
import { openApp, signIn, toast } from '../support/app';
import { chromiumLaunchOptions } from '../support/browser';
import { fakeMicrophoneArgs } from '../support/fakeMicrophone';
import { expect, RECOGNISED_TEXT, test } from '../support/fixtures';
import { snap } from '../support/screenshots';

/**
 * Leaves the button held down; the caller has to release it with page.mouse.up() to end the
 * recording.
 */
async function pressMicrophone(page: Page): Promise<void> {
  await page.getByTestId('today.tools.record').hover();
  await page.mouse.down();
}

// Launch options belong to the browser and so to the whole Playwright worker, which is why they
// are set at file level and not inside a describe.
test.use({ launchOptions: chromiumLaunchOptions(fakeMicrophoneArgs()), permissions: ['microphone'] });

test.describe('with a microphone', () => {
  test('recording shows the seconds against the 60 s limit, at phone and desktop sizes', async ({
    page,
    server,
  }) => {
    await openApp(page, server.url);
    await signIn(page, server, testPhone());
    for (const [size, viewport] of [
      ['390x844', { width: 390, height: 844 }],
      ['1280x800', { width: 1280, height: 800 }],
    ] as const) {
      await page.setViewportSize(viewport);
      await pressMicrophone(page);
      const indicator = page.getByTestId('today.tools.recording');
      // Accepts 0:00 to 0:09, so the check does not depend on how quickly it runs.
      await expect(indicator).toHaveText(/^正在录音 0:0\d \/ 1:00$/);
      // The counter moves while the user speaks.
      await expect(indicator).not.toHaveText('正在录音 0:00 / 1:00');
      await snap(page, 'dictation', `recording-${size}`);
      await page.mouse.up();
      await expect(indicator).toHaveCount(0);
      // The pattern matches anywhere in the value, so the second round passes whether the input
      // holds one recognised text or two.
      await expect(page.getByTestId('today.tools.input')).toHaveValue(new RegExp(RECOGNISED_TEXT));
    }
  });

  test.describe('and no speech service', () => {
    test.use({ serverEnv: { ASR_PROVIDER: 'whisper', ASR_MODEL_PATH: '' } });

    test("a failed recognition shows the server's reason", async ({ page, server }) => {
      await openApp(page, server.url);
      await signIn(page, server, testPhone());
      await pressMicrophone(page);
      await expect(page.getByTestId('today.tools.recording')).toBeVisible();
      await page.mouse.up();
      await expect(toast(page)).toHaveText('语音识别暂不可用');
      // The failed recognition must leave no text behind in the input.
      await expect(page.getByTestId('today.tools.input')).toHaveValue('');
    });
  });
});
