// The SKU selector: the buyer picks attribute values and a quantity. The service decides which
// values are selected or forbidden and which goods a selection stands for; the client flips the flag
// of a tapped value and asks again after every tap. One implementation for every host: a screen
// keeps the selector's fields in its own state and sets up one `SpecSelector` (its `sku`) with the
// goods it works on, where a switch to another goods goes and its confirm buttons; the popup binds
// to it. The list screens' form, `ListSpecSelector`, adds the card's cart icon and "加入购物车".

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

export interface SelectorHost<S extends SelectorState> {
  state: S;
  api: Lumocommon;
  ui: UiService;
}

/** A confirm button under the popup. */
export interface ConfirmButton {
  text: string;
  /** "main" the orange gradient, "cart" the yellow add-to-cart colour. */
  tone: 'main' | 'cart';
  testid: string;
  tap(): void;
}

/** What a host tells its selector. */
export interface SelectorSetup {
  /** The goods the selector works on now. */
  goodsId(): number | string;
  /** A complete selection stands for another goods: where the selector goes with it. */
  switchTo(goodsId: number | string): void;
  /** The confirm buttons, as the host's state decides them now (a form may bring its own). */
  buttons?(): ConfirmButton[];
  /** The SKU's extra price stands in for its price when it is not 0 (the product screen). */
  extraPrice?: boolean;
}

/** What the popup draws and calls. */
export interface SkuBinding {
  readonly state: SelectorState;
  price(): string;
  buttons(): ConfirmButton[];
  tapAttr(groupIndex: number, valueIndex: number): void;
  tapRuleNum(type: number | string): void;
  tapCloseAttrModel(): void;
}

/** The selector of one host: opening query, value taps, re-query, quantity, close, price shown. */
export class SpecSelector<S extends SelectorState> implements SkuBinding {
  constructor(
    protected readonly host: SelectorHost<S>,
    private readonly setup: SelectorSetup,
  ) {}

  get state(): S {
    return this.host.state;
  }

  /** Asks for the goods' values under "加载中..." and shows the popup on the answer. */
  open(goodsId: number | string, ids: readonly (number | string)[]): void {
    const { state, api, ui } = this.host;
    ui.showLoading({ title: '加载中...' });
    api.tokenPost<AttrAnswer>(ATTR_PATH, { goodsId, attrId: ids }, (data) => {
      state.attrShowGoodsData = data.skuData;
      state.attrShowAttrData = data.attribute;
      ui.hideLoading();
      state.selectAttr = true;
    });
  }

  tapAttr(groupIndex: number, valueIndex: number): void {
    if (toggleValue(this.host.state.attrShowAttrData, groupIndex, valueIndex)) this.apiAttrData();
  }

  /** Asks about the current selection; a complete one that names another goods switches to it. */
  apiAttrData(): void {
    const { state, api, ui } = this.host;
    const goodsId = this.setup.goodsId();
    ui.showLoading({});
    api.tokenPost<AttrAnswer>(ATTR_PATH, { goodsId, attrId: selectedIds(state.attrShowAttrData) }, (data) => {
      state.attrShowGoodsData = data.skuData;
      state.attrShowAttrData = data.attribute;
      ui.hideLoading();
      if (Number(data.skuData?.isFull) === 1 && String(data.goodsId) !== String(this.setup.goodsId())) this.setup.switchTo(data.goodsId);
    });
  }

  tapRuleNum(type: number | string): void {
    this.host.state.proNumber = nextQuantity(this.host.state.proNumber, type);
  }

  tapCloseAttrModel(): void {
    this.host.state.selectAttr = false;
  }

  /** The price the popup shows. */
  price(): string {
    const sku = this.host.state.attrShowGoodsData as Partial<SkuData>;
    const extra = sku.extraPrice;
    if (this.setup.extraPrice && extra !== undefined && extra !== '' && Number(extra) !== 0) return String(extra);
    return String(sku.price ?? '');
  }

  buttons(): ConfirmButton[] {
    return this.setup.buttons?.() ?? [];
  }
}

export interface ListSelectorOptions {
  /** The cards the selector is opened from. */
  cards: () => GoodsCard[];
  /** The card's goods id: `id` on most screens, `goodsId` on search. */
  idOf?: (card: GoodsCard) => number | string;
  /** The host's extra step after a successful add (refresh a badge or a cart count). */
  afterAdd?: () => void;
}

/**
 * The list-screen form: open from a card's cart icon, add with "加入购物车"; the card's count grows
 * by what was added. A host sets it up in a few lines:
 *
 *   state = { ...yourFields, ...emptySelectorState() };
 *   readonly sku = new ListSpecSelector(this, { cards: () => this.state.infoList, afterAdd: () => … });
 *
 * and its view draws `<SkuPopup :sku="c.sku" />` and calls `c.sku.tapSelectAttr(index)` on the icon.
 */
export class ListSpecSelector<S extends ListSelectorState> extends SpecSelector<S> {
  constructor(
    host: SelectorHost<S>,
    private readonly opts: ListSelectorOptions,
  ) {
    super(host, {
      goodsId: () => host.state.goodsId,
      switchTo: (goodsId) => (host.state.goodsId = goodsId),
    });
  }

  override buttons(): ConfirmButton[] {
    return [{ text: '加入购物车', tone: 'main', testid: 'join-cart', tap: () => this.joinCart() }];
  }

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
    if (ids.length > 0) {
      this.open(state.goodsId, ids);
      return;
    }
    ui.showLoading({ title: '加载中...' });
    api.tokenPost(CART_ADD_PATH, { goodsId: state.goodsId }, () => {
      ui.hideLoading();
      ui.toast({ title: '加入成功', icon: 'none' });
      this.raiseCount(index, 1);
      this.opts.afterAdd?.();
    });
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

  private raiseCount(index: number, by: number): void {
    const card = this.opts.cards()[index];
    if (card) card.cartNum = cartCount(card.cartNum) + by;
  }
}
