// What every API answer looks like, whatever goes wrong: HTTP 200 and an envelope.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { routes } from '../src/domains/index.ts';
import { MESSAGES, ok } from '../src/http/envelope.ts';
import { field } from '../src/http/fields.ts';
import { defineRoute } from '../src/http/route.ts';
import { build, envelopeOf, type TestService } from './helpers.ts';

/**
 * The log stream given to `build` pushes into this one array for the whole suite. A test that
 * reads the log first sets `length` to 0, which empties the array in place, so it sees only what
 * its own request wrote.
 */
const logLines: string[] = [];

/**
 * Hands the parsed fields straight back, so a test sees what parsing made of the input: `goodsId`
 * is required, `num` falls back to 1 and `attrIds` to null.
 */
const echo = defineRoute({
  name: 'test_echo',
  session: 'none',
  fields: { goodsId: field.id(), num: field.int({ min: 1, max: 99 }).orDefault(1), attrIds: field.idList().orNull() },
  handler: ({ fields }) => ok(fields),
});

/**
 * Its `password` field gives the failing request a recognisable value, which would appear in the
 * log if the body were written with the error.
 */
const broken = defineRoute({
  name: 'test_broken',
  session: 'none',
  fields: { password: field.text({ max: 50 }) },
  handler: () => {
    throw new Error('the disk is on fire');
  },
});

describe('envelope', () => {
  let service: TestService;
  before(async () => {
    service = await build({
      env: { LOG_LEVEL: 'info' },
      routes: [...routes, echo, broken],
      logStream: { write: (line: string) => void logLines.push(line) },
    });
  });
  after(() => service.close());

  it('answers the parsed fields of a form body', async () => {
    // `requestType` and `cityCommonId` are not declared by `test_echo`, so they are left out of
    // `data` without an error. The absent `num` becomes 1 and the text '3,4' becomes [3, 4].
    const answer = await service.call('test_echo', { goodsId: 12, attrIds: '3,4', requestType: 1, cityCommonId: '' });
    assert.deepEqual(answer, { error_code: '0000', msg: MESSAGES.ok, data: { goodsId: 12, num: 1, attrIds: [3, 4] } });
  });

  it('takes a JSON body as well', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/api/v1/test_echo', payload: { goodsId: 5, num: '2' } });
    assert.deepEqual(envelopeOf(response).data, { goodsId: 5, num: 2, attrIds: null });
  });

  it('refuses a field that does not fit with "1001" and its name', async () => {
    // Three separate refusals: text that is no id, a required field left out, and 100, one above
    // the maximum of 99.
    assert.deepEqual(await service.call('test_echo', { goodsId: 'abc' }), { error_code: '1001', msg: '参数goodsId格式不正确', data: null });
    assert.equal((await service.call('test_echo', {})).msg, '缺少参数goodsId');
    assert.equal((await service.call('test_echo', { goodsId: 1, num: 100 })).msg, '参数num超出范围');
  });

  it('answers "4001" for a path under /api/v1/ that does not exist, whatever the method', async () => {
    for (const method of ['POST', 'GET', 'PUT'] as const) {
      const answer = envelopeOf(await service.app.inject({ method, url: '/api/v1/no_such_call' }));
      assert.equal(answer.error_code, '4001', method);
    }
    assert.equal(envelopeOf(await service.app.inject({ method: 'GET', url: '/api/v1/is_login' })).error_code, '4001');
  });

  it('answers "1001" for a body it cannot read', async () => {
    // Four ways to fail before a handler runs: JSON cut off midway, JSON with a `__proto__` key, a
    // content type that is not accepted, and a form of 2,097,160 bytes (8 for `goodsId=` plus 2
    // MiB of nines).
    const bodies = [
      { headers: { 'content-type': 'application/json' }, payload: '{"goodsId": ' },
      { headers: { 'content-type': 'application/json' }, payload: '{"__proto__": {"x": 1}}' },
      { headers: { 'content-type': 'application/xml' }, payload: '<goodsId>1</goodsId>' },
      { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `goodsId=${'9'.repeat(2 * 1024 * 1024)}` },
    ];
    for (const body of bodies) {
      const answer = envelopeOf(await service.app.inject({ method: 'POST', url: '/api/v1/test_echo', ...body }));
      assert.deepEqual(answer, { error_code: '1001', msg: MESSAGES.badRequest, data: null }, body.headers['content-type']);
    }
  });

  it('answers "5001" for an unexpected failure and logs the stack without the body', async () => {
    logLines.length = 0;
    const answer = await service.call('test_broken', { password: 'hunter2-secret' });
    assert.deepEqual(answer, { error_code: '5001', msg: MESSAGES.serverError, data: null });
    const log = logLines.join('');
    assert.match(log, /the disk is on fire/);
    // The error's message does not contain this file's name; only a stack frame from the `broken`
    // handler does.
    assert.match(log, /envelope\.test\.ts/, 'the stack is logged');
    assert.doesNotMatch(log, /hunter2-secret/);
  });

  it('logs one line per request with method, path, status and time, never the body or query', async () => {
    logLines.length = 0;
    // One marker goes in the query and another in the body, so the last assertion covers both.
    await service.app.inject({ method: 'POST', url: '/api/v1/test_echo?code=123456', payload: 'goodsId=1&password=hunter2-secret', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // Each line must parse as JSON, or the test fails here. Other entries may be logged, but just
    // one may have the message 'request'.
    const lines = logLines.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === 'request');
    assert.equal(lines.length, 1);
    assert.equal(lines[0].method, 'POST');
    assert.equal(lines[0].path, '/api/v1/test_echo');
    assert.equal(lines[0].status, 200);
    assert.equal(typeof lines[0].ms, 'number');
    // Searches all captured lines, not just the request line, so a leak through another entry
    // fails too.
    assert.doesNotMatch(logLines.join(''), /hunter2|123456/);
  });

  it('keeps plain HTTP answers outside /api/', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/no/such/page' });
    assert.equal(response.statusCode, 404);
  });
});
