// A bare Fastify server in a process of its own: one route answering a constant, nothing
// else registered. The from-outside run measures it beside the service as `npm start` runs it.
import Fastify from 'fastify';

const app = Fastify();
app.get('/bare', async (_request, reply) => reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send('[]'));
process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`BARE_URL ${url}\n`);
