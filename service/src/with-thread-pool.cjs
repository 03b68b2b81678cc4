// `node src/with-thread-pool.cjs <entry.ts> [args]`: runs a TypeScript entry (the service,
// the benchmark's server) with libuv's thread pool sized for picture decoding, which sharp
// runs on beside password hashing and file access. libuv sizes the pool once, from
// UV_THREADPOOL_SIZE, at its first use, and Node's ES module loader uses it before any
// module of ours runs; so it is set here, in a CommonJS file that loads nothing before it.
// Four threads beyond the cores stay free for logins and files while every core decodes.
// An operator's own UV_THREADPOOL_SIZE is kept (the decodes then stay two below it).
//
// On Linux with glibc, the entry runs in a process started again from here with
// MALLOC_ARENA_MAX=2: glibc gives each thread that allocates a malloc arena of its own (up to
// eight a core), and with a decode on every core each arena keeps the memory of the largest
// picture it held: a burst of uploads took the service to over three times its quiet size
// (about two and a half with two arenas). It is also started with a fixed
// MALLOC_MMAP_THRESHOLD_ of 128 KB: glibc otherwise raises the threshold each time a large block
// is freed, up to 32 MB, after which libvips' line buffers and turned pictures come from the
// arenas, and the holes they leave stay resident (sixteen hostile pictures and sixteen photos at
// once: 450 MB over idle instead of 300). Blocks from mmap go back to the system when freed.
// glibc reads these settings only when a process starts, hence the second process. An operator's
// own MALLOC_ARENA_MAX (or an arena_max in GLIBC_TUNABLES) is kept and runs the entry here, with
// glibc's own threshold; an operator's own MALLOC_MMAP_THRESHOLD_ is kept.
const { spawn } = require('node:child_process');
const { availableParallelism } = require('node:os');
const { resolve } = require('node:path');
const { pathToFileURL } = require('node:url');

const relaunched = 'QUORVEX_RELAUNCHED_WITH_ARENAS';

function wantsArenaLimit() {
  if (process.platform !== 'linux' || process.env.MALLOC_ARENA_MAX !== undefined) return false;
  if ((process.env.GLIBC_TUNABLES ?? '').includes('glibc.malloc.arena_max')) return false;
  return Boolean(process.report?.getReport().header.glibcVersionRuntime);
}

/** Runs this file again with the arena limit, as a stand-in for it: stdio, IPC, signals and exit. */
function relaunch() {
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...process.argv.slice(2)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { MALLOC_MMAP_THRESHOLD_: '131072', ...process.env, MALLOC_ARENA_MAX: '2', [relaunched]: '1' },
    // A group of its own, so that a Ctrl-C reaches it once (through here), not twice.
    detached: true,
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  // Messages pass both ways, for a parent that forked this file (the benchmark's loops).
  child.on('message', (message) => process.send?.(message));
  if (process.send) process.on('message', (message) => child.send(message));
  child.on('exit', (code, signal) => {
    if (signal === null) process.exit(code ?? 1);
    process.removeAllListeners(signal);
    process.kill(process.pid, signal);
  });
}

if (!process.env[relaunched] && wantsArenaLimit()) {
  relaunch();
} else {
  if (process.env[relaunched]) {
    delete process.env[relaunched];
    // Stopped when the launcher is gone, also when it was killed outright and so passed nothing
    // on (this process is then another's child). Looked at each second; the timer holds nothing up.
    const launcher = process.ppid;
    setInterval(() => process.ppid !== launcher && process.kill(process.pid, 'SIGTERM'), 1000).unref();
  }
  process.env.UV_THREADPOOL_SIZE ||= String(availableParallelism() + 4);
  const entry = process.argv[2];
  if (!entry) throw new Error('usage: node src/with-thread-pool.cjs <entry.ts> [args]');
  // The same loader as `tsx <entry>`; cluster workers fork this file again with the same arguments.
  import('tsx').then(() => import(pathToFileURL(resolve(entry)).href));
}
