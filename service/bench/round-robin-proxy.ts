// The benchmark's load balancer: one port on loopback, each request passed to the next of
// BENCH_BACKENDS (comma-separated addresses) in turn over kept-alive connections.
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

const backends = (process.env.BENCH_BACKENDS ?? '').split(',').filter(Boolean).map((address) => new URL(address));
if (backends.length === 0) throw new Error('BENCH_BACKENDS names no backend');
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

const server = createServer((incoming, outgoing) => {
  const backend = backends[next++ % backends.length];
  const forwarded = request(
    { host: backend.hostname, port: backend.port, method: incoming.method, path: incoming.url, headers: incoming.headers, agent },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  forwarded.on('error', () => outgoing.destroy());
  incoming.pipe(forwarded);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => process.stdout.write(`PROXY_URL http://127.0.0.1:${(server.address() as AddressInfo).port}\n`));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
