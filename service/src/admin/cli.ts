// `npm run admin -- …`: the administrator's tool, over the same database and data
// folder as the server (QUORVEX_DATA, DATABASE_URL, DATABASE_SCHEMA).
import pino from 'pino';
import { loadConfig } from '../config.js';
import { migrate, openDatabase } from '../db/open.js';
import { createLogger } from '../log.js';
import { pushSenderFor } from '../push/sender.js';
import { loadVapidKeys } from '../push/vapid-keys.js';
import { runAdmin } from './commands.js';

async function main(argv: string[]): Promise<number> {
  const config = loadConfig(process.env, { logLevel: 'warn' });
  // The tool answers nothing from memory, so it needs no listening connection.
  const handle = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, databaseSchema: config.databaseSchema, cacheAnswers: false });
  try {
    await migrate(handle.db);
    const log = createLogger(config.logLevel, pino.destination(2));
    const sender =
      argv[0] === 'reply' ? pushSenderFor(config, await loadVapidKeys(handle.db, config.dataDir, { log, secretsKey: config.secretsKey }), log) : undefined;
    return await runAdmin(argv, {
      db: handle.db,
      dataDir: config.dataDir,
      secretsKey: config.secretsKey,
      sender,
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
    });
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
