// The site texts of the demo mall. Only missing texts are added: an operator's edits stay.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { PRIVACY_NOTE } from './site_text.routes.ts';

/** The note's banner: a shield over the brand colours, drawn as SVG so the text stays sharp. */
const PRIVACY_BANNER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9A4D"/><stop offset="1" stop-color="#FF6135"/></linearGradient></defs>
<rect width="750" height="300" rx="28" fill="url(#g)"/>
<g fill="#fff" opacity=".12"><circle cx="640" cy="60" r="90"/><circle cx="90" cy="270" r="70"/></g>
<path d="M160 70 l80 28 v62 c0 52 -34 86 -80 104 c-46 -18 -80 -52 -80 -104 v-62 z" fill="#fff"/>
<path d="M124 166 l26 26 l48 -52" fill="none" stroke="#FF6135" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
<text x="290" y="140" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="46" font-weight="700" fill="#fff">Pawlume 隐私保护</text>
<text x="290" y="196" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="28" fill="#fff" fill-opacity=".9">您的信息安全，我们用心守护</text>
</svg>`;
/**
 * The drawing contains `#`, double quotes and Chinese text. Left raw, a `#` would start the URL's
 * fragment and cut the picture short, and a double quote would close the `src` attribute it is
 * placed in below. Percent-encoding avoids both.
 */
const PRIVACY_BANNER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PRIVACY_BANNER_SVG)}`;

/**
 * Stored as the text's body and answered unchanged by the `privacy_note` call. The banner is
 * embedded when the module loads, so it must be declared above. Editing this constant reaches only
 * databases that do not yet hold the text.
 */
const PRIVACY_HTML = `<h2>Pawlume 隐私协议</h2>
<p>欢迎使用 Pawlume 宠物商城。我们深知个人信息对您的重要性，会按照法律法规的要求，尽力保护您的个人信息安全。请您在注册前仔细阅读本协议。</p>
<p><img src="${PRIVACY_BANNER}" alt="您的信息安全，我们用心守护"></p>
<h3>一、我们收集的信息</h3>
<p>1. 注册与登录：您的手机号码、登录密码（仅保存不可还原的加密结果）和短信验证码，用于创建账户和确认是您本人在操作。</p>
<p>2. 微信授权：经您同意后，我们获得您的微信昵称和头像，用于展示您的账户资料。</p>
<p>3. 交易信息：收货人、联系电话、收货地址与订单记录，用于为您配送商品和提供售后服务。</p>
<p>4. 位置信息：经您允许后，我们获取您的大致位置，用于为您推荐所在城市的商品和服务商。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅在为您提供商品、服务和售后所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。向商家和服务商提供的，仅限完成您的订单所需的信息。</p>
<h3>三、信息的保存与保护</h3>
<p>您的信息保存在中华人民共和国境内的服务器上。我们采用加密传输、访问控制等措施保护您的信息，防止泄露、损毁或丢失。</p>
<h3>四、您的权利</h3>
<p>您可以在"设置"中修改头像、昵称和绑定的手机号，也可以注销账户。注销后，您的手机号将被释放，账户资料不再展示；为履行法定义务，已完成的订单记录会依法保留。</p>
<h3>五、联系我们</h3>
<p>如您对本协议有任何疑问，可通过"我的 - 客服中心"与我们联系，我们将在15个工作日内答复。</p>`;

export async function seedSiteTexts({ db, clock }: SeedContext): Promise<void> {
  const existing = await db.selectFrom('site_text').select('key').where('key', '=', PRIVACY_NOTE).executeTakeFirst();
  // A second run finds the row from the first and stops here, so neither the body nor `updated_at`
  // changes.
  if (existing) return;
  // The time comes from the seed's clock, so a run with a set clock stores a predictable value.
  await db.insertInto('site_text').values({ key: PRIVACY_NOTE, body: PRIVACY_HTML, updated_at: epochSeconds(clock) }).execute();
}
