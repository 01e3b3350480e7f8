// Flash-sale slots set up with the operator's tool, as the flash-sale screen lists them, and the
// group-buying goods list.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, operatorDeps, type TestService } from '../../../test/helpers.ts';
import type { Shelf } from '../../../test/fixtures/catalog.ts';
import { makeBuyer, makeGoods, makeGroupGoods, makeShelf } from '../../../test/fixtures/checkout.ts';
import { runOperator } from '../../operator/index.ts';

/**
 * The start is a bare clock time but the end carries its date, so a slot that runs to midnight
 * shows the next day: 20:00 to 24:00 on the 15th ends at 2025-01-16 00:00.
 */
interface SlotEntry {
  id: number;
  startTime: string;
  endTime: string;
  status: string;
}

/**
 * Prices arrive as yuan text with two decimals, while the fixtures take fen: a goods made at 5990
 * reads 59.90 here.
 */
interface SlotGoods {
  id: number;
  name: string;
  price: string;
  seckillPrice: string;
  retailPrice: string;
  selectAttrId: number[];
  cartNum: number;
}

describe('flash-sale slots', () => {
  // The tests share one database and run in order. The first compares the day's whole slot list,
  // so the 22:00 slot added by the second must not exist yet.
  let service: TestService;
  let shelf: Shelf;
  before(async () => {
    // 2025-01-15 16:00 in China.
    service = await build();
    shelf = await makeShelf(service.db);
  });
  after(() => service.close());

  // Runs one command in process and gathers its printed lines. In these tests code 0 means done, 1
  // a readable command that was refused, and 2 an argument that could not be read.
  async function operator(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runOperator(argv, operatorDeps(service, (l) => out.push(l), (l) => err.push(l)));
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  // Gives NaN, not an exception, when the output holds no slot number.
  const slotIdOf = (out: string) => Number(/slot #(\d+)/.exec(out)?.[1]);

  it('the operator sets up a sale in a few commands; the screen lists the day with the running slot first and each slot state by the service clock', async () => {
    const morning = await operator('slot-add', '--start', '10:00', '--end', '12:00');
    const afternoon = await operator('slot-add', '--start', '14:00', '--end', '18:00');
    const evening = await operator('slot-add', '--start', '20:00', '--end', '24:00');
    // Slots belong to the day they start on, so this one must stay out of the list for the 15th.
    await operator('slot-add', '--date', '2025-01-16', '--start', '08:00', '--end', '10:00');
    for (const added of [morning, afternoon, evening]) assert.equal(added.code, 0, added.err);
    const [ended, running, coming] = [morning, afternoon, evening].map((added) => slotIdOf(added.out));

    const goodsIds = await Promise.all(Array.from({ length: 12 }, (_, k) => makeGoods(service.db, shelf, { price: 5990, stock: 10, name: `秒杀罐头${k}` })));
    // Added one after another because each offer takes the slot's highest sort plus one: 0 for the
    // first, 11 for the twelfth. Run together, several could read the same highest value, and the
    // page order checked below would be uncertain.
    for (const goodsId of goodsIds) assert.equal((await operator('slot-goods', String(running), String(goodsId), '--price', '29.9', '--stock', '30')).code, 0);

    const list = await service.call<SlotEntry[]>('seckill_list', {});
    // At 16:00 the slots still to end lead by start (14:00, 20:00) and the ended one follows,
    // although it starts earliest.
    assert.deepEqual(list.data, [
      { id: running, startTime: '14:00', endTime: '2025-01-15 18:00', status: '抢购中' },
      { id: coming, startTime: '20:00', endTime: '2025-01-16 00:00', status: '即将开始' },
      { id: ended, startTime: '10:00', endTime: '2025-01-15 12:00', status: '已结束' },
    ]);

    const buyer = await makeBuyer(service);
    await service.call('cart_add', { token: buyer.token, goodsId: goodsIds[0], num: 3 });
    const first = await service.call<SlotGoods[]>('seckill_goods_list', { token: buyer.token, sid: running, page: 1, cityCommonId: '' });
    // Twelve goods at ten a page leave two for the second page.
    assert.equal(first.data!.length, 10);
    assert.deepEqual(
      (({ id, name, price, seckillPrice, retailPrice, selectAttrId, cartNum }) => ({ id, name, price, seckillPrice, retailPrice, selectAttrId, cartNum }))(first.data![0]),
      { id: goodsIds[0], name: '秒杀罐头0', price: '59.90', seckillPrice: '29.90', retailPrice: '', selectAttrId: [], cartNum: 3 },
    );
    // Without a token the cart counts are 0. The page skips (2 - 1) * 10 rows, so it begins at the
    // eleventh goods put in.
    const second = await service.call<SlotGoods[]>('seckill_goods_list', { sid: running, page: 2, cityCommonId: '' });
    assert.deepEqual(second.data!.map((row) => [row.id, row.cartNum]), [[goodsIds[10], 0], [goodsIds[11], 0]]);
    assert.equal((await service.call('seckill_goods_list', { sid: running, page: 3, cityCommonId: '' })).error_code, '3003');
    // A slot that exists but has no goods answers like a page past the end; only an unknown slot
    // gets its own message.
    assert.equal((await service.call('seckill_goods_list', { sid: coming, page: 1, cityCommonId: '' })).error_code, '3003');
    assert.deepEqual(
      (({ error_code, msg }) => [error_code, msg])(await service.call('seckill_goods_list', { sid: 999_999, page: 1, cityCommonId: '' })),
      ['1001', '该秒杀场次不存在'],
    );

    // The limit of 2 was not given to slot-goods above, so this also pins the default.
    const shown = await operator('slots');
    assert.match(shown.out, new RegExp(`#${running}  14:00–18:00  抢购中\\n    goods ${goodsIds[0]} 秒杀罐头0  ¥29.90  0/30 sold  limit 2`));

    // Ending the running slot ends its offers at once.
    const detail = async () => (await service.call<{ seckillData: { isShow: number } }>('goods_detail', { goodsId: goodsIds[0], cityCommonId: '' })).data!.seckillData.isShow;
    assert.equal(await detail(), 1);
    // Ending sets the slot's end to the current second, and a slot whose end equals now already
    // counts as ended, so the clock need not move before the next checks.
    assert.equal((await operator('slot-end', String(running))).code, 0);
    assert.equal(await detail(), 0);
    // The slot keeps its start, so it stays in the day's list and only changes state.
    assert.equal((await service.call<SlotEntry[]>('seckill_list', {})).data!.find((slot) => slot.id === running)!.status, '已结束');
  });

  it('the operator is refused what makes no sale, with the reason', async () => {
    const goodsId = await makeGoods(service.db, shelf, { price: 1000, stock: 5 });
    // Still to come at 16:00, which the slot-end case needs, and not ended, so the slot-goods
    // cases get past the slot check to the price and goods checks.
    const slot = slotIdOf((await operator('slot-add', '--start', '22:00', '--end', '23:00')).out);
    // Each case holds the arguments, the exit code and the reason expected on the error output.
    // The price case sits on the boundary: 10 yuan is 1000 fen, equal to the goods' price, and
    // equal is refused too.
    const cases: [string[], number, RegExp][] = [
      [['slot-add', '--start', '22:00', '--end', '23:30'], 1, /already starts at that time/],
      [['slot-add', '--start', '23:00', '--end', '22:30'], 1, /must end after it starts/],
      [['slot-add', '--start', '25:00', '--end', '26:00'], 2, /--start must be a time/],
      [['slot-add', '--date', '2025-02-30', '--start', '08:00', '--end', '09:00'], 2, /--date must be a date/],
      [['slot-end', String(slot)], 1, /has not started yet/],
      [['slot-goods', String(slot), String(goodsId), '--price', '10', '--stock', '5'], 1, /must be below the goods' price/],
      [['slot-goods', String(slot), '999999', '--price', '1', '--stock', '5'], 1, /no goods 999999/],
      [['slot-goods', String(slot), String(goodsId), '--price', 'free', '--stock', '5'], 2, /--price must be an amount/],
    ];
    for (const [argv, code, said] of cases) {
      const result = await operator(...argv);
      assert.equal(result.code, code, argv.join(' '));
      assert.match(result.err, said, argv.join(' '));
    }
  });

  it('the same slot, or the same goods in a slot, added twice at once: one is added, the other refused with the reason', async () => {
    // Either call may win the race, so the results are sorted by exit code: the success (0) comes
    // first and the refusal (1) second.
    const twice = async (argv: string[]) => {
      const results = await Promise.all([operator(...argv), operator(...argv)]);
      return [...results].sort((a, b) => a.code - b.code);
    };
    const [added, refused] = await twice(['slot-add', '--date', '2025-01-20', '--start', '09:00', '--end', '10:00']);
    assert.equal(added.code, 0, added.err);
    assert.equal(refused.code, 1);
    // The loser may be stopped by the look before the insert or by the unique violation after it.
    // Both ways must name the winner's slot.
    assert.match(refused.err, new RegExp(`slot ${slotIdOf(added.out)} already starts at that time`));

    const goodsId = await makeGoods(service.db, shelf, { price: 5000, stock: 5 });
    // Goods may go into a slot that has not started; only an ended one is refused. The price of
    // 1000 fen is below 5000, so the duplicate is the only ground for refusal.
    const [put, again] = await twice(['slot-goods', String(slotIdOf(added.out)), String(goodsId), '--price', '10', '--stock', '5']);
    assert.equal(put.code, 0, put.err);
    assert.equal(again.code, 1);
    assert.match(again.err, new RegExp(`goods ${goodsId} is in slot ${slotIdOf(added.out)} already`));
  });

  it('lists the group-buying goods a page at a time, to guests too', async () => {
    const ids = [];
    for (let k = 0; k < 11; k++) ids.push(await makeGroupGoods(service.db, shelf, { groupPrice: 1990, price: 2990, size: 3 }));
    const first = await service.call<{ id: number; groupPrice: string; price: string; retailPrice: string; sale: number }[]>('group_goods_list', { page: 1, cityCommonId: '' });
    assert.equal(first.data!.length, 10);
    // All eleven goods have the same prices, so this holds whichever of them is listed first.
    assert.deepEqual((({ groupPrice, price, retailPrice, sale }) => ({ groupPrice, price, retailPrice, sale }))(first.data![0]), { groupPrice: '19.90', price: '29.90', retailPrice: '', sale: 0 });
    const second = await service.call<{ id: number }[]>('group_goods_list', { page: 2, cityCommonId: '' });
    assert.equal(second.data!.length, 1);
    assert.equal((await service.call('group_goods_list', { page: 3, cityCommonId: '' })).error_code, '3003');
  });
});
