// The route table: every screen of the app in table order, with its navigation-bar settings.

export interface TitleFrom {
  /** The query parameter the title is read from when the screen loads. */
  param: string;
  /** When given, the parameter's value picks one of these titles. */
  titles?: Record<string, string>;
}

/**
 * One row of the route table. Everything but `route` is optional, and an absent flag reads as
 * undefined, so code that reads a row has to treat undefined as off. `title` and `titleFrom` may
 * stand together; `titleFor` then tries the query parameter first and keeps `title` as the
 * fallback.
 */
export interface RouteMeta {
  /**
   * The lookup key, matched exactly by `routeMeta`: no leading slash and no query string, so
   * "/pages/cart/cart" would not find the row "pages/cart/cart".
   */
  route: string;
  /** Navigation-bar title; absent where the screen has its own top area or sets it on load. */
  title?: string;
  titleFrom?: TitleFrom;
  /** No navigation bar: the screen draws its own top area under the status bar. */
  ownTopArea?: boolean;
  /** Index on the tab bar for the five tab screens. */
  tab?: number;
  pullDown?: boolean;
  /** Orange navigation bar; its title is dark, which reads on the orange (white would not). */
  orangeBar?: boolean;
  /**
   * Independent of `orangeBar`: the group_team row sets the orange bar and leaves this out, while
   * the bargain rows set both.
   */
  backgroundColor?: string;
}

/**
 * Differs from `THEME_COLOR` in the last digit. This one fills `backgroundColor` in the table's
 * rows, the other colours the selected tab, so changing one leaves the other as it was.
 */
export const ORANGE = '#FF6134';
export const THEME_COLOR = '#FF6135';

/**
 * `titleFor` takes `navigationBarTitleText` from here for a row that has neither a title nor a top
 * area of its own.
 */
export const WINDOW_DEFAULTS = {
  navigationBarTitleText: 'Pawlume',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
  enablePullDownRefresh: false,
} as const;

/**
 * Keyed by text because query values arrive as strings: `whichPage` "3" gives 待发货. The order
 * list's row has no `title` to fall back on, so a missing or unlisted value leaves its bar title
 * empty.
 */
export const ORDER_TITLES: Record<string, string> = {
  '1': '全部',
  '2': '待支付',
  '3': '待发货',
  '4': '待收货',
  '5': '已完成',
  '6': '退款/售后',
};

/**
 * Each route may appear once: the lookup map is keyed by route, and a repeated one would silently
 * replace the earlier row. A row with `tab` has its counterpart in `TAB_BAR.list`, so the route
 * and the index have to be changed in both places together.
 */
