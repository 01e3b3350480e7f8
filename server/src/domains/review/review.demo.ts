// The demo mall's reviews: a few buyers (with pet avatars) who reviewed some goods, with photos of
// their pets beside what they bought and the shops' replies. The seed (review.seed.ts) writes them;
// the picture generator (server/scripts/review-art.ts) draws the pictures they name.

import type { Pet } from '../catalog/index.ts';

export interface DemoReviewer {
  slug: string;
  nickname: string;
  pet: Pet;
  /** The pet's fur and the avatar's background. */
  fur: string;
  bg: string;
}

export interface DemoReviewPhoto {
  pet: Pet;
  fur: string;
  /** Varies the confetti and paw prints between photos. */
  seed: number;
}

export interface DemoReview {
  /** A family of the demo catalog (its default goods is the one reviewed). */
  family: string;
  reviewer: string;
  score: number;
  content: string;
  photos?: readonly DemoReviewPhoto[];
  reply?: string;
  daysAgo: number;
}

export const DEMO_REVIEWERS: readonly DemoReviewer[] = [
  { slug: 'orange', nickname: '橘猫的铲屎官', pet: 'cat', fur: '#F7B267', bg: '#FFE9D6' },
  { slug: 'corgi', nickname: '柯基小短腿', pet: 'dog', fur: '#E8A064', bg: '#E3EEFB' },
  { slug: 'bunny', nickname: '兔兔今天吃草了吗', pet: 'rabbit', fur: '#F3EDE4', bg: '#E8F5E0' },
  { slug: 'hammy', nickname: '仓鼠球球', pet: 'hamster', fur: '#F6C177', bg: '#FFF3D6' },
  { slug: 'silver', nickname: '银渐层妈妈', pet: 'cat', fur: '#C9CCD6', bg: '#EEF0F6' },
];

export const DEMO_REVIEWS: readonly DemoReview[] = [
  {
    family: 'cat-kibble',
    reviewer: 'orange',
    score: 5,
    content: '家里两只猫都爱吃，颗粒大小合适，吃了一个月毛色亮了不少，会回购！',
    photos: [
      { pet: 'cat', fur: '#F7B267', seed: 11 },
      { pet: 'cat', fur: '#F7B267', seed: 12 },
    ],
    reply: '感谢亲的支持，主子们吃得开心就好～',
    daysAgo: 2,
  },
  { family: 'cat-kibble', reviewer: 'silver', score: 4, content: '物流很快，包装完好。猫咪刚开始换粮有点挑，混着旧粮吃了一周就习惯了。', daysAgo: 6 },
  {
    family: 'cat-kibble',
    reviewer: 'hammy',
    score: 5,
    content: '帮朋友家的猫买的，朋友说猫很喜欢。',
    photos: [{ pet: 'cat', fur: '#C9CCD6', seed: 13 }],
    daysAgo: 12,
  },
  {
    family: 'dog-kibble',
    reviewer: 'corgi',
    score: 5,
    content: '柯基吃得很香，便便也正常，大包装很划算。',
    photos: [{ pet: 'dog', fur: '#E8A064', seed: 21 }],
    reply: '谢谢您的好评！中大型犬款添加了关节养护成分，小短腿也适合哦。',
    daysAgo: 3,
  },
  {
    family: 'timothy-hay',
    reviewer: 'bunny',
    score: 5,
    content: '草很新鲜，香味浓，粉尘少，兔兔一上来就开吃。',
    photos: [
      { pet: 'rabbit', fur: '#F3EDE4', seed: 31 },
      { pet: 'rabbit', fur: '#F3EDE4', seed: 32 },
      { pet: 'rabbit', fur: '#F3EDE4', seed: 33 },
    ],
    reply: '一茬草纤维高，记得每天给足量哦～',
    daysAgo: 1,
  },
  { family: 'timothy-hay', reviewer: 'hammy', score: 3, content: '草不错，就是这次有点碎，希望下次包装再结实一点。', reply: '抱歉给您带来不好的体验，已反馈仓库加固包装。', daysAgo: 9 },
  {
    family: 'cloud-bed',
    reviewer: 'silver',
    score: 5,
    content: '绒毛很软，猫咪直接躺进去不出来了，机洗也不变形。',
    photos: [{ pet: 'cat', fur: '#C9CCD6', seed: 41 }],
    daysAgo: 4,
  },
  {
    family: 'hamster-food',
    reviewer: 'hammy',
    score: 4,
    content: '料很丰富，球球每天都把瓜子先挑出来吃掉哈哈。',
    photos: [{ pet: 'hamster', fur: '#F6C177', seed: 51 }],
    reply: '球球好可爱！瓜子热量高，注意控制量哦。',
    daysAgo: 5,
  },
];

/** Picture names, as the generator writes them under server/assets/catalog/. */
export const reviewerAvatar = (reviewer: DemoReviewer) => `reviews/avatar-${reviewer.slug}.png`;
export const reviewPhotoFile = (review: DemoReview, index: number) => `reviews/${review.family}-${review.reviewer}-${index + 1}.png`;
