// Once per browser-suite run: find Chromium (or fail with a clear message), build the
// app, start the seeded service over a temp SQLite folder. Tests reach them through
// `inject('serviceUrl')`, `inject('appDir')` and `inject('chromiumPath')`.
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildApp } from './buildApp';
import { findChromium } from './chromium';
import { startTestService } from './service';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
    appDir: string;
    chromiumPath: string;
  }
}

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const appDir = process.env.QUORVEX_APP_DIST ?? (await buildApp());
  const service = await startTestService(appDir);
  project.provide('chromiumPath', chromiumPath);
  project.provide('appDir', appDir);
  project.provide('serviceUrl', service.url);
  return async () => {
    await service.close();
    if (!process.env.QUORVEX_APP_DIST) rmSync(appDir, { recursive: true, force: true });
  };
}
