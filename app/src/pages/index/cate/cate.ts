// The goods of one first-level category, narrowed to one of its second levels or not ("全部"),
// in the service's order or by sales or price, page by page, with a quick add to the cart. A
// category change keeps the sort tab in force (the buyer chose it and still sees it lit).

import { Page, type Query } from '../../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../../common/lib/paged.ts';
import { ListSpecSelector, emptySelectorState, type GoodsCard, type ListSelectorState } from '../../../components/sku_selector/index.ts';

export interface CateGoods extends GoodsCard {
  id: number | string;
  thumb: string;
  name: string;
  sale: number | string;
  retailPrice: string;
  price: string;
  group: number | string;
  groupPrice: string;
}

export interface CateSecond {
  id: number | string;
  name: string;
  logo: string;
}

export type SortTab = 1 | 's' | 'p';

export interface CateState extends ListSelectorState {
  firstCateId: number | string;
  secondCate: CateSecond[];
  isAllShow: boolean;
  showSecondCateId: number | string;
  tabNum: SortTab;
  sup: number | string;
  pup: number | string;
  goodsData: CateGoods[];
  goodsPage: number;
  notData: boolean;
  infoMoreShow: boolean;
  imgServer: string;
}

const KEYS: PagedKeys<CateState> = { list: 'goodsData', page: 'goodsPage', empty: 'notData', more: 'infoMoreShow' };

export default class CatePage extends Page<CateState> {
  state: CateState = {
    firstCateId: 0,
    secondCate: [],
    isAllShow: false,
    showSecondCateId: 0,
    tabNum: 1,
    sup: '',
    pup: '',
    goodsData: [],
    goodsPage: 1,
    notData: false,
    infoMoreShow: false,
    imgServer: '',
    ...emptySelectorState(),
  };

  readonly sku = new ListSpecSelector<CateState>(this, { cards: () => this.state.goodsData });

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.firstCateId = query.firstCateId ?? 0;
    const second = query.secondCateId;
    if (second !== undefined && second !== '') {
      this.state.showSecondCateId = second;
      this.__init(this.state.firstCateId, second);
    } else {
      this.__init(this.state.firstCateId);
    }
  }

  override onReachBottom(): void {
    this.apiGetGoodsData(true);
  }

  /** Loads the second-level row, then page 1 of the goods with the category (or none) and the sort in force. */
  __init(firstId: number | string, secondId?: number | string): void {
    this.state.isAllShow = secondId === undefined;
    if (secondId !== undefined) this.state.showSecondCateId = secondId;
    this.state.goodsPage = 1;
    this.api.post<CateSecond[]>(
      '/api/v1/cate_second_list',
      { pid: firstId },
      (rows) => (this.state.secondCate = rows),
      () => (this.state.secondCate = []),
    );
    this.apiGetGoodsData();
  }

  /** The second level in force: none while "全部" is. */
  private cateInForce(): number | string | undefined {
    return this.state.isAllShow ? undefined : this.state.showSecondCateId;
  }

  apiGetGoodsData(bottom = false): void {
    const { state } = this;
    const cateId = this.cateInForce();
    const data: Record<string, string | number> = { catePid: state.firstCateId };
    if (cateId !== undefined) data.cateId = cateId;
    if (state.tabNum !== 1) {
      data.sale = state.sup;
      data.price = state.pup;
    }
    loadPage(this, { url: '/api/v1/goods_list_by_cate', data, keys: KEYS, loading: '加载中...', emptyClears: true, bottom });
  }

  tapSecondCate(id: number | string): void {
    this.__init(this.state.firstCateId, id);
  }

  tapAllGoods(): void {
    this.__init(this.state.firstCateId);
  }

  taptab(tab: SortTab): void {
    const { state } = this;
    if (tab === 1) {
      state.sup = '';
      state.pup = '';
    } else if (tab === 's') {
      state.sup = Number(state.sup) === 1 ? 2 : 1;
      state.pup = '';
    } else {
      state.pup = Number(state.pup) === 1 ? 2 : 1;
      state.sup = '';
    }
    state.tabNum = tab;
    state.goodsPage = 1;
    this.apiGetGoodsData();
  }

  /** The arrow of a sort tab: lit while that tab is in force with that order. */
  arrow(tab: 's' | 'p', dir: 'up' | 'down'): string {
    const order = tab === 's' ? this.state.sup : this.state.pup;
    const lit = this.state.tabNum === tab && Number(order) === (dir === 'up' ? 1 : 2);
    return `${this.state.imgServer}price_${lit ? 'active' : 'grey'}_${dir}.png`;
  }

  toGoodsDetail(id: number | string): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${id}`);
  }

  toSearch(): void {
    this.nav.push('/pages/index/search/search');
  }
}
