// How many pictures are decoded at once. A decode streams through a few lines at a
// time, except when the picture must be held whole (turned by its EXIF orientation):
// those also share a budget of pixels. The rest wait in a bounded queue; past it the
// upload is refused as busy (503 with Retry-After) instead of piling up in memory.
import { availableParallelism } from 'node:os';

export class DecodeBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('Too many pictures are being processed; try again shortly');
  }
}

export interface DecodeGateOptions {
  /** Decodes at once. */
  running: number;
  /** Decodes that may wait for a turn. */
  waiting: number;
  /** Pixels of pictures held whole at once; a larger one still runs, alone among them. */
  heldPixels: number;
}

interface Waiter {
  held: number;
  start: () => void;
}

export interface DecodeGate {
  /** Runs `decode` in its turn; `held` is the pixels it holds whole (0 when it streams). */
  run<T>(held: number, decode: () => Promise<T>): Promise<T>;
}

export function createDecodeGate(options: DecodeGateOptions): DecodeGate {
  let running = 0;
  let heldNow = 0;
  const queue: Waiter[] = [];

  const fits = (held: number) => running < options.running && (held === 0 || heldNow === 0 || heldNow + held <= options.heldPixels);

  function begin(held: number): void {
    running += 1;
    heldNow += held;
  }

  // Whoever waits while a decode could start is held whole and waits for room in the budget
  // (next() starts the rest as soon as a turn frees), so a streaming decode may go ahead of it.
  const startsNow = (held: number) => fits(held) && (held === 0 || !queue.some((w) => w.held > 0));

  function next(): void {
    // In order of arrival, except that a streaming decode may pass pictures held whole that
    // wait for room in the budget; no held picture passes another, so none waits for good.
    let heldWaiting = false;
    for (let i = 0; i < queue.length && running < options.running; ) {
      const waiter = queue[i];
      if (waiter.held > 0 && (heldWaiting || !fits(waiter.held))) {
        heldWaiting = true;
        i++;
        continue;
      }
      queue.splice(i, 1);
      begin(waiter.held);
      waiter.start();
    }
  }

  return {
    async run(held, decode) {
      if (startsNow(held)) {
        begin(held);
      } else {
        if (queue.length >= options.waiting) throw new DecodeBusyError(5);
        // next() counts this decode in before it wakes it.
        await new Promise<void>((resolve) => queue.push({ held, start: resolve }));
      }
      try {
        return await decode();
      } finally {
        running -= 1;
        heldNow -= held;
        next();
      }
    },
  };
}

let shared: DecodeGate | undefined;

/** The thread pool's size as libuv reads it at its first use: 4 unless `UV_THREADPOOL_SIZE` says otherwise. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  return Number(env.UV_THREADPOOL_SIZE) || 4;
}

/**
 * Decodes at once for this process: as many as asked (the cores by default), never more
 * than the cores, and always two fewer than libuv's thread pool, which sharp shares with
 * password hashing and file access: a decode started past that would only queue in the
 * pool ahead of the next login. `npm start` sizes the pool to the cores and four more
 * (`src/with-thread-pool.cjs`), so there the cores decode at once.
 */
export function decodesAtOnce(wanted = availableParallelism(), cores = availableParallelism(), poolSize = threadPoolSize()): number {
  return Math.max(1, Math.min(wanted, cores, poolSize - 2));
}

/**
 * The process's gate: `decodes` at once (see decodesAtOnce); four uploads a core waiting (each
 * holds its body, at most the upload limit); pictures held whole up to twice the largest
 * picture at once. Held whole, a picture takes about 5.5 bytes a pixel (66 MB for a 12 MP
 * photo, against 30 to 45 MB for one that streams), so the budget lets six portrait photos of
 * a phone turn at once, or two of the largest pictures, beside the streaming ones.
 */
export function decodeGateOptions(options: { maxPixels: number; decodes?: number; cores?: number; poolSize?: number }): DecodeGateOptions {
  const cores = options.cores ?? availableParallelism();
  return { running: decodesAtOnce(options.decodes, cores, options.poolSize), waiting: 4 * cores, heldPixels: 2 * options.maxPixels };
}

/** One gate for the process, made by its first caller. */
export function processDecodeGate(options: { maxPixels: number; decodes?: number }): DecodeGate {
  shared ??= createDecodeGate(decodeGateOptions(options));
  return shared;
}
