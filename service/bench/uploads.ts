// Pictures under load: the service's resident memory, and the p99 of CheckLogin and
// GetPosts, while sixteen decoding bombs (one-colour PNGs of 6,324 × 6,324) and sixteen
// ordinary 12 MP phone photos are uploaded at once, batch after batch, against the same
// calls with no uploads in the same run. Goals: peak under twice the quiet peak, p99
// under twice the quiet p99. The uploads are sent from a process of their own
// (bench/upload-loops.ts). Called by run.ts on the SQLite network it generated.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { openDatabase } from '../src/db/open.js';
import { hashPassword } from '../src/features/account/passwords.js';
import { appHeaders, measure, scenarios, type Measurement, type Viewer } from './measure.js';
import type { GeneratedNetwork } from './generate.js';
import { startUploadLoops } from './upload-loops-process.js';

export interface UploadsBenchOptions {
  url: string;
  /** The service process, whose resident memory is sampled. */
  pid: number;
  dataDir: string;
  network: GeneratedNetwork;
  viewers: Viewer[];
  seconds: number;
  log: (line: string) => void;
}

const password = 'bench-pass-1';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function residentMb(pid: number): number {
  return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
}

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
}

/** A 4000 × 3000 JPEG with detail enough to weigh what a phone's does; `turned` carries EXIF orientation 6, as portrait shots do. */
export async function phonePhoto(turned: boolean): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 3) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    const grain = (seed >>> 24) & 31;
    raw[i] = (x * 255) / width + grain;
    raw[i + 1] = (y * 255) / height + grain;
    raw[i + 2] = ((x + y) & 255) ^ grain;
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 });
  return (turned ? image.withMetadata({ orientation: 6 }) : image).toBuffer();
}

// Uploads go out through node:http with the form built around the picture's own buffer: fetch
// with a FormData copies the picture through web streams several times over, and at 16 at once
// that kept the sending process's one thread busy all the time (the upload rate then measured the
// sender). A phone sends its own upload; here one process sends them all, so sending must cost
// next to nothing.
const uploadAgent = new Agent({ keepAlive: true });

