// Random field sets thrown at every method of the catalogue, as a signed-in member: each
// answer is a refusal with a JSON error or an answer of the method's shape, never a
// failure of the service; a refusal leaves every table as it was.
import fc from 'fast-check';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems, methodNames, methods, type FieldSpec, type MethodName } from '@quorvex/protocol';
import type { Database } from '../src/db/tables.js';
import { createTestService, dialects, type Dialect, type TestService } from './support/service.js';
import { sessionCookie } from '../src/transport/sessions.js';

const actor = 1;
const runsPerMethod = Number(process.env.QUORVEX_PROPERTY_RUNS ?? 15);

/** A field's form value: absent, once, or repeated. */
type RawValue = string | string[] | undefined;

const megabyte = 'x'.repeat(1024 * 1024);
const guidName = fc.uuid({ version: 4 }).map((u) => `${u}.jpg`);

const badNumbers = fc.constantFrom('', 'abc', '1.5', ' 1', '1e3', '0x10', '-0', '999999999999', '9999999999999', '١', 'NaN', megabyte);

function idValue(name: string): fc.Arbitrary<string> {
  const good = name === 'UserID' ? fc.constant(String(actor)) : fc.integer({ min: 1, max: 60 }).map(String);
  return fc.oneof({ arbitrary: good, weight: 6 }, { arbitrary: fc.constantFrom('0', '-1', '-2', '999999'), weight: 1 }, { arbitrary: badNumbers, weight: 2 });
}

const intValue = fc.oneof(
  { arbitrary: fc.integer({ min: -3, max: 60 }).map(String), weight: 6 },
  { arbitrary: fc.integer().map(String), weight: 1 },
  { arbitrary: badNumbers, weight: 2 },
);

const textValue = (limit: number) =>
  fc.oneof(
    { arbitrary: fc.string({ maxLength: 40 }), weight: 5 },
    { arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }), weight: 2 },
    { arbitrary: fc.constantFrom("'; DROP TABLE members; --", '<script>alert(1)</script>', '\u0000', '%00', '../../etc/passwd'), weight: 1 },
    { arbitrary: fc.constantFrom('y'.repeat(limit), 'y'.repeat(limit + 1), megabyte), weight: 1 },
  );

const fileValue = fc.oneof(
  { arbitrary: guidName, weight: 4 },
  { arbitrary: fc.constantFrom('b5cc8c88-447b-4c04-9299-abb35026dd79.png', '../x.jpg', 'A.JPG', '', 'x'.repeat(81)), weight: 2 },
  { arbitrary: fc.string({ maxLength: 30 }), weight: 1 },
);

const memberFields = ['pmk_ID', 'UserID', 'FirstName', 'FamilyName', 'Mobile', 'Password', 'RePassword', 'Email', 'Image', 'CountryID', 'CityID', 'CategoryID', 'About', 'Address', 'Whatsapp', 'Wechat', 'Text', 'SubCatID'];
const jsonLeaf = fc.oneof(fc.string({ maxLength: 30 }), fc.integer({ min: -5, max: 100 }), fc.boolean(), fc.constant(null), fileValue, fc.constant(actor));
const memberLike = fc.dictionary(fc.constantFrom(...memberFields), jsonLeaf, { maxKeys: memberFields.length });
const imagesLike = fc.array(fc.record({ Image: fc.oneof(guidName, fc.string({ maxLength: 20 })), pmk_ID: fc.integer({ min: -1, max: 50 }) }, { requiredKeys: [] }), { maxLength: 12 });

const jsonValue = fc.oneof(
  { arbitrary: memberLike.map((v) => JSON.stringify(v)), weight: 4 },
  { arbitrary: imagesLike.map((v) => JSON.stringify(v)), weight: 4 },
  { arbitrary: fc.json({ maxDepth: 3 }), weight: 2 },
  { arbitrary: fc.constantFrom('{', '[1,', '{"a":}', 'undefined', "{'a':1}", '', `[${'1,'.repeat(40000)}1]`, `"${megabyte}"`), weight: 2 },
);

const dateValue = fc.oneof(
  fc.tuple(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), fc.integer({ min: 2000, max: 2030 })).map(
    ([m, d, y]) => `${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}/${y}`,
  ),
  fc.constantFrom('13/01/2026', '00/10/2026', '02/30/2026', '2026-01-01', '1/1/2026', 'today', ''),
);

