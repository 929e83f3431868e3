/**
 * The framework's ceilings for the server benchmarks: bare Fastify answering each JSON body with
 * itself, and, given ECHO_FIXED_FILE, answering `/fixed` with that file's bytes as JSON (the same
 * bytes a diary route sends, without its work).
 */
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/echo', async (request) => request.body);
const fixedFile = process.env.ECHO_FIXED_FILE;
if (fixedFile !== undefined) {
  const fixed = readFileSync(fixedFile);
  app.post('/fixed', async (_request, reply) => reply.type('application/json; charset=utf-8').send(fixed));
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
