// Started through src/with-thread-pool.cjs by test/thread-pool.test.ts: prints its process id,
// then waits; SIGTERM ends it with exit code 3.
process.on('SIGTERM', () => process.exit(3));
setInterval(() => undefined, 1000);
process.stdout.write(`${process.pid}\n`);
