// `node src/with-thread-pool.cjs <entry.ts> [args]`: runs a TypeScript entry (the service,
// the benchmark's server) with libuv's thread pool sized for picture decoding, which sharp
// runs on beside password hashing and file access. libuv sizes the pool once, from
// UV_THREADPOOL_SIZE, at its first use, and Node's ES module loader uses it before any
// module of ours runs; so it is set here, in a CommonJS file that loads nothing before it.
// Four threads beyond the cores stay free for logins and files while every core decodes.
// An operator's own UV_THREADPOOL_SIZE is kept (the decodes then stay two below it).
const { availableParallelism } = require('node:os');
const { resolve } = require('node:path');
const { pathToFileURL } = require('node:url');

process.env.UV_THREADPOOL_SIZE ||= String(availableParallelism() + 4);
const entry = process.argv[2];
if (!entry) throw new Error('usage: node src/with-thread-pool.cjs <entry.ts> [args]');
// The same loader as `tsx <entry>`; cluster workers fork this file again with the same arguments.
import('tsx').then(() => import(pathToFileURL(resolve(entry)).href));