export const PAGES: readonly RouteMeta[] = [
  { route: 'pages/index/index', ownTopArea: true, tab: 0, pullDown: true },
  { route: 'pages/classify/classify', title: '商品分类' },
  { route: 'pages/classify/classify_service', title: '服务商', tab: 1, pullDown: true },
  { route: 'pages/circle/circle', title: '圈子', tab: 2, pullDown: true },
  { route: 'pages/circle/circle_detail/circle_detail', title: '动态详情' },
  { route: 'pages/circle/circle_add/circle_add', title: '发布动态' },
  { route: 'pages/user/my_circle/my_circle', title: '我的动态' },
  { route: 'pages/cart/cart', title: '购物车', tab: 3 },
  { route: 'pages/user/user', ownTopArea: true, tab: 4, pullDown: true },
  { route: 'pages/index/search/search', title: '搜索' },
  { route: 'pages/index/note/note', title: '公告' },
  { route: 'pages/index/note/detail', title: '详情' },
  { route: 'pages/index/msg/msg', title: '消息' },
  { route: 'pages/index/group_team/group_team', title: '每日必拼', orangeBar: true },
  { route: 'pages/index/seckill_today/seckill_today', title: '今日秒杀' },
  { route: 'pages/index/pro_detail/pro_detail', title: '商品详情', pullDown: true },
  { route: 'pages/login/login', ownTopArea: true },
  { route: 'pages/login/register/register', ownTopArea: true },
  { route: 'pages/login/forget/forget', ownTopArea: true },
  { route: 'pages/index/cate/cate', titleFrom: { param: 'firstCateName' } },
  { route: 'pages/index/submit/submit', title: '提交订单' },
  { route: 'pages/address/address', title: '收货地址' },
  { route: 'pages/address/address_manage', title: '地址管理' },
  { route: 'pages/address/add_address/add_address', title: '添加地址' },
  { route: 'pages/index/success/success', title: '成功' },
  { route: 'pages/index/with_team/with_team', title: '参与拼团' },
  { route: 'pages/login/privacy/privacy', title: '隐私协议' },
  { route: 'pages/index/select_area/select_area', title: '选择区域' },
  { route: 'pages/user/my_coupon/my_coupon', title: '优惠券' },
  { route: 'pages/user/my_collect/my_collect', title: '收藏' },
  { route: 'pages/user/version/version', title: '版本信息' },
  { route: 'pages/user/setting/setting', title: '设置' },
  { route: 'pages/user/help/help', title: '帮助中心' },
  { route: 'pages/user/help_detail/help_detail', title: '帮助中心' },
  { route: 'pages/user/service/service', title: '我的客服' },
  { route: 'pages/user/integral_log/integral_log', title: '积分流水' },
  { route: 'pages/user/about_us/about_us', title: '关于我们' },
  { route: 'pages/user/user_coupon/user_coupon', title: '商城优惠券', pullDown: true },
  { route: 'pages/user/order/all', pullDown: true, titleFrom: { param: 'whichPage', titles: ORDER_TITLES } },
  { route: 'pages/user/order/pay', title: '待支付' },
  { route: 'pages/user/order/send', title: '待发货' },
  { route: 'pages/user/order/get', title: '待收货' },
  { route: 'pages/user/order/complete', title: '已完成' },
  { route: 'pages/user/order/detail', ownTopArea: true },
  { route: 'pages/user/my_integral/my_integral', title: '我的积分' },
  { route: 'pages/user/my_group/my_group', title: '我的拼团' },
  { route: 'pages/index/shop/shop', ownTopArea: true },
  { route: 'pages/index/shop/shop_online_service', title: '在线客服', titleFrom: { param: 'name' } },
  { route: 'pages/user/shopper_manage/shopper_manage', title: '服务商管理' },
  { route: 'pages/user/shopper_manage/manage_order', title: '分销订单' },
  { route: 'pages/user/shopper_manage/manage_customer', title: '我的客户' },
  { route: 'pages/user/shopper_manage/customer_order', title: '客户订单' },
  { route: 'pages/user/shopper_manage/manage_log', title: '提现流水' },
  { route: 'pages/user/shopper_manage/manage_erw', title: '推广二维码' },
  { route: 'pages/user/shopper_manage/manage_shop', title: '店铺管理' },
  { route: 'pages/user/platform/platform', title: '平台合作' },
  { route: 'pages/user/platform/apply_supplier', title: '申请成为供应商' },
  { route: 'pages/user/platform/apply_provider', title: '申请成为服务商' },
  { route: 'pages/index/bargain_free/bargain_free', title: '帮忙免费拿', orangeBar: true, backgroundColor: ORANGE },
  { route: 'pages/index/bargain_free/free_content', title: '砍价免费拿', orangeBar: true, backgroundColor: ORANGE },
  { route: 'pages/index/bargain_free/free_scan', title: '砍价免费拿', orangeBar: true, backgroundColor: ORANGE },
  { route: 'pages/user/free_pro/free_pro', title: '我的免费拿', orangeBar: true, backgroundColor: ORANGE },
  { route: 'pages/index/share/share', title: '' },
  { route: 'pages/index/service_shop/service_shop', ownTopArea: true, pullDown: true },
  { route: 'pages/user/shopper_manage/balance_withdrawal', title: '余额提现' },
  { route: 'pages/user/order/comment', title: '评价' },
  { route: 'pages/user/order/comment_watch', title: '评价' },
  { route: 'pages/user/order/apply_return', title: '申请售后' },
  { route: 'pages/user/order/apply_return_detail', title: '售后详情' },
  { route: 'pages/auth/auth', title: '登录授权' },
];

