// Uploaded pictures on disk: originals under attachments/, resized copies under
// attachments/w<width>/. Every path is built from a name that matched the attachment
// pattern, so no outside text ever reaches the file system.
import { existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { attachmentNamePattern, attachmentWidths } from '@quorvex/protocol';
import { replaceFileAtomically, writeNewFileAtomically } from './atomic-write.js';
import { normaliseToJpeg, resizeJpeg } from './image.js';

export { NotAnImageError, TooManyPixelsError } from './image.js';

export type AttachmentWidth = (typeof attachmentWidths)[number];

export class InvalidAttachmentNameError extends Error {
  constructor() {
    super('Not an attachment name');
  }
}

export class AlreadyStoredError extends Error {
  constructor(readonly name: string) {
    super(`${name} is already stored`);
  }
}

export interface FileStore {
  /** Stores a picture under `name`; refuses non-pictures, oversized pictures and names already stored. */
  put(name: string, buffer: Buffer): Promise<void>;
  has(name: string): boolean;
  /** Where the original of `name` lives (whether or not it is stored yet). */
  path(name: string): string;
  /** The resized copy of `name` at `width`, made on first use; null when `name` is not stored. */
  variant(name: string, width: number): Promise<string | null>;
}

export function isAttachmentName(name: unknown): name is string {
  return typeof name === 'string' && attachmentNamePattern.test(name);
}

export function isAttachmentWidth(width: number): width is AttachmentWidth {
  return (attachmentWidths as readonly number[]).includes(width);
}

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

export function createFileStore(dataDir: string, options: { maxPixels: number }): FileStore {
  const root = join(dataDir, 'attachments');
  const variantDirs = new Map<number, string>(attachmentWidths.map((w) => [w, join(root, `w${w}`)]));
  for (const dir of [root, ...variantDirs.values()]) {
    mkdirSync(dir, { recursive: true });
    sweepStaleTempFiles(dir);
  }
  const variantsInProgress = new Map<string, Promise<string | null>>();

  function originalPath(name: string): string {
    if (!isAttachmentName(name)) throw new InvalidAttachmentNameError();
    return join(root, name);
  }

  async function makeVariant(name: string, width: AttachmentWidth): Promise<string | null> {
    const source = originalPath(name);
    const target = join(variantDirs.get(width)!, name);
    if (existsSync(target)) return target;
    if (!existsSync(source)) return null;
    await replaceFileAtomically(target, await resizeJpeg(source, width));
    return target;
  }

  return {
    async put(name, buffer) {
      const target = originalPath(name);
      if (existsSync(target)) throw new AlreadyStoredError(name);
      const jpeg = await normaliseToJpeg(buffer, options.maxPixels);
      if (!(await writeNewFileAtomically(target, jpeg))) throw new AlreadyStoredError(name);
    },
    has(name) {
      return isAttachmentName(name) && existsSync(join(root, name));
    },
    path: originalPath,
    async variant(name, width) {
      if (!isAttachmentWidth(width)) throw new RangeError(`No variant of width ${width}`);
      originalPath(name);
      const key = `${width}/${name}`;
      const running = variantsInProgress.get(key);
      if (running) return running;
      const made = makeVariant(name, width).finally(() => variantsInProgress.delete(key));
      variantsInProgress.set(key, made);
      return made;
    },
  };
}
