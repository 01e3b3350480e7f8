// The provider's application form, shared by the application screen and the shop profile: its
// state machine as the service reports it, the region pickers, locating the shop, the picture
// sections, the service item rows, the checks in their order and the submission.

import { Page, type Query } from '../../../shell/page.ts';
import { toastOf } from '../../../common/lib/answer.ts';
import type { Envelope } from '../../../common/lib/lumocommon.ts';

export const LOCATION_FAILED = '定位获取失败，请您在设置中允许获取位置信息';
export const SUBMITTED = '申请提交成功，请耐心等待系统审核';
export const SEPARATOR_REFUSED = '服务项目、单位和价格中不能含有“,”“;”“=”';

export interface RegionRecord {
  areaId: number | string;
  areaName: string;
}

export interface ServiceRow {
  name: string;
  unit: string;
  price: string;
}

export type ImageSection = 'shopIdCard' | 'shopLogo' | 'shopLicense' | 'shopImg';

export interface ProviderFormState {
  status: number;
  statusMsg: string;
  companyName: string;
  memberName: string;
  memberMobile: string;
  bankName: string;
  bankNum: string;
  wxChatNum: string;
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
  shopIntroduce: string;
  shopIdCard: string;
  shopLogo: string;
  shopLicense: string;
  shopImg: string;
  shopShowImg: string[];
  serviceData: ServiceRow[];
  imgServer: string;
}

type Loaded = Partial<Record<string, unknown>> & { item?: ServiceRow[]; photo?: string[] };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const emptyRow = (): ServiceRow => ({ name: '', unit: '', price: '' });

/** The rows as the service reads them: "name=…,unit=…,price=…" joined by ";". */
export function serviceStr(rows: readonly ServiceRow[]): string {
  return rows.map((r) => `name=${r.name},unit=${r.unit},price=${r.price}`).join(';');
}

export abstract class ProviderFormPage extends Page<ProviderFormState> {
  state: ProviderFormState = {
    status: 0, statusMsg: '', companyName: '', memberName: '', memberMobile: '', bankName: '', bankNum: '', wxChatNum: '',
    provinceData: [], cityData: [], areaData: [], provinceArray: [], cityArray: [], areaArray: [],
    provinceIndex: '', cityIndex: '', areaIndex: '', provinceId: '', cityId: '', areaId: '', provinceName: '', cityName: '', areaName: '',
    addressDetail: '', shopAddress: '', shopLatitude: '', shopLongitude: '', shopIntroduce: '',
    shopIdCard: '', shopLogo: '', shopLicense: '', shopImg: '', shopShowImg: [], serviceData: [emptyRow()], imgServer: '',
  };

  /** How the form is sent: the application screen and the shop profile differ here only. */
  protected abstract send(url: string, data: Record<string, string>, done: () => void): void;

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  /** Whether everything but the review state is open (not waiting for review). */
  get open(): boolean {
    return this.state.status !== 1;
  }

  /** The service items can be changed only before the first review. */
  get itemsOpen(): boolean {
    return this.state.status === 0;
  }

