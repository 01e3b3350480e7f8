// The demo mall's help articles and about text. Only missing ones are added: an operator's edits
// stay.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { ABOUT_US, setSiteText } from '../site_text/index.ts';

/**
 * Gives each line its own paragraph with nothing between them: `p('a', 'b')` is
 * `<p>a</p><p>b</p>`. The lines are not escaped, so they must already be valid HTML.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('');

/**
 * The position in this array becomes the article's `sort`, from 0, and the title is the key that
 * seeding looks up. Changing a title here therefore adds a second article to a database that holds
 * the old one, while reordering affects just the articles not yet inserted.
 */
export const DEMO_HELP: readonly { title: string; detail: string }[] = [
  { title: '如何领取和使用优惠券？', detail: p('在首页“商城优惠券”或“我的 - 领券中心”点击“立即领取”即可领取。', '提交订单时，满足使用门槛的优惠券会列出供您选择，金额直接从订单中减去。', '订单取消或超时未支付时，优惠券在有效期内会退回“我的优惠券”。') },
  { title: '积分怎么获得？', detail: p('确认收货后，每实付1元获得1积分，积分记录可在“我的积分 - 积分流水”中查看。') },
  { title: '下单后多久发货？', detail: p('店铺一般在付款后48小时内发货，发货后您会收到“订单发货”消息，可在订单详情中查看物流。') },
  { title: '如何申请退款或售后？', detail: p('在“我的 - 退款/售后”或订单详情中选择商品申请售后，填写原因并上传凭证图片，店铺会尽快处理。') },
  { title: '如何切换所在城市？', detail: `${p('点击首页左上角的城市名称，在城市列表中选择，或点击“重新获取位置”自动定位。支持输入拼音首字母搜索，例如输入“hz”找到杭州市。')}<p><img src="/static/catalog/banners/shanghai.png" alt="同城好物"></p>` },
];

const ABOUT_HTML = `<h2>关于 Pawlume</h2>
<p><img src="/static/catalog/banners/cat-feast.png" alt="Pawlume 宠物商城"></p>
<p>Pawlume 是一家为养宠家庭服务的线上商城，汇集主粮、零食、用品与本地宠物服务商，让每一位毛孩子都被好好照顾。</p>
<h3>我们的承诺</h3>
<p>正品保障、同城急送、售后无忧。遇到任何问题，都可以通过“我的 - 客服中心”告诉我们。</p>
<p>客服时间：每天 9:00 - 21:00</p>`;

export async function seedMemberCenterContent({ db, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  for (const [sort, article] of DEMO_HELP.entries()) {
    // The lookup ignores `status`, so an article that is present but switched off is not added
    // again.
    const found = await db.selectFrom('help_article').select('id').where('title', '=', article.title).executeTakeFirst();
    if (!found) await db.insertInto('help_article').values({ title: article.title, detail: article.detail, sort, created_at: now }).execute();
  }
  await setSiteText(db, ABOUT_US, ABOUT_HTML, now, true);
}
