// The SKU selector: the buyer picks attribute values and a quantity. The service decides which
// values are selected or forbidden and which goods a selection stands for; the client flips the flag
// of a tapped value and asks again after every tap. One implementation for every host: the list
// screens use `ListSpecSelector`; the product screen builds on the same value rules.

import type { Lumocommon } from '../../common/lib/lumocommon.ts';
import type { UiService } from '../../platform/types.ts';

export interface SkuData {
  img: string;
  name: string;
  retailPrice: string;
  price: string;
  extraPrice?: string | number;
  stock: number | string;
  isFull: number | string;
}

export interface AttrValue {
  id: number | string;
  name: string;
  isSelect: number;
  isForbid: number | string;
}

export interface AttrGroup {
  groupName: string;
  list: AttrValue[];
}

export interface AttrAnswer {
  goodsId: number | string;
  skuData: SkuData;
  attribute: AttrGroup[];
}

/** A goods on a list screen that carries the cart icon. */
export interface GoodsCard {
  id?: number | string;
  goodsId?: number | string;
  selectAttrId: readonly (number | string)[] | string;
  cartNum: number | string;
  group?: number | string;
}

export interface SelectorState {
  selectAttr: boolean;
  attrShowGoodsData: SkuData | Record<string, never>;
  attrShowAttrData: AttrGroup[];
  proNumber: number;
}

export interface ListSelectorState extends SelectorState {
  goodsId: number | string;
  goodsIndex: number | string;
}

export const ATTR_PATH = '/api/v1/get_attribute_by_select';
export const CART_ADD_PATH = '/api/v1/cart_add';

export function emptySelectorState(): ListSelectorState {
  return { selectAttr: false, attrShowGoodsData: {}, attrShowAttrData: [], proNumber: 1, goodsId: '', goodsIndex: '' };
}

/** The card's own value ids as a list; an empty list (or text) means a goods without attributes. */
export function attrIdsOf(card: Pick<GoodsCard, 'selectAttrId'>): (number | string)[] {
  const ids = card.selectAttrId;
  if (Array.isArray(ids)) return [...ids];
  if (typeof ids === 'string') return ids.split(',').filter((s) => s.trim() !== '');
  return [];
}

/** An empty `cartNum` counts as 0. */
export function cartCount(value: number | string): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Flips the tapped value: an unselected value becomes the only selected one of its group; a
 * selected value is cleared. A forbidden value takes no taps (returns false).
 */
export function toggleValue(groups: AttrGroup[], groupIndex: number, valueIndex: number): boolean {
  const group = groups[groupIndex];
  const value = group?.list[valueIndex];
  if (!value || Number(value.isForbid) === 1) return false;
  if (Number(value.isSelect) === 0) {
    for (const v of group.list) v.isSelect = 0;
    value.isSelect = 1;
  } else {
    value.isSelect = 0;
  }
  return true;
}

/** Ids of the selected values, group by group in display order. */
export function selectedIds(groups: readonly AttrGroup[]): (number | string)[] {
  const ids: (number | string)[] = [];
  for (const g of groups) for (const v of g.list) if (Number(v.isSelect) === 1) ids.push(v.id);
  return ids;
}

/** Minus (type "1") never below 1; plus (type "2") without an upper bound. */
export function nextQuantity(current: number, type: number | string): number {
  if (String(type) === '1') return current > 1 ? current - 1 : 1;
  if (String(type) === '2') return current + 1;
  return current;
}

export interface ListSelectorHost<S extends ListSelectorState> {
  state: S;
  api: Lumocommon;
  ui: UiService;
}

export interface ListSelectorOptions {
  /** The cards the selector is opened from. */
  cards: () => GoodsCard[];
  /** The card's goods id: `id` on most screens, `goodsId` on search. */
  idOf?: (card: GoodsCard) => number | string;
  /** The host's extra step after a successful add (refresh a badge or a cart count). */
  afterAdd?: () => void;
}

/** The list-screen form: open from a card, tap values, change the quantity, add to the cart. */
export class ListSpecSelector<S extends ListSelectorState> {
  constructor(
    private readonly host: ListSelectorHost<S>,
    private readonly opts: ListSelectorOptions,
  ) {}

  private idOf(card: GoodsCard): number | string {
    return this.opts.idOf ? this.opts.idOf(card) : (card.id ?? '');
  }

  /** The card's cart icon: adds at once for a goods without attributes, else opens the popup. */
  tapSelectAttr(index: number): void {
    const { state, api, ui } = this.host;
    const card = this.opts.cards()[index];
    if (!card) return;
    state.goodsIndex = index;
    state.goodsId = this.idOf(card);
    const ids = attrIdsOf(card);
    ui.showLoading({ title: '加载中...' });
    if (ids.length === 0) {
      api.tokenPost(CART_ADD_PATH, { goodsId: state.goodsId }, () => {
        ui.hideLoading();
        ui.toast({ title: '加入成功', icon: 'none' });
        this.raiseCount(index, 1);
        this.opts.afterAdd?.();
      });
      return;
    }
    api.tokenPost<AttrAnswer>(ATTR_PATH, { goodsId: state.goodsId, attrId: ids }, (data) => {
      state.attrShowGoodsData = data.skuData;
      state.attrShowAttrData = data.attribute;
      ui.hideLoading();
      state.selectAttr = true;
    });
  }

  tapAttr(groupIndex: number, valueIndex: number): void {
    if (toggleValue(this.host.state.attrShowAttrData, groupIndex, valueIndex)) this.apiAttrData();
  }

  apiAttrData(): void {
    const { state, api, ui } = this.host;
    ui.showLoading({});
    api.tokenPost<AttrAnswer>(ATTR_PATH, { goodsId: state.goodsId, attrId: selectedIds(state.attrShowAttrData) }, (data) => {
      state.attrShowGoodsData = data.skuData;
      state.attrShowAttrData = data.attribute;
      if (Number(data.skuData?.isFull) === 1 && String(data.goodsId) !== String(state.goodsId)) state.goodsId = data.goodsId;
      ui.hideLoading();
    });
  }

  tapRuleNum(type: number | string): void {
    this.host.state.proNumber = nextQuantity(this.host.state.proNumber, type);
  }

  joinCart(): void {
    const { state, api, ui } = this.host;
    const num = state.proNumber;
    const index = Number(state.goodsIndex);
    ui.showLoading({ title: '加载中...' });
    api.tokenPost(CART_ADD_PATH, { goodsId: state.goodsId, num }, () => {
      ui.hideLoading();
      ui.toast({ title: '加入成功', icon: 'none' });
      state.selectAttr = false;
      this.raiseCount(index, num);
      this.opts.afterAdd?.();
    });
  }

  tapCloseAttrModel(): void {
    this.host.state.selectAttr = false;
  }

  private raiseCount(index: number, by: number): void {
    const card = this.opts.cards()[index];
    if (card) card.cartNum = cartCount(card.cartNum) + by;
  }
}
