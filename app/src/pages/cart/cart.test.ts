/*
 * Checks the money helpers, then drives the cart tab on an in-memory mall whose requests the test
 * answers by hand. `cartTab` opens the tab, answers the sign-in check and the cart list, and
 * returns the page with its live state. Tests then act on shops and lines by index, answer the
 * resulting request or dialog, flush, and read the state, so they can also check what the screen
 * shows while an answer is outstanding.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { flush } from '../../platform/memory/index.ts';
import type CartPage from './cart.ts';
import type { CartShop } from './cart.ts';
import { formatCents, minusFloorZero, toCents } from '../../common/lib/money.ts';
import { startMall, type TestMall } from '../../../test/mall.ts';

/** A signed-in buyer; the launch's own calls answered, so every open request is the screen's. */
const buyerMall = () => startMall({ token: 'tk-buyer', home: 'quiet' });

/**
 * `num` may be a number or text because the fixture mixes both, which shows that quantities are
 * added as numbers and not joined as strings.
 */
function line(cartId: number, id: number, price: string, num: number | string) {
  return { cartId, id, img: `g${id}.png`, name: `商品${id}`, attr: '默认', price, num };
}

/** Two shops: 7 (12.50 × 2) and 8 (0.10 × 3) in the first, 9 (3.00 × 1) in the second. */
function cart(): { list: Omit<CartShop, 'isSelect'>[] } {
  // The lines carry no `isSelect`, which the page adds on loading. Everything selected comes to
  // 25.00 + 0.30 + 3.00 = 28.30 for 6 units. Each call builds new objects, so changes made in one
  // test do not reach another.
  return {
    list: [
      { shopName: '喵星人旗舰店', shopLogo: 'a.png', dataList: [line(7, 70, '12.50', 2), line(8, 80, '0.10', '3')] as CartShop['dataList'] },
      { shopName: '汪汪小铺', shopLogo: 'b.png', dataList: [line(9, 90, '3.00', 1)] as CartShop['dataList'] },
    ],
  };
}

/** Opens the cart tab and answers its two calls. */
async function cartTab(signedIn: unknown = 1, answer: 'cart' | 'empty' | 'no-session' = 'cart', mall?: TestMall) {
  // The sign-in answer and the cart answer are set separately, so a test can combine them freely.
  // Pass a mall to prepare it first, for example with a badge.
  mall ??= await buyerMall();
  await mall.shell.switchTab('/pages/cart/cart');
  await flush();
  const page = mall.top<CartPage>('pages/cart/cart');
  const { http } = mall.platform;
  // Both requests must be open before either is answered: the cart list does not wait for the
  // sign-in check.
  assert.deepEqual(http.pending.filter((p) => !p.answered).map((p) => p.req.path), ['/api/v1/is_login', '/api/v1/cart_list']);
  http.next('/api/v1/is_login').ok(signedIn);
  const list = http.next('/api/v1/cart_list');
  if (answer === 'cart') list.ok(cart());
  else if (answer === 'empty') list.code('3003', '购物车为空');
  else list.code('2003', '请先登录');
  await flush();
  return { mall, page, state: page.state, http, ui: mall.platform.ui };
}

describe('money', () => {
  test('decimal texts to cents and back; a coupon never takes the total below 0.00', () => {
    // Text that is not a number counts as 0. '1.005' must round up to 101, although multiplying
    // the binary number by 100 gives slightly less than 100.5.
    const cases: [string | number, number][] = [['12.50', 1250], ['3', 300], ['0.1', 10], ['.5', 50], ['-2.05', -205], ['1.005', 101], [0.07, 7], ['abc', 0], ['', 0]];
    for (const [text, cents] of cases) assert.equal(toCents(text), cents, String(text));
    // In cents this is 7 × 3 + 10 = 31, with none of the drift that adding decimal fractions can
    // bring.
    assert.equal(formatCents(toCents('0.07') * 3 + toCents('0.10')), '0.31');
    assert.equal(formatCents(-5), '-0.05');
    // 10.00 less 15 would be -5.00 and is held at 0.00; the other two stay above zero and are
    // exact to the cent.
    assert.deepEqual([minusFloorZero('10.00', '15'), minusFloorZero('28.00', '5'), minusFloorZero('28.00', '0.01')], ['0.00', '23.00', '27.99']);
  });
});

