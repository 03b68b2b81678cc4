// Random field sets thrown at every method of the catalogue, as a signed-in member: each
// answer is a refusal with a JSON error or an answer of the method's shape, never a
// failure of the service; a refusal leaves every table as it was.
import fc from 'fast-check';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems, formFields, methodNames, methods, readAnswer, type FieldSpec, type MethodName } from '@quorvex/protocol';
import type { Database } from '../src/db/tables.js';
import { servedWire, type ServedWire } from './support/openapi.js';
import { appHeaders, createTestService, dialects, type Dialect, type TestService } from './support/service.js';
import { sessionCookie } from '../src/transport/sessions.js';

const actor = 1;
const runsPerMethod = Number(process.env.QUORVEX_PROPERTY_RUNS ?? 15);

/** A field's form value: absent, once, or repeated. */
type RawValue = string | string[] | undefined;

const megabyte = 'x'.repeat(1024 * 1024);
const guidName = fc.uuid({ version: 4 }).map((u) => `${u}.jpg`);

const badNumbers = fc.constantFrom('', 'abc', '1.5', ' 1', '1e3', '0x10', '-0', '999999999999', '9999999999999', '2147483648', '١', 'NaN', megabyte);
const awkwardText = fc.constantFrom("'; DROP TABLE members; --", '<script>alert(1)</script>', '%00', '../../etc/passwd', '   ', 'مرحبا', '😀');

const memberFields = ['pmk_ID', 'UserID', 'FirstName', 'FamilyName', 'Mobile', 'Password', 'RePassword', 'Email', 'Image', 'CountryID', 'CityID', 'CategoryID', 'About', 'Address', 'Whatsapp', 'Wechat', 'Text', 'SubCatID'];
const fileName = fc.oneof({ arbitrary: guidName, weight: 4 }, { arbitrary: fc.constant('b5cc8c88-447b-4c04-9299-abb35026dd79.png'), weight: 1 });
const jsonLeaf = fc.oneof(
  fc.string({ maxLength: 30 }), fc.integer({ min: -5, max: 100 }), fc.constantFrom(2147483648, 1e300, -1, 0.5), fc.boolean(),
  fc.constant(null), fileName, fc.constant(actor), fc.constantFrom('a\u0000b', 'y'.repeat(5000)),
);
const memberLike = fc.dictionary(fc.constantFrom(...memberFields), jsonLeaf, { maxKeys: memberFields.length });
const imagesLike = fc.array(fc.record({ Image: fc.oneof(guidName, fc.string({ maxLength: 20 })), pmk_ID: jsonLeaf }, { requiredKeys: [] }), { maxLength: 12 });

// A whole member record as the sign-up wizard and the settings page send it, with one field
// changed or left out now and then: how `Data` reaches the record checks behind the field reader.
const memberRecord = fc
  .record({
    pmk_ID: fc.constant(actor), FirstName: fc.constantFrom('Lina', 'Omar', 'سارة'), FamilyName: fc.constantFrom('Haddad', 'Chen'),
    Mobile: fc.integer({ min: 10_000_000, max: 99_999_999 }).map((n) => `05${n}`), Email: fc.constantFrom('', 'a@b.example'),
    Image: fc.oneof(fc.constant(''), fileName), Password: fc.constant('pass-word-1'), RePassword: fc.constant('pass-word-1'),
    CountryID: fc.integer({ min: 1, max: 6 }), City: fc.constantFrom('Amman', 'Shanghai', 'New town'), Whatsapp: fc.constantFrom('', '+962700000000'),
    Wechat: fc.constantFrom('', 'wx-id'), CategoryID: fc.integer({ min: 1, max: 4 }), About: fc.string({ maxLength: 30 }),
    Address: fc.string({ maxLength: 30 }), Post: fc.constantFrom('My first offer', ''), SubCategoryID: fc.integer({ min: 1, max: 12 }),
  })
  .chain((record) =>
    fc.oneof(
      fc.constant<Record<string, unknown>>(record),
      fc.tuple(fc.constantFrom(...Object.keys(record)), fc.option(jsonLeaf, { nil: undefined })).map(([key, value]) => ({ ...record, [key]: value })),
    ),
  );
