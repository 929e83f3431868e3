/*
 * Checks that `logLine` joins its parts into one line, prints it only with the debug switch on,
 * and hands it to a running capture either way.
 */
import { buildSettings } from '../buildSettings';
import { captureDiagnostics, logLine } from './diagnostics';

test('captured lines join their parts as written', () => {
  const capture = captureDiagnostics();
  logLine('插入的数据条数 ', 1);
  logLine({ a: 1 });
  capture.stop();
  // Written after `stop`, so it must be missing from the captured lines.
  logLine('after');
  expect(capture.lines).toEqual(['插入的数据条数 1', '{"a":1}']);
});

describe('the console', () => {
  const debug = buildSettings.debug;
  // `buildSettings` is one shared object; without this, a case's switch would carry over.
  afterEach(() => {
    buildSettings.debug = debug;
    jest.restoreAllMocks();
  });

  test.each([
    [true, ['首次初始化']],
    [false, []],
  ])('with the debug switch %s gets %j; the captured lines are the same', (on, printed) => {
    buildSettings.debug = on;
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
    const capture = captureDiagnostics();
    logLine('首次初始化');
    capture.stop();
    expect(consoleLog.mock.calls.map((call) => call.join(''))).toEqual(printed);
    expect(capture.lines).toEqual(['首次初始化']);
  });
});
