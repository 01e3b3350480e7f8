// Search: the goods found by a keyword as the buyer types, page by page, with a quick add to the
// cart. Every keystroke asks for page 1 at once; page 1 makes the answers to earlier keywords stale
// (the paged-list rule), so an answer for an older keyword never lands after a newer one.

import { Page } from '../../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../../common/lib/paged.ts';
import { ListSpecSelector, emptySelectorState, type GoodsCard, type ListSelectorState } from '../../../components/sku_selector/index.ts';

export interface SearchResult extends GoodsCard {
  goodsId: number | string;
  thumb: string;
  name: string;
  sale: number | string;
  retailPrice: string;
  price: string;
  isGroup: number | string;
  payPrice: string;
  group: number | string;
}

export interface SearchState extends ListSelectorState {
  keyword: string;
  page: number;
  goodsData: SearchResult[];
  notData: boolean;
  infoMoreShow: boolean;
  imgServer: string;
}

const KEYS: PagedKeys<SearchState> = { list: 'goodsData', page: 'page', empty: 'notData', more: 'infoMoreShow' };

export default class SearchPage extends Page<SearchState> {
  state: SearchState = { keyword: '', page: 1, goodsData: [], notData: false, infoMoreShow: false, imgServer: '', ...emptySelectorState() };

  readonly sku = new ListSpecSelector<SearchState>(this, { cards: () => this.state.goodsData, idOf: (card) => card.goodsId ?? '' });

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onReachBottom(): void {
    if (this.state.keyword !== '') this.search(true);
  }

  /** The field's text changed. */
  searchBtn(text: string): void {
    this.state.keyword = text;
    this.state.page = 1;
    if (text !== '') this.search();
  }

  search(bottom = false): void {
    loadPage(this, { url: '/api/v1/search_goods', data: { key: this.state.keyword }, keys: KEYS, loading: '加载中...', bottom });
  }

  toGoodsDetail(id: number | string): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${id}`);
  }
}
