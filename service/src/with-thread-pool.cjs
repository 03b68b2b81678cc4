// `node src/with-thread-pool.cjs <entry.ts> [args]`: runs a TypeScript entry (the service,
// the benchmark's server) with libuv's thread pool set up for picture decoding, which sharp
// runs on beside password hashing and file access.
// - Size: libuv sizes the pool once, from UV_THREADPOOL_SIZE, at its first use, and Node's
//   ES module loader uses it before any module of ours runs; so it is set here, in a
//   CommonJS file that loads nothing before it. Four threads beyond the cores stay free for
//   logins and files while every core decodes. An operator's own UV_THREADPOOL_SIZE is kept
//   (the decodes then stay two below it).
// - Priority (Linux): the pool's threads, and the libvips threads they start, run at nice 10
//   while the event loop stays at 0, so requests are answered in time while every core
//   decodes. Linux keeps a nice value per thread and a new thread takes its creator's: a
//   short-lived thread lowers its own priority and makes the first use of the pool, which
//   starts the pool's threads from it. The event loop's priority is never touched.
const { availableParallelism } = require('node:os');
const { resolve } = require('node:path');
const { pathToFileURL } = require('node:url');
const { Worker } = require('node:worker_threads');

const poolNice = 10;

process.env.UV_THREADPOOL_SIZE ||= String(availableParallelism() + 4);
const entry = process.argv[2];
if (!entry) throw new Error('usage: node src/with-thread-pool.cjs <entry.ts> [args]');

function startPoolBelowEventLoop() {
  if (process.platform !== 'linux') return Promise.resolve();
  const starter = new Worker(
    `const { setPriority } = require('node:os');
     const { parentPort } = require('node:worker_threads');
     try { setPriority(0, ${poolNice}); } catch {}
     require('node:fs').stat('/', () => parentPort.postMessage('started'));`,
    { eval: true },
  );
  return new Promise((done) => starter.once('message', done)).then(() => starter.terminate());
}

// The same loader as `tsx <entry>`; cluster workers fork this file again with the same arguments.
startPoolBelowEventLoop()
  .then(() => import('tsx'))
  .then(() => import(pathToFileURL(resolve(entry)).href));
