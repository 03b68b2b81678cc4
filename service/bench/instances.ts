// More than one instance: GetPosts and GetWallData through one port (the benchmark's own
// round-robin proxy) with one and with two service processes on the same PostgreSQL, and
// the cost of serving a picture from the object store (s3rver on loopback) against the
// data folder. Called by run.ts on the PostgreSQL network it generated.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createFolderStore } from '../src/files/folder-store.js';
import { createS3Store } from '../src/files/s3-store.js';
import { startInstance, type Instance } from '../test/support/instance-process.js';
import { startObjectServer } from '../test/support/object-server.js';
import type { GeneratedNetwork } from './generate.js';
import { measure, scenarios, type Measurement, type Scenario, type Viewer } from './measure.js';

/**
 * Settings for one run. All three service processes started here use the same database URL and
 * schema, and each viewer's session cookie must already be valid there.
 */
export interface InstancesBenchOptions {
  databaseUrl: string;
  databaseSchema: string;
  network: GeneratedNetwork;
  viewers: Viewer[];
  /**
   * Measuring time per scenario, split over the rounds; warm-up comes on top of it.
   */
  seconds: number;
  connections: number;
  log: (line: string) => void;
}

const rounds = 3;

/**
 * Starts the proxy as a separate Node process, hands it the backend addresses as one
 * comma-separated variable, and resolves once it prints its own address. The caller owns the child
 * and must stop it.
 */
