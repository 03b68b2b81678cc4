import { randomBytes } from 'node:crypto';
import { open, link, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** Writes a new file at the path it is given (sharp's toFile, say); the file is synced after it. */
export type FileWriter = (path: string) => Promise<void>;

async function syncFile(path: string, flags: string, data?: Buffer): Promise<void> {
  const file = await open(path, flags, 0o644);
  try {
    if (data) await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
}

/** The temp file is removed when writing or syncing it fails. */
async function writeSynced(path: string, data: Buffer | FileWriter): Promise<void> {
  try {
    if (typeof data === 'function') {
      await data(path);
      await syncFile(path, 'r+');
    } else {
      await syncFile(path, 'wx', data);
    }
  } catch (error) {
    await unlink(path).catch(() => undefined);
    throw error;
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A hidden temp name beside `target` (or in `dir`), which the data folder's sweep knows. */
export function tempPathFor(target: string, dir = dirname(target)): string {
  return join(dir, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Writes `data` (or what the writer writes) to `target` only if nothing is there yet; a
 * crash leaves either the whole file or no file. Returns false when `target` already existed.
 */
export async function writeNewFileAtomically(target: string, data: Buffer | FileWriter): Promise<boolean> {
  const temp = tempPathFor(target);
  await writeSynced(temp, data);
  try {
    // link() refuses an existing target, so two uploads of one name cannot overwrite each other.
    await link(temp, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  await syncDirectory(dirname(target));
  return true;
}

/** Writes `data` to `target`, replacing it whole; readers see the old or the new file. */
export async function replaceFileAtomically(target: string, data: Buffer): Promise<void> {
  const temp = tempPathFor(target);
  await writeSynced(temp, data);
  try {
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(target));
}