describe('cart: loading and views', () => {
  test('a signed-in cart loads with nothing selected; totals start at 0.00', async () => {
    const { state } = await cartTab();
    assert.equal(state.isLogin, true);
    assert.equal(state.isData, true);
    assert.equal(state.list.length, 2);
    assert.ok(state.list.every((s) => s.isSelect === false && s.dataList.every((l) => l.isSelect === false)));
    assert.deepEqual([state.total, state.selectedNum, state.selectedCartIdArr, state.allSelect], ['0.00', 0, [], false]);
  });

  test('not signed in shows the sign-in view whatever the cart answers; "立即登录" opens sign-in', async () => {
    // The cart answers with a session error here, yet the sign-in view follows from the 0 given to
    // `is_login`.
    const { state, page, mall } = await cartTab(0, 'no-session');
    assert.equal(state.isLogin, false);
    page.toLogin();
    await mall.settle();
    assert.equal(mall.shell.top()?.route, 'pages/login/login');
  });

  test('an empty cart shows the empty state and removes the badge', async () => {
    const mall = await buyerMall();
    // A badge is set beforehand, so the empty text at the end shows a removal and not a badge that
    // was never there.
    mall.shell.setTabBadge(3, '2');
    const { state } = await cartTab(1, 'empty', mall);
    assert.equal(state.isData, false);
    assert.equal(mall.shell.state.badges[3], '');
  });

  test('coming back after choosing lines and managing shows a fresh cart with nothing selected', async () => {
    const { mall, page, state, http } = await cartTab();
    page.SelectAll();
    page.managerTo();
    assert.equal(state.total, '28.30');
    await mall.shell.switchTab('/pages/index/index');
    await flush();
    await mall.shell.switchTab('/pages/cart/cart');
    await flush();
    // Manage mode and select-all are already reset before the new answers arrive; the totals are
    // checked after the fresh list has replaced the old lines.
    assert.equal(state.manager, false);
    assert.equal(state.allSelect, false);
    http.next('/api/v1/is_login').ok(1);
    http.next('/api/v1/cart_list').ok(cart());
    await flush();
    assert.deepEqual([state.total, state.selectedNum, state.selectedCartIdArr.length], ['0.00', 0, 0]);
  });
});

describe('cart: selection and totals', () => {
  test('12.50 × 2 and 3.00 × 1 selected give 28.00 and 3; lines one by one set select-all; shops do not follow', async () => {
    const { page, state } = await cartTab();
    // The arguments are the shop index and the line index within that shop. 12.50 × 2 + 3.00 × 1 =
    // 28.00, and the selected number adds up units, 2 + 1 = 3.
    page.tapGoods(0, 0);
    page.tapGoods(1, 0);
    assert.deepEqual([state.total, state.selectedNum, state.selectedCartIdArr, state.allSelect], ['28.00', 3, [7, 9], false]);
    // Adds 0.10 × 3, whose quantity is the text '3': the count must become 6, not '33'. It is also
    // the last unselected line, which turns select-all on.
    page.tapGoods(0, 1);
    assert.deepEqual([state.total, state.selectedNum, state.allSelect], ['28.30', 6, true]);
    assert.deepEqual(state.list.map((s) => s.isSelect), [false, false], 'the shop toggles stay as they were');
    // Unselecting one line turns select-all off again and leaves 0.30 + 3.00 = 3.30.
    page.tapGoods(0, 0);
    assert.deepEqual([state.total, state.selectedCartIdArr, state.allSelect], ['3.30', [8, 9], false]);
  });

  test('a shop toggle selects and unselects its lines; select-all flips everything', async () => {
    const { page, state } = await cartTab();
    page.tapShop(0);
    assert.deepEqual([state.list[0].isSelect, state.selectedCartIdArr, state.total], [true, [7, 8], '25.30']);
    page.tapShop(0);
    assert.deepEqual([state.list[0].isSelect, state.selectedCartIdArr], [false, []]);
    page.SelectAll();
    assert.deepEqual([state.allSelect, state.selectedCartIdArr, state.list.map((s) => s.isSelect)], [true, [7, 8, 9], [true, true]]);
    page.SelectAll();
    assert.deepEqual([state.allSelect, state.selectedNum, state.total], [false, 0, '0.00']);
  });
});

