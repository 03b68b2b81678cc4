// QUORVEX_WORKERS=2: `npm start`'s program forks two service processes on one port; both
// answer calls, a post written through one is on the next first page either serves, and
// SIGTERM stops the lot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { dropPostgresSchema } from '../src/db/open.js';
import { startInstance } from './support/instance-process.js';
import { appHeaders, demoPassword, dialects } from './support/service.js';
import { processAlive } from './support/process-alive.js';

/**
 * What a call came back with. The cookie is there only when the response set one, which the test
 * needs from the login.
 */
interface Answer {
  status: number;
  json: any;
  cookie?: string;
}

/** One call on a connection of its own, so the cluster hands each call to the next worker. */
function call(base: string, method: string, fields: Record<string, string | number>, cookie?: string): Promise<Answer> {
  // The numbers are turned into text first, as the fields are sent form-encoded.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/WebService.asmx/${method}`, {
      method: 'POST',
      agent: false,
      headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => {
        // Keeps the name and value of the first cookie and drops its attributes, so the result can
        // be sent back as a Cookie header unchanged.
        const setCookie = response.headers['set-cookie']?.[0]?.split(';')[0];
        resolve({ status: response.statusCode!, json: JSON.parse(text), cookie: setCookie });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe.each(dialects())('two worker processes on %s', (dialect) => {
  it('share the port, see each other\'s writes and stop together', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-workers-'));
    const url = process.env.QUORVEX_TEST_PG_URL;
    // A random schema name keeps this run apart from others in the same PostgreSQL database; it is
    // dropped at the end.
    const schema = `t_workers_${randomBytes(6).toString('hex')}`;
    const store: Record<string, string> = dialect === 'postgres' ? { DATABASE_URL: url!, DATABASE_SCHEMA: schema } : {};
    // The request log is switched on because the test later reads from it which process served
    // each call.
    const service = await startInstance({ QUORVEX_DATA: dataDir, QUORVEX_WORKERS: '2', QUORVEX_REQUEST_LOG: '1', LOG_LEVEL: 'info', ...store });
    try {
      const login = await call(service.url, 'CheckLogin', { LoginName: '0500000001', Password: demoPassword });
      expect(login.status).toBe(200);
      const me = Number(login.json[0].pmk_ID);
      const page = { UserID: me, CategoryID: 0, MaxID: 0, CustomUserID: -1, PostSearch: '' };
      for (let i = 0; i < 6; i++) {
        // Twelve calls in six pairs with the cookie of a single login, so whichever worker answers
        // has to accept a session it may not have opened.
        const [wall, posts] = await Promise.all([call(service.url, 'GetWallData', { UserID: me }, login.cookie), call(service.url, 'GetPosts', page, login.cookie)]);
        expect([wall.status, posts.status]).toEqual([200, 200]);
        expect(posts.json).toHaveLength(10);
      }
      // Takes the type from a post already on the page, so the new post is filed under one that
      // exists.
      const type = (await call(service.url, 'GetPosts', page, login.cookie)).json[0].SubCategoryID;
      const added = await call(service.url, 'AddPost', { UserID: me, SubCatID: type, Text: 'Written through one worker', ShareID: -1, Images: '[]' }, login.cookie);
      expect(added.status).toBe(200);
      // Six calls in a row, without waiting or trying again, so a single page from either worker
      // that lacks the new post at its top fails the test.
      for (let i = 0; i < 6; i++) expect((await call(service.url, 'GetPosts', page, login.cookie)).json[0].Text).toBe('Written through one worker');

      // The output also holds plain text lines, such as the stopping messages checked below, so
      // only lines that start like a JSON object are parsed.
      const lines = service.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l));
      const servedBy = new Set(lines.filter((l) => l.msg === 'request').map((l) => l.pid));
      // Without two different process ids here, the checks above could have passed with a single
      // worker doing all the work.
      expect(servedBy.size).toBe(2);

      // Listens before the signal is sent, so that the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => service.process.once('exit', (code) => resolve(code)));
      service.process.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(service.output()).toMatch(/Quorvex service stopping \(SIGTERM\)[\s\S]*Quorvex service stopped/);
      // Checked right after the parent has ended: it may exit only once both workers are gone.
      for (const pid of servedBy) expect(processAlive(pid)).toBe(false);
    } finally {
      // Comes before the clean-up so that, when a check failed midway, no process is still using
      // the folder or the schema being removed.
      await service.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (dialect === 'postgres') await dropPostgresSchema(url!, schema);
    }
  }, 120_000);
});
