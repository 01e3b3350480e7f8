// The demo circle: a few pet owners (members without a mobile number, so nobody signs in as them)
// in three cities, their notes with photos of their pets, and the likes and comments they gave
// each other. The seed (circle.seed.ts) writes them; server/scripts/circle-art.ts draws the
// pictures they name into the catalog's picture folder.

import type { Pet } from '../catalog/index.ts';

/**
 * Holds the demo circle as fixed data and names the picture files that belong to it. Notes, likes
 * and comments point at authors by slug, a plain string, so a misspelt slug still compiles. Times
 * are offsets rather than dates, so the data does not age. The two functions at the end build file
 * paths from slugs alone, which lets the code that draws a picture and the code that refers to it
 * agree without a stored list.
 */
export interface DemoAuthor {
  slug: string;
  nickname: string;
  pet: Pet;
  fur: string;
  bg: string;
}

export interface DemoPhoto {
  pet: Pet;
  fur: string;
  bg: string;
  /**
   * Differs for every photo below, 1 to 13 and 21 to 29, also where pet and colours repeat.
   */
  seed: number;
}

export interface DemoNote {
  slug: string;
  author: string;
  city: number;
  content: string;
  photos: readonly DemoPhoto[];
  hoursAgo: number;
  /**
   * Author slugs, each at most once per note, because a like is one row per member and note.
   */
  likedBy: readonly string[];
  /**
   * `minutesAfter` counts from the note, so it must stay below `hoursAgo` × 60 or the comment
   * would lie in the future: the newest note is 180 minutes old and its last comment comes at 45.
   */
  comments: readonly { by: string; content: string; minutesAfter: number }[];
}

export const BEIJING = 110100;
export const SHANGHAI = 310100;
export const GUANGZHOU = 440100;

/**
 * The notes' photos repeat their author's pet and fur by hand, so a change here has to be made
 * there too.
 */
export const DEMO_AUTHORS: readonly DemoAuthor[] = [
  { slug: 'mochi', nickname: '麻薯是只布偶', pet: 'cat', fur: '#F1E6DA', bg: '#E6EEFA' },
  { slug: 'doudou', nickname: '豆豆爸爸', pet: 'dog', fur: '#D9A066', bg: '#FFF0DC' },
  { slug: 'xiaobai', nickname: '小白兔的日常', pet: 'rabbit', fur: '#FAFAFA', bg: '#E4F4E8' },
  { slug: 'tuanzi', nickname: '团子仓鼠屋', pet: 'hamster', fur: '#F2B36B', bg: '#FFF6D8' },
  { slug: 'heitan', nickname: '黑炭和我', pet: 'dog', fur: '#4A4A4A', bg: '#F0E8F6' },
];

const photo = (pet: Pet, fur: string, bg: string, seed: number): DemoPhoto => ({ pet, fur, bg, seed });

/**
 * Listed newest first. No note has more than nine photos, the most a member may post; `mochi-toy`
 * reaches that number and cycles three backgrounds by `i % 3`, so photo 1 takes the second colour
 * and photo 3 the first.
 */