  __init(): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<{ status: number; statusMsg: string; data: Loaded }>('/api/v1/service_shop_detail', {}, (res) => {
      this.fill(res.status, res.statusMsg, res.data);
    });
    if (this.state.provinceIndex === '') this.regions(1, '');
  }

  private fill(status: number, statusMsg: string, d: Loaded): void {
    const s = this.state;
    s.status = Number(status);
    s.statusMsg = statusMsg;
    s.companyName = text(d.companyName);
    s.memberName = text(d.name);
    s.memberMobile = text(d.mobile);
    s.bankName = text(d.bankName);
    s.bankNum = text(d.bankNum);
    s.wxChatNum = text(d.wxChatNum) || ' ';
    s.shopIntroduce = text(d.introduce) || ' ';
    for (const level of ['province', 'city', 'area'] as const) {
      s[`${level}Id`] = text(d[`${level}Id`]);
      s[`${level}Name`] = text(d[`${level}Name`]);
      s[`${level}Index`] = text(d[`${level}Index`]);
    }
    s.addressDetail = text(d.addressDetail);
    s.shopAddress = text(d.address);
    s.shopLatitude = text(d.latitude);
    s.shopLongitude = text(d.longitude);
    s.shopIdCard = text(d.idCardNum);
    s.shopLogo = text(d.logo);
    s.shopLicense = text(d.businessLicense);
    s.shopImg = text(d.shopImg);
    s.shopShowImg = Array.isArray(d.photo) ? d.photo.map(String) : [];
    s.serviceData = Array.isArray(d.item) && d.item.length > 0 ? d.item.map((r) => ({ name: text(r.name), unit: text(r.unit), price: text(r.price) })) : [emptyRow()];
    if (s.provinceIndex !== '') this.regions(1, '');
    if (s.cityIndex !== '' && s.provinceId !== '') this.regions(2, s.provinceId);
    if (s.areaIndex !== '' && s.cityId !== '') this.regions(3, s.cityId);
  }

  private regions(level: 1 | 2 | 3, pid: string): void {
    this.api.signTokenPost<RegionRecord[]>('/api/v1/get_address', { pid }, (res: Envelope<RegionRecord[]>) => {
      if (res.error_code !== '0000' || !Array.isArray(res.data)) return;
      const names = res.data.map((r) => r.areaName);
      if (level === 1) [this.state.provinceData, this.state.provinceArray] = [res.data, names];
      else if (level === 2) [this.state.cityData, this.state.cityArray] = [res.data, names];
      else [this.state.areaData, this.state.areaArray] = [res.data, names];
    });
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

  uploadImage(section: ImageSection): void {
    if (!this.open) return;
    this.api.chooseImgAndUpload(1, ['album'], '/api/v1/upload_img', (urls) => {
      if (urls[0]) this.state[section] = urls[0];
    });
  }

  uploadAlbum(): void {
    if (!this.open) return;
    this.api.chooseImgAndUpload(9, ['album'], '/api/v1/upload_img', (urls) => {
      this.state.shopShowImg = [...this.state.shopShowImg, ...urls];
    });
  }

  /** A long press on a shown picture: asks, then empties the section (one album picture). */
  removeImage(section: ImageSection | 'shopShowImg', index = 0): void {
    if (!this.open) return;
    void this.ui.modal({ title: '提示', content: '是否删除此照片' }).then(({ confirm }) => {
      if (!confirm) {
        this.ui.toast(toastOf('取消删除'));
        return;
      }
      if (section === 'shopShowImg') this.state.shopShowImg = this.state.shopShowImg.filter((_, i) => i !== index);
      else this.state[section] = '';
    });
  }

  tapAddGoodsData(): void {
    if (this.itemsOpen) this.state.serviceData = [...this.state.serviceData, emptyRow()];
  }

  tapDelGoodsData(index: number): void {
    if (this.itemsOpen && index > 0) this.state.serviceData = this.state.serviceData.filter((_, i) => i !== index);
  }

  /** The first failed check's text, or null. */
  check(): string | null {
    const s = this.state;
    if (s.companyName.trim() === '') return '请输入公司名称';
    if (s.memberName.trim() === '') return '请输入法定代表人名称';
    if (s.memberMobile === '') return '请输入法定代表人联系方式';
    if (s.memberMobile.length !== 11) return '法定代表人手机号码格式不正确';
    if (s.provinceId === '') return '请选择省';
    if (s.cityId === '') return '请选择市';
    if (s.areaId === '') return '请选择区';
    if (s.addressDetail.trim() === '') return '请输入详细地址';
    if (s.shopAddress.trim() === '') return '请选择店面地址';
    if (s.shopLatitude === '' || s.shopLongitude === '') return '店面地址定位不准确';
    if (s.shopLogo === '') return '请上传店铺LOGO';
    if (s.shopLicense === '') return '请上传店铺营业执照';
    if (s.shopShowImg.length === 0) return '请上传店面展示图片';
    if (s.shopImg === '') return '请上传店面照片集';
    if (s.serviceData.length === 1 && s.serviceData[0].name.trim() === '') return '请填写服务项目';
    if (s.serviceData.some((r) => /[,;=]/.test(r.name + r.unit + r.price))) return SEPARATOR_REFUSED;
    return null;
  }

  submitApply(): void {
    const failed = this.check();
    if (failed) {
      this.ui.toast(toastOf(failed));
      return;
    }
    const s = this.state;
    const data: Record<string, string> = {
      companyName: s.companyName, memberName: s.memberName, mobile: s.memberMobile, bankName: s.bankName, bankNum: s.bankNum, wxChatNum: s.wxChatNum.trim(),
      provinceId: s.provinceId, provinceName: s.provinceName, provinceIndex: s.provinceIndex, cityId: s.cityId, cityName: s.cityName, cityIndex: s.cityIndex,
      areaId: s.areaId, areaName: s.areaName, areaIndex: s.areaIndex, addressDetail: s.addressDetail, address: s.shopAddress,
      latitude: s.shopLatitude, longitude: s.shopLongitude, introduce: s.shopIntroduce.trim(), idCardNum: s.shopIdCard, logo: s.shopLogo,
      businessLicense: s.shopLicense, shopImg: s.shopImg, photo: s.shopShowImg.join(','), serviceStr: serviceStr(s.serviceData),
    };
    const url = s.status === 0 || s.status === 1 ? '/api/v1/apply_service_shop' : '/api/v1/service_shop_edit';
    this.send(url, data, () => {
      this.ui.toast(toastOf(SUBMITTED));
      this.__init();
      this.nav.scrollToTop();
    });
  }
}
