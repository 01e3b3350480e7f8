// City selection: the stored city, the service's city list with its search (by name or pinyin),
// and locating the phone again. Every keystroke asks for page 1 of its text; an answer for an
// older text that arrives late is dropped, so the list always matches the text in the box.

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';
import { toastOf } from '../../../common/lib/answer.ts';

export interface City {
  cityId: number | string;
  cityName: string;
  provinceName: string;
  /** Set when the position was not in a city we serve and the default city stands in. */
  note?: string;
}

export interface SelectAreaState extends InfoListState {
  selectedAreaShow: boolean;
  selectedAreaDetail: string;
  selectedArea: string;
  keyTxt: string;
  infoList: City[];
  imgServer: string;
}

export const LOCATION_FAILED = '定位获取失败，请您在设置中允许获取位置信息';

export default class SelectAreaPage extends Page<SelectAreaState> {
  state: SelectAreaState = {
    selectedAreaShow: false,
    selectedAreaDetail: '',
    selectedArea: '',
    keyTxt: '',
    infoList: [],
    infoPage: 1,
    infoEmptyShow: false,
    infoMoreShow: false,
    imgServer: '',
  };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  __init(): void {
    this.getArea();
    this.state.infoPage = 1;
    this.getInfoList();
  }

  getArea(): void {
    const province = this.ctx.storage.get('cityCommonProvinceName');
    const city = this.ctx.storage.get('cityCommonCityName');
    if (province && city) this.show(province, city);
    else this.state.selectedAreaShow = false;
  }

  getKey(text: string): void {
    this.state.keyTxt = text;
    this.state.infoPage = 1;
    this.getInfoList();
  }

  getInfoList(bottom = false): void {
    loadPage<SelectAreaState, City>(this, { url: '/api/v1/get_city', data: { key: this.state.keyTxt }, keys: INFO_FIELDS, bottom });
  }

  selectCityBtn(city: City): void {
    this.store(city);
    this.nav.back();
  }

  getLocation(): void {
    this.ui.showLoading({ title: '获取定位中' });
    this.ctx.platform.location.getLocation().then(
      (pos) => {
        this.api.tokenPost<City>('/api/v1/get_city_area', { latitude: pos.latitude, longitude: pos.longitude }, (city) => {
          this.ui.toast(toastOf(city.note || '获取成功'));
          this.store(city);
        });
      },
      () => this.ui.toast(toastOf(LOCATION_FAILED)),
    );
  }

  private show(province: string, city: string): void {
    this.state.selectedArea = province + city;
    this.state.selectedAreaDetail = city;
    this.state.selectedAreaShow = true;
  }

  private store(city: City): void {
    const { storage } = this.ctx;
    storage.set('cityCommonId', String(city.cityId));
    storage.set('cityCommonProvinceName', city.provinceName);
    storage.set('cityCommonCityName', city.cityName);
    this.show(city.provinceName, city.cityName);
  }
}
