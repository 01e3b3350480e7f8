// Sends malformed and random bodies to every route in the registry, signed in and not, and fails
// on anything but an HTTP 200 envelope, or on a "5001" (an input that made a handler throw).
// Routes that later domains add are covered without touching this file; their declared fields
// steer the inputs (boundary values of each field's own bounds).
//
// The random part is seeded: a failure names its seed, and FUZZ_SEED=<seed> replays it.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions } from 'fastify';
import { routes } from '../src/domains/index.ts';
import { ok } from '../src/http/envelope.ts';
import { field, MAX_ID, type AnyField } from '../src/http/fields.ts';
import { defineRoute, type Route } from '../src/http/route.ts';
import { GIF_1X1, PNG_2X3 } from './fixtures/images.ts';
import { build, form, isEnvelope, multipart, type TestService } from './helpers.ts';

/**
 * The default seed is a whole number from 0 to 2 ** 31 - 1. It seeds the one generator all the
 * inputs draw from, and it is repeated in the suite's title and in the final assertion so a
 * failing run can be replayed.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** mulberry32: small, fast and good enough to pick inputs. */
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer: a fraction is dropped, and a
  // FUZZ_SEED that is not a number (NaN) becomes 0 instead of spoiling the arithmetic below.
  let state = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 2 ** 32; the lines below only mix a copy of
    // it, so the sequence depends on nothing but the seed.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives a number from 0 up to but not including
    // 1, which keeps `Math.floor(rand() * n)` within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One stream serves the whole file, so a replay gives the same inputs only while the draws happen
 * in the same order. Adding a route, adding a draw or running a single test shifts every value
 * after it.
 */
const rand = random(SEED);
/**
 * An empty list would give undefined despite the type; the caller below includes NASTY, so its
 * list has entries.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)];

/** Any UTF-16 code units: controls, lone surrogates, CJK, emoji halves. */
function randomText(maxLength: number): string {
  // The length stops one short of the argument and may be 0: randomText(50) gives 0 to 49 code
  // units.
  const length = Math.floor(rand() * maxLength);
  let text = '';
  for (let i = 0; i < length; i++) {
    const kind = rand();
    // About 30% of the units are ASCII including controls, 20% are CJK from 0x4e00 to 0x9dff, and
    // the rest are any unit at all, which is where lone surrogates come from.
    text += String.fromCharCode(kind < 0.3 ? Math.floor(rand() * 0x80) : kind < 0.5 ? 0x4e00 + Math.floor(rand() * 0x5000) : Math.floor(rand() * 0x10000));
  }
  return text;
}

/**
 * Values tried in every field whatever its kind. Some probe number parsing: '1e309' overflows to
 * Infinity, and '9007199254740993' is 2 ** 53 + 1, which a double cannot hold. The repeated dog
 * emoji is 300 code points but 600 UTF-16 units, so the two ways of counting length disagree on
 * it.
 */
const NASTY: readonly string[] = [
  '',
  ' ',
  '0',
  '-1',
  '-0',
  '1.5',
  '1e3',
  '1e309',
  'NaN',
  'Infinity',
  '-Infinity',
  '0x1F',
  String(MAX_ID + 1),
  '9007199254740993',
  '99999999999999999999999999',
  '-99999999999999999999999999',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  '1,2,3',
  ',',
  '1,,2',
  "1' OR '1'='1",
  '1; drop table member; --',
  '../../../../etc/passwd',
  '\u0000',
  'a\u0000b',
  '\u202egnp.exe',
  '<script>alert(1)</script>',
  '🐶'.repeat(300),
  '汪'.repeat(5000),
  'x'.repeat(100_000),
];

