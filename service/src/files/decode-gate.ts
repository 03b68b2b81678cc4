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

  function next(): void {
    // In order of arrival: a held picture waiting for room is not overtaken for good.
    while (queue.length > 0 && fits(queue[0].held)) {
      const waiter = queue.shift()!;
      begin(waiter.held);
      waiter.start();
    }
  }

  return {
    async run(held, decode) {
      if (queue.length === 0 && fits(held)) {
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

/**
 * Decodes at once for this process: at most one per core, and two fewer than libuv's
 * thread pool, which sharp shares with password hashing and file access. A decode
 * started past that would only queue in the pool ahead of the next login.
 */
export function decodesAtOnce(cores = availableParallelism(), poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(cores, poolSize - 2));
}

/** One gate for the process; four uploads a core may wait (each holds its body, at most the upload limit). */
export function processDecodeGate(maxPixels: number): DecodeGate {
  shared ??= createDecodeGate({ running: decodesAtOnce(), waiting: 4 * availableParallelism(), heldPixels: maxPixels });
  return shared;
}
