// Serves a built folder over loopback, as a plain static host would, compressing
// its answers the way the host the app is compared with does.
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

export type Encoding = 'gzip' | 'br' | null;

const compressible = /\.(html|js|css|json|webmanifest|svg)$/;

/** Unknown paths answer the index page, as a single-page host does. */
export async function serveStatic(dir: string, encoding: Encoding = null): Promise<StaticSite> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    if (path.endsWith('/')) file = join(file, 'index.html');
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      file = join(dir, 'index.html');
      body = await readFile(file);
    }
    const headers: Record<string, string | number> = { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' };
    const accepted = String(req.headers['accept-encoding'] ?? '');
    if (encoding && compressible.test(file) && accepted.includes(encoding)) {
      body = encoding === 'br' ? brotliCompressSync(body) : gzipSync(body);
      headers['Content-Encoding'] = encoding;
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** How `siteUrl` encodes its largest script for a browser that accepts gzip and Brotli. */
export async function encodingOf(siteUrl: string): Promise<Encoding> {
  const html = await (await fetch(siteUrl)).text();
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(html)?.[1];
  if (!script) return null;
  const response = await fetch(new URL(script, siteUrl), { headers: { 'Accept-Encoding': 'gzip, br' } });
  await response.arrayBuffer();
  const encoding = response.headers.get('content-encoding');
  return encoding === 'br' || encoding === 'gzip' ? encoding : null;
}
