// `npm start`: settings from the environment, migrations, the demo network on an empty
// database, then listening.
import { loadConfig } from './config.js';
import { demoLogins } from './seed/index.js';
import { startService, type RunningService } from './start.js';

let service: RunningService;
let config: ReturnType<typeof loadConfig> | undefined;
try {
  config = loadConfig();
  service = await startService({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    seed: true,
    port: config.port,
    host: config.host,
    settings: { ...config },
  });
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  const why = e.code === 'EADDRINUSE' ? `port ${config?.port} is in use (set PORT to another)` : e.message;
  console.error(`The Quorvex service could not start: ${why}`);
  process.exit(1);
}

const shown = service.url.replace('://0.0.0.0', '://localhost');
console.log(`Quorvex service at ${shown} (${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`})`);
for (const login of demoLogins(config)) console.log(`  demo login: phone ${login.mobile}, password ${login.password}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().then(() => process.exit(0), () => process.exit(1));
  });
}