describe('cart: quantities', () => {
  test('plus raises the quantity only once the service has accepted it, then refreshes totals and badge', async () => {
    const { mall, page, state, http, ui } = await cartTab();
    page.tapGoods(0, 0);
    // A plus names the goods (70), while a minus names the cart line (7). The loading sign is up
    // and the quantity is still 2 until the answer comes.
    page.addCart(0, 0);
    assert.deepEqual(ui.loading, {});
    const add = http.next('/api/v1/cart_add');
    assert.equal(add.req.fields.goodsId, '70');
    assert.equal(state.list[0].dataList[0].num, 2);
    add.ok(null);
    await flush();
    assert.equal(state.list[0].dataList[0].num, 3);
    // The line was selected, so its total follows the new quantity: 12.50 × 3 = 37.50.
    assert.deepEqual([state.total, state.selectedNum], ['37.50', 3]);
    // The badge takes the service's count, not one made on screen; 7 agrees with the lines, 3 + 3
    // + 1.
    http.next('/api/v1/cart_num').ok(7);
    await flush();
    assert.equal(mall.shell.state.badges[3], '7');
  });

  test('a refused plus changes nothing on screen', async () => {
    const { page, state, http, ui } = await cartTab();
    page.addCart(1, 0);
    // A refusal must also take the loading sign down, or the screen would stay covered after the
    // toast.
    http.next('/api/v1/cart_add').code('1001', '库存不足');
    await flush();
    assert.equal(state.list[1].dataList[0].num, 1);
    assert.equal(ui.toastTitles().at(-1), '库存不足');
    assert.equal(ui.loading, null);
  });

  test('minus at 2 lowers without asking; at 1 it asks, cancel keeps the line, confirm removes it after the answer', async () => {
    const { page, state, http, ui } = await cartTab();
    page.reduCart(0, 0);
    assert.equal(ui.modals.length, 0);
    const reduce = http.next('/api/v1/cart_reduce');
    assert.equal(reduce.req.fields.cartId, '7');
    reduce.ok(null);
    await flush();
    assert.equal(state.list[0].dataList[0].num, 1);

    page.reduCart(1, 0);
    assert.deepEqual(ui.openModal().opts, { title: '提示', content: '是否从购物车中删除该商品', showCancel: true });
    ui.openModal().answer(false);
    await flush();
    assert.equal(ui.toastTitles().at(-1), '取消删除');
    assert.equal(http.sent('/api/v1/cart_reduce').length, 1);

    // Selecting the line first makes its removal prove that the selected ids and the total are
    // recalculated too.
    page.tapGoods(1, 0);
    page.reduCart(1, 0);
    ui.openModal().answer(true);
    await flush();
    const last = http.next('/api/v1/cart_reduce');
    assert.equal(last.req.fields.cartId, '9');
    assert.equal(state.list[1].dataList.length, 1, 'still there until the service answers');
    last.ok(null);
    await flush();
    // Keeping the emptied shop in place leaves the shop indexes unchanged; a delete in manage
    // mode, by contrast, drops emptied shops.
    assert.equal(state.list.length, 2, 'an emptied shop stays until the next load');
    assert.equal(state.list[1].dataList.length, 0);
    assert.deepEqual([state.selectedCartIdArr, state.total], [[], '0.00']);
  });

  test('a minus waits while its line has a change on its way; a plus never waits', async () => {
    const { page, state, http, ui } = await cartTab();
    // Counts of requests sent so far, as minus first and plus second.
    const sent = () => [http.sent('/api/v1/cart_reduce').length, http.sent('/api/v1/cart_add').length];
    page.reduCart(0, 0);
    // This tap is dropped, not queued: the minus count is still 1 after the first answer has
    // arrived.
    page.reduCart(0, 0);
    assert.deepEqual(sent(), [1, 0], 'the second minus at 2 waits for the first');
    page.addCart(0, 0);
    page.addCart(0, 1);
    assert.deepEqual(sent(), [1, 2], 'plus goes out at once');
    http.next('/api/v1/cart_reduce').ok(null);
    http.next('/api/v1/cart_add').ok(null);
    http.next('/api/v1/cart_add').ok(null);
    await flush();
    assert.deepEqual(state.list[0].dataList.map((l) => l.num), [2, 4]);

    page.addCart(0, 0);
    page.reduCart(0, 0);
    assert.deepEqual(sent(), [1, 3], 'a minus waits for a plus on its way too');
    http.next('/api/v1/cart_add').ok(null);
    await flush();
    page.reduCart(0, 0);
    page.reduCart(0, 0);
    http.next('/api/v1/cart_reduce').ok(null);
    await flush();
    page.reduCart(0, 0);
    http.next('/api/v1/cart_reduce').ok(null);
    await flush();
    assert.deepEqual([sent()[0], state.list[0].dataList[0].num], [3, 1]);

    // At 1 the open question itself holds the line, so a second tap does not stack another dialog.
    page.reduCart(0, 0);
    page.reduCart(0, 0);
    assert.equal(ui.modals.length, 1, 'the line now at 1 asks once');
    ui.openModal().answer(false);
    await flush();
    // After the cancel, a refused plus must release the line as well; the second dialog below
    // proves both.
    page.addCart(0, 0);
    http.next('/api/v1/cart_add').code('1001', '库存不足');
    await flush();
    page.reduCart(0, 0);
    assert.equal(ui.modals.length, 2, 'a cancelled question and a refused plus free the line');
  });
});

