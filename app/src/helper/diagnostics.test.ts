import { captureDiagnostics, logLine } from './diagnostics';

test('captured lines join their parts as written', () => {
  const capture = captureDiagnostics();
  logLine('插入的数据条数 ', 1);
  logLine({ a: 1 });
  capture.stop();
  logLine('after');
  expect(capture.lines).toEqual(['插入的数据条数 1', '{"a":1}']);
});
