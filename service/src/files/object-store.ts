// Where attachment bytes live: the data folder on one machine, an S3-compatible object
// store when several instances serve one network. Keys are built by the picture store
// from names that matched the attachment pattern ("<name>" and "w<width>/<name>").
import { readFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import { tempPathFor, type FileWriter } from './atomic-write.js';

export interface StoredObject {
  body: Readable;
  size: number;
}

export interface ObjectStore {
  /** Where the bytes go, for logs and the readiness answer ("data folder", "object store"). */
  readonly kind: string;
  /**
   * Stores `data` under `key` unless something is there already; false when it was.
   * Resolves only once the object is durably stored; a failure leaves no object.
   */
  putNew(key: string, data: Buffer): Promise<boolean>;
  /**
   * As putNew, with what `write` writes to the file at the path it is given: a picture is
   * encoded straight to the disk, without its bytes passing through this process's heap.
   */
  putNewFile(key: string, write: FileWriter): Promise<boolean>;
  /** Stores `data` under `key`, replacing what is there (for copies that can be made again). */
  put(key: string, data: Buffer): Promise<void>;
  /** The object as a stream and its size, or null when there is none. */
  get(key: string): Promise<StoredObject | null>;
  /** The whole object, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  has(key: string): Promise<boolean>;
  /** Throws when the store cannot be reached or written to. */
  check(): Promise<void>;
}

export async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** putNewFile for a store that takes bytes: the file is written in the system's temp folder and read back. */
export async function putNewThroughTempFile(store: Pick<ObjectStore, 'putNew'>, key: string, write: FileWriter): Promise<boolean> {
  const path = tempPathFor(key, tmpdir());
  try {
    await write(path);
    return await store.putNew(key, await readFile(path));
  } finally {
    await unlink(path).catch(() => undefined);
  }
}
