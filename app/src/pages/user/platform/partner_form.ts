// The partner application forms' one design, shared by the supplier form, the provider form and
// the provider's shop profile: the state the service reports, the region pickers, locating the
// shop, the picture sections, the checks they have in common, and the submission. Each form adds
// its own fields, its item rows, the rest of its checks and the fields it sends.

import { Page, type Query } from '../../../shell/page.ts';
import { toastOf } from '../../../common/lib/answer.ts';
import type { Envelope } from '../../../common/lib/lumocommon.ts';
import type { RegionLevel, RegionRow } from '../../../components/region/index.ts';

export const LOCATION_FAILED = '定位获取失败，请您在设置中允许获取位置信息';
export const SUBMITTED = '申请提交成功，请耐心等待系统审核';

export interface RegionRecord {
  areaId: number | string;
  areaName: string;
}

export interface PartnerFormState {
  status: number;
  statusMsg: string;
  companyName: string;
  memberName: string;
  memberMobile: string;
  provinceData: RegionRecord[];
  cityData: RegionRecord[];
  areaData: RegionRecord[];
  provinceArray: string[];
  cityArray: string[];
  areaArray: string[];
  provinceIndex: string;
  cityIndex: string;
  areaIndex: string;
  provinceId: string;
  cityId: string;
  areaId: string;
  provinceName: string;
  cityName: string;
  areaName: string;
  addressDetail: string;
  shopAddress: string;
  shopLatitude: string;
  shopLongitude: string;
  shopLogo: string;
  shopLicense: string;
  shopImg: string;
  shopShowImg: string[];
  imgServer: string;
}

export function emptyPartnerForm(): PartnerFormState {
  return {
    status: 0, statusMsg: '', companyName: '', memberName: '', memberMobile: '',
    provinceData: [], cityData: [], areaData: [], provinceArray: [], cityArray: [], areaArray: [],
    provinceIndex: '', cityIndex: '', areaIndex: '', provinceId: '', cityId: '', areaId: '', provinceName: '', cityName: '', areaName: '',
    addressDetail: '', shopAddress: '', shopLatitude: '', shopLongitude: '',
    shopLogo: '', shopLicense: '', shopImg: '', shopShowImg: [], imgServer: '',
  };
}

/** The application as the service answers it: the "loaded from" names. */
export type Loaded = Partial<Record<string, unknown>>;

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The rows of `item` as the service answers them, or one empty row. */
export function loadedRows<R>(d: Loaded, row: (r: Record<string, unknown>) => R, empty: () => R): R[] {
  const rows = Array.isArray(d.item) ? (d.item as unknown[]).filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null) : [];
  return rows.length > 0 ? rows.map(row) : [empty()];
}

/** Item rows on the wire: each row's "key=value" pairs joined by ",", the rows by ";". */
export function itemField<R>(rows: readonly R[], keys: readonly (readonly [wire: string, field: keyof R & string])[]): string {
  return rows.map((r) => keys.map(([wire, field]) => `${wire}=${String(r[field])}`).join(',')).join(';');
}

/** Whether any value of the rows holds a separator of the item-row format. */
export function holdsSeparator<R extends object>(rows: readonly R[]): boolean {
  return rows.some((r) => Object.values(r).some((v) => /[,;=]/.test(String(v))));
}

/** The texts of the checks the forms share where their wording differs. */
export interface CommonTexts {
  memberName: string;
  mobileEmpty: string;
  mobileMalformed: string;
}

/** The calls of a form. */
export interface FormCalls {
  detail: string;
  apply: string;
  edit: string;
}

/** A single-picture section, by its state field. */
export type SingleSection<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S] & string;

export abstract class PartnerFormPage<S extends PartnerFormState> extends Page<S> {
  protected abstract readonly calls: FormCalls;

  /** Fills the form's own fields and item rows from the loaded application. */
  protected abstract fillOwn(d: Loaded): void;
  /** A position of the region as loaded: the supplier takes whole numbers. */
  protected abstract position(loaded: unknown): string;
  /** The first failed check's text, or null. */
  abstract check(): string | null;
  /** The form's own fields as sent, beside the common ones. */
  protected abstract ownFields(): Record<string, string>;
  /** How the form is sent: the application screens and the shop profile differ here only. */
  protected abstract send(url: string, data: Record<string, string>, done: () => void): void;
  /** Whether the item rows can be changed in the present state. */
  abstract get itemsOpen(): boolean;

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  /** Whether everything but the review state is open (not waiting for review). */
  get open(): boolean {
    return this.state.status !== 1;
  }