describe('cart: manage mode and checkout', () => {
  test('delete with nothing selected asks nothing and sends nothing', async () => {
    const { page, http, ui } = await cartTab();
    page.managerTo();
    page.del();
    assert.equal(ui.toastTitles().at(-1), '请选择商品');
    assert.equal(ui.modals.length, 0);
    assert.equal(http.sent('/api/v1/cart_del').length, 0);
  });

  test('delete sends the selected ids, drops them and emptied shops, and reloads the cart', async () => {
    const { page, state, http, ui } = await cartTab();
    page.tapGoods(0, 0);
    page.tapGoods(1, 0);
    page.del();
    assert.deepEqual(ui.openModal().opts, { title: '重要提示', content: '是否删除当前选中的商品', showCancel: true });
    ui.openModal().answer(true);
    await flush();
    const del = http.next('/api/v1/cart_del');
    assert.equal(del.req.fields.cartId, '7,9');
    // Counted before the answer, so the comparison below isolates the one badge request that the
    // delete causes.
    const badgeAsks = http.sent('/api/v1/cart_num').length;
    del.ok(null);
    await flush();
    assert.deepEqual(state.list.map((s) => s.dataList.map((l) => l.cartId)), [[8]]);
    assert.deepEqual([state.allSelect, state.selectedCartIdArr], [false, []]);
    assert.equal(http.sent('/api/v1/cart_num').length, badgeAsks + 1, 'the badge is refreshed');
    assert.equal(http.sent('/api/v1/cart_list').length, 2, 'the cart is loaded again');
  });

  test('cancelling a delete or a clear says so and sends nothing', async () => {
    const { page, http, ui } = await cartTab();
    page.SelectAll();
    page.del();
    ui.openModal().answer(false);
    page.clear();
    assert.deepEqual(ui.openModal().opts, { title: '重要提示', content: '是否清除购物车内所有商品', showCancel: true });
    ui.openModal().answer(false);
    await flush();
    assert.deepEqual(ui.toastTitles().slice(-2), ['取消删除', '取消清空']);
    assert.equal(http.sent('/api/v1/cart_del').length + http.sent('/api/v1/cart_clean').length, 0);
  });

  test('clearing empties the cart, shows the empty state and removes the badge', async () => {
    const { mall, page, state, http, ui } = await cartTab();
    // The badge is set first so that its removal can be seen. No new cart list is answered, so the
    // empty state comes from the clear itself.
    mall.shell.setTabBadge(3, '6');
    page.clear();
    ui.openModal().answer(true);
    await flush();
    http.next('/api/v1/cart_clean').ok(null);
    await flush();
    assert.deepEqual([state.list, state.isData], [[], false]);
    assert.equal(mall.shell.state.badges[3], '');
    assert.equal(ui.loading, null);
  });

  test('checkout needs a selection, then opens submission with the ids in list order', async () => {
    const { mall, page, ui } = await cartTab();
    page.tapBuy();
    assert.equal(ui.toastTitles().at(-1), '请您先选择需要结算的商品');
    // Tapped in the order 9, then 7, yet the query reads '7,9': the ids follow the list and not
    // the taps.
    page.tapGoods(1, 0);
    page.tapGoods(0, 0);
    page.tapBuy();
    await mall.settle();
    const view = mall.shell.top();
    assert.equal(view?.route, 'pages/index/submit/submit');
    assert.deepEqual(view?.query, { type: '2', cartId: '7,9', buyType: '1' });
  });
});
