// The service as the benchmark runs it, in a process of its own: the real app over the
// generated database with the settings `npm start` reads from the environment (logging
// included), plus a bare route that answers a constant through the same stack.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';

export const bareRoutePath = '/bench/bare';

const config = {
  ...loadConfig(process.env),
  dataDir: process.env.BENCH_DATA_DIR!,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  databaseSchema: process.env.BENCH_DATABASE_SCHEMA || undefined,
  // The upload benchmark signs in over and over as one member.
  loginLimit: 1_000_000,
};
const handle = await openDatabase(config);
const app = await buildApp(config, { db: handle.db });
app.get(bareRoutePath, async (_request, reply) => reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send('[]'));
app.addHook('onClose', () => handle.close());
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`BENCH_URL ${url}\n`);

process.once('SIGTERM', () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
});
