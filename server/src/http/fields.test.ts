/*
 * Pins down how raw request values become typed ones, first field by field and then for a whole
 * body. The first block turns a table into one test per row: a declared field parses a raw value
 * and must give either the value or a named problem. The second runs `parseFields` over a small
 * set of fields, where the first problem becomes the message of the refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { field, MAX_ID, parseFields, type AnyField } from './fields.ts';

type Case = [label: string, declared: AnyField, raw: unknown, expected: { value: unknown } | { problem: string }];

const num = field.int({ min: 1, max: 99 });
const note = field.text({ max: 5 });

/**
 * Absent, empty, blank and null count as `missing`, and only that is covered by `orNull` or
 * `orDefault`; a bad value stays `malformed`. An id past MAX_ID is `malformed` too, whereas 100
 * for an int of 1 to 99 gives `range`. Text is trimmed and measured in code points: the five emoji
 * fit a limit of 5 though they are ten UTF-16 units. Money comes out in hundredths, 12.5 as 1250
 * and 100.01 as 10001, which is over a maximum of 10000; a third decimal is refused, not rounded.
 */
const cases: Case[] = [
  ['id', field.id(), '12', { value: 12 }],
  ['id with spaces', field.id(), ' 12 ', { value: 12 }],
  ['id as JSON number', field.id(), 12, { value: 12 }],
  ['id at the column limit', field.id(), String(MAX_ID), { value: MAX_ID }],
  ['id past the column limit', field.id(), String(MAX_ID + 1), { problem: 'malformed' }],
  ['id zero', field.id(), '0', { problem: 'malformed' }],
  ['id negative', field.id(), '-3', { problem: 'malformed' }],
  ['id fraction', field.id(), '1.5', { problem: 'malformed' }],
  ['id JSON fraction', field.id(), 1.5, { problem: 'malformed' }],
  ['id exponent', field.id(), '1e3', { problem: 'malformed' }],
  ['id hex', field.id(), '0x10', { problem: 'malformed' }],
  ['id leading zero', field.id(), '012', { problem: 'malformed' }],
  ['id NaN', field.id(), 'NaN', { problem: 'malformed' }],
  ['id JSON NaN-like', field.id(), Number.NaN, { problem: 'malformed' }],
  ['id repeated form field', field.id(), ['1', '2'], { problem: 'malformed' }],
  ['id object', field.id(), { a: 1 }, { problem: 'malformed' }],
  ['id boolean', field.id(), true, { problem: 'malformed' }],
  ['id empty', field.id(), '', { problem: 'missing' }],
  ['id blank', field.id(), '   ', { problem: 'missing' }],
  ['id null', field.id(), null, { problem: 'missing' }],
  ['id absent', field.id(), undefined, { problem: 'missing' }],
  ['id optional absent', field.id().orNull(), '', { value: null }],
  ['id optional but malformed', field.id().orNull(), 'x', { problem: 'malformed' }],

  ['int in range', num, '99', { value: 99 }],
  ['int with plus sign', num, '+5', { value: 5 }],
  ['int below range', num, '0', { problem: 'range' }],
  ['int above range', num, '100', { problem: 'range' }],
  ['int negative within bounds', field.int({ min: -5, max: 5 }), '-5', { value: -5 }],
  ['int minus zero', field.int({ min: 0, max: 5 }), '-0', { value: 0 }],
  ['int float', num, '2.0', { problem: 'malformed' }],
  ['int huge', num, '99999999999999999999', { problem: 'malformed' }],
  ['int Infinity', num, 'Infinity', { problem: 'malformed' }],
  ['int default when absent', num.orDefault(1), undefined, { value: 1 }],
  ['int default does not hide a bad value', num.orDefault(1), 'abc', { problem: 'malformed' }],

  ['text trimmed', note, '  hi  ', { value: 'hi' }],
  ['text at the limit (code points)', note, '🐶🐱🐶🐱🐶', { value: '🐶🐱🐶🐱🐶' }],
  ['text over the limit', note, '汪汪汪汪汪汪', { problem: 'length' }],
  ['text with NUL', note, 'a\u0000b', { problem: 'malformed' }],
  ['text JSON number', note, 42, { value: '42' }],
  ['text empty and required', note, '', { problem: 'missing' }],
  ['text empty with default', note.orDefault(''), '', { value: '' }],

  ['id list', field.idList(), '3,17,5', { value: [3, 17, 5] }],
  ['id list with spaces', field.idList(), '3, 17 ,5', { value: [3, 17, 5] }],
  ['id list single', field.idList(), '8', { value: [8] }],
  ['id list empty item', field.idList(), '3,,5', { problem: 'malformed' }],
  ['id list trailing comma', field.idList(), '3,5,', { problem: 'malformed' }],
  ['id list bad item', field.idList(), '3,-5', { problem: 'malformed' }],
  ['id list too long', field.idList({ maxItems: 2 }), '1,2,3', { problem: 'range' }],

  ['one of', field.oneOf(['1', '2']), '2', { value: '2' }],
  ['one of JSON number', field.oneOf(['1', '2']), 2, { value: '2' }],
  ['one of other', field.oneOf(['1', '2']), '3', { problem: 'malformed' }],

  ['money whole', field.money(), '12', { value: 1200 }],
  ['money one decimal', field.money(), '12.5', { value: 1250 }],
  ['money two decimals', field.money(), '0.05', { value: 5 }],
  ['money three decimals', field.money(), '1.005', { problem: 'malformed' }],
  ['money negative', field.money(), '-1', { problem: 'malformed' }],
  ['money bare point', field.money(), '12.', { problem: 'malformed' }],
  ['money over max', field.money({ max: 10000 }), '100.01', { problem: 'range' }],
];

