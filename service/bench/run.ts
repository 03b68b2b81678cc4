// `npm run bench -w service`: fills SQLite (and PostgreSQL, when a URL is set) with a
// large network, then measures the feed and the wall counters against the same
// server's bare route. Settings:
//   QUORVEX_BENCH_SCALE     fraction of 1,000,000 posts and 100,000 members (default 1)
//   QUORVEX_BENCH_SECONDS   measured time per scenario, split over three rounds (default 12)
//   QUORVEX_BENCH_PG_URL    PostgreSQL to measure on (else QUORVEX_TEST_PG_URL; neither: SQLite only)
//   QUORVEX_BENCH_KEEP      a folder to keep the generated SQLite network in and reuse next time
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { dropPostgresSchema, migrate, openDatabase } from '../src/db/open.js';
import { nowText } from '../src/db/time.js';
import { hashToken, sessionCookie } from '../src/transport/sessions.js';
import { generateNetwork, type GeneratedNetwork, type NetworkSize } from './generate.js';
import { appHeaders, measure, scenarios, type Measurement, type Viewer } from './measure.js';
import { peopleScenarios, preparePeopleBench } from './people.js';
import { benchmarkMessaging } from './messaging.js';

const serviceDir = join(import.meta.dirname, '..');
const scale = Number(process.env.QUORVEX_BENCH_SCALE ?? 1);
const seconds = Number(process.env.QUORVEX_BENCH_SECONDS ?? 12);
const size: NetworkSize = { members: Math.round(100_000 * scale), posts: Math.round(1_000_000 * scale), viewers: 50 };
const connections = 32;
const rounds = 3;
const log = (line: string) => process.stdout.write(`${line}\n`);

interface Target {
  dialect: 'sqlite' | 'postgres';
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  cleanUp(): Promise<void>;
}

async function prepare(target: Target): Promise<{ network: GeneratedNetwork; viewers: Viewer[] }> {
  const handle = await openDatabase(target);
  try {
    await migrate(handle.db);
    const marker = join(target.dataDir, 'bench-network.json');
    let network: GeneratedNetwork;
    if (target.dialect === 'sqlite' && existsSync(marker) && JSON.parse(readFileSync(marker, 'utf8')).size?.posts === size.posts) {
      network = JSON.parse(readFileSync(marker, 'utf8')).network;
      log(`  reusing the network in ${target.dataDir}`);
    } else {
      const began = Date.now();
      network = await generateNetwork(handle.db, size, log);
      // What an operator runs after a bulk load, so the planner knows the tables' sizes.
      await sql`analyze`.execute(handle.db);
      log(`  generated in ${((Date.now() - began) / 1000).toFixed(0)} s`);
      if (target.dialect === 'sqlite') writeFileSync(marker, JSON.stringify({ size, network }));
    }
    await preparePeopleBench(handle.db);
    const viewers: Viewer[] = [];
    for (const id of network.viewers) {
      const cookie = randomBytes(32).toString('base64url');
      await handle.db.insertInto('sessions').values({ member_id: id, cookie_hash: hashToken(cookie), device_hash: null, created_at: nowText() }).execute();
      viewers.push({ id, cookie: `${sessionCookie}=${cookie}` });
    }
    return { network, viewers };
  } finally {
    await handle.close();
  }
}

/** Mean throughput and latency of a scenario's rounds; errors summed. */
function combine(runs: Measurement[]): Measurement {
  const mean = (pick: (m: Measurement) => number) => runs.reduce((sum, m) => sum + pick(m), 0) / runs.length;
  return {
    name: runs[0].name,
    requestsPerSecond: mean((m) => m.requestsPerSecond),
    p50Ms: Math.round(mean((m) => m.p50Ms)),
    p99Ms: Math.round(mean((m) => m.p99Ms)),
    errors: runs.reduce((sum, m) => sum + m.errors, 0),
    non2xx: runs.reduce((sum, m) => sum + m.non2xx, 0),
  };
}

function startServer(target: Target): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/serve.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      BENCH_DATA_DIR: target.dataDir,
      BENCH_DATABASE_URL: target.databaseUrl ?? '',
      BENCH_DATABASE_SCHEMA: target.databaseSchema ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output: string | null = '';
  return new Promise((resolve, reject) => {
    // The server's log goes on arriving here (as `npm start` writes it); only its start line is kept.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output === null) return;
      output += chunk.toString();
      const found = /BENCH_URL (\S+)/.exec(output);
      if (found) {
        output = null;
        resolve({ child, url: found[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`the benchmark server exited with ${code}`)));
  });
}

async function checkAnswers(url: string, viewer: Viewer, network: GeneratedNetwork): Promise<void> {
  for (const scenario of scenarios(network.oldestPostId, network.newestPostId).slice(1)) {
    const answer = await fetch(url + scenario.path(viewer, 0), { headers: { ...appHeaders, cookie: viewer.cookie } });
    const text = await answer.text();
    if (answer.status !== 200) throw new Error(`${scenario.name} answered ${answer.status}: ${text.slice(0, 200)}`);
    const json = JSON.parse(text.slice(3, -1)) as unknown;
    if (scenario.name.startsWith('GetPosts') && (!Array.isArray(json) || json.length !== 10)) {
      throw new Error(`${scenario.name} did not answer a page of 10 posts: ${text.slice(0, 200)}`);
    }
  }
}