/** The multipart form of an upload: its framing before and after the picture, which is sent as it is. */
function uploadFormParts(pictureBytes: number) {
  const id = randomUUID();
  const boundary = `quorvex-bench-${randomUUID()}`;
  const field = (name: string, value: string) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(`${field('nameToSave', `${id}.jpg`)}${field('folderToSave', id)}--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { boundary, head, tail, length: head.length + pictureBytes + tail.length };
}

export function upload(url: string, viewer: Viewer, picture: Buffer): Promise<number> {
  const { boundary, head, tail, length } = uploadFormParts(picture.length);
  return new Promise((resolve, reject) => {
    const sent = request(`${url}/UploadToServer.php`, {
      method: 'POST',
      agent: uploadAgent,
      headers: { ...appHeaders, cookie: viewer.cookie, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
    }, (answer) => {
      answer.resume();
      answer.once('end', () => resolve(answer.statusCode!));
      answer.once('error', reject);
    });
    sent.once('error', reject);
    sent.write(head);
    sent.write(picture);
    sent.end(tail);
  });
}

/** Password logins one after another on `loops` connections until `until`; their latencies in ms. */
async function logins(url: string, mobile: string, loops: number, until: number): Promise<number[]> {
  const latencies: number[] = [];
  await Promise.all(Array.from({ length: loops }, async () => {
    while (Date.now() < until) {
      const began = performance.now();
      const answer = await fetch(`${url}/WebService.asmx/CheckLogin`, {
        method: 'POST',
        headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ LoginName: mobile, Password: password }),
      });
      const text = await answer.text();
      if (answer.status !== 200 || !text.startsWith('[{')) throw new Error(`CheckLogin answered ${answer.status}: ${text.slice(0, 200)}`);
      latencies.push(performance.now() - began);
    }
  }));
  return latencies;
}

interface Phase {
  peakMb: number;
  checkLoginP99Ms: number;
  getPostsP99Ms: number;
  getPostsP99ExactMs: number;
  getPosts: Measurement;
  uploads?: Record<string, number>;
}

export async function benchmarkUploads(options: UploadsBenchOptions) {
  const { url, pid, viewers, log } = options;
  const phaseSeconds = Math.max(6, Math.round(options.seconds / 2));
  // One member signs in with a real password; the generated ones carry none.
  const handle = await openDatabase({ dataDir: options.dataDir });
  const member = await handle.db.selectFrom('members').select(['id', 'mobile']).where('id', '=', viewers[0].id).executeTakeFirstOrThrow();
  await handle.db.updateTable('members').set({ password_hash: await hashPassword(password) }).where('id', '=', member.id).execute();
  await handle.close();

  const bomb = await sharp({ create: { width: 6324, height: 6324, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
  const photos = [await phonePhoto(false), await phonePhoto(true)];
  // The uploads go out from a process of their own, so that sending them does not hold up
  // this process's timing of the logins and the feed.
  const folder = mkdtempSync(join(tmpdir(), 'quorvex-bench-bombs-'));
  const [bombFile, ...photoFiles] = [bomb, ...photos].map((picture, i) => {
    const file = join(folder, `picture-${i}`);
    writeFileSync(file, picture);
    return file;
  });
  const batch = [...Array<string>(16).fill(bombFile), ...Array.from({ length: 16 }, (_, i) => photoFiles[i % 2])];
  const loops = await startUploadLoops();
  log(`\npictures under load: 16 bombs (${(bomb.length / 1024).toFixed(1)} KB, 40 MP) + 16 photos (12 MP, ${(photos[0].length / 1e6).toFixed(1)} MB, half turned by EXIF) at once, ${phaseSeconds} s a phase`);
  const getPosts = scenarios(options.network.oldestPostId, options.network.newestPostId).find((s) => s.name === 'GetPosts first page')!;

  async function phase(withUploads: boolean): Promise<Phase> {
    let peakMb = residentMb(pid);
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 20);
    const until = Date.now() + phaseSeconds * 1000;
    const [posts, loginLatencies, statuses] = await Promise.all([
      measure(getPosts, { url, viewers, connections: 8, durationSeconds: phaseSeconds }),
      logins(url, member.mobile, 2, until),
      withUploads ? loops.batches({ kind: 'batches', files: batch, ms: phaseSeconds * 1000, url, viewers }) : undefined,
    ]);
    clearInterval(sampler);
    return { peakMb: Math.round(peakMb), checkLoginP99Ms: Math.round(p99(loginLatencies)), getPostsP99Ms: posts.p99Ms, getPostsP99ExactMs: posts.p99ExactMs!, getPosts: posts, ...(statuses ? { uploads: statuses } : {}) };
  }

  await sleep(500);
  let quiet: Phase;
  let loaded: Phase;
  try {
    quiet = await phase(false);
    loaded = await phase(true);
  } finally {
    loops.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const goals = {
    peakUnderTwiceQuiet: loaded.peakMb < 2 * quiet.peakMb,
    checkLoginP99UnderTwiceQuiet: loaded.checkLoginP99Ms < 2 * quiet.checkLoginP99Ms,
    // To the microsecond (autocannon's whole milliseconds make a quiet "1" anything under 2 ms), and as autocannon counts.
    getPostsP99UnderTwiceQuiet: loaded.getPostsP99ExactMs < 2 * quiet.getPostsP99ExactMs,
    getPostsP99UnderTwiceQuietInWholeMs: loaded.getPostsP99Ms < 2 * Math.max(1, quiet.getPostsP99Ms),
  };
  for (const [name, p] of [['quiet', quiet], ['uploading', loaded]] as const) {
    log(`  ${name.padEnd(10)} peak RSS ${String(p.peakMb).padStart(5)} MB  CheckLogin p99 ${String(p.checkLoginP99Ms).padStart(5)} ms  GetPosts p99 ${p.getPostsP99ExactMs.toFixed(2).padStart(6)} ms (${p.getPostsP99Ms} in whole ms, ${p.getPosts.requestsPerSecond.toFixed(0)} req/s)${p.uploads ? `  uploads ${JSON.stringify(p.uploads)}` : ''}`);
  }
  log(`  goals: ${Object.entries(goals).map(([k, v]) => `${k} ${v ? 'met' : 'MISSED'}`).join(', ')}`);
  return { quiet, uploading: loaded, goals };
}
