/*
 * Seeds a fresh service, logs in as the demo member and checks the after-sale that the seed wrote
 * through the same calls a buyer makes. The database and the token are shared by both tests, and
 * their order matters: the first reads the seeded return while it is still agreed and shows that a
 * repeated seed adds nothing, the second then moves that return on to refunded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { build, operatorDeps, type TestService } from '../../../test/helpers.ts';
import { seed } from '../../db/seed.ts';
import { runOperator } from '../../operator/index.ts';

interface Entry {
  orderShopId: number;
  statusMsg: string;
  goodsList?: unknown[];
  [flag: string]: unknown;
}

describe('the demo member’s after-sale', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await build();
    await seed(service.db, service.config, service.clock);
    const login = await service.call<string>('login', { mobile: service.config.demoMobile, password: service.config.demoPassword });
    assert.equal(login.error_code, '0000', login.msg);
    token = login.data!;
  });
  after(() => service.close());

  // A call without data gives an empty list, so a failure shows up in the callers' assertions on
  // length or status.
  const list = async (name: string, fields: Record<string, string | number> = {}) => (await service.call<Entry[]>(name, { token, page: 1, ...fields })).data ?? [];

  it('has a received order to review and a return the shop agreed to, which a second seed leaves as they are', async () => {
    const completed = await list('mall_order_complete_list');
    // The seed completes both order shops, so ruling out btnReturnInfo leaves the one without a
    // return.
    assert.equal(completed.filter((e) => e.btnComment === 1 && e.btnReturnInfo !== 1).length, 1, 'one waits for its review alone');
    const open = await list('mall_order_return_list', { type: 1 });
    assert.deepEqual(open.map((e) => e.statusMsg), ['商家已同意，请寄回商品']);
    const orderShopId = open[0].orderShopId;
    const info = (await service.call<{ orderShop: Record<string, unknown> }>('return_order_info', { token, id: orderShopId })).data!.orderShop;
    assert.deepEqual([info.btnLogistics, info.btnReturnCancel, info.returnMemberName, (info.remarkImg as string[]).length], [1, 1, '售后部 林店长', 1]);

    // The cast satisfies the typed query builder, which wants one known table for the select. A
    // second seed that missed its trade number check would raise these counts, points_log
    // included.
    const counts = async () => Promise.all(['mall_order', 'order_return', 'order_return_log', 'points_log'].map(async (table) => Number((await service.db.selectFrom(table as 'mall_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)));
    const before = await counts();
    await seed(service.db, service.config, service.clock);
    assert.deepEqual(await counts(), before);
  });

  it('carries on as a real return: sent back, received by the shop, refunded through the sandbox gateway', async () => {
    const [request] = await list('mall_order_return_list', { type: 1 });
    const sent = await service.call('return_order_express', { token, orderShopId: request.orderShopId, company: '中通快递', logisticsNumber: 'ZT20250101' });
    assert.equal(sent.error_code, '0000', sent.msg);
    // The operator commands take the return's id, while the buyer's calls take the order shop's,
    // so the row is looked up first.
    const row = await service.db.selectFrom('order_return').select(['id', 'money', 'order_id']).where('order_shop_id', '=', request.orderShopId).executeTakeFirstOrThrow();
    const out: string[] = [];
    assert.equal(await runOperator(['received', String(row.id)], operatorDeps(service, (line) => out.push(line))), 0, out.join('\n'));
    assert.match(out.join('\n'), /refunded ¥\d+\.\d\d through the payment gateway/);
    const payment = await service.db.selectFrom('payment').select('trade_no').where('order_id', '=', row.order_id).executeTakeFirstOrThrow();
    const trade = await service.db.selectFrom('sandbox_trade').select('refunded').where('trade_no', '=', payment.trade_no).executeTakeFirstOrThrow();
    assert.equal(trade.refunded, row.money);
    const done = await list('mall_order_return_list', { type: 2 });
    assert.deepEqual(done.find((e) => e.orderShopId === request.orderShopId)?.statusMsg, '退款成功');
    const log = await service.db.selectFrom('order_return_log').select(['from_status', 'to_status']).where('return_id', '=', row.id).orderBy('id').execute();
    // The first two moves were written by the seed and the last three by this test, so the seeded
    // history has to join up with the real one. The opening row has a null from_status, printed as
    // "-".
    assert.deepEqual(log.map((m) => `${m.from_status ?? '-'}→${m.to_status}`), ['-→asked', 'asked→agreed', 'agreed→sent', 'sent→refunding', 'refunding→refunded']);
  });
});
