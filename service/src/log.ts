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
