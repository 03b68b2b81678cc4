// `npm run bench -w service`: fills SQLite (and PostgreSQL, when a URL is set) with a
// large network, then measures the feed and the wall counters against the same
// server's bare route, and on SQLite again from outside against the service as `npm start`
// runs it beside a bare Fastify process. Settings:
//   QUORVEX_BENCH_SCALE     fraction of 1,000,000 posts and 100,000 members (default 1)
//   QUORVEX_BENCH_SECONDS   measured time per scenario, split over three rounds (default 12)
//   QUORVEX_BENCH_PG_URL    PostgreSQL to measure on (else QUORVEX_TEST_PG_URL; neither: SQLite only)
//   QUORVEX_BENCH_KEEP      a folder to keep the generated SQLite network in and reuse next time
//   QUORVEX_BENCH_PG_SCHEMA a PostgreSQL schema to keep the generated network in and reuse next time
//                           (made when missing, never dropped; the network is noted in the schema's comment)
//   QUORVEX_BENCH_STORES    the stores to measure, comma-separated (default sqlite,postgres; postgres needs a URL)
//   QUORVEX_BENCH_ONLY      "uploads": only the picture parts, on SQLite; "reads": the reads' tables only
//                           (in the service, from outside, on all cores), without messaging and pictures
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { dropPostgresSchema, migrate, openDatabase } from '../src/db/open.js';
import { nowText } from '../src/db/time.js';
import { hashToken, sessionCookie } from '../src/transport/sessions.js';
import { generateNetwork, type GeneratedNetwork, type NetworkSize } from './generate.js';
import { analyzeSchema, keptNetwork, noteKeptNetwork } from './kept-schema.js';
import { answerProblems } from '@quorvex/protocol';
import { appHeaders, measure, scenarios, type LoadOptions, type Measurement, type Scenario, type Viewer } from './measure.js';
import { checkPeopleAnswers, peopleCosts, peopleScenarios, preparePeopleBench } from './people.js';
import { benchmarkMessaging } from './messaging.js';
import { benchmarkOutside } from './outside.js';
import { servingProcess } from '../test/support/service-process.js';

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
  /** The PostgreSQL schema is kept for the next run (QUORVEX_BENCH_PG_SCHEMA). */
  keep?: boolean;
  cleanUp(): Promise<void>;
}

