/*
 * Seeds a fresh service, logs in as the demo provider and reads its workspace through the same
 * calls a client makes. The login needs the member the seed creates, so seeding comes first and
 * the token is kept for the test. The final check reads the withdrawal table directly, because the
 * log shows balance changes and not states.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { seed } from '../../db/seed.ts';
import { build, type TestService } from '../../../test/helpers.ts';
import { assertLedger } from '../../../test/fixtures/partners.ts';
import { DEMO_PROVIDER_MOBILE } from './provider.seed.ts';

describe("the demo provider's workspace", () => {
  let service: TestService;
  let token = '';
  before(async () => {
    service = await build();
    await seed(service.db, service.config, service.clock);
    // The second run must change nothing: seedDemoWithdrawals stops once the provider has a
    // withdrawal, and a doubled history would break the exact lists below.
    await seed(service.db, service.config, service.clock);
    const login = await service.call<string>('login', { mobile: DEMO_PROVIDER_MOBILE, password: service.config.demoPassword });
    assert.equal(login.error_code, '0000', login.msg);
    token = login.data ?? '';
  });
  after(() => service.close());

  it('shows distribution orders in every state and a withdrawal history, once however often the seed runs, with the ledger adding up', async () => {
    await assertLedger(service.db);
    type Earning = { status: string; money: string; memberName: string; goodsList: { getMoney: string }[] };
    const orders = await service.call<Earning[]>('retail_order_list', { token, page: 1 });
    assert.deepEqual(orders.data?.map((o) => o.status).sort(), ['已入账', '已入账', '已退款', '待提现', '待提现']);
    assert.ok(orders.data?.some((o) => o.goodsList.length === 2), 'an order of two goods lines');
    assert.deepEqual(new Set(orders.data?.map((o) => o.memberName)), new Set(['布丁妈妈', '橘座铲屎官']));
    const figures = (await service.call<{ waitEntry: string; money: string; withdrawal: string }>('service_info', { token })).data;
    assert.ok(figures && Number(figures.waitEntry) > 0 && Number(figures.money) > 0 && Number(figures.withdrawal) > 0, JSON.stringify(figures));
    type Log = { money: string; errorContent: string };
    const log = await service.call<Log[]>('withdrawal_log', { token, page: 1 });
    // Newest first, three withdrawals give four rows: the waiting request, the return of the
    // rejected one, that one's request, and the paid one's request. Paying out logs nothing, since
    // the amount left the balance at the request.
    assert.deepEqual(log.data?.map((r) => [r.money[0], r.errorContent]), [
      ['-', '提现申请'],
      ['+', '提现退回：银行卡户名与开户名不一致'],
      ['-', '提现申请'],
      ['-', '提现申请'],
    ]);
    const states = await service.db.selectFrom('withdrawal').select('status').orderBy('id').execute();
    assert.deepEqual(states.map((w) => w.status), ['paid', 'rejected', 'pending']);
  });
});
