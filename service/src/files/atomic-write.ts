import { randomBytes } from 'node:crypto';
import { open, link, rename, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

async function writeSynced(path: string, data: Buffer): Promise<void> {
  const file = await open(path, 'wx', 0o644);
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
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

function tempPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
}

/**
 * Writes `data` to `target` only if nothing is there yet; a crash leaves either the
 * whole file or no file. Returns false when `target` already existed.
 */
export async function writeNewFileAtomically(target: string, data: Buffer): Promise<boolean> {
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
