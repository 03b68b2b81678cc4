// The parent's side of bench/upload-loops.ts: starts it as the service is started (through
// src/with-thread-pool.cjs) and asks it for timed rounds over IPC.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { LoopAnswer, LoopRequest } from './upload-loops.js';

const serviceDir = join(import.meta.dirname, '..');

export interface UploadLoops {
  /** One timed round: photos a second. */
  rate(request: Extract<LoopRequest, { atOnce: number }>): Promise<number>;
  /** Batches at once until the time is up: the statuses they got. */
  batches(request: Extract<LoopRequest, { kind: 'batches' }>): Promise<Record<string, number>>;
  stop(): void;
}

/** The process that runs the bare loop and sends the uploads (bench/upload-loops.ts). */
export async function startUploadLoops(): Promise<UploadLoops> {
  // No execArgv of this process: its loader would size the thread pool before the launcher does.
  const child: ChildProcess = fork(join(serviceDir, 'src/with-thread-pool.cjs'), ['bench/upload-loops.ts'], { cwd: serviceDir, execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = () => new Promise<LoopAnswer>((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the upload loops exited with ${code}`));
    child.once('exit', onExit);
    child.once('message', (message) => {
      child.off('exit', onExit);
      resolve(message as LoopAnswer);
    });
  });
  await next();
  const ask = async (request: LoopRequest) => {
    const answer = next();
    child.send(request);
    const got = await answer;
    if ('error' in got) throw new Error(`${request.kind} loop: ${got.error}`);
    return got;
  };
  return {
    rate: async (request) => (await ask(request) as { perSecond: number }).perSecond,
    batches: async (request) => (await ask(request) as { statuses: Record<string, number> }).statuses,
    stop: () => child.kill('SIGTERM'),
  };
}
