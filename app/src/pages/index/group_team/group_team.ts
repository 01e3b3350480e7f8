// "每日必拼": the group-buying goods page by page, each opening its product screen.

import { Page, type Query } from '../../../shell/page.ts';
import { loadPage, type PagedKeys } from '../../../common/lib/paged.ts';

export interface GroupGoodsRow {
  id: number | string;
  thumb: string;
  name: string;
  sale: number | string;
  retailPrice: string;
  price: string;
  groupPrice: string;
}

export interface GroupTeamState {
  imgServer: string;
  page: number;
  goodsData: GroupGoodsRow[];
  notData: boolean;
  noMore: boolean;
}

export const GROUP_EMPTY_TEXT = '暂无可拼团的商品哦';

const KEYS: PagedKeys<GroupTeamState> = { list: 'goodsData', page: 'page', empty: 'notData', more: 'noMore' };

export default class GroupTeamPage extends Page<GroupTeamState> {
  state: GroupTeamState = { imgServer: '', page: 1, goodsData: [], notData: false, noMore: false };

  private shown = false;

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  /** The first showing loads page 1; a return from a product keeps the list and its place as they were. */
  override onShow(): void {
    if (this.shown) return;
    this.shown = true;
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  getInfoList(bottom = false): void {
    loadPage(this, { url: '/api/v1/group_goods_list', keys: KEYS, bottom });
  }

  toGoodsDetail(id: number | string): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${id}`);
  }
}
