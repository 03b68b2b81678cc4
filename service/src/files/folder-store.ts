// Attachments in the data folder: `attachments/<key>`, written to a synced temp file and
// linked into place, so a kill leaves the whole file or none.
import { constants, createReadStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { access, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { replaceFileAtomically, writeNewFileAtomically } from './atomic-write.js';
import type { ObjectStore } from './object-store.js';

const staleTempAgeMs = 60 * 60 * 1000;

// A process killed mid-write leaves a hidden temp file behind; sweep old ones at start.
function sweepStaleTempFiles(dir: string): void {
  const cutoff = Date.now() - staleTempAgeMs;
  for (const entry of readdirSync(dir)) {
    if (!entry.startsWith('.') || !entry.endsWith('.tmp')) continue;
    const full = join(dir, entry);
    try {
      if (statSync(full).mtimeMs < cutoff) unlinkSync(full);
    } catch {
      // Another process may have removed it first.
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Makes `dir` when it is missing and sweeps the temp files a killed process left in it. */
export function prepareTempFolder(dir: string): void {
  mkdirSync(dir, { recursive: true });
  sweepStaleTempFiles(dir);
}

/** `folders` are the key prefixes made up front ("w160", ...), so writes never race to create them. */
export function createFolderStore(root: string, folders: readonly string[] = []): ObjectStore {
  for (const dir of [root, ...folders.map((f) => join(root, f))]) prepareTempFolder(dir);
  const pathOf = (key: string) => join(root, key);

  return {
    kind: 'data folder',
    putNew: (key, data) => writeNewFileAtomically(pathOf(key), data),
    putNewFile: (key, write) => writeNewFileAtomically(pathOf(key), write),
    put: (key, data) => replaceFileAtomically(pathOf(key), data),
    async get(key) {
      const path = pathOf(key);
      try {
        const { size } = await stat(path);
        return { body: createReadStream(path), size };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async read(key) {
      try {
        return await readFile(pathOf(key));
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async has(key) {
      try {
        return (await stat(pathOf(key))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async check() {
      if (!(await stat(root)).isDirectory()) throw new Error(`${root} is not a folder`);
      await access(root, constants.W_OK | constants.R_OK);
    },
  };
}
