// The demo reviews: the reviewers (members without a mobile number, so nobody signs in as them)
// and their reviews of the demo goods. Like every seed step it adds what is missing and leaves the
// rest; it runs after the catalog's step and skips a review whose goods is not there.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { DEMO_FAMILIES, DEMO_SHOPS } from '../catalog/index.ts';
import { catalogPicture } from '../catalog/index.ts';
import { DEMO_REVIEWERS, DEMO_REVIEWS, reviewerAvatar, reviewPhotoFile } from './review.demo.ts';
import { insertReview } from './review.queries.ts';

const DAY = 86400;

/**
 * Works in two passes: the first finds or creates the reviewers and maps each slug to a member id,
 * the second needs that map to write the reviews.
 */
export async function seedReviews({ db, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  const reviewers = new Map<string, number>();
  for (const reviewer of DEMO_REVIEWERS) {
    // The nickname alone could match a real member; requiring both sign-in fields to be null keeps
    // the demo reviews off such an account.
    const found = await db.selectFrom('member').select('id').where('nickname', '=', reviewer.nickname).where('mobile', 'is', null).where('wx_openid', 'is', null).executeTakeFirst();
    const id =
      found?.id ??
      (
        await db
          .insertInto('member')
          .values({ mobile: null, nickname: reviewer.nickname, head_img: catalogPicture(reviewerAvatar(reviewer)), password_hash: null, wx_openid: null, created_at: now - 90 * DAY, deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    reviewers.set(reviewer.slug, id);
  }

  for (const review of DEMO_REVIEWS) {
    const family = DEMO_FAMILIES.find((f) => f.slug === review.family);
    const shop = DEMO_SHOPS.find((s) => s.slug === family?.shop);
    const memberId = reviewers.get(review.reviewer);
    // An unknown slug is a mistake in the demo data and stops the seed, whereas goods absent from
    // the database are merely skipped below.
    if (!family || !shop || memberId === undefined) throw new Error(`demo review of ${review.family} by ${review.reviewer}: unknown family or reviewer`);
    const goods = await db
      .selectFrom('goods')
      .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
      .innerJoin('shop', 'shop.id', 'goods_family.shop_id')
      .select(['goods.id', 'shop.id as shop_id'])
      .where('goods_family.name', '=', family.name)
      .where('shop.name', '=', shop.name)
      .where('goods.is_default', '=', 1)
      .executeTakeFirst();
    if (!goods) continue;
    // Member and exact content identify a demo review. Deleted rows match too, so a deleted one is
    // not added again, but a reworded text counts as new.
    const found = await db.selectFrom('goods_review').select('id').where('member_id', '=', memberId).where('content', '=', review.content).executeTakeFirst();
    if (found) continue;
    const createdAt = now - review.daysAgo * DAY;
    // No order shop is given, so insertReview stores null for it. Only the position of each photo
    // entry is used to find its file, and a reply is dated five hours (18000 seconds) after its
    // review.
    await insertReview(db, {
      memberId,
      shopId: goods.shop_id,
      score: review.score,
      content: review.content,
      goodsIds: [goods.id],
      photos: (review.photos ?? []).map((_, i) => catalogPicture(reviewPhotoFile(review, i))),
      reply: review.reply ?? '',
      repliedAt: review.reply ? createdAt + 5 * 3600 : null,
      createdAt,
    });
  }
}
