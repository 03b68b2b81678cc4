/**
 * A real service process (`src/server.ts`) for the tests of several instances: started with
 * the given settings on a free loopback port, its output kept for failure messages.
 *
 *   const a = await startInstance({ QUORVEX_DATA: dir, DATABASE_URL: url, ... });
 *   a.url; a.output(); await a.kill();
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const serviceDir = join(import.meta.dirname, '..', '..');

export interface Instance {
  url: string;
  process: ChildProcess;
  output(): string;
  /** SIGKILL: no hook runs, as when a machine dies. */
  kill(): Promise<void>;
}

export function startInstance(settings: Record<string, string>, startTimeoutMs = 90_000): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const kill = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill();
      reject(new Error(`the instance did not start:\n${output}`));
    }, startTimeoutMs);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Quorvex service at (http:\/\/[^/\s]+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ url: found[1], process: child, output: () => output, kill });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the instance exited with ${code}:\n${output}`));
    });
  });
}
