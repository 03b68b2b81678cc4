// QUORVEX_WORKERS above 1: this process forks that many service processes, which share the
// port through Node's cluster (connections handed out in turn). Each worker starts the
// whole service on the shared store; migrations and the demo seed are claimed so they run
// once. A worker that dies is replaced; one that could not start ends the lot.
import cluster, { type Worker } from 'node:cluster';

export interface ReadyMessage {
  quorvexListening: string;
}

export function isReadyMessage(message: unknown): message is ReadyMessage {
  return typeof message === 'object' && message !== null && typeof (message as ReadyMessage).quorvexListening === 'string';
}

/** In a worker: tells the primary the service listens at `url`. */
export function reportListening(url: string): void {
  process.send?.({ quorvexListening: url } satisfies ReadyMessage);
}

/** In the primary: forks `count` workers; resolves with the address once all listen, rejects when one fails before. */
export function runWorkers(count: number, log: (line: string) => void): Promise<{ url: string; stop(): Promise<void> }> {
  let stopping = false;
  let started = 0;
  const ready = new Set<Worker>();
  return new Promise((resolve, reject) => {
    const stop = async () => {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      await Promise.all(
        workers.map((w) => new Promise<void>((done) => {
          if (w.isDead()) return done();
          w.once('exit', () => done());
          w.process.kill('SIGTERM');
        })),
      );
    };
    const fork = () => {
      const worker = cluster.fork();
      worker.on('message', (message: unknown) => {
        if (!isReadyMessage(message) || ready.has(worker)) return;
        ready.add(worker);
        if (++started === count) resolve({ url: message.quorvexListening, stop });
      });
      worker.once('exit', (code, signal) => {
        const wasReady = ready.delete(worker);
        if (stopping) return;
        if (!wasReady) {
          // It could not start (a busy port, a bad setting): so would the others.
          void stop().then(() => reject(new Error(`a service worker exited with ${signal ?? code} before listening`)));
          return;
        }
        log(`Quorvex service worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
        started--;
        fork();
      });
    };
    for (let i = 0; i < count; i++) fork();
  });
}
