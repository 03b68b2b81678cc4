// Serves the browser implementations of the platform layer from the app's
// sources (Vite, on a free port) and opens them in headless Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { appCallHeader } from '@quorvex/protocol';
import { ionicInitialize } from '../../scripts/ionicInitialize';

/**
 * One upload as it reached the echo endpoint of the test server. openPlatformPage starts that
 * server, opens the test page in Chromium and hands out the array the endpoint fills, so a test
 * can compare what the page meant to send with what arrived. Missing headers stay undefined,
 * except content type and cookie, which become empty strings.
 */
export interface UploadSeen {
  contentType: string;
  contentLength: string | undefined;
  transferEncoding: string | undefined;
  cookie: string;
  /** The app's request header, as the service asks of every upload. */
  appHeader: string | undefined;
  /**
   * Decoded as latin1, one character per byte, so binary data survives and `body.length` equals
   * `length`. Text in UTF-8 therefore looks different here: "é" appears as two characters.
   */
  body: string;
  length: number;
}

export interface PlatformPage {
  page: Page;
  origin: string;
  /**
   * The live array: entries appear as uploads finish.
   */
  uploads: UploadSeen[];
  /** Status the echo endpoint answers with next (default 200). */
  nextUploadStatus: { value: number };
  /**
   * Whoever opened the page must call this, or the browser, the server and the temporary folder
   * stay behind.
   */
  close(): Promise<void>;
}

const appRoot = fileURLToPath(new URL('../..', import.meta.url));

export function chromiumPath(): string {
  // Only an unset variable falls back to the default path; an empty one stays empty and ends in
  // the error below.
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path} (set CHROMIUM_PATH)`);
  return path;
}

function uploadEcho(uploads: UploadSeen[], nextStatus: { value: number }): Plugin {
  return {
    name: 'upload-echo',
    configureServer(server) {
      server.middlewares.use('/upload-echo', (req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The upload is recorded when its whole body is in and before the answer goes out, so a
        // page that has its answer can count on the entry being there.
        req.on('end', () => {
          const body = Buffer.concat(chunks);
          uploads.push({
            contentType: String(req.headers['content-type'] ?? ''),
            contentLength: req.headers['content-length'],
            transferEncoding: req.headers['transfer-encoding'],
            cookie: String(req.headers.cookie ?? ''),
            appHeader: req.headers[appCallHeader.name.toLowerCase()] as string | undefined,
            body: body.toString('latin1'),
            length: body.length,
          });
          // Read at answer time from the shared object, so a test can change `value` between
          // uploads. It stays in force until changed again.
          res.statusCode = nextStatus.value;
          res.end(nextStatus.value === 200 ? 'saved' : 'refused');
        });
      });
    },
  };
}

export async function openPlatformPage(): Promise<PlatformPage> {
  const uploads: UploadSeen[] = [];
  const nextUploadStatus = { value: 200 };
  // Each call gets its own Vite cache, so harnesses running at the same time do not write to the
  // same folder.
  const cacheDir = mkdtempSync(join(tmpdir(), 'quorvex-platform-vite-'));
  const server: ViteDevServer = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'silent',
    cacheDir,
    server: { port: 0, host: '127.0.0.1', hmr: false },
    // The dialogs configure Ionic through `virtual:ionic-initialize` when they first load.
    plugins: [uploadEcho(uploads, nextUploadStatus), ionicInitialize()],
  });
  await server.listen();
  // Port 0 lets the system choose, so the real port is known only after listen.
  const { port } = server.httpServer!.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Set for this origin so that `cookie` in UploadSeen shows whether an upload carried the
    // browser's cookies.
    await context.addCookies([{ name: 'session', value: 'abc123', url: origin }]);
    const page = await context.newPage();
    await page.goto(`${origin}/test/browser/platform-page.html`);
    // The page sets this flag itself; its load event alone does not tell that the modules are
    // ready. The `null` only fills the argument slot before the options.
    await page.waitForFunction(() => (window as unknown as { platformReady?: boolean }).platformReady === true, null, { timeout: 60_000 });
    return {
      page,
      origin,
      uploads,
      nextUploadStatus,
      async close() {
        await browser?.close();
        await server.close();
        rmSync(cacheDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // Same order as in close: the browser first, then the server it talks to, then the cache
    // folder the server uses. `browser` is still undefined if the launch itself failed.
    await browser?.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
}
