// Writing an answer: plain JSON, or wrapped in the caller's callback as a script.
import type { FastifyReply } from 'fastify';
import { callbackNamePattern, wrapAnswer } from '@quorvex/protocol';
import { JsonAnswer } from './json-answer.js';

const longestCallbackName = 128;

/** The callback name to wrap in, null for plain JSON, or an error text when it is unusable. */
export function readCallback(raw: unknown): { name: string | null } | { error: string } {
  if (raw === undefined || raw === '') return { name: null };
  if (typeof raw !== 'string') return { error: 'callback must be given once' };
  if (raw.length > longestCallbackName || !callbackNamePattern.test(raw)) return { error: 'callback is not a plain name' };
  return { name: raw };
}

export function sendAnswer(reply: FastifyReply, callback: string | null, value: unknown): FastifyReply {
  const json = (value instanceof JsonAnswer ? value : JsonAnswer.of(value)).json;
  reply.header('Cache-Control', 'no-store');
  if (callback === null) return reply.type('application/json; charset=utf-8').send(json);
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .type('application/javascript; charset=utf-8')
    .send(wrapAnswer(json, callback));
}

export function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify({ error }));
}
