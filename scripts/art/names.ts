// Every picture the app refers to by name. The art generator draws exactly
// these, and the artwork test checks that each one is present as a PNG.
//
// Two homes:
// - the app's own pictures, addressed as "/static/…" and bundled with the
//   client (Vite copies app/public to the build root);
// - the image-server pictures, addressed as `imgServer` + file name and served
//   by the shop API under "/static/index/images/".

/** The app's own pictures, relative to app/public. */
export const appPictures = [
  'static/tabbar/index.png',
  'static/tabbar/index_active.png',
  'static/tabbar/classify.png',
  'static/tabbar/classify_active.png',
  'static/tabbar/circle.png',
  'static/tabbar/circle_active.png',
  'static/tabbar/cart.png',
  'static/tabbar/cart_active.png',
  'static/tabbar/user.png',
  'static/tabbar/user_active.png',
  'static/address_fff.png',
  'static/address_orange.png',
  'static/cart_add.png',
  'static/cart_sup.png',
  'static/choose.png',
  'static/choosed.png',
  'static/close_fff.png',
  'static/go_icon.png',
  'static/group_cart.png',
  'static/logo.png',
  'static/icons/icon-192.png',
  'static/icons/icon-512.png',
  'static/icons/maskable-512.png',
  'static/manage_rule_icon.png',
  'static/msg_icon_fff.png',
  'static/navigation_icon.png',
  'static/note_icon.png',
  'static/return_status_fff.png',
  'static/search.png',
  'static/share_icon.png',
  'static/shop_star.png',
  'static/shop_star_grey.png',
  'static/shop_star_half.png',
  'static/wl_load.png',
  'static/wl_sign_for.png',
  'static/wx_icon.png',
] as const;

/** The image-server pictures, relative to server/assets/images. */
export const serverPictures = [
  'address_del.png',
  'address_editor.png',
  'ali_pay_icon.png',
  'area_red.png',
  'cart_add.png',
  'cart_no_login.png',
  'checkbox_select.png',
  'checkbox_selected.png',
  'collect_fff.png',
  'collect_yellow.png',
  'coupon_bg.png',
  'cut.png',
  'cut_bg.png',
  'detail_collect.png',
  'detail_collected.png',
  'detail_price_bg.png',
  'empty_coupon.png',
  'empty_icon.png',
  'empty_icon_city.png',
  'empty_service_icon.png',
  'free_goods_ad.png',
  'group_time.png',
  'index_bg.png',
  'index_coupon_icon.png',
  'index_cut_icon.png',
  'index_group_icon.png',
  'index_group_member.png',
  'index_seckill_clock.png',
  'leaf_msg.png',
  'leave_msg.png',
  'like.png',
  'liked.png',
  'login_bg.png',
  'logo.png',
  'manage_customer.png',
  'manage_del.png',
  'manage_erw.png',
  'manage_log.png',
  'manage_order.png',
  'manage_shop.png',
  'manage_upload.png',
  'no_head.png',
  'note_shop.png',
  'order_fff_time.png',
  'post_icon.png',
  'price_active_down.png',
  'price_active_up.png',
  'price_grey_down.png',
  'price_grey_up.png',
  'release.png',
  'search_fff.png',
  'service_fff.png',
  'share_pyq.png',
  'share_wx.png',
  'shop_bg.png',
  'success.png',
  'team_queen.png',
  'upload_img.png',
  'user_about.png',
  'user_bargaining.png',
  'user_bg.png',
  'user_collect.png',
  'user_coupon.png',
  'user_coupon_box.png',
  'user_dynamic.png',
  'user_group.png',
  'user_help.png',
  'user_integral.png',
  'user_my_shoper.png',
  'user_order_complete.png',
  'user_order_get.png',
  'user_order_pay.png',
  'user_order_return.png',
  'user_order_send.png',
  'user_platform.png',
  'user_service.png',
  'user_setting.png',
  'user_shoper_manage.png',
  'wx_pay_icon.png',
] as const;

export type AppPicture = (typeof appPictures)[number];
export type ServerPicture = (typeof serverPictures)[number];

/** Folders (relative to the repository root) that hold each group. */
export const appPictureRoot = 'app/public';
export const serverPictureRoot = 'server/assets/images';

/** Every picture with the repository-relative path of its PNG. */
export function pictureFiles(): { name: string; file: string }[] {
  return [
    ...appPictures.map((name) => ({ name: `/${name}`, file: `${appPictureRoot}/${name}` })),
    ...serverPictures.map((name) => ({ name, file: `${serverPictureRoot}/${name}` })),
  ];
}