  /** The three pickers as the view draws them. */
  get regionRows(): [RegionRow, RegionRow, RegionRow] {
    const s = this.state;
    return [
      { text: s.provinceId === '' ? '请选择省(必选)' : s.provinceName, hint: s.provinceId === '', names: s.provinceArray, testid: 'province' },
      { text: s.cityId === '' ? '请选择市(必选)' : s.cityName, hint: s.cityId === '', names: s.cityArray, disabled: s.provinceId === '', testid: 'city' },
      { text: s.areaId === '' ? '请选择区(必选)' : s.areaName, hint: s.areaId === '', names: s.areaArray, disabled: s.provinceId === '' || s.cityId === '', testid: 'area' },
    ];
  }

  /**
   * Loads the application. The reload after a submission shows no loading indicator: it would take
   * the place of the success toast, which the applicant is to read.
   */
  __init(quiet = false): void {
    if (!quiet) this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<{ status: number; statusMsg: string; data: Loaded }>(this.calls.detail, {}, (res) => {
      this.fill(res.status, res.statusMsg, res.data ?? {});
    });
    if (this.state.provinceIndex === '') this.regions(1, '');
  }

  private fill(status: number, statusMsg: string, d: Loaded): void {
    const s = this.state;
    s.status = Number(status) || 0;
    s.statusMsg = text(statusMsg);
    s.companyName = text(d.companyName);
    s.memberName = text(d.name);
    s.memberMobile = text(d.mobile);
    for (const level of ['province', 'city', 'area'] as const) {
      s[`${level}Id`] = text(d[`${level}Id`]);
      s[`${level}Name`] = text(d[`${level}Name`]);
      s[`${level}Index`] = this.position(d[`${level}Index`]);
    }
    s.addressDetail = text(d.addressDetail);
    s.shopAddress = text(d.address);
    s.shopLatitude = text(d.latitude);
    s.shopLongitude = text(d.longitude);
    s.shopLogo = text(d.logo);
    s.shopLicense = text(d.businessLicense);
    s.shopImg = text(d.shopImg);
    s.shopShowImg = Array.isArray(d.photo) ? d.photo.map(String) : [];
    this.fillOwn(d);
    if (s.provinceIndex !== '') this.regions(1, '');
    if (s.cityIndex !== '' && s.provinceId !== '') this.regions(2, s.provinceId);
    if (s.areaIndex !== '' && s.cityId !== '') this.regions(3, s.cityId);
  }

  private regions(level: RegionLevel, pid: string): void {
    this.api.signTokenPost<RegionRecord[]>('/api/v1/get_address', { pid }, (res: Envelope<RegionRecord[]>) => {
      if (res.error_code !== '0000' || !Array.isArray(res.data)) return;
      // An answer for a parent that is no longer the chosen one changes nothing.
      if ((level === 2 && pid !== this.state.provinceId) || (level === 3 && pid !== this.state.cityId)) return;
      const names = res.data.map((r) => r.areaName);
      if (level === 1) [this.state.provinceData, this.state.provinceArray] = [res.data, names];
      else if (level === 2) [this.state.cityData, this.state.cityArray] = [res.data, names];
      else [this.state.areaData, this.state.areaArray] = [res.data, names];
    });
  }

  /** A pick of the region pickers: the level and the position in its list. */
  pickRegion(level: RegionLevel, index: number): void {
    if (level === 1) this.bindProvinceChange(index);
    else if (level === 2) this.bindCityChange(index);
    else this.bindAreaChange(index);
  }

  bindProvinceChange(index: number): void {
    const picked = this.state.provinceData[index];
    if (!picked || !this.open) return;
    const s = this.state;
    [s.provinceIndex, s.provinceId, s.provinceName] = [String(index), String(picked.areaId), picked.areaName];
    [s.cityIndex, s.cityId, s.cityName, s.cityData, s.cityArray] = ['', '', '', [], []];
    [s.areaIndex, s.areaId, s.areaName, s.areaData, s.areaArray] = ['', '', '', [], []];
    this.regions(2, s.provinceId);
  }

  bindCityChange(index: number): void {
    const picked = this.state.cityData[index];
    if (!picked || !this.open) return;
    const s = this.state;
    [s.cityIndex, s.cityId, s.cityName] = [String(index), String(picked.areaId), picked.areaName];
    [s.areaIndex, s.areaId, s.areaName, s.areaData, s.areaArray] = ['', '', '', [], []];
    this.regions(3, s.cityId);
  }

