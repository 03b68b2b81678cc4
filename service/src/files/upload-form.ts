// Reads the upload endpoint's multipart form: one picture in `file` and the two
// name fields, in whatever order the client sends them. The picture goes straight to a
// file as it arrives, so an upload waiting for its decode holds no memory.
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { uploadNamePattern } from '@quorvex/protocol';

export type UploadForm =
  | { ok: true; name: string; bytes: number }
  | { ok: false; status: 400 | 413; error: string };

/** The body arrives in chunks of up to 64 KB; written a megabyte at a time, an upload costs the event loop a few writes, not sixty. */
const writeBatchBytes = 1024 * 1024;

/** Writes `source` to a new file at `path`; the bytes written. */
async function receiveInto(path: string, source: Readable): Promise<number> {
  const file = await open(path, 'wx', 0o600);
  let bytes = 0;
  let batch: Buffer[] = [];
  let batched = 0;
  const flush = async () => {
    const { bytesWritten } = await file.writev(batch);
    if (bytesWritten !== batched) throw new Error(`wrote ${bytesWritten} of ${batched} bytes`);
    bytes += batched;
    batch = [];
    batched = 0;
  };
  try {
    for await (const chunk of source) {
      batch.push(chunk as Buffer);
      batched += (chunk as Buffer).length;
      if (batched >= writeBatchBytes) await flush();
    }
    if (batched > 0) await flush();
    return bytes;
  } finally {
    await file.close();
  }
}

function isTooLarge(error: unknown): boolean {
  return (error as { statusCode?: number } | null)?.statusCode === 413;
}

/** Reads the form, writing the picture to `path` (a new file, which the caller removes afterwards). */
export async function readUploadForm(request: FastifyRequest, path: string): Promise<UploadForm> {
  if (!request.isMultipart()) return { ok: false, status: 400, error: 'The upload must be multipart/form-data' };
  const fields = new Map<string, unknown>();
  let file: { bytes: number } | undefined;
  let problem: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume();
          problem ??= 'Send exactly one picture, in the field "file"';
          continue;
        }
        const bytes = await receiveInto(path, part.file);
        if (part.file.truncated) return { ok: false, status: 413, error: 'The picture is too large' };
        file = { bytes };
      } else if (fields.has(part.fieldname)) {
        problem ??= `${part.fieldname} is given twice`;
      } else {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    if (isTooLarge(error)) return { ok: false, status: 413, error: 'The picture is too large' };
    return { ok: false, status: 400, error: 'The upload could not be read' };
  }
  if (problem) return { ok: false, status: 400, error: problem };
  if (!file || file.bytes === 0) return { ok: false, status: 400, error: 'The field "file" is missing' };

  const nameToSave = fields.get('nameToSave');
  const folderToSave = fields.get('folderToSave');
  const match = typeof nameToSave === 'string' ? uploadNamePattern.exec(nameToSave) : null;
  if (!match) return { ok: false, status: 400, error: 'nameToSave must be a lower-case guid followed by ".jpg"' };
  if (folderToSave !== match[1]) return { ok: false, status: 400, error: 'folderToSave must be nameToSave without ".jpg"' };
  return { ok: true, name: match[0], bytes: file.bytes };
}
