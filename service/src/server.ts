// `npm start`: settings from the environment, migrations, the demo network on an empty
// database, then listening; with QUORVEX_WORKERS above 1, that many processes on one port.
import cluster from 'node:cluster';
import { loadConfig, type ServiceConfig } from './config.js';
import { demoLogins } from './seed/index.js';
import { startService } from './start.js';
import { reportListening, runWorkers } from './workers.js';

/**
 * The never return type lets the compiler treat config as set after the first try block. config is
 * still undefined when loading the settings is what failed.
 */
function fail(error: unknown, config: ServiceConfig | undefined): never {
  const e = error as NodeJS.ErrnoException;
  const why = e.code === 'EADDRINUSE' ? `port ${config?.port} is in use (set PORT to another)` : e.message;
  console.error(`The Quorvex service could not start: ${why}`);
  process.exit(1);
}

function announce(url: string, config: ServiceConfig): void {
  const shown = url.replace('://0.0.0.0', '://localhost');
  const processes = config.workers > 1 ? `, ${config.workers} worker processes` : '';
  console.log(`Quorvex service at ${shown} (${config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`}${processes})`);
  for (const login of demoLogins(config)) console.log(`  demo login: phone ${login.mobile}, password ${login.password}`);
}

/**
 * Called only once the service is up. With once, a repeat of the same signal does not call stop
 * again. The exit code is 0 after a clean stop and 1 when stop rejects.
 */
function onStopSignal(stop: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      // Worker processes stay silent here, so the stop messages are printed by the primary alone.
      if (!cluster.isWorker) console.log(`Quorvex service stopping (${signal})`);
      stop().then(
        () => {
          if (!cluster.isWorker) console.log('Quorvex service stopped');
          process.exit(0);
        },
        (error: unknown) => {
          console.error(`The Quorvex service did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`);
          process.exit(1);
        },
      );
    });
  }
}

let config: ServiceConfig | undefined;
try {
  config = loadConfig();
} catch (error) {
  fail(error, config);
}

// The primary only runs the workers and announces their shared address. A worker, or a single
// process, takes the other branch and starts the service itself.
if (config.workers > 1 && cluster.isPrimary) {
  try {
    const workers = await runWorkers(config.workers, (line) => console.error(line));
    announce(workers.url, config);
    onStopSignal(workers.stop);
  } catch (error) {
    fail(error, config);
  }
} else {
  try {
    // The whole config goes in as settings because startService otherwise begins from defaults and
    // the log level warn; the fields named singly are applied over it.
    const service = await startService({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
      seed: true,
      port: config.port,
      host: config.host,
      settings: { ...config },
    });
    // A worker reports its address instead of printing it, so the demo logins appear once and not
    // once per process.
    if (cluster.isWorker) reportListening(service.url);
    else announce(service.url, config);
    onStopSignal(() => service.close());
  } catch (error) {
    fail(error, config);
  }
}
