// What a launch asks for before the app's own code has arrived. index.html runs `startEarly` in
// its head (the build writes this file there as it is, so it imports nothing). A launch on one of
// the screens a buyer most often opens first sends that screen's first calls at once, exactly as
// the screen sends them (same address, same form fields in the same order, the same stored token
// and city), so the screen finds their answers waiting instead of asking only after the app's
// code, the screen's code and their evaluation, one after another:
// - a product: its goods call and the cart count of its bar; once the goods answer is in, the
//   goods' first photo at the size the screen shows it, with a high priority;
// - home: its backdrop, which only a style of home's view names (its calls are sent by the screen:
//   a dozen small requests beside the app's own code hold that code back more than they save);
// - the order list: the first page of the state the address names.
// The answers wait in `window[settings.key]` for the screen's own requests, which the web
// platform hands them (platform/web/early.ts); those no request takes are dropped after launch.

/** The build's settings of the early requests. */
export interface EarlySettings {
  /** The window property the early calls wait in. */
  key: string;
  /** The API service's base address as built in; '' for the page's own origin. */
  api: string;
  /** The image server's base address as built in; '' for the service's picture folder. */
  images: string;
  /** The catalog drawings' addresses (a RegExp source; group 1 is the address without ".png"). */
  drawing: string;
  /** The widths of a drawing's WebP copies. */
  widths: readonly number[];
  /** The `sizes` the product screen shows its photos at. */
  photoSizes: string;
}

/** An answer as it came: its status and its body text. */
export interface EarlyAnswer {
  status: number;
  text: string;
}

/** A request sent early, waiting for the app's own request of the same address and body. */
export interface EarlyCall {
  url: string;
  body: string;
  answer: Promise<EarlyAnswer>;
}

/** What of the window the early requests use. */
export interface EarlyWindow {
  location: { hash: string; origin: string };
  localStorage: { getItem(key: string): string | null };
  fetch(url: string, init: { method: string; headers: Record<string, string>; body: string }): Promise<{ status: number; text(): Promise<string> }>;
  document: {
    head: { appendChild(node: unknown): unknown };
    createElement(tag: 'link'): { setAttribute(name: string, value: string): void };
  };
}

/** The window property the early calls wait in. */
export const EARLY_KEY = 'pawlumeEarly';

/** The order list's call of each state its address can name (`whichPage`). */
export const ORDER_LISTS: Readonly<Record<string, string>> = {
  '1': 'mall_order_list',
  '2': 'mall_order_need_pay_list',
  '3': 'mall_order_need_sent_list',
  '4': 'mall_order_need_get_list',
  '5': 'mall_order_complete_list',
  '6': 'mall_order_return_list',
};

export function startEarly(win: EarlyWindow, settings: EarlySettings): void {
  const calls: EarlyCall[] = [];
  (win as unknown as Record<string, unknown>)[settings.key] = calls;
  // As the app reads them (main.ts, runtime.ts).
  const api = (settings.api || win.location.origin).replace(/\/+$/, '');
  const images = settings.images || `${api}/static/index/images/`;
  const decode = (text: string): string => {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '));
    } catch {
      return text;
    }
  };
  const stored = (key: string): string => {
    try {
      return win.localStorage.getItem(key) ?? '';
    } catch {
      return '';
    }
  };
  const preload = (href: string, srcset: string, sizes: string, type: string): void => {
    const link = win.document.createElement('link');
    link.setAttribute('rel', 'preload');
    link.setAttribute('as', 'image');
    link.setAttribute('fetchpriority', 'high');
    if (type) link.setAttribute('type', type);
    if (srcset) {
      link.setAttribute('imagesrcset', srcset);
      link.setAttribute('imagesizes', sizes);
    }
    link.setAttribute('href', href);
    win.document.head.appendChild(link);
  };

  // The route and query of the address, read as the screen stack reads them.
  const hash = win.location.hash.replace(/^#/, '');
  const cut = hash.indexOf('?');
  const path = cut < 0 ? hash : hash.slice(0, cut);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const route = segments.join('/');
  const query: Record<string, string> = {};
  for (const pair of (cut < 0 ? '' : hash.slice(cut + 1)).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    query[decode(eq < 0 ? pair : pair.slice(0, eq))] = decode(eq < 0 ? '' : pair.slice(eq + 1));
  }

  // One call as the screen's `tokenPost` sends it: its own fields, then the request type, the
  // stored token and the stored city.
  const send = (name: string, own: [string, string][]): Promise<EarlyAnswer> => {
    const fields: [string, string][] = [...own, ['requestType', '1'], ['token', stored('token')], ['cityCommonId', stored('cityCommonId')]];
    const body = fields.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
    const url = `${api}/api/v1/${name}`;
    const answer = win
      .fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body })
      .then((res) => res.text().then((text) => ({ status: res.status, text })));
    calls.push({ url, body, answer });
    // A failure is the taker's to hear of; one nobody takes is no error of the page's.
    answer.catch(() => undefined);
    return answer;
  };

  // The app opens the screen of an address that names one, home otherwise.
  const opened = hash.startsWith('/pages/');
  if (!opened || route === 'pages/index/index') {
    preload(`${images}index_bg.webp`, '', '', 'image/webp');
    return;
  }
  if (route === 'pages/user/order/all') {
    // The state the address names (all orders when it names none the list knows); the returns
    // state on its first sub-tab.
    const which = Object.prototype.hasOwnProperty.call(ORDER_LISTS, query.whichPage ?? '') ? (query.whichPage as string) : '1';
    void send(ORDER_LISTS[which], [
      ['type', which === '6' ? '1' : ''],
      ['page', '1'],
    ]);
    return;
  }
  if (route !== 'pages/index/pro_detail/pro_detail') return;

  // The goods the screen opens: its id, else the poster code's scene, decoded once more.
  let goodsId = query.id ?? '';
  if (!goodsId && query.scene) {
    try {
      goodsId = decodeURIComponent(query.scene);
    } catch {
      goodsId = query.scene;
    }
  }
  const answer = send('goods_detail', [['goodsId', goodsId]]);
  void send('cart_num', []);

  answer.then(
    ({ status, text }) => {
      if (status !== 200) return;
      let photo: unknown;
      try {
        const envelope = JSON.parse(text) as { error_code?: unknown; data?: { goodsData?: { photo?: unknown } } };
        if (envelope.error_code !== '0000') return;
        const photos = envelope.data?.goodsData?.photo;
        photo = Array.isArray(photos) ? photos[0] : undefined;
      } catch {
        return;
      }
      if (typeof photo !== 'string' || !/^(?:https?:\/\/|\/)/.test(photo)) return;
      const drawing = new RegExp(settings.drawing).exec(photo);
      if (!drawing) return preload(photo, '', '', '');
      const srcset = settings.widths.map((width) => `${drawing[1]}.${width}.webp ${width}w`).join(', ');
      preload(photo, srcset, settings.photoSizes, 'image/webp');
    },
    () => undefined,
  );
}