function valueOf(name: string, spec: FieldSpec): fc.Arbitrary<string> {
  const kind = spec.replace('?', '');
  switch (kind) {
    case 'id':
      return idValue(name);
    case 'int':
      return intValue;
    case 'line':
      return textValue(200);
    case 'text':
      return textValue(4000);
    case 'file':
      return fileValue;
    case 'json':
      return jsonValue;
    case 'date':
      return dateValue;
    default:
      return fc.string();
  }
}

function rawField(name: string, spec: FieldSpec): fc.Arbitrary<RawValue> {
  const one = valueOf(name, spec);
  return fc.oneof(
    { arbitrary: one, weight: 12 },
    { arbitrary: fc.constant(undefined), weight: 1 },
    { arbitrary: fc.tuple(one, one).map((pair): string[] => [...pair]), weight: 1 },
  );
}

interface Call {
  fields: Record<string, RawValue>;
  via: 'GET' | 'POST';
  callback: string | undefined;
}

function callOf(method: MethodName): fc.Arbitrary<Call> {
  const spec = methods[method].fields as Record<string, FieldSpec>;
  const fields = fc.record(Object.fromEntries(Object.entries(spec).map(([n, s]) => [n, rawField(n, s)])) as Record<string, fc.Arbitrary<RawValue>>);
  const extras = fc.dictionary(fc.constantFrom('pmk_ID', 'Admin', '__proto__', 'constructor', 'isAdmin', 'x'), fc.string({ maxLength: 10 }), { maxKeys: 2 });
  return fc.record({
    fields: fc.tuple(fields, extras).map(([f, e]) => ({ ...e, ...f })),
    via: fc.constantFrom('GET', 'POST'),
    callback: fc.oneof(fc.constant(undefined), fc.constantFrom('cb_1', 'jQuery1.x', 'alert(1)', '1abc', '')),
  });
}

function encode(fields: Record<string, RawValue>, callback: string | undefined): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) form.append(name, v);
  }
  if (callback !== undefined) form.append('callback', callback);
  return form.toString();
}

/** Every row of every table, in a canonical order. */
async function dumpAll(db: Kysely<Database>, dialect: Dialect): Promise<Record<string, string[]>> {
  const tables =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  const dump: Record<string, string[]> = {};
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    dump[name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return dump;
}

function unwrap(body: string, callback: string | undefined): unknown {
  let text = body;
  if (callback && text.startsWith(`${callback}(`) && text.endsWith(')')) text = text.slice(callback.length + 1, -1);
  return JSON.parse(text);
}

describe.each(dialects())('random calls of every method on %s', (dialect) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect });
  });
  afterAll(() => svc?.close());

  async function send(cookie: string, method: MethodName, call: Call) {
    const encoded = encode(call.fields, call.callback);
    // A megabyte does not fit an address; such calls go in the body, as any client would send them.
    const via = encoded.length > 8000 ? 'POST' : call.via;
    const headers = { cookie: `${sessionCookie}=${cookie}` };
    return svc.app.inject(
      via === 'GET'
        ? { method: 'GET', url: `/WebService.asmx/${method}?${encoded}`, headers }
        : { method: 'POST', url: `/WebService.asmx/${method}`, payload: encoded, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } },
    );
  }

  it.each(methodNames.map((m) => [m]))('%s answers a refusal or a valid answer, and a refusal changes nothing', async (method) => {
    await fc.assert(
      fc.asyncProperty(callOf(method), async (call) => {
        // A fresh session per run: a random Signout or CheckLogin must not starve the later runs.
        const caller = await svc.as(actor);
        const before = await dumpAll(svc.db, dialect);
        const res = await send(caller.cookie!, method, call);
        expect(res.statusCode, res.body).toBeLessThan(500);
        if (res.statusCode >= 400) {
          expect(res.headers['content-type']).toMatch(/^application\/json/);
          expect(JSON.parse(res.body)).toEqual({ error: expect.any(String) });
          expect(await dumpAll(svc.db, dialect)).toEqual(before);
        } else {
          expect(res.statusCode).toBe(200);
          const answer = unwrap(res.body, call.callback);
          // A single record may be null: the post asked for is gone or hidden from this member.
          if (methods[method].answer === 'record' && answer === null) return;
          expect(answerProblems(method, answer)).toEqual([]);
        }
      }),
      { numRuns: runsPerMethod },
    );
    const probe = await (await svc.as(actor)).call('GetUserSetup', {});
    expect(probe.status).toBe(200);
  }, 120_000);
});
