// How many pictures are decoded at once, and how much memory they hold together. Each
// decode's memory is estimated from the picture's header (see decodeBytes in image.ts): a
// streaming decode holds some lines of the picture, one turned by its EXIF orientation holds it
// whole. Decodes start in order of arrival while turns and memory allow; a smaller one may go
// ahead of one waiting for room, a bounded number of times, so none waits for good. The rest wait
// in a bounded queue; past it the upload is refused as busy (503 with Retry-After) instead of
// piling up.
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
  /** Bytes the running decodes may hold together; a larger decode still runs, alone. */
  memoryBytes: number;
  /** Later decodes that may start ahead of one waiting for room; the decodes at once when absent. */
  passes?: number;
}

interface Waiter {
  bytes: number;
  /** Later decodes that started ahead of this one. */
  passed: number;
  start: () => void;
}

export interface DecodeGate {
  /** Runs `decode` in its turn; `bytes` is the memory it holds (an estimate). */
  run<T>(bytes: number, decode: () => Promise<T>): Promise<T>;
}

export function createDecodeGate(options: DecodeGateOptions): DecodeGate {
  const passes = options.passes ?? options.running;
  let running = 0;
  let used = 0;
  const queue: Waiter[] = [];

  const fits = (bytes: number) => running < options.running && (running === 0 || used + bytes <= options.memoryBytes);

  function begin(bytes: number): void {
    running += 1;
    used += bytes;
  }

  function next(): void {
    const waitingForRoom: Waiter[] = [];
    for (let i = 0; i < queue.length && running < options.running; ) {
      const waiter = queue[i];
      if (!fits(waiter.bytes)) {
        waitingForRoom.push(waiter);
        // Passed often enough: the decodes behind it wait until it has started.
        if (waiter.passed >= passes) break;
        i++;
        continue;
      }
      queue.splice(i, 1);
      begin(waiter.bytes);
      waiter.start();
      for (const passed of waitingForRoom) passed.passed += 1;
      if (waitingForRoom.some((passed) => passed.passed >= passes)) break;
    }
  }

  return {
    async run(bytes, decode) {
      if (queue.length === 0 && fits(bytes)) {
        begin(bytes);
      } else {
        if (queue.length >= options.waiting) throw new DecodeBusyError(5);
        // next() counts this decode in before it wakes it.
        const turn = new Promise<void>((resolve) => queue.push({ bytes, passed: 0, start: resolve }));
        next();
        await turn;
      }
      try {
        return await decode();
      } finally {
        running -= 1;
        used -= bytes;
        next();
      }
    },
  };
}

let shared: DecodeGate | undefined;

/** What the decodes of a process may hold together unless `QUORVEX_DECODE_MEMORY_MB` says otherwise. */
export const defaultDecodeMemoryBytes = 320 * 1024 * 1024;

/** The thread pool's size as libuv reads it at its first use: 4 unless `UV_THREADPOOL_SIZE` says otherwise. */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): number {
  return Number(env.UV_THREADPOOL_SIZE) || 4;
}

/**
 * Decodes at once for this process: as many as asked (the cores by default), never more
 * than the cores, and always two fewer than libuv's thread pool, which sharp shares with
 * password hashing and file access: a decode started past that would only queue in the
 * pool ahead of the next login. `npm start` sizes the pool to the cores and four more
 * (`src/with-thread-pool.cjs`), so there the cores decode at once, memory allowing.
 */
export function decodesAtOnce(wanted = availableParallelism(), cores = availableParallelism(), poolSize = threadPoolSize()): number {
  return Math.max(1, Math.min(wanted, cores, poolSize - 2));
}

/**
 * The process's gate: `decodes` at once (see decodesAtOnce) within `memoryBytes`; four uploads
 * a core waiting (each received into a file, holding no memory meanwhile).
 */
export function decodeGateOptions(options: { memoryBytes: number; decodes?: number; cores?: number; poolSize?: number }): DecodeGateOptions {
  const cores = options.cores ?? availableParallelism();
  return { running: decodesAtOnce(options.decodes, cores, options.poolSize), waiting: 4 * cores, memoryBytes: options.memoryBytes };
}

/** One gate for the process, made by its first caller. */
export function processDecodeGate(options: { memoryBytes: number; decodes?: number }): DecodeGate {
  shared ??= createDecodeGate(decodeGateOptions(options));
  return shared;
}