/** Values at and just past the bounds a field declares. */
function boundaryValues(declared: AnyField): string[] {
  const { min, max, maxLength, maxItems, values } = declared.rules;
  const out: string[] = [];
  // Money bounds are whole fen while the request carries a decimal amount, hence the division by
  // 100. The probe's max of 1_000_000 yields '10000.00', '10000.01' and '9999.99'. Each bound
  // counts on its own here, whereas other kinds need both.
  if (declared.kind === 'money') {
    for (const fen of [min, max]) if (fen !== undefined) out.push((fen / 100).toFixed(2), ((fen + 1) / 100).toFixed(2), ((fen - 1) / 100).toFixed(2));
  } else if (min !== undefined && max !== undefined) {
    // For the probe's `num`, 1 to 99, this gives '1', '99', '0' and '100'.
    out.push(String(min), String(max), String(min - 1), String(max + 1));
  }
  if (maxLength !== undefined) out.push('字'.repeat(maxLength), '字'.repeat(maxLength + 1));
  if (maxItems !== undefined) {
    // With maxItems 10 these are the lists 1 to 10 and 1 to 11: distinct ids, so the second is
    // refused for its length and not for duplicates.
    out.push(Array.from({ length: maxItems }, (_, i) => i + 1).join(','), Array.from({ length: maxItems + 1 }, (_, i) => i + 1).join(','));
    // A full list of the largest id, which tries repeated ids and the longest digits together.
    out.push(Array.from({ length: maxItems }, () => MAX_ID).join(','));
  }
  // The declared values, then two near misses made from the first: for ['1', '2'] they are '1 '
  // and '10'.
  if (values) out.push(...values, `${values[0]} `, `${values[0]}0`);
  return out;
}

/** A value the field accepts, so that varying one field at a time still reaches the handler. */
function validValue(declared: AnyField): string {
  // The value has to pass parsing, no more: id 1 need not exist in the database, and an error
  // envelope from the handler is still an acceptable answer.
  const { min, values } = declared.rules;
  switch (declared.kind) {
    case 'id':
    case 'idList':
      return '1';
    case 'int':
      return String(min ?? 0);
    case 'money':
      return ((min ?? 0) / 100).toFixed(2);
    case 'oneOf':
      return values?.[0] ?? '';
    case 'text':
      return '汪';
  }
}

type Body = Pick<InjectOptions, 'payload' | 'headers'> & { label: string };

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'content-type': 'application/json' };

