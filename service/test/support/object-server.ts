/**
 * A local S3-compatible server (s3rver) on loopback for the attachment tests, with one
 * bucket, and a relay in front of it that can be told to drop uploads half-way.
 *
 *   const s3 = await startObjectServer();   // s3.url, s3.bucket, s3.credentials
 *   s3.relay.url                             // same server, through the relay
 *   s3.relay.dropUploads = true;             // PUTs through the relay are cut mid-body
 *   await s3.close();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface ObjectServer {
  url: string;
  bucket: string;
  /** s3rver takes any credentials; these are what the services are given. */
  credentials: { accessKeyId: string; secretAccessKey: string };
  relay: { url: string; dropUploads: boolean };
  close(): Promise<void>;
}

function startRelay(target: URL): Promise<{ server: Server; state: { url: string; dropUploads: boolean } }> {
  const state = { url: '', dropUploads: false };
  const server = createServer((incoming, outgoing) => {
    if (state.dropUploads && incoming.method === 'PUT') {
      // Read part of the body, then cut the connection, as a network fault mid-upload would.
      incoming.once('data', () => incoming.socket.destroy());
      return;
    }
    const forwarded = httpRequest(
      { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve({ server, state });
    });
  });
}

export async function startObjectServer(bucket = 'quorvex-attachments'): Promise<ObjectServer> {
  const directory = mkdtempSync(join(tmpdir(), 'quorvex-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  const { port } = await s3.run();
  const url = `http://127.0.0.1:${port}`;
  const relay = await startRelay(new URL(url));
  return {
    url,
    bucket,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    relay: relay.state,
    async close() {
      relay.server.closeAllConnections();
      await new Promise<void>((resolve) => relay.server.close(() => resolve()));
      await s3.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
