// Decoding bombs: pictures are decoded as streams, a few at a time, with a bounded queue.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createDecodeGate, DecodeBusyError, decodeGateOptions, decodesAtOnce, type DecodeGate } from '../src/files/decode-gate.js';
import { filesRoutes } from '../src/files/routes.js';
import { decodeBytes, normaliseToJpeg } from '../src/files/image.js';
import { createFileStore } from '../src/files/store.js';
import { appHeaders, demoPassword } from './support/service.js';
import { servingProcess } from './support/service-process.js';

const serviceDir = join(import.meta.dirname, '..');
const cleanups: Array<() => unknown> = [];
afterAll(async () => {
  // Runs the cleanups last in, first out. Servers are added after the folders they use, so each is
  // stopped before its folder is deleted.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** A PNG of one colour: a few kilobytes that decode to `side`² pixels. */
const bomb = (side: number) => sharp({ create: { width: side, height: side, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();

/** A PNG whose header claims `width` × `height` and whose pixels are missing. */
function claimedPng(width: number, height: number): Buffer {
  // A PNG chunk is the length of its data, a four-letter type, the data and a four-byte checksum.
  // The length counts the data alone, and the checksum is left as zeros.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type), data, Buffer.alloc(4)]);
  };
  // The header data is 13 bytes long: width at offset 0 and height at 4, both big-endian, then
  // five single-byte fields from offset 8.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(16))), chunk('IEND', Buffer.alloc(0))]);
}

function uploadForm(file: Buffer) {
  // A fresh id for each form means that a later look into the store for this name can't find a
  // file from an earlier upload.
  const id = randomUUID();
  const form = new FormData();
  form.append('nameToSave', `${id}.jpg`);
  form.append('folderToSave', id);
  form.append('file', new Blob([file], { type: 'image/png' }), 'p.png');
  return { form, name: `${id}.jpg` };
}

describe('the decode gate', () => {
  // Gives a promise together with the function that settles it, so a test can keep a decode
  // running for as long as it needs the slot taken.
  const held = () => {
    let release!: () => void;
    const done = new Promise<void>((resolve) => (release = resolve));
    return { done, release };
  };

  it('runs at most its number at once and refuses past its queue', async () => {
    const gate = createDecodeGate({ running: 2, waiting: 1, memoryBytes: 100 });
    let active = 0;
    let most = 0;
    const blocks = [held(), held(), held()];
    // Each run claims 0 bytes, which keeps the memory budget out of this test. Two of the three
    // start, the third fills the only waiting place, and a fourth is refused.
    const runs = blocks.map((b) => gate.run(0, async () => {
      most = Math.max(most, ++active);
      await b.done;
      active--;
    }));
    await expect(gate.run(0, async () => undefined)).rejects.toBeInstanceOf(DecodeBusyError);
    for (const b of blocks) b.release();
    await Promise.all(runs);
    // Exactly 2 shows both sides: the gate never went past its number, and it did run two decodes
    // side by side.
    expect(most).toBe(2);
  });

  it('shares a memory budget: smaller decodes pass one waiting for room a bounded number of times, a larger one runs alone', async () => {
    const gate = createDecodeGate({ running: 4, waiting: 4, memoryBytes: 100, passes: 1 });
    const order: string[] = [];
    const first = held();
    // Traced against the budget of 100: a takes 80, and b would make 160, so it waits. Then c
    // brings the total to 90 and passes b, using up the one pass allowed. Though d would make only
    // 95, it must stay behind b.
    const a = gate.run(80, async () => { order.push('a'); await first.done; order.push('a done'); });
    const b = gate.run(80, async () => { order.push('b'); });
    const c = gate.run(10, async () => { order.push('c'); });
    const d = gate.run(5, async () => { order.push('d'); });
    // c fits beside a and goes ahead of b; d would fit too, but b has been passed its once.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['a', 'c']);
    first.release();
    await Promise.all([a, b, c, d]);
    // Once a ends, b gets its room and d follows. Without a bound on passes, a steady flow of
    // small decodes could keep b waiting forever.
    expect(order).toEqual(['a', 'c', 'a done', 'b', 'd']);

    const huge = held();
    // A claim of 500 can never fit a budget of 100, so it is let in when nothing else runs. While
    // it does, even a claim of 1 has to wait.
    const big = gate.run(500, () => huge.done);
    let small = false;
    const after = gate.run(1, async () => void (small = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(small).toBe(false);
    huge.release();
    await Promise.all([big, after]);
    expect(small).toBe(true);
  });

  // Held whole, the 12 MP photo is 4000 × 3000 × 3 bytes, about 34 MB. Upright it streams and must
  // be estimated well below that, but turned it needs its pixels kept and goes above. In the bomb
  // a single row is 120 million bytes, so reading row by row saves nothing. The 16-bit picture has
  // 8 bytes a pixel instead of 3.
  it.each([
    ['a 12 MP photo', { width: 4000, height: 3000, channels: 3, depth: 'uchar' }, false, 10, 16],
    ['the same photo turned', { width: 4000, height: 3000, channels: 3, depth: 'uchar' }, true, 40, 56],
    ['a 40 MP bomb one pixel high, streaming', { width: 40_000_000, height: 1, channels: 3, depth: 'uchar' }, false, 100_000, Infinity],
    ['a 16-bit picture with alpha', { width: 4000, height: 3000, channels: 4, depth: 'ushort' }, false, 30, 40],
  ] as const)('estimates the memory of decoding %s', (_what, metadata, turned, atLeastMb, atMostMb) => {
    const mb = decodeBytes(metadata, turned) / 2 ** 20;
    expect(mb).toBeGreaterThanOrEqual(atLeastMb);
    expect(mb).toBeLessThanOrEqual(atMostMb);
  });

  // The result is the smallest of the number wanted, the cores and the pool size less two, but at
  // least one. A pool of 19 leaves 17, so 15 cores decide; a pool of 4 leaves 2; a pool of 2
  // leaves none and is raised to 1.
  it.each([
    ['every core, with the pool npm start sets up', 15, 15, 19, 15],
    ['no more than asked', 4, 15, 19, 4],
    ['no more than the cores', 64, 15, 80, 15],
    ["two fewer than libuv's default pool", 15, 15, 4, 2],
    ['one at least', 1, 1, 2, 1],
  ])('decodes at once: %s', (_what, wanted, cores, poolSize, expected) => {
    expect(decodesAtOnce(wanted, cores, poolSize)).toBe(expected);
  });
});

describe("libvips' threads", () => {
  // Linux lists the threads of a process as folders under /proc/self/task, and the comm file in
  // each holds the thread's name.
  const threads = () => readdirSync('/proc/self/task').map((id) => ({ id: Number(id), name: readFileSync(`/proc/self/task/${id}/comm`, 'utf8').trim() }));
  // A gate that starts every decode straight away, so the three below really overlap.
  const open: DecodeGate = { run: (_bytes, decode) => decode() };

  it.skipIf(process.platform !== 'linux')('are put below the event loop shortly after decodes, the event loop left as it was', async () => {
    const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    await Promise.all(Array.from({ length: 3 }, () => normaliseToJpeg(picture, 1_000_000, open)));
    // The priority is changed some time after the decodes and not before they resolve, so the test
    // has to wait before reading it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const decoders = threads().filter((thread) => thread.name === 'libvips worker');
    // Without this check the comparison below would hold for two empty lists, and the test would
    // pass with no worker found.
    expect(decoders.length).toBeGreaterThan(0);
    // On Linux getPriority accepts a thread id as well as a process id. A higher nice value means
    // lower priority, so workers at 10 give way to the event loop at 0.
    expect(decoders.map((thread) => getPriority(thread.id))).toEqual(decoders.map(() => 10));
    expect(getPriority(process.pid)).toBe(0);
  });
});

describe('uploads of pictures too big to decode', () => {
  // Serves only the file routes, over real HTTP on a free port, with each request taken as coming
  // from member 1, so no login is needed. Leaving out the gate leaves the choice to the store.
  async function routesWith(gate?: DecodeGate) {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-pictures-'));
    const app = Fastify();
    const maxPixels = 1_000_000;
    const store = createFileStore(dataDir, { maxPixels, gate });
    await app.register(filesRoutes, { dataDir, maxUploadBytes: 1_000_000, maxPixels, memberOf: async () => 1, store });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }), () => app.close());
    return { base, store };
  }

  // Both are past the limit of 1,000,000 pixels: the first claims ten thousand million, and the
  // second really has 1100 × 1100 = 1,210,000.
  it.each([
    ['a header claiming 100,000 × 100,000 pixels', () => claimedPng(100_000, 100_000)],
    ['a one-colour bomb past the limit', () => bomb(1100)],
  ])('refuses %s with 413 from the header, storing nothing', async (_what, make) => {
    const { base, store } = await routesWith();
    const { form, name } = uploadForm(await make());
    // Asking for the connection to be closed leaves no idle keep-alive socket for app.close to
    // wait on during cleanup.
    const answer = await fetch(`${base}/UploadToServer.php`, { method: 'POST', body: form, headers: { connection: 'close' } });
    expect(answer.status).toBe(413);
    expect(await store.has(name)).toBe(false);
  });

  it("answers 503 with Retry-After once the process gate's decodes and queue are taken, storing nothing", async () => {
    // The process's gate on three cores with the pool npm start sets up: 3 decodes, 12 waiting.
    const options = decodeGateOptions({ memoryBytes: 2 ** 28, cores: 3, poolSize: 7 });
    // The pool of 7 less two allows 5 decodes, but three cores bring that down to 3.
    expect(options).toMatchObject({ running: 3, waiting: 12 });
    const gate = createDecodeGate(options);
    let release!: () => void;
    const busy = new Promise<void>((resolve) => (release = resolve));
    // Fifteen runs that wait on one promise fill the 3 running places and the 12 waiting ones.
    // They claim no memory, so the upload is turned away for want of a place.
    const taken = Array.from({ length: options.running + options.waiting }, () => gate.run(0, () => busy));
    const { base, store } = await routesWith(gate);
    // At 100 × 100 pixels the picture is far below the pixel limit, so a refusal can't be about
    // its size. The same bytes are accepted once the gate is free.
    const picture = await bomb(100);
    const refused = uploadForm(picture);
    const answer = await fetch(`${base}/UploadToServer.php`, { method: 'POST', body: refused.form, headers: { connection: 'close' } });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('retry-after')).toBe('5');
    expect(await store.has(refused.name)).toBe(false);
    release();
    await Promise.all(taken);
    const later = uploadForm(picture);
    expect((await fetch(`${base}/UploadToServer.php`, { method: 'POST', body: later.form, headers: { connection: 'close' } })).status).toBe(200);
  });
});

describe('sixteen decoding bombs at once', () => {
  function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
    // As npm start runs it: with the thread pool sized for a decode on every core.
    const child = spawn(process.execPath, ['src/with-thread-pool.cjs', 'src/server.ts'], {
      cwd: serviceDir,
      env: { ...process.env, QUORVEX_DATA: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', QUORVEX_LOGIN_LIMIT: '1000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => child.kill('SIGKILL'));
    // Output of both streams is gathered for two uses: the address line is searched for in the
    // whole text, since a chunk may end in the middle of it, and an early exit reports everything
    // printed so far.
    let output = '';
    return new Promise((resolve, reject) => {
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /Quorvex service at (http:\/\/[^/\s]+)\//.exec(output);
        if (found) resolve({ child, url: found[1] });
      });
      // Matters only before the address was found. After that the promise is settled, and the kill
      // during cleanup rejects nothing.
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${output}`)));
    });
  }

  /** The most resident memory the process has had, in MB. */
  const peakMb = (pid: number) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

  it.skipIf(process.platform !== 'linux')('stay under a memory ceiling and are all stored', { timeout: 120_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bombs-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The server works on a copy of the seeded data, so the sixteen stored pictures don't end up
    // in the template that other tests start from.
    cpSync(inject('seededTemplateDir'), dataDir, { recursive: true });
    const { child, url } = await startServer(dataDir);
    const login = await fetch(`${url}/WebService.asmx/CheckLogin`, {
      method: 'POST',
      headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ LoginName: '0500000001', Password: demoPassword }),
    });
    // Keeps the name=value part of the first cookie and drops its attributes, which don't belong
    // in a Cookie request header.
    const cookie = login.headers.getSetCookie()[0].split(';')[0];
    // 6324 × 6324 is 39,992,976 pixels, just under 40 million, or about 120 MB at 3 bytes each.
    const picture = await bomb(6324);
    const service = servingProcess(child.pid!);
    // VmHWM is a high-water mark that doesn't fall when memory is freed. Taking it before the
    // uploads lets the final difference leave out what startup and login needed.
    const idle = peakMb(service);
    const answers = await Promise.all(Array.from({ length: 16 }, () => {
      const { form } = uploadForm(picture);
      return fetch(`${url}/UploadToServer.php`, { method: 'POST', body: form, headers: { ...appHeaders, cookie, connection: 'close' } }).then((r) => r.status);
    }));
    // More pictures arrive than may decode at once, and all must be stored: the surplus has to
    // wait its turn and not be answered with 503.
    expect(answers).toEqual(Array(16).fill(200));
    // Sixteen 40 MP pictures decoded whole would take 16 × 120 MB; streamed, a few MB each.
    expect(peakMb(service) - idle).toBeLessThan(400);
  });
});
