// Request lines: Fastify's own two lines a request are off; one line is written for a
// sampled share of requests, and every request slower than the limit is written at `warn`.
// Errors are written by the error handler. Paths only: queries carry passwords and tokens.
import type { FastifyInstance } from 'fastify';

export interface RequestLogOptions {
  /** 0 to 1: the share of requests written at `info`. */
  share: number;
  /** 0 writes no slow request. */
  slowMs: number;
  /** For tests; Math.random otherwise. */
  random?: () => number;
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function registerRequestLog(app: FastifyInstance, options: RequestLogOptions): void {
  const { share, slowMs, random = Math.random } = options;
  if (share <= 0 && slowMs <= 0) return;
  // A callback hook: an async one costs every request a promise and a turn of the microtask queue.
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    const slow = slowMs > 0 && ms >= slowMs;
    if (slow || (share > 0 && random() < share)) {
      const line = { method: request.method, url: pathOnly(request.url), status: reply.statusCode, ms: Math.round(ms), remoteAddress: request.ip };
      if (slow) request.log.warn(line, 'slow request');
      else request.log.info(line, 'request');
    }
    done();
  });
}
