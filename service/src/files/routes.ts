// The picture upload endpoint and the attachment addresses.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { attachmentPath, uploadPath } from '@quorvex/protocol';
import {
  AlreadyStoredError,
  DecodeBusyError,
  NotAnImageError,
  TooManyPixelsError,
  createFileStore,
  isAttachmentName,
  isAttachmentWidth,
  type AttachmentWidth,
  type FileStore,
} from './store.js';
import { readUploadForm } from './upload-form.js';
import { tempPathFor } from './atomic-write.js';
import { prepareTempFolder } from './folder-store.js';
import { appOnlyRoute } from '../transport/origins.js';

export interface FilesRoutesOptions {
  dataDir: string;
  maxUploadBytes: number;
  maxPixels: number;
  /** The signed-in member of a request, or null; uploads need one. */
  memberOf: (request: FastifyRequest) => Promise<number | null>;
  /** The picture store; one over the data folder when absent. */
  store?: FileStore;
}

// Room for the multipart framing and the two name fields around the picture itself.
const formOverheadBytes = 64 * 1024;

const immutable = 'public, max-age=31536000, immutable';

type UploadAnswer = { name: string } | { status: number; error: string } | { busy: DecodeBusyError };

function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

function busy(reply: FastifyReply, error: DecodeBusyError) {
  return refuse(reply.header('Retry-After', String(error.retryAfterSeconds)), 503, error.message);
}

export const filesRoutes: FastifyPluginAsync<FilesRoutesOptions> = async (app, options) => {
  const store = options.store ?? createFileStore(options.dataDir, { maxPixels: options.maxPixels });
  // Pictures as they arrive, each in a file of its own until it is stored.
  const incoming = join(options.dataDir, 'incoming');
  prepareTempFolder(incoming);
  await app.register(multipart, {
    limits: { fileSize: options.maxUploadBytes, files: 1, fields: 4, fieldSize: 1024, parts: 6, headerPairs: 100 },
  });

  app.post(`/${uploadPath}`, { config: appOnlyRoute }, async (request, reply) => {
    if ((await options.memberOf(request)) === null) return refuse(reply, 401, 'Sign in to upload pictures');
    const declared = Number(request.headers['content-length']);
    if (declared > options.maxUploadBytes + formOverheadBytes) return refuse(reply, 413, 'The picture is too large');

    const received = tempPathFor('upload', incoming);
    let answer: UploadAnswer;
    try {
      answer = await receive(request, received);
    } finally {
      // Before the answer goes out: an answered upload has left nothing behind.
      await unlink(received).catch(() => undefined);
    }
    if ('name' in answer) return reply.code(200).send(answer);
    if ('busy' in answer) return busy(reply, answer.busy);
    return refuse(reply, answer.status, answer.error);
  });

  async function receive(request: FastifyRequest, received: string): Promise<UploadAnswer> {
    const form = await readUploadForm(request, received);
    if (!form.ok) return form;
    try {
      await store.put(form.name, received);
    } catch (error) {
      if (error instanceof AlreadyStoredError) return { status: 409, error: 'A picture of that name is already stored' };
      if (error instanceof TooManyPixelsError) return { status: 413, error: error.message };
      if (error instanceof NotAnImageError) return { status: 400, error: error.message };
      if (error instanceof DecodeBusyError) return { busy: error };
      // Nothing was stored: the app keeps the picture and the member may send it again.
      request.log.error({ err: error, attachment: form.name, store: store.objects.kind }, 'picture not stored');
      return { status: 503, error: 'The picture could not be stored; try again' };
    }
    request.log.info({ attachment: form.name, bytes: form.bytes }, 'picture stored');
    return { name: form.name };
  }

  app.get<{ Params: { name: string }; Querystring: { w?: unknown } }>(`/${attachmentPath}:name`, async (request, reply) => {
    const { name } = request.params;
    const { w } = request.query;
    let width: AttachmentWidth | undefined;
    if (w !== undefined) {
      const asked = typeof w === 'string' && /^\d{1,5}$/.test(w) ? Number(w) : NaN;
      if (!isAttachmentWidth(asked)) return refuse(reply, 400, 'w must be 160, 480 or 1080');
      width = asked;
    }
    if (!isAttachmentName(name)) return refuse(reply, 404, 'No such picture');
    let picture;
    try {
      picture = await store.open(name, width);
    } catch (error) {
      if (error instanceof DecodeBusyError) return busy(reply, error);
      throw error;
    }
    if (picture === null) return refuse(reply, 404, 'No such picture');
    return reply
      .type('image/jpeg')
      .header('Cache-Control', immutable)
      .header('Content-Length', picture.size)
      .header('X-Content-Type-Options', 'nosniff')
      .send(picture.body);
  });
};