function bodiesFor(fieldNames: string[], fields: Record<string, AnyField>, token: string): Body[] {
  const valid = Object.fromEntries(fieldNames.map((name) => [name, validValue(fields[name])]));
  // `values` is spread last, so a route field named like one of the common ones replaces it.
  const withToken = (values: Record<string, string | number>) => ({ token, requestType: 1, cityCommonId: '', ...values });
  // These bodies go to every route, even one without fields. The `__proto__` body is written out
  // as text because an object literal would set the prototype and JSON.stringify would then leave
  // the key out.
  const bodies: Body[] = [
    { label: 'no body' },
    { label: 'empty form', headers: FORM, payload: '' },
    { label: 'token only', headers: FORM, payload: form(withToken({})) },
    { label: 'valid fields', headers: FORM, payload: form(withToken(valid)) },
    { label: 'valid fields as JSON', headers: JSON_TYPE, payload: JSON.stringify(withToken(valid)) },
    { label: 'empty JSON object', headers: JSON_TYPE, payload: '{}' },
    { label: 'JSON array', headers: JSON_TYPE, payload: JSON.stringify([withToken({})]) },
    { label: 'JSON string', headers: JSON_TYPE, payload: '"token"' },
    { label: 'JSON number', headers: JSON_TYPE, payload: '12' },
    { label: 'JSON null', headers: JSON_TYPE, payload: 'null' },
    { label: 'broken JSON', headers: JSON_TYPE, payload: '{"token": "' },
    { label: 'deep JSON', headers: JSON_TYPE, payload: '['.repeat(5000) + ']'.repeat(5000) },
    { label: 'JSON with __proto__', headers: JSON_TYPE, payload: '{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}' },
    { label: 'text/plain', headers: { 'content-type': 'text/plain' }, payload: form(withToken({})) },
    { label: 'xml', headers: { 'content-type': 'application/xml' }, payload: '<a>1</a>' },
    { label: 'octet-stream', headers: { 'content-type': 'application/octet-stream' }, payload: Buffer.from(randomText(200)) },
    { label: 'odd charset', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=gbk' }, payload: form(withToken({})) },
    { label: 'bad percent-encoding', headers: FORM, payload: `token=${token}&${fieldNames[0] ?? 'x'}=%E0%A4%A&%%%=%` },
    { label: 'repeated form keys', headers: FORM, payload: `token=${token}&token=${token}&${fieldNames.map((name) => `${name}=1&${name}=2`).join('&')}` },
    { label: 'multipart junk', headers: { 'content-type': 'multipart/form-data; boundary=xyz' }, payload: randomText(300) },
    { label: 'multipart without boundary', headers: { 'content-type': 'multipart/form-data' }, payload: '--\r\n' },
    { label: 'multipart with fields', ...multipart([{ name: 'token', data: token }, ...fieldNames.map((name) => ({ name, data: '1' }))]) },
    { label: 'over the body limit', headers: FORM, payload: `token=${token}&x=${'y'.repeat(2 * 1024 * 1024)}` },
    { label: 'random field names', headers: FORM, payload: form(withToken(Object.fromEntries(Array.from({ length: 20 }, () => [randomText(12), randomText(40)])))) },
  ];

  for (const name of fieldNames) {
    const values = [...NASTY, ...boundaryValues(fields[name]), randomText(50), randomText(2000)];
    for (const value of values) {
      // JSON.stringify escapes control characters and lone surrogates, and the cut at 30 units
      // keeps a 100,000-character value from flooding the failure list.
      const label = `${name}=${JSON.stringify(value.slice(0, 30))}`;
      // With the other fields valid, a refusal of this value is not hidden behind a missing field;
      // the next body sends the value without them.
      bodies.push({ label, headers: FORM, payload: form(withToken({ ...valid, [name]: value })) });
      bodies.push({ label: `${label} alone`, headers: FORM, payload: form(withToken({ [name]: value })) });
    }
    for (const value of [[1, 2], { a: 1 }, null, true, false, -1, 1.5, 1e308, -0, '\ud800', randomText(100)]) {
      bodies.push({ label: `JSON ${name}=${JSON.stringify(value)}`, headers: JSON_TYPE, payload: JSON.stringify({ ...valid, token, [name]: value }) });
    }
  }
  // Every field at once, each with a value picked at random.
  for (let round = 0; round < 20; round++) {
    // The candidates are rebuilt for each field, so randomText draws from the stream before pick
    // does; both draws are part of what a seed replays.
    const values = Object.fromEntries(fieldNames.map((name) => [name, pick([...NASTY, ...boundaryValues(fields[name]), randomText(30)])]));
    bodies.push({ label: `all fields, round ${round}: ${JSON.stringify(values).slice(0, 80)}`, headers: FORM, payload: form(withToken(values)) });
  }
  return bodies;
}

function uploadBodies(part: string): Body[] {
  // Used only for routes that declare an upload part. The cases cover content that does not match
  // its type, a PNG cut after 16 bytes, a file name with path segments, and more files or fields
  // than an upload needs. The many-files case uses the part name 'x' and not the route's own.
  return [
    { label: 'upload: random bytes', ...multipart([{ name: part, filename: 'a.png', contentType: 'image/png', data: Buffer.from(randomText(500)) }]) },
    { label: 'upload: png header only', ...multipart([{ name: part, filename: 'a.png', contentType: 'image/png', data: PNG_2X3.subarray(0, 16) }]) },
    { label: 'upload: png', ...multipart([{ name: part, filename: 'a.png', data: PNG_2X3 }]) },
    { label: 'upload: gif with a hostile name', ...multipart([{ name: part, filename: '../../../etc/passwd', contentType: 'text/html', data: GIF_1X1 }]) },
    { label: 'upload: two files', ...multipart([{ name: part, filename: 'a.png', data: PNG_2X3 }, { name: part, filename: 'b.png', data: PNG_2X3 }]) },
    { label: 'upload: many files', ...multipart(Array.from({ length: 10 }, () => ({ name: 'x', filename: 'x', data: 'x' }))) },
    { label: 'upload: too many fields', ...multipart(Array.from({ length: 60 }, (_, i) => ({ name: `f${i}`, data: 'v' }))) },
  ];
}

/** Every kind of field at once, so the parsing itself is fuzzed even before routes declare them. */
const probe = defineRoute({
  name: 'fuzz_probe',
  session: 'optional',
  fields: {
    goodsId: field.id(),
    num: field.int({ min: 1, max: 99 }).orDefault(1),
    content: field.text({ max: 200 }).orNull(),
    attrIds: field.idList({ maxItems: 10 }).orNull(),
    type: field.oneOf(['1', '2']).orDefault('1'),
    money: field.money({ max: 1_000_000 }).orNull(),
  },
  // Echoing the parsed fields sends them through the response's serialisation too; memberId is
  // null when the request has no member.
  handler: ({ fields, member }) => ok({ ...fields, memberId: member?.id ?? null }),
});

/**
 * The same list builds the service and generates the tests below, so each tested name has a
 * registered route.
 */
const targets: readonly Route[] = [...routes, probe];

describe(`every route survives malformed input (FUZZ_SEED=${SEED})`, () => {
  let service: TestService;
  let tokens: Record<string, string>;
  before(async () => {
    service = await build({ routes: targets });
    // Filled in before the tests run but after the describe body has registered them, so `tokens`
    // may be read only inside a test.
    tokens = {
      'no token': '',
      'unknown token': randomText(40),
      member: (await service.signIn()).token,
      'WeChat-only member': (await service.signIn({ mobile: null })).token,
    };
  });
  after(() => service.close());

  it('has routes to try', () => {
    // Counts the registry without the probe; otherwise an empty registry would leave the probe
    // alone to pass the suite.
    assert.ok(routes.length >= 6);
  });

  for (const route of targets) {
    it(route.name, async () => {
      const fieldNames = Object.keys(route.fields);
      // Failures are gathered and asserted once at the end, so one bad input does not hide the
      // others on the same route.
      const failures: string[] = [];
      for (const [who, token] of Object.entries(tokens)) {
        // Built anew for each caller, since the token is embedded in the payloads; the random
        // values therefore differ between callers.
        const bodies = [...bodiesFor(fieldNames, route.fields, token), ...(route.uploadPart ? uploadBodies(route.uploadPart) : [])];
        for (const body of bodies) {
          const label = `${who}, ${body.label}`;
          let response;
          try {
            // Requests run one after another against a single service and database, so what one
            // body changes is still there for the next.
            response = await service.app.inject({ method: 'POST', url: `/api/v1/${route.name}`, headers: body.headers, payload: body.payload });
          } catch (error) {
            failures.push(`${label}: threw ${String(error)}`);
            continue;
          }
          if (response.statusCode !== 200) {
            failures.push(`${label}: HTTP ${response.statusCode}`);
            continue;
          }
          let envelope: unknown;
          try {
            envelope = response.json();
          } catch {
            failures.push(`${label}: not JSON: ${response.body.slice(0, 80)}`);
            continue;
          }
          // Any other known error code passes, because refusing bad input in an envelope is the
          // wanted behaviour.
          if (!isEnvelope(envelope)) failures.push(`${label}: not an envelope: ${response.body.slice(0, 80)}`);
          else if (envelope.error_code === '5001') failures.push(`${label}: "5001"`);
        }
      }
      // The message names the seed; the collected list is the assertion's actual value, compared
      // with an empty one.
      assert.deepEqual(failures, [], `FUZZ_SEED=${SEED}`);
    });
  }
});
