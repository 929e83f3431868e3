/*
 * Checks how the fee text is split into rows and what the fee screen shows when the server
 * answers, refuses or fails. The screen tests sign in first, because without a stored token the
 * login screen replaces this one. The failure cases go through a proxy that gives a fixed answer
 * and records the requests.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { renderScreens, settle, setUpServer, signIn, stackNames } from '../../../test/support';
import { User } from '../../helper/user';
import { forceSystem, type SystemName } from '../../platform/system';
import { BUILT_IN_RULE_LINES, splitRuleText } from './feeRules';

/**
 * The separator is a slash followed by the letter n, not a line feed. This text gives four rows:
 * three sentences, the last keeping its real line feed, and an empty one after the trailing
 * separator.
 */
const STANDARD = '打印尺寸为A5/n1）每张照片0.5元/n2）每100字0.02元\n（不足100字按100字计）/n';

const backend = setUpServer({ env: { PAYMENT_STANDARD: STANDARD } });

test.each([
  ['three pieces', 'a/nb/nc', ['a', 'b', 'c']],
  ['no separator, with a line feed', '第一行\n第二行', ['第一行\n第二行']],
  ['an empty text', '', ['']],
  ['a trailing separator', 'a/n', ['a', '']],
  ['two separators in a row', 'a/n/nb', ['a', '', 'b']],
  ['a slash not followed by n', 'A5/本', ['A5/本']],
])('the fee text split on "/n": %s', (_case, text, lines) => {
  expect(splitRuleText(text)).toEqual(lines);
});

function shownLines(): string[] {
  return (screen.getByTestId('rule.list').props.data as string[]).slice();
}

test("the server's fee standard replaces the built-in lines, row by row", async () => {
  await signIn(backend.server);
  await renderScreens('RuleWidget');
  expect(screen.getByText('印制为书计费规则')).toBeTruthy();
  await waitFor(() => expect(shownLines()).toEqual(splitRuleText(STANDARD)));
  expect(shownLines()).toHaveLength(4);
  expect(screen.getByText('2）每100字0.02元\n（不足100字按100字计）')).toBeTruthy();
});

test.each([
  ['a refusal', { kind: 'answer', status: 200, body: '{"code":10001,"message":"no"}' } as const],
  ['a failed transport (status 502)', { kind: 'answer', status: 502, body: '' } as const],
])('on %s the four built-in lines stay', async (_case, answer) => {
  await signIn(backend.server);
  await backend.throughProxy(async (proxy) => {
    proxy.mode = answer;
    await renderScreens('RuleWidget');
    // The built-in lines are on screen from the start, so checking them at once would prove
    // nothing. Wait for the request, then let its answer settle.
    await waitFor(() =>
      expect(proxy.requests.map((request) => request.path)).toEqual(['/book/payment/standard']),
    );
    await settle();
    expect(shownLines()).toEqual(BUILT_IN_RULE_LINES);
    expect(screen.getAllByTestId('rule.line')).toHaveLength(4);
  });
});

test('without a stored token the login screen takes over', async () => {
  // Clears the user data, so the screen opens with no token.
  await User.resetUserDatabase();
  await renderScreens('RuleWidget');
  await waitFor(() => expect(stackNames()).toEqual(['LoginWidget']));
});

test.each<[SystemName, boolean]>([
  ['macos', true],
  ['windows', true],
  ['linux', true],
  ['android', false],
  ['ios', false],
])('on %s the floating "返回" button shows: %s', async (system, shown) => {
  forceSystem(system);
  await signIn(backend.server);
  await renderScreens('RuleWidget');
  // queryByTestId gives null for a missing button, where getByTestId would throw.
  expect(screen.queryByTestId('mac.back') !== null).toBe(shown);
});
