/*
 * Compares the cost of a child logger plus one line with and without redaction. Writing to
 * /dev/null keeps formatting in the figure but leaves disk speed out.
 */
import pino from 'pino';
import { REDACTED_PATHS } from '../src/http/requestLog';
for (const redact of [undefined, { paths: REDACTED_PATHS, censor: '[redacted]' }]) {
  const log = pino({ level: 'info', redact }, pino.destination({ dest: '/dev/null', sync: true }));
  const t = performance.now(); const n = 100000;
  for (let i = 0; i < n; i++) { const c = log.child({ reqId: 'req-' + i }); c.info({ method: 'POST', url: '/book/dates', status: 200, ms: 1.2, uid: 'abc' }, 'request'); }
  console.log(redact ? 'redact' : 'plain', ((performance.now() - t) / n * 1000).toFixed(1), 'us per child+line');
}