const postImages = fc.array(fc.record({ Image: fileName, pmk_ID: fc.constantFrom(-1, 1, 2) }), { maxLength: 4 });

/** Values of the fields whose meaning narrows what the handler accepts, so that random calls get past it often enough. */
const plausible: Record<string, fc.Arbitrary<string>> = {
  Data: fc.oneof(memberRecord.map((v) => JSON.stringify(v)), memberLike.map((v) => JSON.stringify(v))),
  Images: fc.oneof(postImages.map((v) => JSON.stringify(v)), imagesLike.map((v) => JSON.stringify(v))),
  Status: fc.constantFrom('2', '3', '1'),
  CommentID: fc.oneof(fc.constantFrom('-1', '0'), fc.integer({ min: 1, max: 40 }).map(String)),
  ShareID: fc.oneof(fc.constant('0'), fc.integer({ min: 1, max: 60 }).map(String)),
  MsgID: fc.integer({ min: 1, max: 12 }).map(String),
  Type: fc.constantFrom('0', '1'),
  RelatedField: fc.constantFrom('', 'Attach'),
  CustomUserID: fc.oneof(fc.constantFrom('-1', '-2'), fc.integer({ min: 1, max: 25 }).map(String)),
};

/** What a field may hold (`good`: passes the field reader) and what it must be refused for (`bad`). */
interface FieldValues {
  good: fc.Arbitrary<string>;
  bad: fc.Arbitrary<string>;
}

const text = (limit: number): FieldValues => ({
  good: fc.oneof(fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 }), awkwardText, fc.constant('y'.repeat(limit))),
  bad: fc.constantFrom('y'.repeat(limit + 1), megabyte, 'a\u0000b'),
});

function fieldValues(name: string, spec: FieldSpec): FieldValues {
  const values = valuesOfKind(name, spec);
  return name in plausible ? { ...values, good: fc.oneof({ arbitrary: plausible[name], weight: 3 }, { arbitrary: values.good, weight: 1 }) } : values;
}

function valuesOfKind(name: string, spec: FieldSpec): FieldValues {
  switch (spec.replace('?', '')) {
    case 'id':
      return {
        good: name === 'UserID' ? fc.constant(String(actor)) : fc.integer({ min: 1, max: 60 }).map(String),
        bad: fc.oneof(fc.constantFrom('0', '-1', '-2'), badNumbers),
      };
    case 'int':
      return { good: fc.oneof(fc.integer({ min: -3, max: 60 }).map(String), fc.constantFrom('2147483647', '-2147483647')), bad: badNumbers };
    case 'line':
      return text(200);
    case 'text':
      return text(4000);
    case 'file':
      return { good: fileName, bad: fc.oneof(fc.constantFrom('../x.jpg', 'A.JPG', 'x'.repeat(81), `${'a'.repeat(8)}.jpg`), fc.string({ maxLength: 30 })) };
    case 'json':
      return {
        good: fc.oneof(memberLike.map((v) => JSON.stringify(v)), imagesLike.map((v) => JSON.stringify(v)), fc.json({ maxDepth: 3 })),
        bad: fc.constantFrom('{', '[1,', '{"a":}', 'undefined', "{'a':1}", `[${'1,'.repeat(40000)}1]`, `"${megabyte}"`),
      };
    case 'date':
      return {
        good: fc.tuple(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 32 }), fc.integer({ min: 2000, max: 2030 })).map(
          ([m, d, y]) => `${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}/${y}`,
        ),
        bad: fc.constantFrom('13/01/2026', '00/10/2026', '01/33/2026', '2026-01-01', '1/1/2026', 'today'),
      };
    default:
      return { good: fc.string(), bad: fc.string() };
  }
}

