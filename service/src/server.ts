// `npm start`: settings from the environment, migrations, the demo network on an empty
// database, then listening.
import { loadConfig } from './config.js';
import { demoLogins } from './seed/index.js';
import { startService } from './start.js';

const config = loadConfig();
const service = await startService({
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  databaseSchema: config.databaseSchema,
  seed: true,
  port: config.port,
  host: config.host,
  settings: { ...config },
});

const shown = service.url.replace('://0.0.0.0', '://localhost');
console.log(`Quorvex service at ${shown} (${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`})`);
for (const login of demoLogins(config)) console.log(`  demo login: phone ${login.mobile}, password ${login.password}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().then(() => process.exit(0), () => process.exit(1));
  });
}