async function prepare(target: Target): Promise<{ network: GeneratedNetwork; viewers: Viewer[] }> {
  const handle = await openDatabase(target);
  try {
    await migrate(handle.db);
    const marker = join(target.dataDir, 'bench-network.json');
    const keptInSchema = target.dialect === 'postgres' && target.keep ? await keptNetwork(handle.db, size) : undefined;
    let network: GeneratedNetwork;
    if (target.dialect === 'sqlite' && existsSync(marker) && JSON.parse(readFileSync(marker, 'utf8')).size?.posts === size.posts) {
      network = JSON.parse(readFileSync(marker, 'utf8')).network;
      log(`  reusing the network in ${target.dataDir}`);
    } else if (keptInSchema) {
      network = keptInSchema;
      log(`  reusing the network in schema ${target.databaseSchema}`);
    } else {
      const began = Date.now();
      network = await generateNetwork(handle.db, size, log);
      // What an operator runs after a bulk load, so the planner knows the tables' sizes.
      await (target.dialect === 'postgres' ? analyzeSchema(handle.db) : sql`analyze`.execute(handle.db));
      log(`  generated in ${((Date.now() - began) / 1000).toFixed(0)} s`);
      if (target.dialect === 'sqlite') writeFileSync(marker, JSON.stringify({ size, network }));
      if (target.dialect === 'postgres' && target.keep) await noteKeptNetwork(handle.db, size, network);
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

/** Median throughput and latency of a scenario's rounds (a round disturbed by the machine's other work weighs nothing); errors summed. */
function combine(runs: Measurement[]): Measurement {
  const median = (pick: (m: Measurement) => number) => {
    const sorted = runs.map(pick).sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  return {
    name: runs[0].name,
    requestsPerSecond: median((m) => m.requestsPerSecond),
    p50Ms: Math.round(median((m) => m.p50Ms)),
    p99Ms: Math.round(median((m) => m.p99Ms)),
    errors: runs.reduce((sum, m) => sum + m.errors, 0),
    non2xx: runs.reduce((sum, m) => sum + m.non2xx, 0),
  };
}

function startServer(target: Target, workers = 1, settings: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  // Started as `npm start` starts the service: with its thread pool sized for decoding.
  const child = spawn(process.execPath, ['src/with-thread-pool.cjs', 'bench/serve.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      ...settings,
      QUORVEX_WORKERS: String(workers),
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

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** The share of the bare route's throughput each read is to reach on each store. */
function goalOf(dialect: Target['dialect'], scenario: string): number | undefined {
  if (scenario.startsWith('GetPosts')) return dialect === 'sqlite' ? 1 / 3 : 0.25;
  if (scenario === 'GetWallData') return 0.7;
  return undefined;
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
    const method = scenario.name.split(' ')[0] as 'GetPosts' | 'GetWallData';
    const problems = answerProblems(method, json);
    if (problems.length > 0) throw new Error(`${scenario.name} answered a wrong shape: ${problems.join('; ')}`);
  }
}


type Row = Measurement & { ratioToBare: number; goal?: number; met?: boolean };

/** Each result against the bare route of the same run, with its goal; printed as a table. */
function tableOf(target: Target, bare: Measurement, results: Measurement[], label = ''): Row[] {
  const table: Row[] = [bare, ...results].map((m) => {
    const ratioToBare = m.requestsPerSecond / bare.requestsPerSecond;
    const goal = goalOf(target.dialect, m.name);
    return { ...m, ratioToBare, ...(goal === undefined ? {} : { goal, met: ratioToBare >= goal && m.errors === 0 && m.non2xx === 0 }) };
  });
  log(`  ${`scenario${label}`.padEnd(32)} ${'req/s'.padStart(7)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}  ${'of bare'.padStart(7)}  ${'goal'.padStart(5)}`);
  for (const r of table) {
    const verdict = r.goal === undefined ? '' : `  ${`≥${(r.goal * 100).toFixed(0)} %`.padStart(6)} ${r.met ? 'met' : 'MISSED'}`;
    log(`  ${r.name.padEnd(32)} ${r.requestsPerSecond.toFixed(0).padStart(7)}  ${`${r.p50Ms} ms`.padStart(6)}  ${`${r.p99Ms} ms`.padStart(6)}  ${`${(r.ratioToBare * 100).toFixed(1)} %`.padStart(7)}${verdict}${r.errors || r.non2xx ? `  errors ${r.errors} non-2xx ${r.non2xx}` : ''}`);
  }
  return table;
}

/** Rounds of every scenario in turn, so that a change in the machine's load falls on all of them alike. */
async function measureRounds(list: Scenario[], load: Omit<LoadOptions, 'durationSeconds'>): Promise<Measurement[]> {
  for (const scenario of list) await measure(scenario, { ...load, durationSeconds: 2 }); // warm-up
  const perScenario = new Map<string, Measurement[]>(list.map((sc) => [sc.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const scenario of list) perScenario.get(scenario.name)!.push(await measure(scenario, { ...load, durationSeconds: Math.max(2, Math.round(seconds / rounds)) }));
  }
  return list.map((sc) => combine(perScenario.get(sc.name)!));
}

/**
 * The bare route, the first page, a first-time page and the wall counters with one service process per core
 * (QUORVEX_WORKERS), each against the bare route at the same number of processes. One
 * autocannon process drives the load, so on a small machine it may be the ceiling.
 */
async function allCores(target: Target, network: GeneratedNetwork, viewers: Viewer[]): Promise<{ workers: number; results: Row[] }> {
  const workers = availableParallelism();
  log(`\n  ${target.dialect} with ${workers} worker processes (QUORVEX_WORKERS=${workers})`);
  const { child, url } = await startServer(target, workers);
  try {
    const list = scenarios(network.oldestPostId, network.newestPostId).filter((s) => ['bare route', 'GetPosts first page', 'GetPosts first-time page', 'GetWallData'].includes(s.name));
    const [bare, ...results] = await measureRounds(list, { url, viewers, connections: connections * 4 });
    return { workers, results: tableOf(target, bare, results, ` (${workers} processes)`) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

/** The memory and latency under decoding bombs, then the upload throughput against the bare loop. */
async function pictures(url: string, pid: number, target: Target, network: GeneratedNetwork, viewers: Viewer[]) {
  try {
    return {
      uploads: await (await import('./uploads.js')).benchmarkUploads({ url, pid, dataDir: target.dataDir, network, viewers, seconds, log }),
      uploadThroughput: await (await import('./upload-throughput.js')).benchmarkUploadThroughput({ url, pid, network, viewers, seconds, log }),
    };
  } finally {
    // The photos the runs stored (some 4 GB a run), which a kept network would otherwise pile up.
    rmSync(join(target.dataDir, 'attachments'), { recursive: true, force: true });
  }
}

async function benchmark(target: Target) {
  log(`\n${target.dialect}: ${size.posts.toLocaleString('en')} posts, ${size.members.toLocaleString('en')} members`);
  const { network, viewers } = await prepare(target);
  const { child, url } = await startServer(target);
  let measuredOnOne;
  try {
    await checkAnswers(url, viewers[0], network);
    await checkPeopleAnswers(url, viewers, size.members);
    const all = [...scenarios(network.oldestPostId, network.newestPostId), ...peopleScenarios(size.members)];
    const [bare, ...results] = await measureRounds(all, { url, viewers, connections });
    const rows = tableOf(target, bare, results);
    // On SQLite every page read again between writes is answered from memory (these cycle
    // through 200 pages a viewer); on PostgreSQL each is computed, so the middle page against
    // the deep one shows whether depth costs anything.
    const middle = rows.find((r) => r.name === 'GetPosts middle page')!;
    const deep = rows.find((r) => r.name === 'GetPosts deep page')!;
    const people = peopleCosts(results, log);
    const goals = {
      deepAsFastAsMiddle: deep.requestsPerSecond >= 0.9 * middle.requestsPerSecond,
      readGoals: rows.every((r) => r.met !== false),
      searchesWithinTwiceAComputedPage: people.every((p) => p.metAgainstComputedPage),
      searchesWithinTwiceTheFirstPage: people.every((p) => p.metAgainstFirstPage),
    };
    log(`  deep page / middle page: ${(deep.requestsPerSecond / middle.requestsPerSecond).toFixed(2)}`);
    log(`  goals: ${Object.entries(goals).map(([k, v]) => `${k} ${v ? 'met' : 'MISSED'}`).join(', ')}`);
    measuredOnOne = { dialect: target.dialect, rows: network.rows, results: rows, people, goals };
    if (!onlyReads) {
      const answerCache = target.dialect === 'postgres' ? await (await import('./answer-cache.js')).benchmarkAnswerCache({
        url, network, viewers, seconds, connections, rounds, log,
        async start(settings) {
          const other = await startServer(target, 1, settings);
          return { url: other.url, stop: () => stopServer(other.child) };
        },
      }) : undefined;
      if (target.dialect === 'postgres') await (await import('./instances.js')).benchmarkInstances({ databaseUrl: target.databaseUrl!, databaseSchema: target.databaseSchema!, network, viewers, seconds, connections, log });
      const messaging = await benchmarkMessaging({ url, target, members: size.members, connections, seconds, rounds, log });
      measuredOnOne = { ...measuredOnOne, messaging, answerCache, ...(target.dialect === 'sqlite' ? await pictures(url, servingProcess(child.pid!), target, network, viewers) : {}) };
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
  let fromOutside: Row[] | undefined;
  if (target.dialect === 'sqlite') {
    const outside = await benchmarkOutside({
      dataDir: target.dataDir, network, viewers, seconds, rounds, connections, log, combine,
      check: (url) => checkAnswers(url, viewers[0], network),
    });
    fromOutside = tableOf(target, outside.bare, outside.results, ' (from outside)');
  }
  return { ...measuredOnOne, fromOutside, allCores: await allCores(target, network, viewers) };
}

/** The picture parts alone (`QUORVEX_BENCH_ONLY=uploads`), on the SQLite network. */
async function benchmarkPictures(target: Target) {
  log(`\n${target.dialect}: ${size.posts.toLocaleString('en')} posts, ${size.members.toLocaleString('en')} members (pictures only)`);
  const { network, viewers } = await prepare(target);
  const { child, url } = await startServer(target);
  try {
    await checkAnswers(url, viewers[0], network);
    return { dialect: target.dialect, ...(await pictures(url, servingProcess(child.pid!), target, network, viewers)) };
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
  const kept = process.env.QUORVEX_BENCH_PG_SCHEMA;
  const schema = kept || `bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-pg-'));
  return {
    dialect: 'postgres',
    dataDir,
    databaseUrl: url,
    databaseSchema: schema,
    keep: Boolean(kept),
    async cleanUp() {
      if (!kept) await dropPostgresSchema(url, schema);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const pgUrl = process.env.QUORVEX_BENCH_PG_URL || process.env.QUORVEX_TEST_PG_URL;
const stores = (process.env.QUORVEX_BENCH_STORES ?? 'sqlite,postgres').split(',').map((s) => s.trim());
const onlyPictures = process.env.QUORVEX_BENCH_ONLY === 'uploads';
const onlyReads = process.env.QUORVEX_BENCH_ONLY === 'reads';
const targets = [...(stores.includes('sqlite') || onlyPictures ? [sqliteTarget()] : []), ...(pgUrl && stores.includes('postgres') && !onlyPictures ? [postgresTarget(pgUrl)] : [])];
// Figures are only comparable within one run: the machine's load at the start is kept with them.
const machine = { cpus: cpus().length, model: cpus()[0]?.model ?? '', loadAverageAtStart: loadavg().map((l) => Number(l.toFixed(2))), node: process.version };
log(`machine: ${machine.cpus} × ${machine.model}, load average ${machine.loadAverageAtStart.join(' ')}, Node ${machine.node}`);
const report = { at: new Date().toISOString(), size, secondsPerScenario: seconds, rounds, connections, machine, dialects: [] as unknown[] };
let failed = false;
for (const target of targets) {
  try {
    report.dialects.push(await (onlyPictures ? benchmarkPictures(target) : benchmark(target)));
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
