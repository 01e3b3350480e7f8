// The cart tab: the buyer's cart lines grouped by shop, loaded afresh on every showing. Selections
// and manage mode live on the screen only; every change of the cart itself is a service call, and
// quantities change on screen only after the service has accepted the change. The totals of the
// selected lines are worked out here in whole cents.

import { Page } from '../../shell/page.ts';
import { CART_TAB } from '../../App.ts';
import { formatCents, lineCents, wholeNumber } from '../../common/lib/money.ts';

export interface CartLine {
  cartId: number | string;
  /** The goods id, for adding one more. */
  id: number | string;
  img: string;
  name: string;
  attr: string;
  price: string;
  num: number | string;
  isSelect: boolean;
}

export interface CartShop {
  shopName: string;
  shopLogo: string;
  dataList: CartLine[];
  isSelect: boolean;
}

export interface CartAnswer {
  list: CartShop[];
}

export interface CartState {
  isLogin: boolean;
  isData: boolean;
  list: CartShop[];
  manager: boolean;
  total: string;
  selectedNum: number;
  selectedCartIdArr: (number | string)[];
  allSelect: boolean;
  imgServer: string;
}

export const SUBMIT_ROUTE = '/pages/index/submit/submit';

export default class CartPage extends Page<CartState> {
  state: CartState = {
    isLogin: true,
    isData: true,
    list: [],
    manager: false,
    total: '0.00',
    selectedNum: 0,
    selectedCartIdArr: [],
    allSelect: false,
    imgServer: '',
  };

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    this.state.manager = false;
    this.state.allSelect = false;
    this.__init();
  }

  /** Asks whether the buyer is signed in and loads the cart, without waiting between the two. */
  __init(): void {
    const { state } = this;
    this.api.tokenPost<number | string>('/api/v1/is_login', {}, (signedIn) => {
      state.isLogin = Number(signedIn) === 1;
    });
    this.api.tokenPost<CartAnswer>(
      '/api/v1/cart_list',
      {},
      (data) => {
        state.isData = true;
        const shops = Array.isArray(data?.list) ? data.list : [];
        for (const shop of shops) {
          shop.isSelect = false;
          shop.dataList = Array.isArray(shop.dataList) ? shop.dataList : [];
          for (const line of shop.dataList) line.isSelect = false;
        }
        state.list = shops;
        this.cartCount();
      },
      () => {
        state.isData = false;
        this.nav.removeTabBadge(CART_TAB);
      },
    );
  }

  /** Works out the sum, the count and the ids of the selected lines, in list order. */
  cartCount(): void {
    const { state } = this;
    let cents = 0;
    let count = 0;
    const ids: (number | string)[] = [];
    let all = true;
    for (const shop of state.list) {
      for (const line of shop.dataList) {
        if (line.isSelect) {
          cents += lineCents(line.price, line.num);
          count += wholeNumber(line.num);
          ids.push(line.cartId);
        } else all = false;
      }
    }
    state.total = formatCents(cents);
    state.selectedNum = count;
    state.selectedCartIdArr = ids;
    state.allSelect = all;
  }

  tapShop(shopIndex: number): void {
    const shop = this.state.list[shopIndex];
    if (!shop) return;
    const on = !shop.isSelect;
    shop.isSelect = on;
    for (const line of shop.dataList) line.isSelect = on;
    this.cartCount();
  }

  tapGoods(shopIndex: number, lineIndex: number): void {
    const line = this.state.list[shopIndex]?.dataList[lineIndex];
    if (!line) return;
    line.isSelect = !line.isSelect;
    this.cartCount();
  }

  SelectAll(): void {
    const on = !this.state.allSelect;
    for (const shop of this.state.list) {
      shop.isSelect = on;
      for (const line of shop.dataList) line.isSelect = on;
    }
    this.cartCount();
  }

  /**
   * Changes on their way or deletion questions open, per line (by cart id). A minus on such a line
   * waits: the quantity on screen is the one before those changes, so a second minus at 2 would
   * take the line's last piece without the question and leave a line of 0. A plus never waits: each
   * accepted one adds a piece.
   */
  private readonly changing = new Map<string, number>();

  /** Plus: one more piece of the line's goods. */
  addCart(shopIndex: number, lineIndex: number): void {
    const line = this.state.list[shopIndex]?.dataList[lineIndex];
    if (!line) return;
    this.hold(line);
    this.ui.showLoading({});
    this.api.tokenPost(
      '/api/v1/cart_add',
      { goodsId: line.id },
      () => {
        this.ui.hideLoading();
        line.num = wholeNumber(line.num) + 1;
        this.cartCount();
        this.cartNumFun();
      },
      undefined,
      () => this.release(line),
    );
  }

  /** Minus: at quantity 1 the buyer is asked first, since the line then leaves the cart. */
  reduCart(shopIndex: number, lineIndex: number): void {
    const line = this.state.list[shopIndex]?.dataList[lineIndex];
    if (!line || this.changing.has(String(line.cartId))) return;
    this.hold(line);
    if (wholeNumber(line.num) !== 1) {
      this.apiReduCart(line, false);
      return;
    }
    void this.ui.modal({ title: '提示', content: '是否从购物车中删除该商品', showCancel: true }).then(({ confirm }) => {
      if (confirm) return this.apiReduCart(line, true);
      this.release(line);
      this.ui.toast({ title: '取消删除', icon: 'none' });
    });
  }

  apiReduCart(line: CartLine, wasOne: boolean): void {
    this.ui.showLoading({});
    this.api.tokenPost(
      '/api/v1/cart_reduce',
      { cartId: line.cartId },
      () => {
        this.ui.hideLoading();
        if (wasOne) {
          // The line leaves its group; a group left empty stays until the next load.
          for (const shop of this.state.list) {
            const i = shop.dataList.indexOf(line);
            if (i >= 0) shop.dataList.splice(i, 1);
          }
        } else {
          line.num = wholeNumber(line.num) - 1;
        }
        this.cartCount();
        this.cartNumFun();
      },
      undefined,
      () => this.release(line),
    );
  }

  /** Counts one more change (or question) of the line under way. */
  private hold(line: CartLine): void {
    const key = String(line.cartId);
    this.changing.set(key, (this.changing.get(key) ?? 0) + 1);
  }

  private release(line: CartLine): void {
    const key = String(line.cartId);
    const left = (this.changing.get(key) ?? 1) - 1;
    if (left > 0) this.changing.set(key, left);
    else this.changing.delete(key);
  }

  managerTo(): void {
    this.state.manager = !this.state.manager;
  }

  /** "删除": the selected lines leave the cart after the buyer confirms. */
  del(): void {
    const ids = [...this.state.selectedCartIdArr];
    if (ids.length === 0) {
      this.ui.toast({ title: '请选择商品', icon: 'none' });
      return;
    }
    void this.ui.modal({ title: '重要提示', content: '是否删除当前选中的商品', showCancel: true }).then(({ confirm }) => {
      if (!confirm) {
        this.ui.toast({ title: '取消删除', icon: 'none' });
        return;
      }
      this.ui.showLoading({});
      this.api.tokenPost('/api/v1/cart_del', { cartId: ids }, () => {
        const { state } = this;
        const gone = new Set(ids.map(String));
        state.list = state.list
          .map((shop) => {
            shop.dataList = shop.dataList.filter((line) => !gone.has(String(line.cartId)));
            return shop;
          })
          .filter((shop) => shop.dataList.length > 0);
        state.allSelect = false;
        this.cartNumFun();
        this.cartCount();
        this.__init();
        this.ui.hideLoading();
      });
    });
  }

  /** "清空": every line leaves the cart after the buyer confirms. */
  clear(): void {
    void this.ui.modal({ title: '重要提示', content: '是否清除购物车内所有商品', showCancel: true }).then(({ confirm }) => {
      if (!confirm) {
        this.ui.toast({ title: '取消清空', icon: 'none' });
        return;
      }
      this.ui.showLoading({});
      this.api.tokenPost('/api/v1/cart_clean', {}, () => {
        this.state.list = [];
        this.state.isData = false;
        this.cartCount();
        this.nav.removeTabBadge(CART_TAB);
        this.ui.hideLoading();
      });
    });
  }

  cartNumFun(): void {
    this.app.cartNumFun();
  }

  /** "结算": order submission for the selected lines. */
  tapBuy(): void {
    const ids = this.state.selectedCartIdArr;
    if (ids.length === 0) {
      this.ui.toast({ title: '请您先选择需要结算的商品', icon: 'none' });
      return;
    }
    this.nav.push(`${SUBMIT_ROUTE}?type=2&cartId=${ids.map(String).join(',')}&buyType=1`);
  }

  toLogin(): void {
    this.nav.push('/pages/login/login');
  }
}
