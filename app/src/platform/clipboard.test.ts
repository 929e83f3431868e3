/*
 * Checks `copyText` against a recorder in place of the native write. Both tests share it, and the
 * refusal runs last as `refuse` stays set.
 */
import { copyText } from './clipboard';
import { installClipboard } from './clipboardStandIn';

const clipboard = installClipboard();
afterAll(() => clipboard.uninstall());

test('copies the text and answers true', async () => {
  await expect(copyText('b1|旅行')).resolves.toBe(true);
  expect(clipboard.copied).toEqual(['b1|旅行']);
});

test('a refusal answers false instead of throwing', async () => {
  clipboard.refuse = true;
  await expect(copyText('b1|旅行')).resolves.toBe(false);
});