/** A field sent wrong: a bad value, missing when it is required, or given twice. */
function wrongField(name: string, spec: FieldSpec): fc.Arbitrary<RawValue> {
  const { good, bad } = fieldValues(name, spec);
  return fc.oneof(
    { arbitrary: bad, weight: 4 },
    { arbitrary: fc.constant(spec.endsWith('?') ? '' : undefined), weight: 1 },
    { arbitrary: fc.tuple(good, good).map((pair): string[] => [...pair]), weight: 1 },
  );
}

interface Call {
  fields: Record<string, RawValue>;
  via: 'GET' | 'POST';
  callback: string | undefined;
}

function callOf(method: MethodName): fc.Arbitrary<Call> {
  const spec = Object.entries(methods[method].fields as Record<string, FieldSpec>);
  const goods = fc.record(Object.fromEntries(spec.map(([n, s]) => [n, fieldValues(n, s).good])) as Record<string, fc.Arbitrary<RawValue>>);
  const anything = fc.record(Object.fromEntries(spec.map(([n, s]) => [n, fc.oneof(fieldValues(n, s).good, wrongField(n, s))])) as Record<string, fc.Arbitrary<RawValue>>);
  // Mostly well-formed calls with at most one field wrong, so that the handlers themselves are reached.
  const oneWrong =
    spec.length === 0
      ? goods
      : fc.tuple(goods, fc.constantFrom(...spec)).chain(([fields, [name, s]]) => wrongField(name, s).map((value) => ({ ...fields, [name]: value })));
  const extras = fc.dictionary(fc.constantFrom('pmk_ID', 'Admin', '__proto__', 'constructor', 'isAdmin', 'x'), fc.string({ maxLength: 10 }), { maxKeys: 2 });
  return fc.record({
    fields: fc.tuple(fc.oneof({ arbitrary: goods, weight: 2 }, { arbitrary: oneWrong, weight: 2 }, { arbitrary: anything, weight: 1 }), extras).map(([f, e]) => ({ ...e, ...f })),
    via: fc.constantFrom('GET', 'POST'),
    callback: fc.oneof({ arbitrary: fc.constant(undefined), weight: 3 }, { arbitrary: fc.constantFrom('cb_1', 'jQuery1.x', 'alert(1)', '1abc', ''), weight: 1 }),
  });
}

function encode(fields: Record<string, RawValue>, callback: string | undefined): string {
  // A missing field is left out, a repeated one sent twice; the rest as the app sends them.
  const once = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && !Array.isArray(v)));
  const form = formFields(callback === undefined ? once : { ...once, callback });
  for (const [name, value] of Object.entries(fields)) if (Array.isArray(value)) for (const v of value) form.append(name, v);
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
    // Refused attempts of the login methods count against the caller's address on purpose.
    if (name === 'login_counters') continue;
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    dump[name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return dump;
}

describe.each(dialects())('random calls of every method on %s', (dialect) => {
  let svc: TestService;
  let wire: ServedWire;

  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect });
    wire = await servedWire(svc);
  });
  afterAll(() => svc?.close());

  async function send(cookie: string, method: MethodName, call: Call) {
    const encoded = encode(call.fields, call.callback);
    // A megabyte does not fit an address; such calls go in the body, as any client would send them.
    const via = encoded.length > 8000 ? 'POST' : call.via;
    const headers = { ...appHeaders, cookie: `${sessionCookie}=${cookie}` };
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
          // Every refusal is one the published document lists for the method.
          expect(wire.problems(method, res.statusCode, JSON.parse(res.body))).toEqual([]);
          expect(await dumpAll(svc.db, dialect)).toEqual(before);
        } else {
          expect(res.statusCode).toBe(200);
          const answer = readAnswer(res.body, call.callback);
          expect(answer.ok).toBe(true);
          expect(answerProblems(method, answer.ok ? answer.value : undefined)).toEqual([]);
          expect(wire.problems(method, res.statusCode, answer.ok ? answer.value : undefined)).toEqual([]);
        }
      }),
      { numRuns: runsPerMethod },
    );
    const probe = await (await svc.as(actor)).call('GetUserSetup', {});
    expect(probe.status).toBe(200);
  }, 120_000);
});
