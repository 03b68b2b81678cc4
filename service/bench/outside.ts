// From outside: the service started as `npm start` starts it (`npm run start --workspace
// service`, the settings it reads from the environment, its log on standard output) on the
// benchmark's SQLite network, against a bare Fastify route in a process of its own started
// the same way (tsx), rounds of all scenarios interleaved.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { measure, scenarios, type Measurement, type Scenario, type Viewer } from './measure.js';
import type { GeneratedNetwork } from './generate.js';

const serviceDir = join(import.meta.dirname, '..');
const rootDir = join(serviceDir, '..');

export interface OutsideBenchOptions {
  dataDir: string;
  network: GeneratedNetwork;
  viewers: Viewer[];
  seconds: number;
  rounds: number;
  connections: number;
  log: (line: string) => void;
  /** Checks the service's answers before anything is measured. */
  check: (url: string) => Promise<void>;
  /** Mean or median of a scenario's rounds, as the benchmark's other tables combine them. */
  combine: (runs: Measurement[]) => Measurement;
}

interface Started {
  child: ChildProcess;
  url: string;
}

/** Starts a command in a process group of its own (npm, its shell and tsx under it) and waits for its address line. */
function start(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv, address: RegExp): Promise<Started> {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'inherit'] });
  let output: string | null = '';
  return new Promise((resolve, reject) => {
    // The output goes on being read (and dropped) so that the log never blocks the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output === null) return;
      output += chunk.toString();
      const found = address.exec(output);
      if (found) {
        output = null;
        // The service prints its address with a trailing "/", which the scenarios' paths begin with.
        resolve({ child, url: found[1].replace(/\/+$/, '') });
      }
    });
    child.once('exit', (code) => reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)));
  });
}

async function stop({ child }: Started): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // The whole group: npm, the shell it runs the script in, and the server.
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
}

export async function benchmarkOutside(options: OutsideBenchOptions): Promise<{ bare: Measurement; results: Measurement[] }> {
  const { log } = options;
  // What npm start is given, with the data folder and a free port; one process, as the goals compare one with one.
  const env: NodeJS.ProcessEnv = { ...process.env, QUORVEX_DATA: options.dataDir, PORT: '0', QUORVEX_WORKERS: '1' };
  for (const own of Object.keys(env)) if (own.startsWith('BENCH_') || own === 'DATABASE_URL') delete env[own];
  log('\n  from outside: the service as npm start runs it, beside a bare Fastify process');
  const service = await start('npm', ['run', 'start', '--workspace', 'service'], rootDir, env, /Quorvex service at (http:\/\/\S+?) /);
  let bare: Started | undefined;
  try {
    bare = await start(join(rootDir, 'node_modules', '.bin', 'tsx'), ['bench/bare-server.ts'], serviceDir, env, /BARE_URL (\S+)/);
    await options.check(service.url);
    const wanted = ['GetPosts first page', 'GetPosts middle page', 'GetPosts deep page', 'GetPosts first-time page', 'GetWallData'];
    const reads = scenarios(options.network.oldestPostId, options.network.newestPostId).filter((s) => wanted.includes(s.name));
    const list: { scenario: Scenario; url: string }[] = [
      { scenario: { name: 'bare route', path: () => '/bare' }, url: bare.url },
      ...reads.map((scenario) => ({ scenario, url: service.url })),
    ];
    const load = { viewers: options.viewers, connections: options.connections };
    for (const { scenario, url } of list) await measure(scenario, { ...load, url, durationSeconds: 2 }); // warm-up
    const runs = new Map<string, Measurement[]>(list.map(({ scenario }) => [scenario.name, []]));
    const durationSeconds = Math.max(2, Math.round(options.seconds / options.rounds));
    for (let round = 0; round < options.rounds; round++) {
      for (const { scenario, url } of list) runs.get(scenario.name)!.push(await measure(scenario, { ...load, url, durationSeconds }));
    }
    const [bareRow, ...results] = list.map(({ scenario }) => options.combine(runs.get(scenario.name)!));
    return { bare: bareRow, results };
  } finally {
    if (bare) await stop(bare);
    await stop(service);
  }
}