/**
 * A tab's button. `index` equals the entry's position in the list and the `tab` of the row in
 * `PAGES` with the same `route`; 3, for example, is the cart in both. `text` is the button's label
 * alone and does not feed the navigation-bar title.
 */
export interface TabItem {
  index: number;
  text: string;
  route: string;
  iconPath: string;
  selectedIconPath: string;
}

export const TAB_BAR = {
  color: '#101010',
  selectedColor: THEME_COLOR,
  backgroundColor: '#FFFFFF',
  list: [
    { index: 0, text: '首页', route: 'pages/index/index', iconPath: 'static/tabbar/index.png', selectedIconPath: 'static/tabbar/index_active.png' },
    { index: 1, text: '服务商', route: 'pages/classify/classify_service', iconPath: 'static/tabbar/classify.png', selectedIconPath: 'static/tabbar/classify_active.png' },
    { index: 2, text: '圈子', route: 'pages/circle/circle', iconPath: 'static/tabbar/circle.png', selectedIconPath: 'static/tabbar/circle_active.png' },
    { index: 3, text: '购物车', route: 'pages/cart/cart', iconPath: 'static/tabbar/cart.png', selectedIconPath: 'static/tabbar/cart_active.png' },
    { index: 4, text: '我的', route: 'pages/user/user', iconPath: 'static/tabbar/user.png', selectedIconPath: 'static/tabbar/user_active.png' },
  ] as readonly TabItem[],
};

/**
 * The same route as tab 0; moving the home screen means changing this, its row in `PAGES` and the
 * first tab entry.
 */
export const ENTRY_ROUTE = 'pages/index/index';

/** Routes that the API client pushes for "4001" and "5001"; they stand outside the table. */
export const ERROR_PAGES: readonly RouteMeta[] = [
  { route: 'pages/sys_error/404', title: '页面不存在' },
  { route: 'pages/sys_error/500', title: '服务异常' },
];

/** Requests, socket connections, uploads and downloads give up after this many milliseconds. */
export const NETWORK_TIMEOUT = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const;

/** The update number built into this package; the service's newer number offers an update. */
export const UPDATE_NUMBER = 4;
/**
 * Text, like the code below, and not derived from `UPDATE_NUMBER`: raising one of the three leaves
 * the others unchanged.
 */
export const VERSION_NAME = '1.0.2';
export const VERSION_CODE = '100';

/**
 * Built once when the module loads, so lookups need no scan of the table. The error pages are
 * merged in here because they are not in `PAGES`; without them `routeMeta` would return undefined
 * for those two screens.
 */
const byRoute = new Map<string, RouteMeta>([...PAGES, ...ERROR_PAGES].map((p) => [p.route, p]));

/**
 * Gives the table's own row object, not a copy. An unknown route gives undefined, which a caller
 * has to handle before `titleFor`, since that needs a row.
 */
export function routeMeta(route: string): RouteMeta | undefined {
  return byRoute.get(route);
}

/** The title a screen's navigation bar starts with. */
export function titleFor(meta: RouteMeta, query: Record<string, string>): string {
  if (meta.titleFrom) {
    // A missing parameter becomes the empty string, which matches no key in `ORDER_TITLES` and
    // fails the truth test below.
    const value = query[meta.titleFrom.param] ?? '';
    // With a title list the answer is settled here: an unlisted value falls back to `title`, then
    // to the empty string, and never reaches the app-wide default. The raw parameter is not shown
    // either.
    if (meta.titleFrom.titles) return meta.titleFrom.titles[value] ?? meta.title ?? '';
    // Without a list the parameter itself is the title. For the online service screen, `name`
    // "Anna" shows "Anna"; an empty or absent `name` falls through to its `title`, 在线客服.
    if (value) return value;
  }
  // `??` keeps an empty `title` as it is, so the share screen's bar stays blank instead of showing
  // the default. The category screen opened without `firstCateName` has no `title` and gets
  // "Pawlume"; a screen with its own top area gets the empty string.
  return meta.title ?? (meta.ownTopArea ? '' : WINDOW_DEFAULTS.navigationBarTitleText);
}
