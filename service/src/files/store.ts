// Uploaded pictures: originals under their name, resized copies under w<width>/<name>,
// in the configured object store (the data folder's attachments/ by default). Every key
// is built from a name that matched the attachment pattern, so no outside text ever
// reaches a path or an object key.
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { attachmentNamePattern, attachmentWidths } from '@quorvex/protocol';
import type { ServiceConfig } from '../config.js';
import { normaliseToJpegFile, resizeJpeg } from './image.js';
import { defaultDecodeMemoryBytes, processDecodeGate, type DecodeGate } from './decode-gate.js';
import { createFolderStore } from './folder-store.js';
import type { ObjectStore, StoredObject } from './object-store.js';
import { createS3Store } from './s3-store.js';

export { NotAnImageError, TooManyPixelsError } from './image.js';
export { DecodeBusyError } from './decode-gate.js';
export type { ObjectStore, StoredObject } from './object-store.js';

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
  /**
   * Stores a picture (its bytes, or the path of a file holding them) under `name`; refuses
   * non-pictures, oversized pictures and names already stored. Resolves once the picture is
   * stored; when storing fails nothing is left under `name`.
   */
  put(name: string, picture: Buffer | string): Promise<void>;
  has(name: string): Promise<boolean>;
  /** The original, or its copy at most `width` wide (made on first use); null when `name` is not stored. */
  open(name: string, width?: AttachmentWidth): Promise<StoredObject | null>;
  readonly objects: ObjectStore;
}

export function isAttachmentName(name: unknown): name is string {
  return typeof name === 'string' && attachmentNamePattern.test(name);
}

export function isAttachmentWidth(width: number): width is AttachmentWidth {
  return (attachmentWidths as readonly number[]).includes(width);
}

const variantFolder = (width: number) => `w${width}`;

/** The store the settings name: the object store when `QUORVEX_S3_URL` is set, else the data folder. */
/** The data folder's `attachments/`, with the folders of the sized copies made up front. */
function folderStoreIn(dataDir: string): ObjectStore {
  return createFolderStore(join(dataDir, 'attachments'), attachmentWidths.map(variantFolder));
}

export function objectStoreFor(config: Pick<ServiceConfig, 'dataDir' | 's3Url' | 's3Bucket' | 's3Region'>): ObjectStore {
  if (config.s3Url && config.s3Bucket) return createS3Store({ endpoint: config.s3Url, bucket: config.s3Bucket, region: config.s3Region });
  return folderStoreIn(config.dataDir);
}

export interface FileStoreOptions {
  maxPixels: number;
  /** Pictures decoded at once in this process (`QUORVEX_DECODES`); the cores when absent. */
  decodes?: number;
  /** Memory those decodes may hold together (`QUORVEX_DECODE_MEMORY_MB`), in bytes. */
  decodeMemoryBytes?: number;
  objects?: ObjectStore;
  /** The process's gate when absent. */
  gate?: DecodeGate;
}

/** The store's settings read from the service's (`QUORVEX_MAX_PIXELS`, `QUORVEX_DECODES`, `QUORVEX_DECODE_MEMORY_MB`). */
export function pictureSettingsOf(config: Pick<ServiceConfig, 'maxPixels' | 'decodes' | 'decodeMemoryMb'>): Pick<FileStoreOptions, 'maxPixels' | 'decodes' | 'decodeMemoryBytes'> {
  return { maxPixels: config.maxPixels, decodes: config.decodes, decodeMemoryBytes: config.decodeMemoryMb * 2 ** 20 };
}

export function createFileStore(dataDir: string, options: FileStoreOptions): FileStore {
  const objects = options.objects ?? folderStoreIn(dataDir);
  const gate = options.gate ?? processDecodeGate({ decodes: options.decodes, memoryBytes: options.decodeMemoryBytes ?? defaultDecodeMemoryBytes });
  const variantsInProgress = new Map<string, Promise<StoredObject | null>>();

  function checkedName(name: string): string {
    if (!isAttachmentName(name)) throw new InvalidAttachmentNameError();
    return name;
  }

  async function makeVariant(name: string, width: AttachmentWidth): Promise<StoredObject | null> {
    const key = `${variantFolder(width)}/${name}`;
    const kept = await objects.get(key);
    if (kept) return kept;
    const original = await objects.read(name);
    if (!original) return null;
    const copy = await resizeJpeg(original, width, gate);
    await objects.put(key, copy);
    return { body: Readable.from([copy]), size: copy.length };
  }

  return {
    objects,
    async put(name, picture) {
      checkedName(name);
      if (await objects.has(name)) throw new AlreadyStoredError(name);
      const stored = await objects.putNewFile(name, (path) => normaliseToJpegFile(picture, path, options.maxPixels, gate));
      if (!stored) throw new AlreadyStoredError(name);
    },
    async has(name) {
      return isAttachmentName(name) && objects.has(name);
    },
    async open(name, width) {
      checkedName(name);
      if (width === undefined) return objects.get(name);
      if (!isAttachmentWidth(width)) throw new RangeError(`No variant of width ${width}`);
      const key = `${width}/${name}`;
      const running = variantsInProgress.get(key);
      // Callers that wait on a copy being made each get a stream of their own.
      if (running) return running.then((made) => (made ? objects.get(`${variantFolder(width)}/${name}`) : null));
      const made = makeVariant(name, width).finally(() => variantsInProgress.delete(key));
      variantsInProgress.set(key, made);
      return made;
    },
  };
}