async function benchmark(target: Target) {
  log(`\n${target.dialect}: ${size.posts.toLocaleString('en')} posts, ${size.members.toLocaleString('en')} members`);
  const { network, viewers } = await prepare(target);
  const { child, url } = await startServer(target);
  try {
    await checkAnswers(url, viewers[0], network);
    const load = { url, viewers, connections, durationSeconds: seconds };
    const all = [...scenarios(network.oldestPostId, network.newestPostId), ...peopleScenarios(size.members)];
    for (const scenario of all) await measure(scenario, { ...load, durationSeconds: 2 }); // warm-up
    // Rounds of every scenario in turn, so that a change in the machine's load falls on all of them alike.
    const perScenario = new Map<string, Measurement[]>(all.map((sc) => [sc.name, []]));
    for (let round = 0; round < rounds; round++) {
      for (const scenario of all) perScenario.get(scenario.name)!.push(await measure(scenario, { ...load, durationSeconds: Math.max(2, Math.round(seconds / rounds)) }));
    }
    const [bare, ...results] = all.map((sc) => combine(perScenario.get(sc.name)!));
    const rows = [bare, ...results].map((m) => ({ ...m, ratioToBare: m.requestsPerSecond / bare.requestsPerSecond }));
    for (const r of rows) {
      log(`  ${r.name.padEnd(22)} ${r.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${String(r.p50Ms).padStart(4)} ms  p99 ${String(r.p99Ms).padStart(4)} ms  ${(r.ratioToBare * 100).toFixed(1).padStart(5)} % of bare${r.errors || r.non2xx ? `  errors ${r.errors} non-2xx ${r.non2xx}` : ''}`);
    }
    const first = rows.find((r) => r.name === 'GetPosts first page')!;
    const deep = rows.find((r) => r.name === 'GetPosts deep page')!;
    const goals = {
      deepAsFastAsFirst: deep.requestsPerSecond >= 0.9 * first.requestsPerSecond,
      ...(target.dialect === 'sqlite' ? { getPostsThirdOfBare: first.ratioToBare >= 1 / 3 && deep.ratioToBare >= 1 / 3 } : {}),
    };
    log(`  deep page / first page: ${(deep.requestsPerSecond / first.requestsPerSecond).toFixed(2)}`);
    log(`  goals: ${Object.entries(goals).map(([k, v]) => `${k} ${v ? 'met' : 'MISSED'}`).join(', ')}`);
    if (target.dialect === 'postgres') await (await import('./instances.js')).benchmarkInstances({ databaseUrl: target.databaseUrl!, databaseSchema: target.databaseSchema!, network, viewers, seconds, connections, log });
    const messaging = await benchmarkMessaging({ url, target, members: size.members, connections, seconds, rounds, log });
    return { dialect: target.dialect, rows: network.rows, results: rows, goals, messaging, ...(target.dialect === 'sqlite' ? { uploads: await (await import('./uploads.js')).benchmarkUploads({ url, pid: child.pid!, dataDir: target.dataDir, network, viewers, seconds, log }) } : {}) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

function sqliteTarget(): Target {
  const kept = process.env.QUORVEX_BENCH_KEEP;
  const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'quorvex-bench-'));
  if (kept) mkdirSync(kept, { recursive: true });
  return { dialect: 'sqlite', dataDir, cleanUp: async () => (kept ? undefined : rmSync(dataDir, { recursive: true, force: true })) };
}

function postgresTarget(url: string): Target {
  const schema = `bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-pg-'));
  return {
    dialect: 'postgres',
    dataDir,
    databaseUrl: url,
    databaseSchema: schema,
    async cleanUp() {
      await dropPostgresSchema(url, schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const pgUrl = process.env.QUORVEX_BENCH_PG_URL || process.env.QUORVEX_TEST_PG_URL;
const targets = [sqliteTarget(), ...(pgUrl ? [postgresTarget(pgUrl)] : [])];
// Figures are only comparable within one run: the machine's load at the start is kept with them.
const machine = { cpus: cpus().length, model: cpus()[0]?.model ?? '', loadAverageAtStart: loadavg().map((l) => Number(l.toFixed(2))), node: process.version };
log(`machine: ${machine.cpus} × ${machine.model}, load average ${machine.loadAverageAtStart.join(' ')}, Node ${machine.node}`);
const report = { at: new Date().toISOString(), size, secondsPerScenario: seconds, rounds, connections, machine, dialects: [] as unknown[] };
let failed = false;
for (const target of targets) {
  try {
    report.dialects.push(await benchmark(target));
  } catch (error) {
    failed = true;
    log(`  ${target.dialect} failed: ${error instanceof Error ? error.stack : String(error)}`);
  } finally {
    await target.cleanUp();
  }
}
const resultsDir = join(serviceDir, 'bench-results');
mkdirSync(resultsDir, { recursive: true });
const file = join(resultsDir, `service-${report.at.replace(/[:.]/g, '-')}.json`);
writeFileSync(file, JSON.stringify(report, null, 2));
log(`\nwritten to ${file}`);
process.exitCode = failed ? 1 : 0;
