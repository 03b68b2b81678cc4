// Builds the seeded demo database once per run; the service helper copies it per test.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { loadConfig } from '../../src/config.js';
import { migrate, openDatabase } from '../../src/db/open.js';
import { seedDemo } from '../../src/seed/index.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data folder holding a migrated, seeded SQLite database and the demo pictures. */
    seededTemplateDir: string;
  }
}

export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-template-'));
  const config = { ...loadConfig({}), dataDir: dir, databaseUrl: undefined };
  const handle = await openDatabase(config);
  await migrate(handle.db);
  await seedDemo(handle.db, config);
  await handle.close();
  project.provide('seededTemplateDir', dir);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