export const DEMO_NOTES: readonly DemoNote[] = [
  {
    slug: 'mochi-window',
    author: 'mochi',
    city: SHANGHAI,
    content: '今天的麻薯在窗边晒了一下午太阳，毛都晒得蓬松了～有没有同款布偶家长来交流一下梳毛心得？',
    photos: [photo('cat', '#F1E6DA', '#FFE9C7', 1), photo('cat', '#F1E6DA', '#E6EEFA', 2), photo('cat', '#F1E6DA', '#F8E1E7', 3)],
    hoursAgo: 3,
    likedBy: ['doudou', 'xiaobai', 'tuanzi', 'heitan'],
    comments: [
      { by: 'doudou', content: '太可爱了！我家豆豆也爱晒太阳', minutesAfter: 20 },
      { by: 'xiaobai', content: '梳毛一定要用排梳，每天梳五分钟就够啦', minutesAfter: 45 },
    ],
  },
  {
    slug: 'doudou-park',
    author: 'doudou',
    city: BEIJING,
    content: '周末带豆豆去奥森公园跑了两圈，回家倒头就睡。北京有没有适合遛狗的草坪推荐？',
    photos: [photo('dog', '#D9A066', '#DFF2D8', 4), photo('dog', '#D9A066', '#E3EEFB', 5)],
    hoursAgo: 8,
    likedBy: ['mochi', 'heitan'],
    comments: [{ by: 'heitan', content: '朝阳公园东边那片草坪不错，早上人少', minutesAfter: 30 }],
  },
  {
    slug: 'xiaobai-hay',
    author: 'xiaobai',
    city: GUANGZHOU,
    content: '换了新的提摩西草，小白吃得特别香。兔兔的牙齿要靠干草磨，大家别只喂兔粮哦。',
    photos: [photo('rabbit', '#FAFAFA', '#E4F4E8', 6)],
    hoursAgo: 20,
    likedBy: ['tuanzi'],
    comments: [],
  },
  {
    slug: 'tuanzi-wheel',
    author: 'tuanzi',
    city: SHANGHAI,
    content: '团子半夜跑轮跑到停不下来，计步器显示跑了五公里！仓鼠真是运动健将。',
    photos: [photo('hamster', '#F2B36B', '#FFF6D8', 7), photo('hamster', '#F2B36B', '#FDE2D0', 8), photo('hamster', '#F2B36B', '#E6EEFA', 9), photo('hamster', '#F2B36B', '#E4F4E8', 10)],
    hoursAgo: 30,
    likedBy: ['mochi', 'doudou', 'xiaobai'],
    comments: [
      { by: 'mochi', content: '五公里！比我跑得还多', minutesAfter: 60 },
      { by: 'heitan', content: '跑轮要选静音的，不然晚上睡不着', minutesAfter: 90 },
    ],
  },
  {
    slug: 'heitan-bath',
    author: 'heitan',
    city: BEIJING,
    content: '第一次给黑炭在家洗澡，全程很乖，奖励了两根磨牙棒。',
    photos: [],
    hoursAgo: 44,
    likedBy: ['doudou'],
    comments: [{ by: 'doudou', content: '乖狗狗！洗完记得吹干', minutesAfter: 15 }],
  },
  {
    slug: 'mochi-toy',
    author: 'mochi',
    city: SHANGHAI,
    content: '新买的逗猫棒麻薯玩疯了，九宫格记录一下她的高光时刻。',
    photos: [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => photo('cat', '#F1E6DA', ['#FFE9C7', '#E6EEFA', '#F8E1E7'][i % 3] as string, 20 + i)),
    hoursAgo: 60,
    likedBy: ['xiaobai', 'tuanzi', 'heitan', 'doudou'],
    comments: [{ by: 'tuanzi', content: '第五张表情绝了哈哈', minutesAfter: 40 }],
  },
  {
    slug: 'doudou-food',
    author: 'doudou',
    city: BEIJING,
    content: '豆豆最近挑食，换了鲜肉配方的狗粮终于愿意吃了，分享给有同样烦恼的家长。',
    photos: [photo('dog', '#D9A066', '#FFF0DC', 11)],
    hoursAgo: 80,
    likedBy: [],
    comments: [],
  },
  {
    slug: 'xiaobai-home',
    author: 'xiaobai',
    city: GUANGZHOU,
    content: '广州回南天，兔笼底下垫了一层干草防潮，大家家里的小宠物都还好吗？',
    photos: [photo('rabbit', '#FAFAFA', '#E3EEFB', 12), photo('rabbit', '#FAFAFA', '#FFF6D8', 13)],
    hoursAgo: 120,
    likedBy: ['mochi'],
    comments: [{ by: 'tuanzi', content: '仓鼠笼也要注意，木屑容易潮', minutesAfter: 120 }],
  },
];

export const authorAvatar = (author: DemoAuthor) => `circle/avatar-${author.slug}.png`;
/**
 * `index` is the zero-based place in `photos`, while file names count from 1: index 0 of
 * `mochi-window` gives `circle/mochi-window-1.png`. Reordering photos therefore changes which file
 * each one means.
 */
export const notePhotoFile = (note: DemoNote, index: number) => `circle/${note.slug}-${index + 1}.png`;
