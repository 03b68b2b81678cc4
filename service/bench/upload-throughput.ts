// Upload throughput: 12 MP photos sent through UploadToServer.php with 1, 4 and 16 at once,
// against a loop in this process that runs the same sharp pipeline as the upload (the
// header read, then turned upright, flattened and written as a streaming JPEG) on the same
// photos at the same concurrency; GetPosts' p99 meanwhile against it quiet. Goal: the
// service at 70 % of the bare loop or better, and GetPosts' p99 under twice its quiet figure.
import sharp from 'sharp';
import { measure, scenarios, type Measurement, type Viewer } from './measure.js';
import type { GeneratedNetwork } from './generate.js';
import { phonePhoto, upload } from './uploads.js';

export interface UploadThroughputOptions {
  url: string;
  network: GeneratedNetwork;
  viewers: Viewer[];
  seconds: number;
  log: (line: string) => void;
}

/** The upload's own pipeline, without the service around it. */
async function bareReencode(photo: Buffer): Promise<void> {
  await sharp(photo, { limitInputPixels: false }).metadata();
  await sharp(photo, { limitInputPixels: 40_000_000, failOn: 'error', sequentialRead: true }).rotate().flatten({ background: '#ffffff' }).jpeg({ quality: 82, optimiseCoding: false }).toBuffer();
}

/** `atOnce` loops, each doing `work` on the next photo until the time is up; photos a second. */
async function loops(atOnce: number, ms: number, work: (photo: Buffer) => Promise<void>, photos: Buffer[]): Promise<number> {
  const began = performance.now();
  const until = began + ms;
  let done = 0;
  await Promise.all(Array.from({ length: atOnce }, async (_, i) => {
    for (let turn = i; performance.now() < until; turn += atOnce) {
      await work(photos[turn % photos.length]);
      done++;
    }
  }));
  return done / ((performance.now() - began) / 1000);
}

export async function benchmarkUploadThroughput(options: UploadThroughputOptions) {
  const { url, viewers, log } = options;
  const ms = Math.max(4, Math.round(options.seconds / 2)) * 1000;
  const photos = [await phonePhoto(false), await phonePhoto(true)];
  const getPosts = scenarios(options.network.oldestPostId, options.network.newestPostId).find((s) => s.name === 'GetPosts first page')!;
  const postsLoad = { url, viewers, connections: 8, durationSeconds: ms / 1000 };
  const quiet: Measurement = await measure(getPosts, postsLoad);
  const viaService = async (photo: Buffer) => {
    const status = await upload(url, viewers[0], photo);
    if (status !== 200) throw new Error(`an upload answered ${status}`);
  };
  log(`\n  uploads of 12 MP photos (GetPosts quiet: p99 ${quiet.p99Ms} ms)`);
  log(`  ${'at once'.padEnd(8)} ${'service'.padStart(9)} ${'bare sharp'.padStart(11)} ${'ratio'.padStart(6)}  goal     GetPosts p99 meanwhile`);
  const results = [];
  for (const atOnce of [1, 4, 16]) {
    const bare = await loops(atOnce, ms, bareReencode, photos);
    const [service, busy] = await Promise.all([loops(atOnce, ms, viaService, photos), measure(getPosts, postsLoad)]);
    const ratio = service / bare;
    const row = { atOnce, servicePerSecond: service, barePerSecond: bare, ratio, goal: 0.7, met: ratio >= 0.7, getPostsP99Ms: busy.p99Ms, quietP99Ms: quiet.p99Ms, p99Met: busy.p99Ms <= 2 * Math.max(1, quiet.p99Ms) };
    results.push(row);
    log(`  ${String(atOnce).padEnd(8)} ${`${service.toFixed(2)}/s`.padStart(9)} ${`${bare.toFixed(2)}/s`.padStart(11)} ${`${(ratio * 100).toFixed(0)} %`.padStart(6)}  ≥70 % ${row.met ? 'met' : 'MISSED'}  ${busy.p99Ms} ms ${row.p99Met ? 'met' : 'MISSED'} (≤ 2 × quiet)`);
  }
  return { seconds: ms / 1000, quiet, results };
}
