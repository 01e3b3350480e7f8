/*
 * Runs the provider workspace end to end against one built service and its database, shared by all
 * the tests here. Most tests make their own provider and bound buyer, pay an order through the
 * fixtures, and then follow the commission through completion, withdrawal, and the operator's
 * payout or rejection. Orders are given in fen while the service answers yuan as text, and the
 * expected figures correspond to a commission of 1000 basis points, so 5900 fen earns "5.90".
 * Races are provoked with Promise.all; the nested payout tests also use a bank that holds its
 * answer, so that the competing commands meet a payout still in progress.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { inTransaction } from '../../db/transaction.ts';
import { runOperator } from '../../operator/index.ts';
import { SandboxBank, type BankPayouts, type PayoutRequest, type PayoutResult } from '../../providers/bank.ts';
import { build, operatorDeps, type TestService } from '../../../test/helpers.ts';
import { assertLedger, boundBuyer, complete, makeProvider, operator, paidOrder } from '../../../test/fixtures/partners.ts';
import { commissionRefunded } from './provider.ledger.ts';

/** The sandbox bank, holding every payout until released (or until a second one arrives). */
class GatedBank implements BankPayouts {
  /**
   * Filled before the wait at the gate, so it also counts requests the bank has not answered yet.
   */
  readonly calls: PayoutRequest[] = [];
  private readonly sandbox = new SandboxBank();
  /**
   * Has to stand above `gate`: field initialisers run in order and the promise executor runs at
   * once, so declared below it this placeholder would overwrite the real resolver and the gate
   * could never open.
   */
  private open: () => void = () => undefined;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));

  async payout(request: PayoutRequest): Promise<PayoutResult> {
    this.calls.push(request);
    // A second request means the withdrawal was sent to the bank twice. Opening the gate here lets
    // both runs finish, so the test fails on its count of calls instead of hanging.
    if (this.calls.length > 1) this.open();
    await this.gate;
    return this.sandbox.payout(request);
  }

  /**
   * May be called more than once, since resolving a settled promise does nothing.
   */
  release(): void {
    this.open();
  }
}

/**
 * Yuan as text with two decimals, unlike `ProviderFigures` in the ledger, which holds numbers in
 * fen.
 */
interface Figures {
  waitEntry: string;
  money: string;
  withdrawal: string;
}

