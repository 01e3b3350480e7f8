// The service-provider tab: the providers of the current city, nearest first, page by page. Each
// showing and each pull-down asks for a fresh position and starts from page 1.

import { Page } from '../../shell/page.ts';
import { loadPage } from '../../common/lib/paged.ts';
import { toastOf } from '../../common/lib/answer.ts';

export const LOCATION_FAILED = '定位获取失败，请您在设置中允许获取位置信息';

export interface ProviderSummary {
  id: number | string;
  name: string;
  logo: string;
  distance: string;
  introduce: string;
  photo: string[];
}

export interface ClassifyServiceState {
  serviceShopList: ProviderSummary[];
  serviceShopPage: number;
  serviceShopShow: boolean;
  infoMoreShow: boolean;
  latitude: number | '';
  longitude: number | '';
  imgServer: string;
}

const KEYS = { list: 'serviceShopList', page: 'serviceShopPage', shown: 'serviceShopShow', more: 'infoMoreShow' } as const;

export default class ClassifyServicePage extends Page<ClassifyServiceState> {
  state: ClassifyServiceState = { serviceShopList: [], serviceShopPage: 1, serviceShopShow: true, infoMoreShow: false, latitude: '', longitude: '', imgServer: '' };

  override onShow(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  override onPullDownRefresh(): void {
    this.__init();
  }

  override onReachBottom(): void {
    // The first page waits for the phone's position (nearest first): an empty screen at its bottom
    // before that must not ask for the list in the wrong order.
    if (this.state.latitude === '') return;
    this.getServiceShop(true);
  }

  __init(): void {
    this.state.serviceShopPage = 1;
    this.ctx.platform.location.getLocation().then(
      (pos) => {
        this.state.latitude = pos.latitude;
        this.state.longitude = pos.longitude;
        this.getServiceShop();
      },
      () => this.ui.toast(toastOf(LOCATION_FAILED)),
    );
  }

  getServiceShop(bottom = false): void {
    loadPage<ClassifyServiceState, ProviderSummary>(this, {
      url: '/api/v1/service_shop',
      data: { lat: this.state.latitude, lon: this.state.longitude },
      keys: KEYS,
      loading: '加载中...',
      emptyClears: true,
      bottom,
    });
  }

  toServiceShop(row: ProviderSummary): void {
    this.nav.push(`/pages/index/service_shop/service_shop?id=${encodeURIComponent(String(row.id))}&shopName=${encodeURIComponent(row.name)}`);
  }
}
