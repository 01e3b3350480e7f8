// Boots the app in the browser: the web platform, the app object, the screen stack and its view.

import { createApp, reactive, watch } from 'vue';
import { createMall } from './runtime.ts';
import { WebPlatform, type NoticeBanner } from './platform/web/index.ts';
import { loadController } from './shell/registry.ts';
import { queryString, resolveUrl } from './shell/stack.ts';
import ShellView from './shell/views/ShellView.vue';
import './styles.css';

const baseUrl = (import.meta.env.VITE_API_BASE || window.location.origin).replace(/\/+$/, '');
const platform = new WebPlatform();
const mall = createMall({
  platform,
  baseUrl,
  imgServer: import.meta.env.VITE_IMG_SERVER || undefined,
  loader: loadController,
  reactive: <T extends object>(value: T): T => reactive(value) as T,
});
const { shell } = mall;

// Notices show as banners for a few seconds; a tap hands the payload to the app.
const banners = reactive<NoticeBanner[]>([]);
const dropBanner = (b: NoticeBanner): void => {
  const i = banners.findIndex((x) => x.id === b.id);
  if (i >= 0) banners.splice(i, 1);
};
platform.push.showBanner = (b) => {
  banners.push(b);
  window.setTimeout(() => dropBanner(b), 6000);
};
platform.lifecycle.onQuit = () => shell.close();

createApp(ShellView, {
  mall,
  banners,
  onTapBanner: (b: NoticeBanner) => {
    dropBanner(b);
    platform.push.tap(b.payload);
  },
  onCloseBanner: dropBanner,
}).mount('#app');

// The address bar follows the top screen; the browser's back button goes back one screen.
function currentHash(): string {
  const top = shell.top();
  if (!top) return '';
  const q = queryString(top.query);
  return `#/${top.route}${q ? `?${q}` : ''}`;
}

let guarded = false;
function syncAddress(): void {
  const hash = currentHash();
  const depth = shell.state.above.length;
  if (depth > 0 && !guarded) {
    history.pushState({ pawlume: true }, '', hash);
    guarded = true;
  } else {
    history.replaceState(guarded ? { pawlume: true } : null, '', hash || window.location.pathname);
  }
  if (depth === 0 && guarded) {
    guarded = false;
    history.back();
  }
}

window.addEventListener('popstate', () => {
  if (!guarded) return;
  guarded = false;
  if (shell.state.above.length > 0) void shell.back(1);
});

const opened = window.location.hash.replace(/^#/, '');
void mall.start().then(async () => {
  platform.push.connect(`${baseUrl}/push/stream`);
  if (opened.startsWith('/pages/')) {
    const { route } = resolveUrl(opened, '');
    if (route !== 'pages/index/index') await shell.push(opened);
  }
  syncAddress();
  watch(() => shell.state.topSerial, syncAddress);
});