describe('provider binding, commission ledger and withdrawals', () => {
  let service: TestService;
  before(async () => {
    // Fixed because the poster test compares the whole link inside the QR code, which starts with
    // this address.
    service = await build({ configure: (config) => (config.publicUrl = 'http://shop.test') });
  });
  after(() => service.close());
  // Gets only the database, so the check does not depend on which providers the test used.
  afterEach(() => assertLedger(service.db));

  const figures = async (token: string) => (await service.call<Figures>('service_info', { token })).data;

  it("a bound customer's paid order is pending until it completes, then withdrawable; every list tells the same figures", async () => {
    const provider = await makeProvider(service);
    const buyer = await boundBuyer(service, provider.providerId);
    assert.deepEqual(await figures(provider.token), { waitEntry: '0.00', money: '0.00', withdrawal: '0.00' });

    // 5900 fen at 1000 basis points is 5900 * 1000 / 10000 = 590 fen, shown as 5.90. It stays in
    // `waitEntry` while the commission row has no `settled_at`.
    const { orderShopId } = await paidOrder(service, buyer, 5900);
    assert.deepEqual(await figures(provider.token), { waitEntry: '5.90', money: '0.00', withdrawal: '0.00' });
    const customers = await service.call<{ id: number; money: string }[]>('service_member', { token: provider.token, page: 1 });
    assert.deepEqual(customers.data?.map((c) => [c.id, c.money]), [[buyer.memberId, '5.90']]);
    type Earning = { status: string; money: string; goodsList: { getMoney: string; goodsPrice: string }[] };
    const retail = await service.call<Earning[]>('retail_order_list', { token: provider.token, page: 1 });
    assert.deepEqual(retail.data?.map((o) => [o.status, o.money, o.goodsList.map((g) => [g.goodsPrice, g.getMoney])]), [['待提现', '5.90', [['59.00', '5.90']]]]);
    const ofCustomer = await service.call<Earning[]>('member_order_list', { token: provider.token, page: 1, id: buyer.memberId });
    assert.deepEqual(ofCustomer.data?.map((o) => o.money), ['5.90']);
    // The single order fits on page 1; a page past the end answers 3003, the same code as a list
    // with no rows.
    assert.equal((await service.call('retail_order_list', { token: provider.token, page: 2 })).error_code, '3003');

    // Completion sets `settled_at` and adds amount less refunded, 590 - 0, to the balance, so the
    // same 5.90 moves from `waitEntry` to `money` and is not counted in both.
    await complete(service, buyer, orderShopId);
    assert.deepEqual(await figures(provider.token), { waitEntry: '0.00', money: '5.90', withdrawal: '0.00' });
    assert.equal((await service.call<Earning[]>('retail_order_list', { token: provider.token, page: 1 })).data?.[0]?.status, '已入账');

    // Another provider sees none of it.
    const other = await makeProvider(service);
    // The buyer's id is a real one, but the asking token belongs to a provider without orders from
    // that buyer, so the id alone opens nothing.
    assert.equal((await service.call('member_order_list', { token: other.token, page: 1, id: buyer.memberId })).error_code, '3003');
    assert.equal((await service.call('service_member', { token: other.token, page: 1 })).error_code, '3003');
    // A member who runs no provider is refused the workspace.
    assert.deepEqual(await service.call('service_info', { token: buyer.token }), { error_code: '1001', msg: '您还不是服务商', data: null });
  });

  it('earns on the binding at payment: nothing before binding, the new provider after a rebind, nothing on its own orders', async () => {
    const first = await makeProvider(service);
    const second = await makeProvider(service);
    const buyer = await boundBuyer(service, first.providerId);
    // Unbound before paying, so `commissionPaid` finds no binding for the order of 1000 fen and
    // writes no row.
    await service.call('service_shop_cancel', { token: buyer.token, id: first.providerId });
    await paidOrder(service, buyer, 1000);
    await service.call('select_service_shop', { token: buyer.token, id: first.providerId });
    // Binding again without cancelling replaces the first provider. The order of 2000 fen that
    // follows therefore earns 200 fen for the second one only.
    await service.call('select_service_shop', { token: buyer.token, id: second.providerId });
    await paidOrder(service, buyer, 2000);
    assert.equal((await figures(first.token))?.waitEntry, '0.00');
    assert.equal((await figures(second.token))?.waitEntry, '2.00');
    const info = await service.call<{ serviceId: number }>('member_info', { token: buyer.token });
    assert.equal(info.data?.serviceId, second.providerId);

    // A provider cannot bind itself; bound elsewhere it still earns nothing on its own orders.
    assert.deepEqual(await service.call('select_service_shop', { token: first.token, id: first.providerId }), { error_code: '1001', msg: '不能选择自己的店铺作为服务商', data: null });
  });

  it('binds once under concurrent binds, and unbinding another provider changes nothing', async () => {
    const providers = await Promise.all(Array.from({ length: 5 }, () => makeProvider(service)));
    const { memberId, token } = await service.signIn();
    // Ten binds by one member at once: two for each of the five providers, so that repeats of the
    // same choice race as well as different choices.
    const answers = await Promise.all(providers.flatMap((p) => [p, p].map((q) => service.call('select_service_shop', { token, id: q.providerId }))));
    // Each bind must succeed, including those that repeat or replace another; a conflict must not
    // reach the buyer as an error.
    assert.deepEqual(new Set(answers.map((a) => a.error_code)), new Set(['0000']));
    // Which bind comes last is not fixed, so the winner is read from the table. A second row would
    // make it arbitrary who earns, because `commissionPaid` takes the first binding it finds.
    const rows = await service.db.selectFrom('provider_binding').selectAll().where('member_id', '=', memberId).execute();
    assert.equal(rows.length, 1);
    const boundTo = rows[0].provider_id;
    const other = providers.find((p) => p.providerId !== boundTo)?.providerId ?? 0;
    // The refusal alone would not show that the binding survived, so the next two checks read it
    // back through the provider's page and the member record.
    assert.deepEqual(await service.call('service_shop_cancel', { token, id: other }), { error_code: '1001', msg: '您未选择该服务商', data: null });
    assert.equal((await service.call<{ isService: number }>('index_service_shop', { token, id: boundTo })).data?.isService, 1);
    assert.equal((await service.call<{ serviceId: number }>('member_info', { token })).data?.serviceId, boundTo);
    assert.equal((await service.call('service_shop_cancel', { token, id: boundTo })).error_code, '0000');
    assert.equal((await service.call<{ serviceId: number }>('member_info', { token })).data?.serviceId, 0);
  });

  it('takes back the commission of what was refunded, at most what is left, and from the balance never below 0', async () => {
    const provider = await makeProvider(service);
    const buyer = await boundBuyer(service, provider.providerId);
    const pending = await paidOrder(service, buyer, 5900);
    // Calls the ledger directly, each time in its own transaction, and answers the fen really
    // taken back, which can be less than the commission on `fen`.
    const refund = (orderShopId: number, fen: number) => inTransaction(service.db, (trx) => commissionRefunded(trx, orderShopId, fen));
    // The awaits run one after another on a commission of 590: 2000 fen takes 200, 5900 would take
    // 590 but only 390 is left, and the last finds nothing.
    assert.deepEqual([await refund(pending.orderShopId, 2000), await refund(pending.orderShopId, 5900), await refund(pending.orderShopId, 100)], [200, 390, 0]);
    assert.equal((await figures(provider.token))?.waitEntry, '0.00');

    const settled = await paidOrder(service, buyer, 5900);
    await complete(service, buyer, settled.orderShopId);
    assert.equal((await service.call('withdrawal', { token: provider.token, money: '5.00' })).error_code, '0000');
    // 5.90 earned, 5.00 withdrawn: a full refund can take back only the 0.90 left.
    assert.equal(await refund(settled.orderShopId, 5900), 90);
    // The refund asked for 590 but the row records only the 90 the balance could cover. The books
    // still agree: 590 settled less 90 taken back equals a balance of 0 plus 500 withdrawn.
    assert.deepEqual(await figures(provider.token), { waitEntry: '0.00', money: '0.00', withdrawal: '5.00' });
    // Concurrent refunds of an order take back no more than its commission.
    const again = await paidOrder(service, buyer, 10000);
    // Each refund of 5000 fen is worth 500 of a commission of 1000, so two take 500 and six take
    // 0. Which two is left to the race, hence the sum. Without the row lock several could read the
    // same remainder.
    const taken = await Promise.all(Array.from({ length: 8 }, () => refund(again.orderShopId, 5000)));
    assert.equal(taken.reduce((a, b) => a + b, 0), 1000);
  });

  it('checks the amount on the service and makes one of 20 concurrent withdrawals of the whole balance', async () => {
    const provider = await makeProvider(service);
    const buyer = await boundBuyer(service, provider.providerId);
    // 100,000 fen paid gives a balance of ¥100.00, which the last refused amount exceeds by one
    // fen.
    const order = await paidOrder(service, buyer, 100_000);
    await complete(service, buyer, order.orderShopId);
    const token = provider.token;
    // Zero and more than two decimals count as malformed, while 0.99 is well formed but under the
    // minimum. None of these may touch the balance, because the race below needs all of it.
    for (const [money, msg] of [
      ['', '请输入正确的提现金额'],
      ['abc', '请输入正确的提现金额'],
      ['-5', '请输入正确的提现金额'],
      ['1.005', '请输入正确的提现金额'],
      ['0', '请输入正确的提现金额'],
      ['0.99', '单次提现金额不能少于1.00元'],
      ['100.01', '可提现余额不足'],
    ] as const) {
      assert.deepEqual(await service.call('withdrawal', { token, money }), { error_code: '1001', msg, data: null }, `money "${money}"`);
    }
    const answers = await Promise.all(Array.from({ length: 20 }, () => service.call('withdrawal', { token, money: '100.00' })));
    // Sorted because any of the twenty may win.
    assert.deepEqual(answers.map((a) => a.error_code).sort(), ['0000', ...Array<string>(19).fill('1001')]);
    assert.deepEqual(await figures(token), { waitEntry: '0.00', money: '0.00', withdrawal: '100.00' });
    type Log = { orderNumber: string; money: string; beforeMoney: string; afterMoney: string };
    const log = await service.call<Log[]>('withdrawal_log', { token, page: 1 });
    // One row only: the nineteen refused requests leave no trace in the log.
    assert.deepEqual(log.data?.map((r) => [r.money, r.beforeMoney, r.afterMoney]), [['-100.00', '100.00', '0.00']]);
    assert.match(log.data?.[0]?.orderNumber ?? '', /^TX\d{16}$/);
    const info = await service.call<{ bankNumber: string }>('withdrawal_info', { token });
    // Twelve stars and four digits is what `maskedCard` gives for a number of 16 digits or more,
    // as it caps the stars at twelve.
    assert.equal(info.data?.bankNumber, '************3446', 'the card is only ever shown masked');
  });

  it('the operator pays one withdrawal out and rejects another, which gives the money back once', async () => {
    const provider = await makeProvider(service);
    const buyer = await boundBuyer(service, provider.providerId);
    const order = await paidOrder(service, buyer, 50_000);
    await complete(service, buyer, order.orderShopId);
    // Requested one after the other, so the ids rise in this order and the query below yields the
    // 20 first and the 30 second.
    for (const money of ['20', '30']) assert.equal((await service.call('withdrawal', { token: provider.token, money })).error_code, '0000');
    const [paid, rejected] = await service.db.selectFrom('withdrawal').select('id').where('provider_id', '=', provider.providerId).orderBy('id').execute();
    assert.match((await operator(service, 'withdrawals')).out, /¥20\.00.*\n.*¥30\.00/);
    const payout = await operator(service, 'payout', String(paid.id));
    assert.equal(payout.code, 0, payout.err);
    assert.equal((await operator(service, 'payout', String(paid.id))).code, 1, 'paid once');
    // Six rejections at once must return the 30 a single time; the losers end with code 1.
    const rejects = await Promise.all(Array.from({ length: 6 }, () => operator(service, 'reject-withdrawal', String(rejected.id), '--reason', '银行卡户名不符')));
    assert.deepEqual(rejects.map((r) => r.code).sort(), [0, 1, 1, 1, 1, 1]);
    assert.equal((await operator(service, 'reject-withdrawal', String(paid.id), '--reason', 'x')).code, 1, 'a paid withdrawal cannot be rejected');
    // 50.00 was earned and both withdrawals emptied the balance. The rejection returns 30.00, and
    // `withdrawal` leaves out rejected rows, so only the 20.00 paid remains there.
    assert.deepEqual(await figures(provider.token), { waitEntry: '0.00', money: '30.00', withdrawal: '20.00' });
    const log = await service.call<{ money: string; errorContent: string }[]>('withdrawal_log', { token: provider.token, page: 1 });
    // Newest first. Giving money back adds a positive row with the reason and leaves the original
    // -30.00 in place.
    assert.deepEqual(log.data?.map((r) => [r.money, r.errorContent]), [['+30.00', '提现退回：银行卡户名不符'], ['-30.00', '提现申请'], ['-20.00', '提现申请']]);
  });

  describe('payouts under concurrency', () => {
    // Refusals and normal output both land in `lines`, and each run has its own, so the texts of
    // concurrent commands do not mix.
    const run = async (bank: BankPayouts, ...argv: string[]) => {
      const lines: string[] = [];
      const code = await runOperator(argv, { ...operatorDeps(service, (l) => lines.push(l)), bank });
      return { code, out: lines.join('\n') };
    };
    /** Runs the commands at once; the bank is let go once every run but the one inside it has ended. */
    const race = async (bank: GatedBank, commands: string[][]) => {
      let ended = 0;
      return Promise.all(
        commands.map((argv) =>
          run(bank, ...argv).finally(() => {
            // With one payout waiting in the bank, only the others can end, so the count reaches
            // length - 1 exactly when they have all met the claimed withdrawal. If a rejection
            // wins instead, no run waits and the release has no effect. `finally` also counts a
            // run that throws.
            if (++ended >= commands.length - 1) bank.release();
          }),
        ),
      );
    };
    // The order earns ¥50.00, so the amounts may add up to 50 at most. The ids come back in the
    // order of the amounts, as text because they go into command arguments.
    const withdrawals = async (...amounts: string[]) => {
      const provider = await makeProvider(service);
      const buyer = await boundBuyer(service, provider.providerId);
      const order = await paidOrder(service, buyer, 50_000);
      await complete(service, buyer, order.orderShopId);
      for (const money of amounts) assert.equal((await service.call('withdrawal', { token: provider.token, money })).error_code, '0000');
      const rows = await service.db.selectFrom('withdrawal').select('id').where('provider_id', '=', provider.providerId).orderBy('id').execute();
      return { provider, ids: rows.map((r) => String(r.id)) };
    };
    const statusOf = async (id: string) => (await service.db.selectFrom('withdrawal').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status;

    it('six payouts of one withdrawal at once ask the bank once and pay once', async () => {
      const { ids } = await withdrawals('20');
      const bank = new GatedBank();
      const runs = await race(bank, Array.from({ length: 6 }, () => ['payout', ids[0]]));
      assert.deepEqual(runs.map((r) => r.code).sort(), [0, 1, 1, 1, 1, 1]);
      // The claim has to be stored before the bank is asked: the five losers are turned away while
      // the first request is still held.
      assert.equal(bank.calls.length, 1);
      assert.equal(await statusOf(ids[0]), 'paid');
    });

    it('a payout and rejections at once: one of them wins, and paid money is never given back', async () => {
      const { provider, ids } = await withdrawals('20');
      const bank = new GatedBank();
      const reject = ['reject-withdrawal', ids[0], '--reason', '户名不符'];
      const runs = await race(bank, [['payout', ids[0]], reject, reject, ['payout', ids[0]], reject]);
      assert.equal(runs.filter((r) => r.code === 0).length, 1, runs.map((r) => r.out).join('\n'));
      const status = await statusOf(ids[0]);
      // Positive amounts in the log are money returned to the balance; the withdrawal itself is
      // logged as negative.
      const back = await service.db.selectFrom('withdrawal_log').select('id').where('provider_id', '=', provider.providerId).where('amount', '>', 0).execute();
      // Either outcome is allowed, but not a mixture: paid means one bank call and nothing
      // returned, rejected means no bank call and one return.
      assert.deepEqual([bank.calls.length, back.length], status === 'paid' ? [1, 0] : [0, 1], status);
    });

    it('a refusing bank lets the withdrawal go; a bank that never answered keeps it claimed until resumed', async () => {
      const { provider, ids } = await withdrawals('20', '30');
      // An answer of `ok: false` is definite: no money left, so the claim can be dropped and a
      // rejection is possible again.
      const refusing: BankPayouts = { payout: async () => ({ ok: false, reason: 'account frozen' }) };
      assert.deepEqual(await run(refusing, 'payout', ids[0]), { code: 1, out: '银行未受理：account frozen' });
      assert.equal((await run(refusing, 'reject-withdrawal', ids[0], '--reason', '账户冻结')).code, 0, 'refused by the bank, it can be rejected');

      // A thrown error leaves open whether the bank paid, so the claim must stay; returning the
      // amount now could pay the provider twice.
      const silent: BankPayouts = { payout: () => Promise.reject(new Error('connection reset')) };
      assert.equal((await run(silent, 'payout', ids[1])).code, 1);
      const sandbox = new SandboxBank();
      assert.deepEqual(await run(sandbox, 'reject-withdrawal', ids[1], '--reason', 'x'), { code: 1, out: '该提现正在打款中' }, 'maybe paid: not given back');
      assert.deepEqual(await run(sandbox, 'payout', ids[1]), { code: 1, out: '该提现正在打款中' });
      // The claimed withdrawal still has status pending, which is why it appears without --all,
      // under the label for a payout in progress.
      assert.match((await run(sandbox, 'withdrawals')).out, /打款中\s+¥30\.00/);
      assert.equal((await run(sandbox, 'payout', ids[1], '--resume')).code, 0);
      assert.equal(await statusOf(ids[1]), 'paid');
      assert.deepEqual(await figures(provider.token), { waitEntry: '0.00', money: '20.00', withdrawal: '30.00' });
    });
  });

  it('lists the current city nearest first with the distance as text, in the service order without a position', async () => {
    // In 南京, where no other test's providers are.
    const nanjing = { provinceId: '320000', cityId: '320100', areaId: '320102', address: '南京市玄武区中山路1号' };
    // The far shop is created first so that the two orders differ: by distance it comes last, by
    // id it comes first.
    const far = await makeProvider(service, { ...nanjing, companyName: '远处宠物店', latitude: '31.950000', longitude: '118.650000' });
    const near = await makeProvider(service, { ...nanjing, companyName: '近处宠物店', latitude: '32.070000', longitude: '118.790000' });
    type Row = { id: number; distance: string };
    const guest = await service.call<Row[]>('service_shop', { token: '', page: 1, lat: '32.060255', lon: '118.796877', cityCommonId: 320100 });
    assert.deepEqual(guest.data?.map((r) => [r.id, r.distance]), [[near.providerId, '1.3km'], [far.providerId, '18.5km']]);
    // Without coordinates there is nothing to measure, so the distance is an empty text and the
    // rows keep the order of `sort`, then id.
    const unplaced = await service.call<Row[]>('service_shop', { token: '', page: 1, lat: '', lon: '', cityCommonId: 320100 });
    assert.deepEqual(unplaced.data?.map((r) => [r.id, r.distance]), [[far.providerId, ''], [near.providerId, '']], 'the service order: the first listed first');
    assert.equal((await service.call('service_shop', { token: '', page: 1, lat: '', lon: '', cityCommonId: 110100 })).error_code, '3003');
  });

  it("draws the promotion poster with the provider's QR code", async () => {
    const provider = await makeProvider(service);
    const answer = await service.call<string>('service_poster', { token: provider.token });
    assert.equal(answer.error_code, '0000', answer.msg);
    // Only the path is used, as `inject` hands the request to the app without a network, so the
    // host in the link need not exist.
    const served = await service.app.inject({ method: 'GET', url: new URL(answer.data ?? '').pathname });
    assert.equal(served.statusCode, 200);
    const png = PNG.sync.read(served.rawPayload);
    // The view needs the offset and length because a Buffer may be a slice of a larger memory
    // block.
    const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    assert.equal(code?.data, `http://shop.test/#/pages/index/service_shop/service_shop?scene=${provider.providerId}`);
  });
});
