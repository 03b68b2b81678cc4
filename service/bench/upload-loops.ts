// The loops of the upload benchmark, in a process of their own started as the service is
// (`src/with-thread-pool.cjs`: the same thread pool and sharp settings), so that neither the
// bare loop nor the sending of uploads shares an event loop with the load measuring GetPosts.
// Asked over IPC for `atOnce` loops for `ms` on the photos in `files`, it answers photos a
// second: `bare` runs the upload's own pipeline (`normaliseToJpeg`) with no gate, HTTP or
// store around it; `service` sends each photo through UploadToServer.php. `batches` sends
// whole batches at once and answers the statuses they got.
import { readFileSync } from 'node:fs';
import { normaliseToJpeg } from '../src/files/image.js';
import type { DecodeGate } from '../src/files/decode-gate.js';
import type { Viewer } from './measure.js';
import { upload } from './uploads.js';

export type LoopRequest =
  | ({ files: string[]; atOnce: number; ms: number } & ({ kind: 'bare'; maxPixels: number } | { kind: 'service'; url: string; viewer: Viewer }))
  /** Every file of `files` uploaded at once, batch after batch until `ms` is up, as `viewers` in turn. */
  | { kind: 'batches'; files: string[]; ms: number; url: string; viewers: Viewer[] };

export type LoopAnswer = { perSecond: number } | { statuses: Record<string, number> } | { error: string };

const open: DecodeGate = { run: (_held, decode) => decode() };

/**
 * `atOnce` loops, each doing `work` on the photos in turn (starting at its own) until the time is
 * up; photos a second. Each loop takes every photo in turn: a loop that always took the same one
 * (the next of all loops' turns, with an even number of loops and two photos) made the quick
 * upright photos three quarters of the work instead of half.
 */
async function loops(atOnce: number, ms: number, photos: Buffer[], work: (photo: Buffer) => Promise<unknown>): Promise<number> {
  const began = performance.now();
  const until = began + ms;
  let done = 0;
  await Promise.all(Array.from({ length: atOnce }, async (_, i) => {
    for (let turn = i; performance.now() < until; turn++) {
      await work(photos[turn % photos.length]);
      done++;
    }
  }));
  return done / ((performance.now() - began) / 1000);
}

const read = new Map<string, Buffer>();
const contentsOf = (files: string[]) => files.map((file) => read.get(file) ?? read.set(file, readFileSync(file)).get(file)!);

async function batches(request: Extract<LoopRequest, { kind: 'batches' }>): Promise<Record<string, number>> {
  const pictures = contentsOf(request.files);
  const until = performance.now() + request.ms;
  const statuses: Record<string, number> = {};
  while (performance.now() < until) {
    const answers = await Promise.all(pictures.map((picture, i) => upload(request.url, request.viewers[i % request.viewers.length], picture)));
    for (const status of answers) statuses[status] = (statuses[status] ?? 0) + 1;
  }
  return statuses;
}

async function run(request: LoopRequest): Promise<LoopAnswer> {
  if (request.kind === 'batches') return { statuses: await batches(request) };
  const photos = contentsOf(request.files);
  if (request.kind === 'bare') return { perSecond: await loops(request.atOnce, request.ms, photos, (photo) => normaliseToJpeg(photo, request.maxPixels, open)) };
  return {
    perSecond: await loops(request.atOnce, request.ms, photos, async (photo) => {
      const status = await upload(request.url, request.viewer, photo);
      if (status !== 200) throw new Error(`an upload answered ${status}`);
    }),
  };
}

process.on('message', (request: LoopRequest) => {
  run(request).then(
    (answer) => process.send!(answer),
    (error: unknown) => process.send!({ error: error instanceof Error ? error.message : String(error) } satisfies LoopAnswer),
  );
});
process.send!({ perSecond: 0 } satisfies LoopAnswer);
