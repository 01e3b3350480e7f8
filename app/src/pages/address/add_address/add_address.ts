// The address form: a new address or an existing one, with province, city and district picked from
// the service's region lists. The service checks the fields; the form keeps what was typed when it
// refuses them.

import { Page, type Query } from '../../../shell/page.ts';
import type { TimerId } from '../../../platform/types.ts';

export interface RegionRecord {
  areaId: number | string;
  areaName: string;
}

export interface AddressRecord {
  name: string;
  mobile: string;
  detail: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  provinceId: number | string;
  cityId: number | string;
  areaId: number | string;
}

export type RegionLevel = 1 | 2 | 3;

export interface AddAddressState extends AddressRecord {
  /** 1 new, 2 edit. */
  whichPage: string;
  dataId: string;
  provinceInfo: RegionRecord[];
  cityInfo: RegionRecord[];
  areaInfo: RegionRecord[];
  provinceInfoArray: string[];
  cityInfoArray: string[];
  areaInfoArray: string[];
}

export const PICK_PROVINCE = '请选择省';
export const PICK_CITY = '请选择市';
export const PICK_AREA = '请选择区';

const LEVELS = {
  1: { info: 'provinceInfo', names: 'provinceInfoArray' },
  2: { info: 'cityInfo', names: 'cityInfoArray' },
  3: { info: 'areaInfo', names: 'areaInfoArray' },
} as const;

export default class AddAddressPage extends Page<AddAddressState> {
  state: AddAddressState = {
    whichPage: '1',
    dataId: '',
    name: '',
    mobile: '',
    detail: '',
    provinceName: PICK_PROVINCE,
    cityName: PICK_CITY,
    areaName: PICK_AREA,
    provinceId: '',
    cityId: '',
    areaId: '',
    provinceInfo: [],
    cityInfo: [],
    areaInfo: [],
    provinceInfoArray: [],
    cityInfoArray: [],
    areaInfoArray: [],
  };

  /** Opened from the chooser or the manager, so a save goes back past that list too. */
  private fromBook = false;
  private saving = false;
  private leaving = false;
  private backTimer: TimerId | undefined;

  override onLoad(query: Query): void {
    this.state.whichPage = query.whichPage ?? '1';
    this.state.dataId = this.editing() ? (query.id ?? '') : '';
    this.fromBook = this.editing() || query.from === 'book';
    this.__init();
  }

  override onUnload(): void {
    this.ctx.timers.clearTimeout(this.backTimer);
  }

  private editing(): boolean {
    return Number(this.state.whichPage) === 2;
  }

  __init(): void {
    if (this.editing()) {
      this.api.tokenPost<AddressRecord>('/api/v1/member_address_info', { addressId: this.state.dataId }, (rec) => {
        const { state } = this;
        state.name = rec.name ?? '';
        state.mobile = rec.mobile ?? '';
        state.detail = rec.detail ?? '';
        state.provinceName = rec.provinceName || PICK_PROVINCE;
        state.cityName = rec.cityName || PICK_CITY;
        state.areaName = rec.areaName || PICK_AREA;
        state.provinceId = rec.provinceId ?? '';
        state.cityId = rec.cityId ?? '';
        state.areaId = rec.areaId ?? '';
      });
    }
    this.addressInfo(1, '');
  }

  /**
   * Loads one level of regions under `pid`. An answer for a parent that is no longer the picked one
   * (the buyer picked another province meanwhile) is dropped, so a picker never offers the regions
   * of a parent that is not shown.
   */
  addressInfo(level: RegionLevel, pid: number | string): void {
    const current = (): boolean =>
      level === 1 || String(level === 2 ? this.state.provinceId : this.state.cityId) === String(pid);
    const apply = (records: RegionRecord[]): void => {
      if (!current()) return;
      const { info, names } = LEVELS[level];
      this.state[info] = records;
      this.state[names] = records.map((r) => r.areaName);
    };
    this.api.tokenPost<RegionRecord[]>(
      '/api/v1/get_address',
      { pid },
      (rows) => apply(Array.isArray(rows) ? rows : []),
      () => apply([]),
    );
  }

  bindProvincePickerChange(index: number): void {
    const { state } = this;
    const picked = state.provinceInfo[index];
    if (!picked) return;
    state.provinceName = picked.areaName;
    state.provinceId = picked.areaId;
    state.cityInfo = [];
    state.cityInfoArray = [];
    state.areaInfo = [];
    state.areaInfoArray = [];
    state.cityName = PICK_CITY;
    state.cityId = '';
    state.areaName = PICK_AREA;
    state.areaId = '';
    this.addressInfo(2, picked.areaId);
  }

  bindCityPickerChange(index: number): void {
    const { state } = this;
    const picked = state.cityInfo[index];
    if (!picked) return;
    state.cityName = picked.areaName;
    state.cityId = picked.areaId;
    state.areaInfo = [];
    state.areaInfoArray = [];
    state.areaName = PICK_AREA;
    state.areaId = '';
    this.addressInfo(3, picked.areaId);
  }

  bindAreaPickerChange(index: number): void {
    const picked = this.state.areaInfo[index];
    if (!picked) return;
    this.state.areaName = picked.areaName;
    this.state.areaId = picked.areaId;
  }

  /** "确认": sends the fields as they stand; the service checks them. */
  toSubmit(): void {
    if (this.saving || this.leaving) return;
    const { state } = this;
    this.saving = true;
    let saved = false;
    this.api.tokenPost(
      this.editing() ? '/api/v1/member_address_edit' : '/api/v1/member_address_add',
      {
        addressId: state.dataId,
        provinceId: state.provinceId,
        cityId: state.cityId,
        areaId: state.areaId,
        name: state.name,
        mobile: state.mobile,
        detail: state.detail,
      },
      () => {
        saved = true;
        // Saved after the buyer left the form: nothing to announce, nowhere to go back from.
        if (!this.isOpen) return;
        this.leaving = true;
        this.ui.toast({ title: '新增成功', icon: 'none' });
        this.backTimer = this.ctx.timers.setTimeout(() => this.nav.back(this.fromBook ? 2 : 1), 1000);
      },
      undefined,
      () => {
        if (!saved) this.saving = false;
      },
    );
  }
}
