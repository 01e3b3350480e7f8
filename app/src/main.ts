// Boots the app in the browser: the web platform, the app object, the screen stack and its view.

import { createApp, reactive, watch } from 'vue';
import { createMall } from './runtime.ts';
import { WebPlatform } from './platform/web/index.ts';
import { NoticeBanners, type NoticeBanner } from './platform/web/banners.ts';
import { loadController } from './shell/registry.ts';
import { resolveUrl } from './shell/stack.ts';
import { AddressSync } from './shell/address.ts';
import { registerWorker } from './platform/web/worker.ts';
import { forgetEarly } from './platform/web/early.ts';
import { linkManifest } from './platform/web/manifest.ts';
import ShellView from './shell/views/ShellView.vue';
import './styles.css';

/** How long after the first screen has drawn the launch's deferred work starts, in ms. */
const LAUNCH_SETTLE_MS = 1500;

const baseUrl = (import.meta.env.VITE_API_BASE || window.location.origin).replace(/\/+$/, '');
const platform = new WebPlatform();
// What the launch can do later (the update check, the notice stream, naming the web app manifest)
// waits until the first screen has drawn and a moment more: on a slow phone its requests would
// otherwise share the network and the main thread with that screen's code, answers and pictures.
let firstScreenShown = (): void => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));
const afterFirstScreen = (work: () => void): void => void firstScreen.then(() => setTimeout(work, LAUNCH_SETTLE_MS));
const mall = createMall({
  platform,
  baseUrl,
  imgServer: import.meta.env.VITE_IMG_SERVER || undefined,
  loader: loadController,
  reactive: <T extends object>(value: T): T => reactive(value) as T,
  afterFirstScreen,
});
const { shell } = mall;

// Notices show as banners, stacked, each for a few seconds of visible time; a tap hands the payload
// to the app.
const banners = new NoticeBanners(reactive<NoticeBanner[]>([]), platform.timers, {
  visible: () => document.visibilityState === 'visible',
  onChange: (handler) => document.addEventListener('visibilitychange', handler),
});
platform.push.showBanner = (b) => banners.show(b);
platform.lifecycle.onQuit = () => shell.close();

createApp(ShellView, {
  mall,
  banners: banners.list,
  onTapBanner: (b: NoticeBanner) => {
    banners.drop(b.id);
    platform.push.tap(b.payload);
  },
  onCloseBanner: (b: NoticeBanner) => banners.drop(b.id),
}).mount('#app');

// The address bar follows the top screen; the browser's back button goes back one screen, its
// forward button and an address typed by hand open the screen the address names.
const address = new AddressSync(
  history,
  {
    top: () => shell.top(),
    tab: () => shell.state.tabs[shell.state.currentTab],
    depth: () => shell.state.above.length,
    back: () => void shell.back(1),
    open: (url) => shell.push(url),
  },
  window.location.pathname,
  () => window.location.hash,
);
window.addEventListener('popstate', () => address.popped());

// The screen the address names (a shared product, a poster's code) is the first screen: its code
// is imported while the app starts, not after (index.html asked for its files already, so they
// are ready to run), and the home tab beneath it waits until it first shows. A failure here is
// the launch's to report.
const hash = window.location.hash.replace(/^#/, '');
const opened = hash.startsWith('/pages/') ? hash : undefined;
if (opened) loadController(resolveUrl(opened, '').route).catch(() => undefined);
void mall.start(opened).then(() => {
  forgetEarly();
  // The first screen is created; its view draws on the next frame.
  requestAnimationFrame(firstScreenShown);
  afterFirstScreen(() => platform.push.connect(`${baseUrl}/push/stream`));
  afterFirstScreen(() => linkManifest());
  address.sync();
  watch(() => shell.state.topSerial, () => address.sync());
});

registerWorker();