  bindAreaChange(index: number): void {
    const picked = this.state.areaData[index];
    if (!picked || !this.open) return;
    [this.state.areaIndex, this.state.areaId, this.state.areaName] = [String(index), String(picked.areaId), picked.areaName];
  }

  getLocation(): void {
    if (!this.open) return;
    this.ui.showLoading({ title: '获取定位中' });
    this.ctx.platform.location.getLocation().then(
      (pos) => {
        this.api.tokenPost<string>('/api/v1/get_address_by_latitude_longitude', { lat: pos.latitude, lon: pos.longitude }, (address) => {
          this.ui.toast(toastOf('获取成功'));
          this.state.shopAddress = address;
          this.state.shopLatitude = String(pos.latitude);
          this.state.shopLongitude = String(pos.longitude);
        });
      },
      () => {
        this.ui.hideLoading();
        this.ui.toast(toastOf(LOCATION_FAILED));
      },
    );
  }

  uploadImage(section: SingleSection<S>): void {
    if (!this.open) return;
    this.api.chooseImgAndUpload(1, ['album'], '/api/v1/upload_img', (urls) => {
      if (urls[0]) (this.state as Record<SingleSection<S>, string>)[section] = urls[0];
    });
  }

  uploadAlbum(): void {
    if (!this.open) return;
    this.api.chooseImgAndUpload(9, ['album'], '/api/v1/upload_img', (urls) => {
      this.state.shopShowImg = [...this.state.shopShowImg, ...urls];
    });
  }

  /** The question a long press on a picture of `section` asks. */
  protected removeQuestion(_section: SingleSection<S> | 'shopShowImg'): string {
    return '是否删除此照片';
  }

  /** A long press on a shown picture: asks, then empties the section (one album picture). */
  removeImage(section: SingleSection<S> | 'shopShowImg', index = 0): void {
    if (!this.open) return;
    void this.ui.modal({ title: '提示', content: this.removeQuestion(section) }).then(({ confirm }) => {
      if (!confirm) {
        this.ui.toast(toastOf('取消删除'));
        return;
      }
      if (section === 'shopShowImg') this.state.shopShowImg = this.state.shopShowImg.filter((_, i) => i !== index);
      else (this.state as Record<SingleSection<S>, string>)[section] = '';
    });
  }

  /** The checks both forms make, from the company name to the shop's position, in their order. */
  protected commonChecks(t: CommonTexts): string | null {
    const s = this.state;
    if (s.companyName.trim() === '') return '请输入公司名称';
    if (s.memberName.trim() === '') return t.memberName;
    if (s.memberMobile === '') return t.mobileEmpty;
    if (s.memberMobile.length !== 11) return t.mobileMalformed;
    if (s.provinceId === '') return '请选择省';
    if (s.cityId === '') return '请选择市';
    if (s.areaId === '') return '请选择区';
    if (s.addressDetail.trim() === '') return '请输入详细地址';
    if (s.shopAddress.trim() === '') return '请选择店面地址';
    if (s.shopLatitude === '' || s.shopLongitude === '') return '店面地址定位不准确';
    return null;
  }

  submitApply(): void {
    if (!this.open) return;
    const failed = this.check();
    if (failed) {
      this.ui.toast(toastOf(failed));
      return;
    }
    const s = this.state;
    const data: Record<string, string> = {
      companyName: s.companyName, memberName: s.memberName, mobile: s.memberMobile,
      provinceId: s.provinceId, provinceName: s.provinceName, provinceIndex: s.provinceIndex, cityId: s.cityId, cityName: s.cityName, cityIndex: s.cityIndex,
      areaId: s.areaId, areaName: s.areaName, areaIndex: s.areaIndex, addressDetail: s.addressDetail, address: s.shopAddress,
      latitude: s.shopLatitude, longitude: s.shopLongitude, logo: s.shopLogo, businessLicense: s.shopLicense, shopImg: s.shopImg,
      photo: s.shopShowImg.join(','), ...this.ownFields(),
    };
    const url = s.status === 0 || s.status === 1 ? this.calls.apply : this.calls.edit;
    this.send(url, data, () => {
      this.ui.toast(toastOf(SUBMITTED));
      this.__init(true);
      this.nav.scrollToTop();
    });
  }
}