describe('field parsing', () => {
  for (const [label, declared, raw, expected] of cases) {
    it(label, () => {
      const parsed = declared.parse(raw);
      // Asks for the key and not the value, as null, 0 and '' are values a row may expect. The
      // strict comparison tells 0 from -0, so '-0' must come out as plain 0.
      if ('value' in expected) assert.deepEqual(parsed, { ok: true, value: expected.value });
      else assert.deepEqual(parsed, { ok: false, problem: expected.problem });
    });
  }
});

describe('parseFields', () => {
  // One field of each kind: required, with a default, and nullable.
  const fields = { goodsId: field.id(), num: field.int({ min: 1, max: 99 }).orDefault(1), remark: field.text({ max: 3 }).orNull() };

  it('reads the declared fields and ignores the rest', () => {
    // `num` and `remark` are absent and become 1 and null; the three undeclared names must not
    // show up in the values.
    const parsed = parseFields(fields, { goodsId: '7', requestType: '1', cityCommonId: '', token: 'x' });
    assert.deepEqual(parsed, { ok: true, values: { goodsId: 7, num: 1, remark: null } });
  });

  it('names the first field that does not fit, in declaration order', () => {
    assert.deepEqual(parseFields(fields, { goodsId: 'abc', num: '0' }), { ok: false, msg: '参数goodsId格式不正确' });
    // An absent field counts as well: goodsId is reported although only num is in the body.
    assert.deepEqual(parseFields(fields, { num: '0' }), { ok: false, msg: '缺少参数goodsId' });
    assert.deepEqual(parseFields(fields, { goodsId: '1', num: '0' }), { ok: false, msg: '参数num超出范围' });
    assert.deepEqual(parseFields(fields, { goodsId: '1', remark: '太长了吧' }), { ok: false, msg: '参数remark不能超过3个字' });
  });

  it('takes a body that is no record as an empty one', () => {
    // The text and the buffer spell out goodsId=1, yet must not be parsed here: no field is found,
    // and the required one is reported.
    for (const body of [undefined, null, 'goodsId=1', ['goodsId'], Buffer.from('goodsId=1')]) {
      assert.deepEqual(parseFields(fields, body), { ok: false, msg: '缺少参数goodsId' });
    }
  });

  it('does not read inherited properties', () => {
    // goodsId sits on the prototype, so the body has no property of its own. Reading through the
    // prototype would also let a field named like a member of Object.prototype find a value in an
    // empty body.
    const body = Object.create({ goodsId: '5' }) as Record<string, unknown>;
    assert.deepEqual(parseFields(fields, body), { ok: false, msg: '缺少参数goodsId' });
  });
});
