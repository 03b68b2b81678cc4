// The service as the benchmark runs it, in a process of its own: the real app over the
// generated database with the settings `npm start` reads from the environment (logging
// included), plus a bare route that answers a constant through the same stack.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/open.js';
import cluster from 'node:cluster';
import { reportListening, runWorkers } from '../src/workers.js';

export const bareRoutePath = '/bench/bare';

const config = {
  ...loadConfig(process.env),
  dataDir: process.env.BENCH_DATA_DIR!,
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  databaseSchema: process.env.BENCH_DATABASE_SCHEMA || undefined,
  // The upload benchmark signs in over and over as one member.
  loginLimit: 1_000_000,
};

async function serve(): Promise<string> {
  const handle = await openDatabase(config);
  const app = await buildApp(config, { db: handle.db });
  app.get(bareRoutePath, async (_request, reply) => reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send('[]'));
  app.addHook('onClose', () => handle.close());
  process.once('SIGTERM', () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
  return app.listen({ port: 0, host: '127.0.0.1' });
}

// QUORVEX_WORKERS above 1: that many processes on one port, as npm start runs them.
if (config.workers > 1 && cluster.isPrimary) {
  const workers = await runWorkers(config.workers, (line) => process.stderr.write(`${line}\n`));
  process.stdout.write(`BENCH_URL ${workers.url}\n`);
  process.once('SIGTERM', () => {
    workers.stop().then(() => process.exit(0), () => process.exit(1));
  });
} else {
  const url = await serve();
  if (cluster.isWorker) reportListening(url);
  else process.stdout.write(`BENCH_URL ${url}\n`);
}