function startProxy(backends: Instance[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'round-robin-proxy.ts')], {
    env: { ...process.env, BENCH_BACKENDS: backends.map((b) => b.url).join(',') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    // Chunks are joined before matching because the marker and the address may arrive separately.
    // The listener stays on after the match, so the pipe goes on being drained; later matches
    // resolve nothing new.
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /PROXY_URL (\S+)/.exec(output);
      if (found) resolve({ url: found[1], child });
    });
    // Covers a proxy that dies before printing its address. Once the promise has resolved, this
    // rejection has no effect, so stopping the proxy later is harmless.
    child.once('exit', (code) => reject(new Error(`the proxy exited with ${code}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listen before sending the signal, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Rounds of every scenario in turn, averaged, as run.ts does for one server. */
async function measureAll(url: string, list: Scenario[], options: InstancesBenchOptions): Promise<Measurement[]> {
  const load = { url, viewers: options.viewers, connections: options.connections };
  // Warm-up of two seconds per scenario; its figures are dropped.
  for (const scenario of list) await measure(scenario, { ...load, durationSeconds: 2 });
  const runs = new Map<string, Measurement[]>(list.map((s) => [s.name, []]));
  for (let round = 0; round < rounds; round++) {
    // Scenarios alternate within a round, so a slow spell of the machine does not fall on just one
    // of them. With 10 seconds, each round lasts round(10 / 3) = 3 seconds; with 3 seconds the
    // quotient of 1 is raised to 2.
    for (const scenario of list) runs.get(scenario.name)!.push(await measure(scenario, { ...load, durationSeconds: Math.max(2, Math.round(options.seconds / rounds)) }));
  }
  return list.map((s) => {
    const all = runs.get(s.name)!;
    // Rates and percentiles are means over the rounds, so the p99 is an average of three p99s, not
    // the p99 of all requests pooled. Errors and non-2xx answers are summed instead, so a single
    // failure stays visible.
    const mean = (pick: (m: Measurement) => number) => all.reduce((sum, m) => sum + pick(m), 0) / all.length;
    return {
      name: s.name,
      requestsPerSecond: mean((m) => m.requestsPerSecond),
      p50Ms: Math.round(mean((m) => m.p50Ms)),
      p99Ms: Math.round(mean((m) => m.p99Ms)),
      errors: all.reduce((sum, m) => sum + m.errors, 0),
      non2xx: all.reduce((sum, m) => sum + m.non2xx, 0),
    };
  });
}

function show(log: (line: string) => void, label: string, rows: Measurement[]): void {
  for (const r of rows) {
    log(`  ${label.padEnd(24)} ${r.name.padEnd(20)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50Ms).padStart(4)} ms  p99 ${String(r.p99Ms).padStart(4)} ms${r.errors || r.non2xx ? `  errors ${r.errors} non-2xx ${r.non2xx}` : ''}`);
  }
}

export async function benchmarkInstances(options: InstancesBenchOptions): Promise<void> {
  const { log } = options;
  log('\nmore than one instance (PostgreSQL, through a round-robin proxy on one port)');
  const s3 = await startObjectServer();
  // A data folder for each process: the first two instances have only the database and the object
  // store in common.
  const folders = [0, 1, 2].map((i) => mkdtempSync(join(tmpdir(), `quorvex-bench-instance-${i}-`)));
  const shared = {
    DATABASE_URL: options.databaseUrl,
    DATABASE_SCHEMA: options.databaseSchema,
    QUORVEX_LOGIN_LIMIT: '1000000',
    LOG_LEVEL: 'warn',
  };
  // Given to the first two instances only; the third gets no object store settings and serves
  // pictures from its data folder.
  const objectStore = {
    QUORVEX_S3_URL: s3.url,
    QUORVEX_S3_BUCKET: s3.bucket,
    AWS_ACCESS_KEY_ID: s3.credentials.accessKeyId,
    AWS_SECRET_ACCESS_KEY: s3.credentials.secretAccessKey,
    AWS_REGION: 'us-east-1',
  };
  const children: ChildProcess[] = [];
  try {
    const [a, b, local] = await Promise.all([
      startInstance({ ...shared, ...objectStore, QUORVEX_DATA: folders[0] }),
      startInstance({ ...shared, ...objectStore, QUORVEX_DATA: folders[1] }),
      startInstance({ ...shared, QUORVEX_DATA: folders[2] }),
    ]);
    // Registered here so that the outer finally block stops them whatever fails later.
    children.push(a.process, b.process, local.process);
    // /healthz answers a constant: the ceiling of the proxy and the loopback for the other figures.
    const reads: Scenario[] = [
      { name: 'healthz', path: () => '/healthz' },
      ...scenarios(options.network.oldestPostId, options.network.newestPostId).filter((s) => s.name === 'GetPosts first page' || s.name === 'GetWallData'),
    ];

    const results: Record<string, Measurement[]> = {};
    for (const [label, backends] of [['one instance', [a]], ['two instances', [a, b]]] as const) {
      // A fresh proxy for each set of backends, stopped before the next one starts. All three
      // instances stay up throughout, so the single-instance figure is taken with the others idle.
      const proxy = await startProxy([...backends]);
      try {
        results[label] = await measureAll(proxy.url, reads, options);
        show(log, label, results[label]);
      } finally {
        await stop(proxy.child);
      }
    }
    for (const name of reads.map((s) => s.name)) {
      const one = results['one instance'].find((r) => r.name === name)!;
      const two = results['two instances'].find((r) => r.name === name)!;
      // For example, 3,000 requests a second with two instances against 2,000 with one prints
      // 1.50.
      log(`  ${name}: two instances ${(two.requestsPerSecond / one.requestsPerSecond).toFixed(2)} × one`);
    }

    // The same pictures in both stores, answered by an instance on each.
    const names = Array.from({ length: 20 }, () => `${randomUUID()}.jpg`);
    // Pictures are written straight into both stores rather than uploaded through the service, so
    // the names are known here.
    const objects = createS3Store({ endpoint: s3.url, bucket: s3.bucket, region: 'us-east-1', credentials: s3.credentials });
    const folder = createFolderStore(join(folders[2], 'attachments'));
    for (const [i, name] of names.entries()) {
      // Each picture differs in its number and its red value, which reaches 19 × 12 = 228 and so
      // stays within a colour byte.
      const picture = await sharp({ create: { width: 1080, height: 810, channels: 3, background: { r: i * 12, g: 90, b: 160 } } })
        .composite([{ input: Buffer.from(`<svg width="1080" height="810"><text x="40" y="400" font-size="200">${i}</text></svg>`) }])
        .jpeg({ quality: 82 })
        .toBuffer();
      await objects.putNew(name, picture);
      await folder.putNew(name, picture);
    }
    // Requests cycle through the 20 pictures: turn 0 and turn 20 ask for the same one.
    const picture: Scenario = { name: 'picture (original)', path: (_viewer, turn) => `/Resources/Attachment/${names[turn % names.length]}` };
    const pictures: Record<string, Measurement> = {};
    // These runs address the instances directly, without the proxy.
    for (const [label, instance] of [['data folder', local], ['object store', a]] as const) {
      [pictures[label]] = await measureAll(instance.url, [picture], options);
      show(log, label, [pictures[label]]);
    }
    log(`  picture from the object store: ${(pictures['object store'].requestsPerSecond / pictures['data folder'].requestsPerSecond).toFixed(2)} × the data folder's throughput`);

    const resultsDir = join(import.meta.dirname, '..', 'bench-results');
    mkdirSync(resultsDir, { recursive: true });
    const at = new Date().toISOString();
    // Colons and dots in the timestamp become hyphens, since some file systems refuse colons in
    // names.
    const file = join(resultsDir, `instances-${at.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ at, connections: options.connections, seconds: options.seconds, rounds, reads: results, pictures }, null, 2));
    log(`  written to ${file}`);
  } finally {
    // The instances go first, because they still use the object server and the folders removed
    // after them.
    await Promise.all(children.map(stop));
    await s3.close();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }
}
