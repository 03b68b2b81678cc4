// The real reference service, started in this process over a temp SQLite folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface TestService {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

interface StartService {
  (options: {
    dataDir: string;
    seed: boolean;
    port: number;
    appDir?: string;
    settings?: Record<string, unknown>;
  }): Promise<{ url: string; close(): Promise<void> }>;
}

const here = fileURLToPath(new URL('.', import.meta.url));
/** The service's start module; loaded by address so the app's type check stays out of it. */
export const serviceStartModule = pathToFileURL(resolve(here, '../../../../service/src/start.ts')).href;

/** Starts the seeded service on a free loopback port, serving the built app from `appDir`. */
export async function startTestService(appDir: string): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-browser-'));
  const { startService } = (await import(/* @vite-ignore */ serviceStartModule)) as { startService: StartService };
  // Many sign-ins with the demo member from one address: lift the login limit.
  const running = await startService({ dataDir, seed: true, port: 0, appDir, settings: { loginLimit: 100000, openLimit: 100000 } });
  return {
    url: running.url.replace('0.0.0.0', '127.0.0.1'),
    dataDir,
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
