// The address book's two lists, the chooser and the manager: the buyer's addresses page by page,
// deleting, editing and adding; the chooser also selects one. Which address is selected is kept
// by the service; screens that need it ask the service when they are shown.

import { Page } from '../../shell/page.ts';
import { loadPage, type InfoListState, type PagedKeys } from '../../common/lib/paged.ts';
import type { TimerId } from '../../platform/types.ts';

export interface AddressRow {
  id: number | string;
  name: string;
  mobile: string;
  /** 1 for the address that is selected. */
  isSelected: number | string;
  provinceName: string;
  cityName: string;
  areaName: string;
  detail: string;
}

export interface AddressListState extends InfoListState {
  infoList: AddressRow[];
  imgServer: string;
}

const LIST_KEYS: PagedKeys<AddressListState> = { list: 'infoList', page: 'infoPage', empty: 'infoEmptyShow', more: 'infoMoreShow' };

export const FORM_ROUTE = '/pages/address/add_address/add_address';

/** The address as one text: province, city, district and detail with nothing between them. */
export function joinedAddress(row: Pick<AddressRow, 'provinceName' | 'cityName' | 'areaName' | 'detail'>): string {
  return `${row.provinceName ?? ''}${row.cityName ?? ''}${row.areaName ?? ''}${row.detail ?? ''}`;
}

export abstract class AddressListPage extends Page<AddressListState> {
  /** Whether a tap on a row selects it (the chooser) or does nothing (the manager). */
  abstract readonly choosing: boolean;

  state: AddressListState = {
    infoList: [],
    infoPage: 1,
    infoEmptyShow: false,
    infoMoreShow: false,
    imgServer: '',
  };

  private leaving = false;
  private backTimer: TimerId | undefined;

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.infoPage = 1;
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  override onUnload(): void {
    this.ctx.timers.clearTimeout(this.backTimer);
  }

  /** Loads the page the counter names; `bottom` for a bottom-reach. */
  getInfoList(bottom = false): void {
    loadPage<AddressListState, AddressRow>(this, {
      bottom,
      url: '/api/v1/member_address_list',
      keys: LIST_KEYS,
      emptyClears: true,
    });
  }

  /** Chooser: marks the row's address as the selected one on the service and goes back. */
  selectAddress(row: AddressRow): void {
    if (!this.choosing || this.leaving) return;
    this.api.tokenPost('/api/v1/member_address_select', { addressId: row.id }, () => {
      // An answer after the buyer left: the screen behind learns the choice when it shows.
      if (this.leaving || !this.isOpen) return;
      this.leaving = true;
      this.ui.toast({ title: '切换成功', icon: 'none' });
      this.backTimer = this.ctx.timers.setTimeout(() => this.nav.back(1), 1000);
    });
  }

  /** The delete icon: no confirmation; the list reloads from page 1. */
  delAddress(row: AddressRow): void {
    this.api.tokenPost('/api/v1/member_address_del', { addressId: row.id }, () => {
      if (!this.isOpen) return;
      this.ui.toast({ title: '删除成功', icon: 'none' });
      this.state.infoPage = 1;
      this.getInfoList();
    });
  }

  /** "新建地址": the form for a new address; it comes back past this list when saved. */
  toAdd(): void {
    this.nav.push(`${FORM_ROUTE}?whichPage=1&from=book`);
  }

  toEdit(row: AddressRow): void {
    this.nav.push(`${FORM_ROUTE}?whichPage=2&id=${encodeURIComponent(String(row.id))}`);
  }

  joinedAddress(row: AddressRow): string {
    return joinedAddress(row);
  }
}
