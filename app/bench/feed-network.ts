// Starts the reference service on a free port with a fresh SQLite database and its
// demo network, and fills in posts through the service's own methods, as a member
// would. Used by the feed benchmark and the posts browser suite.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appCallHeader } from '@quorvex/protocol';

const appHeaders = { [appCallHeader.name]: appCallHeader.value };

export const demoMembers = { first: '0500000001', second: '0500000002' } as const;
export const demoPassword = 'demo-pass-1';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface Network {
  /** The service's base address, ending in "/". */
  base: string;
  close(): Promise<void>;
}

/** The reference service serving the built app in `appDir`. */
export async function startNetwork(appDir: string): Promise<Network> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-feed-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'service'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', QUORVEX_DATA: dataDir, QUORVEX_APP_DIR: appDir, LOG_LEVEL: 'warn', DATABASE_URL: '', QUORVEX_LOGIN_LIMIT: '100000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 120_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /service at (http:\/\/[^\s/]+\/)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('://0.0.0.0', '://127.0.0.1'));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${output}`));
    });
  });
  return {
    base,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A signed-in member talking to the service directly, with the session cookie. */
export class MemberSession {
  private cookie = '';
  user: Record<string, any> = {};

  constructor(readonly base: string) {}

  static async login(base: string, mobile: string, password = demoPassword): Promise<MemberSession> {
    const session = new MemberSession(base);
    const answer = (await session.call('CheckLogin', { LoginName: mobile, Password: password })) as Array<Record<string, any>>;
    if (!Array.isArray(answer) || !answer[0]) throw new Error(`login of ${mobile} failed`);
    session.user = answer[0];
    return session;
  }

  get id(): number {
    return Number(this.user.pmk_ID);
  }

  /** One method call as a form POST; the plain JSON answer. */
  async call(method: string, fields: Record<string, string | number>): Promise<unknown> {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const response = await fetch(`${this.base}WebService.asmx/${method}`, {
      method: 'POST',
      headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded', ...(this.cookie ? { cookie: this.cookie } : {}) },
      body,
    });
    const setCookie = response.headers.getSetCookie();
    if (setCookie.length) this.cookie = setCookie.map((c) => c.split(';')[0]).join('; ');
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** Uploads a picture under a fresh name and answers that name. */
  async upload(bytes: Uint8Array, fileName = 'photo.jpg'): Promise<string> {
    const id = crypto.randomUUID();
    const form = new FormData();
    form.set('nameToSave', `${id}.jpg`);
    form.set('folderToSave', id);
    form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), fileName);
    const response = await fetch(`${this.base}UploadToServer.php`, { method: 'POST', body: form, headers: { ...appHeaders, cookie: this.cookie } });
    if (!response.ok) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
    return `${id}.jpg`;
  }

  async postTypes(): Promise<Array<{ pmk_ID: number; Name: string }>> {
    const setup = (await this.call('GetMainSetup', { UserID: this.id })) as { SubCats: Array<{ pmk_ID: number; Name: string }> };
    return setup.SubCats;
  }

  /** Writes `count` posts, oldest first, so the last one written is the newest. */
  async writePosts(count: number, options: { text?: (i: number) => string; images?: (i: number) => string[] } = {}): Promise<void> {
    const [type] = await this.postTypes();
    for (let i = 0; i < count; i++) {
      const images = (options.images?.(i) ?? []).map((Image) => ({ Image, pmk_ID: -1 }));
      await this.call('AddPost', {
        UserID: this.id,
        SubCatID: type.pmk_ID,
        Text: options.text?.(i) ?? `Offer number ${i + 1}: rice, sugar and tea at good prices.`,
        ShareID: -1,
        Images: JSON.stringify(images),
      });
    }
  }
}

/** A small JPEG of one colour, made by the service's own image library. */
export async function sampleJpeg(width = 640, height = 480, background = '#7a9cc6'): Promise<Uint8Array> {
  const { default: sharp } = await import('sharp');
  return new Uint8Array(await sharp({ create: { width, height, channels: 3, background } }).jpeg({ quality: 70 }).toBuffer());
}
