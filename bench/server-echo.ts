/** The framework's ceiling for the server benchmarks: bare Fastify answering each JSON body with itself. */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/echo', async (request) => request.body);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
