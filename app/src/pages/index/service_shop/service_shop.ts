// One service provider: its card, introduction, photos and service items, a map at it, its WeChat
// id to copy, and binding it as the buyer's provider or undoing that. Opened from outside with
// `scene` (its promotion poster's QR code), it asks the visitor, once signed in, to bind it.

import { Page, type Query } from '../../../shell/page.ts';
import { toastOf } from '../../../common/lib/answer.ts';
import type { Envelope } from '../../../common/lib/lumocommon.ts';

/**
 * Loads one service provider and lets the buyer view it, contact it, find it on a map, and bind or
 * unbind it. onLoad settles which provider is meant and whether to offer binding; onShow and
 * pull-down then both run the same load, so onLoad has to come first. The load fills shopData,
 * which the map, clipboard and photo actions read. Binding and unbinding send shopId, show a toast
 * and go back one page a second later.
 */
export interface ServiceItem {
  name: string;
  price: string;
  unit: string;
}

export interface ProviderDetail {
  name: string;
  logo: string;
  introduce: string;
  address: string;
  mobile: string;
  wxChatNum: string;
  photo: string[];
  item: ServiceItem[];
  latitude: string;
  longitude: string;
  isService: number | string;
}

export interface ServiceShopState {
  shopId: string;
  shopName: string;
  shopData: ProviderDetail;
  shopDataShow: boolean;
  linkShopShow: boolean;
  imgServer: string;
}

/**
 * A function rather than a constant, so each page instance gets its own photo and item arrays.
 */
const emptyDetail = (): ProviderDetail => ({ name: '', logo: '', introduce: '', address: '', mobile: '', wxChatNum: '', photo: [], item: [], latitude: '', longitude: '', isService: 0 });

export default class ServiceShopPage extends Page<ServiceShopState> {
  state: ServiceShopState = { shopId: '', shopName: '', shopData: emptyDetail(), shopDataShow: false, linkShopShow: false, imgServer: '' };
  /** Opened by a poster's code: offer binding once, after the first load that finds it unbound. */
  private offerBinding = false;

  /**
   * An explicit id wins over scene, which arrives URL-encoded and is decoded first. A non-empty
   * scene turns on the binding offer even when an id is given too.
   */
  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    const scene = query.scene ? decodeURIComponent(query.scene) : '';
    this.state.shopId = query.id ?? scene;
    this.state.shopName = query.shopName ?? '';
    this.offerBinding = scene !== '';
  }

  /**
   * Runs again whenever the page is shown, so coming back from the login page loads the provider
   * afresh.
   */
  override onShow(): void {
    this.__init();
  }

  override onPullDownRefresh(): void {
    this.__init();
  }

  __init(): void {
    // The callback gets the whole envelope and sorts the codes itself. A code it doesn't list
    // leaves the state as it was.
    this.api.signTokenPost<ProviderDetail>('/api/v1/index_service_shop', { id: this.state.shopId }, (res: Envelope<ProviderDetail>) => {
      if (res.error_code === '0000' && res.data) {
        this.state.shopData = res.data;
        this.state.shopDataShow = false;
        if (this.offerBinding) {
          // Cleared before the prompt, so later loads from onShow or a pull-down don't ask again.
          // An answer that sends the visitor to login doesn't reach this point, so the offer
          // survives until a load succeeds.
          this.offerBinding = false;
          // A poster's link may carry no shop name, and the prompt in toBecome quotes shopName, so
          // it is filled in first.
          if (this.state.shopName === '') this.state.shopName = res.data.name;
          if (Number(res.data.isService) !== 1) this.toBecome();
        }
      } else if (res.error_code === '3003') {
        // The flag is true for the no-data answer and false once a provider has loaded, so it
        // doesn't mean that there is a card to show.
        this.state.shopDataShow = true;
      } else if (res.error_code === '2003' || res.error_code === '3001') {
        this.api.toLogin();
      }
    });
  }

  goBack(): void {
    this.nav.back();
  }

  tapNavigationBtn(): void {
    const { shopData } = this.state;
    const latitude = Number.parseFloat(shopData.latitude);
    const longitude = Number.parseFloat(shopData.longitude);
    // The position itself is not used: getLocation only has to succeed before the map opens at the
    // provider's coordinates. If it is refused, nothing happens.
    this.ctx.platform.location.getLocation().then(
      () => this.ctx.platform.maps.openLocation({ latitude, longitude, name: shopData.name, address: shopData.address }),
      () => {},
    );
  }

  callShop(): void {
    this.state.linkShopShow = true;
  }

  closeLinkShop(): void {
    this.state.linkShopShow = false;
  }

  copyWxBtn(): void {
    this.ctx.platform.clipboard.copy(this.state.shopData.wxChatNum).then(
      () => this.ui.toast(toastOf('复制成功', 2000)),
      () => this.ui.toast(toastOf('复制失败', 2000)),
    );
  }

  previewImageBtn(index: number): void {
    this.ctx.platform.images.preview({ urls: this.state.shopData.photo, current: this.state.shopData.photo[index] });
  }

  /**
   * Nothing is sent unless the buyer confirms. The return is delayed by 1000 ms, the same as the
   * toast's duration, so the message can be read before the page closes.
   */
  toBecome(): void {
    void this.ui.modal({ title: '提示', content: `是否选择服务商为“${this.state.shopName}”` }).then(({ confirm }) => {
      if (!confirm) return;
      this.ui.showLoading({ title: '操作中...' });
      this.api.tokenPost('/api/v1/select_service_shop', { id: this.state.shopId }, () => {
        this.ui.toast(toastOf(`恭喜您成功成为${this.state.shopName}下的服务商`, 1000));
        this.ctx.timers.setTimeout(() => this.nav.back(), 1000);
      });
    });
  }

  /**
   * Unlike binding, this sends its request at once, without a confirmation here.
   */
  toOffBecome(): void {
    this.ui.showLoading({ title: '取消中...' });
    this.api.tokenPost('/api/v1/service_shop_cancel', { id: this.state.shopId }, () => {
      this.ui.toast(toastOf('取消成功', 1000));
      this.ctx.timers.setTimeout(() => this.nav.back(), 1000);
    });
  }
}
