// The service's log: pino, with passwords, tokens and cookies never written.
import pino, { type Logger } from 'pino';

export type Log = Logger;

/** Paths pino blanks out wherever they appear in a logged object. */
export const redactedPaths = [
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
  'Password', '*.Password', '*.*.Password',
  'password', '*.password', '*.*.password',
  'RePassword', '*.RePassword',
  'oldP', '*.oldP', 'newP', '*.newP',
  'token', '*.token',
];

/**
 * Without a destination the log goes to standard output through pino's asynchronous
 * destination: a line is handed to the stream and written while the request goes on, lines
 * arriving meanwhile in the same write (pino
 * flushes what is left when the process exits).
 */
export function createLogger(level = 'info', destination?: pino.DestinationStream): Log {
  return pino(
    { level, redact: { paths: redactedPaths, censor: '[hidden]' } },
    destination ?? pino.destination({ dest: 1, sync: false }),
  );
}

type Bindings = Record<string, unknown>;
type Write = (...args: unknown[]) => void;

/**
 * Fastify's log of one request, made only once the request writes a line: pino's child
 * logger passes its bindings (the request's id) through the redaction above, some 2 µs a
 * request, and most requests write nothing.
 */
class RequestLog {
  #made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  #log(): Logger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.#log().level = level;
  }

  fatal(...args: unknown[]) { (this.#log().fatal as Write)(...args); }
  error(...args: unknown[]) { (this.#log().error as Write)(...args); }
  warn(...args: unknown[]) { (this.#log().warn as Write)(...args); }
  info(...args: unknown[]) { (this.#log().info as Write)(...args); }
  debug(...args: unknown[]) { (this.#log().debug as Write)(...args); }
  trace(...args: unknown[]) { (this.#log().trace as Write)(...args); }
  silent(...args: unknown[]) { (this.#log().silent as Write)(...args); }

  child(bindings: Bindings, options?: pino.ChildLoggerOptions): Logger {
    return this.#log().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's log made when first written to (see `RequestLog`). */
export function requestLogOf(parent: Logger, bindings: Bindings, options: pino.ChildLoggerOptions): Logger {
  return new RequestLog(parent, bindings, options) as unknown as Logger;
}
