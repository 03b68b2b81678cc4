// The built app at `/`: hashed assets cached for good, the entry page and service worker
// always revalidated so a new build reaches members at once.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const hashedAsset = /[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|png|jpe?g|svg|webp)$/;

export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    // The build writes .br and .gz beside its text files; send those to browsers that take them.
    preCompressed: true,
    setHeaders(res, file: string) {
      const name = path.basename(file).replace(/\.(br|gz|deflate)$/, '');
      if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) res.header('Cache-Control', 'no-cache');
      else if (hashedAsset.test(name)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else res.header('Cache-Control', 'public, max-age=3600');
    },
  });
  return true;
}
