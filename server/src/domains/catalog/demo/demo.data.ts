// The demo mall's catalog: shops, categories, goods families with their attribute values, and what
// each picture shows. The seed (demo.seed.ts) writes it into a database; the picture generator
// (server/scripts/catalog-art.ts) draws the pictures it names. Prices are in fen.

export type Pet = 'cat' | 'dog' | 'rabbit' | 'hamster';

/**
 * The object a picture shows. Families and category icons both choose from this list, so a
 * misspelt shape in the data fails type checking.
 */
export type ArtKind =
  | 'bag'
  | 'can'
  | 'pouch'
  | 'sticks'
  | 'jar'
  | 'litterBag'
  | 'litterBox'
  | 'wand'
  | 'ball'
  | 'bone'
  | 'bed'
  | 'sofa'
  | 'bowl'
  | 'cage'
  | 'hay'
  | 'tower'
  | 'fountain';

/**
 * What to draw for one picture, used both for a family's goods and for a category's shortcut icon.
 */
export interface Art {
  kind: ArtKind;
  /**
   * Left out where the object carries no animal, as with the litter boxes and the teaser wand.
   */
  pet?: Pet;
  /** The package's main colour; a tinted group's values replace it per goods. */
  color: string;
}

/**
 * A shop of the demo mall. Families and coupons point to it by `slug` as a plain string, so the
 * compiler does not notice a reference to a shop that isn't listed.
 */
export interface DemoShop {
  /**
   * Also the stem of the shop's picture names: 'meow' gives shops/meow.png and
   * shops/meow-photo-1.png. Renaming it means changing the families and coupons that use it and
   * producing the pictures again.
   */
  slug: string;
  name: string;
  /** A local shop's city; none for a shop that sells everywhere. */
  cityId?: number;
  color: string;
  /**
   * A string of digits, not a number; the list holds both an eleven-digit mobile number form and a
   * ten-digit service number form.
   */
  mobile: string;
  /** The shop's online customer service page, as stored (relative to the service); none when absent. */
  serviceUrl?: string;
  /** The notice on the shop screen; none when absent. */
  notice?: string;
}

/**
 * A first-level category together with the names of its second level. Only the first level has a
 * slug, a background and an icon of its own.
 */
export interface DemoCategory {
  /**
   * The first half of a family's `category` pair, and the stem of the picture names for this
   * category and its children.
   */
  slug: string;
  name: string;
  /** The soft background of the category's pictures. */
  bg: string;
  /** The object its shortcut icon shows. */
  icon: Art;
  /**
   * Second-level names, known by their text and their place. 猫条 is first under 'cat-snack', so its
   * picture is cates/cat-snack-1.png; reordering the list shifts which picture each name gets, and
   * renaming an entry means renaming it in the families too.
   */
  children: readonly string[];
}

/**
 * One attribute a buyer chooses, such as flavour or size. One value from each group together makes
 * a goods, so cat-kibble with 3 flavours and 3 sizes has 9 combinations.
 */
export interface DemoGroup {
  name: string;
  /**
   * These strings serve as keys elsewhere in the family: `prices`, `surcharges` and `soldOut`
   * repeat them exactly. A value changed here but not there no longer matches its price or its
   * sold-out entry. Where `tints` is given, it runs parallel to this list, one colour for each
   * value in the same order.
   */
  values: readonly string[];
  /** Package colours per value: the pictures of this group's values differ. */
  tints?: readonly string[];
}

/**
 * One product as the demo describes it, before it is spread into goods. A size's entry in `prices`
 * sets the price and a surcharge is added to it: for cat-kibble, 4kg sets 12900 and 牛肉味 adds 800,
 * which makes 13700 fen. Families whose sizes set the price carry `price: 0`, so each of their
 * sizes needs an entry in `prices`.
 */
export interface DemoFamily {
  /**
   * The name other lists use for the family: the flash-sale, group and free deals and the banners
   * all refer to it. It is also the stem of the goods pictures, including those written into
   * `detail`.
   */
  slug: string;
  name: string;
  /**
   * A shop's slug. `shopFamilies` compares it as text, so a slug that no shop has raises no error
   * there; the family just belongs to no shop's list.
   */
  shop: string;
  /** First-level slug and second-level name. */
  category: readonly [string, string];
  /**
   * Its colour applies as it stands when no group has `tints`; otherwise the chosen value's tint
   * takes its place.
   */
  art: Art;
  /** The price of each goods before the value surcharges. */
  price: number;
  /** Per value name: the surcharge it adds, or (for sizes) the price it sets. */
  prices?: Readonly<Record<string, number>>;
  /**
   * Keyed by value name, in fen, for values that add to a price instead of setting it. In
   * dog-kibble 中大型犬 adds 1000, so with 7.5kg at 25900 the goods costs 26900.
   */
  surcharges?: Readonly<Record<string, number>>;
  /** Retail price as a share of the price (none when absent). */
  retail?: number;
  /**
   * The order counts, because `soldOut` joins the value names in group order: dog-kibble puts size
   * first and writes '15kg/小型犬', while cat-kibble puts flavour first and writes '三文鱼味/10kg'. Left
   * out for a family without attributes, which has a single goods.
   */
  groups?: readonly DemoGroup[];
  /** Combinations sold out ("三文鱼味/10kg"). */
  soldOut?: readonly string[];
  freeShipping?: boolean;
  /** Further words search finds the family by. */
  keywords?: string;
  /**
   * HTML, made with `p` and `img` or written out by hand. Pictures in it are named by file, so
   * they have to agree with `goodsPicture`: a family with tints uses numbered names such as
   * cat-can-1, one without uses the bare slug, such as dog-kibble.
   */
  detail: string;
}

/** The demo shops' online service page (one page for all of them). */
export const DEMO_SERVICE_PAGE = '/static/catalog/service/chat.html';

/**
 * The three local shops carry the same city ids as the banners and coupons for their cities. If
 * one of these ids changes, change it in all three lists, or a city's banner and coupon no longer
 * belong with its shop.
 */
export const DEMO_SHOPS: readonly DemoShop[] = [
  { slug: 'pawlume', name: 'Pawlume自营旗舰店', color: '#FF8A65', mobile: '4008001234', serviceUrl: DEMO_SERVICE_PAGE, notice: '官方自营，正品保障，满99元包邮，工作日16点前下单当天发货。' },
  { slug: 'meow', name: '喵星人补给站', color: '#F6B26B', mobile: '13916880001', serviceUrl: DEMO_SERVICE_PAGE, notice: '猫咪专营小店，每周五上新，收货后有问题请先联系在线客服哦～' },
  { slug: 'woof', name: '汪汪生活馆', color: '#7FB3E8', mobile: '13916880002', notice: '汪星人吃喝玩乐一站购齐，大件商品默认德邦物流配送。' },
  { slug: 'burrow', name: '萌宠小屋', color: '#8FCB9B', mobile: '13916880003' },
  { slug: 'shanghai', name: '魔都萌宠·上海同城店', cityId: 310100, color: '#E89AB8', mobile: '13916880004', serviceUrl: DEMO_SERVICE_PAGE, notice: '上海同城两小时达，营业时间9:00-21:00。' },
  { slug: 'beijing', name: '京城宠物便利店', cityId: 110100, color: '#E57373', mobile: '13916880005', notice: '北京五环内次日达，鲜食请及时冷藏。' },
  { slug: 'guangzhou', name: '羊城毛孩子·广州店', cityId: 440100, color: '#9FA8DA', mobile: '13916880006' },
];

/**
 * Families refer to an entry by its slug and to a child by its exact name. The two fail
 * differently: `categoryOf` throws for an unknown slug, whereas an unknown child name only leaves
 * the family out of what `familiesOf` returns.
 */
export const DEMO_CATEGORIES: readonly DemoCategory[] = [
  { slug: 'cat-food', name: '猫咪主粮', bg: '#FFF0E5', icon: { kind: 'bag', pet: 'cat', color: '#FFA77A' }, children: ['成猫粮', '幼猫粮', '主食罐头'] },
  { slug: 'cat-snack', name: '猫咪零食', bg: '#FFF5D6', icon: { kind: 'sticks', pet: 'cat', color: '#F7C25C' }, children: ['猫条', '冻干零食'] },
  { slug: 'litter', name: '猫砂猫厕', bg: '#E6F4F1', icon: { kind: 'litterBox', color: '#7CCBB6' }, children: ['猫砂', '猫砂盆'] },
  { slug: 'dog-food', name: '狗狗主粮', bg: '#E6F0FB', icon: { kind: 'bag', pet: 'dog', color: '#7FB3E8' }, children: ['成犬粮', '幼犬粮', '狗罐头'] },
  { slug: 'dog-snack', name: '狗狗零食', bg: '#F1EAFB', icon: { kind: 'bone', color: '#B39DDB' }, children: ['洁齿骨', '肉干饼干'] },
  { slug: 'small-pet', name: '小宠专区', bg: '#ECF6E3', icon: { kind: 'hay', pet: 'rabbit', color: '#A5D6A7' }, children: ['小宠主粮', '小宠笼舍'] },
  { slug: 'toy', name: '宠物玩具', bg: '#FDE8EF', icon: { kind: 'ball', color: '#F48FB1' }, children: ['逗猫玩具', '狗狗玩具', '猫爬架'] },
  { slug: 'supply', name: '窝垫用品', bg: '#F3EEE7', icon: { kind: 'bed', pet: 'cat', color: '#D7B899' }, children: ['宠物窝垫', '食具饮水'] },
];

/** First-level category names by slug. */
export const DEMO_CATEGORY_NAMES: ReadonlyMap<string, string> = new Map(DEMO_CATEGORIES.map((category) => [category.slug, category.name]));

/**
 * Wraps each line of the text in its own paragraph element, with nothing left between them, so two
 * lines give two paragraphs. The text goes in unescaped: an ampersand or angle bracket in it would
 * be read as HTML.
 */
const p = (text: string) => text.split('\n').map((line) => `<p>${line}</p>`).join('');

/** A catalog picture inside a description, with the attributes a shop's editor leaves on it. */
const img = (file: string, attrs: string) => `<img src="/static/catalog/goods/${file}.png" ${attrs}>`;

/**
 * The order is kept by `shopFamilies` and `familiesOf`, so moving an entry changes which families
 * come first for its shop and category. The descriptions vary in form: cat-can has upper-case
 * tags, cat-kibble mixes single and double quotes, and line breaks appear with and without a
 * slash. Code that reads or rewrites them has to accept these variants.
 */
export const DEMO_FAMILIES: readonly DemoFamily[] = [
  {
    slug: 'cat-kibble',
    keywords: '猫粮 成猫 干粮',
    name: '全价成猫粮 鲜肉配方',
    shop: 'meow',
    category: ['cat-food', '成猫粮'],
    art: { kind: 'bag', pet: 'cat', color: '#FFA77A' },
    price: 0,
    prices: { '1.5kg': 5990, '4kg': 12900, '10kg': 27900 },
    surcharges: { 三文鱼味: 500, 牛肉味: 800 },
    retail: 1.2,
    groups: [
      { name: '口味', values: ['鸡肉味', '三文鱼味', '牛肉味'], tints: ['#F7B267', '#F4978E', '#C9826B'] },
      { name: '规格', values: ['1.5kg', '4kg', '10kg'] },
    ],
    soldOut: ['三文鱼味/10kg', '牛肉味/4kg'],
    freeShipping: true,
    detail:
      '<p style="font-size:15px;color:#333;width:100%;line-height:1.8">鲜肉含量高达70%，无谷低敏配方。</p>' +
      img('cat-kibble-1', 'width="750" height="750" style="width:750px;height:750px;display:block"') +
      "<p style='color:#666'>添加牛磺酸与Omega-3，呵护心脏与毛发。</p>" +
      img('cat-kibble-2', "width='750' height='750' alt='三文鱼味'") +
      '<br/>' +
      img('cat-kibble-3', 'style="width:750px" data-width="750"') +
      '<br><p style="color:#999;max-width:320px;width:90%">适用于1岁以上成猫。</p>',
  },
  {
    slug: 'kitten-kibble',
    keywords: '猫粮 幼猫 奶糕',
    name: '幼猫奶糕粮 羊奶配方',
    shop: 'pawlume',
    category: ['cat-food', '幼猫粮'],
    art: { kind: 'bag', pet: 'cat', color: '#F8C8A0' },
    price: 0,
    prices: { '1kg': 4590, '2kg': 8290 },
    retail: 1.25,
    groups: [{ name: '规格', values: ['1kg', '2kg'] }],
    freeShipping: true,
    detail: p('小颗粒易咀嚼，羊奶粉添加，断奶期也爱吃。\n适用于1-12月龄幼猫及孕猫。'),
  },
  {
    slug: 'cat-can',
    keywords: '猫罐头 湿粮',
    name: '主食罐头 85g',
    shop: 'meow',
    category: ['cat-food', '主食罐头'],
    art: { kind: 'can', pet: 'cat', color: '#F4978E' },
    price: 0,
    prices: { 单罐: 990, '6罐装': 5400, '24罐整箱': 19900 },
    groups: [
      { name: '口味', values: ['金枪鱼', '鸡肉', '鸭肉'], tints: ['#8EC5E8', '#F7C873', '#D9A07E'] },
      { name: '规格', values: ['单罐', '6罐装', '24罐整箱'] },
    ],
    soldOut: ['鸭肉/24罐整箱'],
    detail:
      '<DIV STYLE="text-align:center;width:750px">整块真肉，汤汁丰富补水。</DIV>' +
      '<IMG SRC="/static/catalog/goods/cat-can-1.png" WIDTH="600" HEIGHT="600" STYLE="width:600px;border-radius:8px">' +
      '<BR/><p>全价营养配方，可作主食长期喂养。</p>' +
      img('cat-can-2', 'height="600"'),
  },
  {
    slug: 'freeze-dried-mix',
    keywords: '猫粮 冻干',
    name: '冻干双拼猫粮',
    shop: 'pawlume',
    category: ['cat-food', '成猫粮'],
    art: { kind: 'bag', pet: 'cat', color: '#C5A3E0' },
    price: 0,
    prices: { '500g': 6900, '1.8kg': 19900 },
    retail: 1.3,
    groups: [{ name: '规格', values: ['500g', '1.8kg'] }],
    freeShipping: true,
    detail: p('冻干鲜肉粒与烘焙粮双拼，挑嘴猫也满意。'),
  },
  {
    slug: 'cat-stick',
    name: '营养猫条 15g/支',
    shop: 'meow',
    category: ['cat-snack', '猫条'],
    art: { kind: 'sticks', pet: 'cat', color: '#F7C25C' },
    price: 0,
    prices: { '20支': 3990, '50支': 8990 },
    groups: [
      { name: '口味', values: ['金枪鱼', '鸡肉', '扇贝'], tints: ['#8EC5E8', '#F7C25C', '#F2A7B8'] },
      { name: '规格', values: ['20支', '50支'] },
    ],
    soldOut: ['扇贝/50支'],
    detail: p('湿润肉泥，喂药拌粮都方便。\n每支独立包装，新鲜不浪费。'),
  },
  {
    slug: 'freeze-dried-chicken',
    name: '冻干鸡胸肉粒 100g',
    shop: 'pawlume',
    category: ['cat-snack', '冻干零食'],
    art: { kind: 'jar', pet: 'cat', color: '#F7B267' },
    price: 2990,
    retail: 1.3,
    detail: p('单一肉源，低温冻干锁住营养。\n猫狗通用，可直接喂食或泡水复原。'),
  },
  {
    slug: 'tofu-litter',
    keywords: '猫砂 豆腐砂',
    name: '豆腐猫砂 低尘速凝',
    shop: 'meow',
    category: ['litter', '猫砂'],
    art: { kind: 'litterBag', color: '#9ED9C5' },
    price: 0,
    prices: { '2.5kg': 2990, '2.5kg×4包': 10900 },
    groups: [
      { name: '香型', values: ['原味', '绿茶', '水蜜桃'], tints: ['#E8D5B7', '#9ED9C5', '#F6B1B8'] },
      { name: '规格', values: ['2.5kg', '2.5kg×4包'] },
    ],
    soldOut: ['水蜜桃/2.5kg×4包'],
    freeShipping: true,
    detail: p('天然豌豆纤维，结团快不粘底。\n可冲厕所，清理省心。'),
  },
  {
    slug: 'litter-box',
    name: '全封闭防溅猫砂盆',
    shop: 'pawlume',
    category: ['litter', '猫砂盆'],
    art: { kind: 'litterBox', color: '#E9DFCF' },
    price: 12900,
    retail: 1.4,
    groups: [{ name: '颜色', values: ['奶白', '樱花粉', '薄荷绿'], tints: ['#E9DFCF', '#F6C1CC', '#A8DCCB'] }],
    soldOut: ['樱花粉'],
    freeShipping: true,
    detail: p('翻盖设计，防臭防外溅。\n大空间适合10kg以内猫咪。'),
  },
  {
    slug: 'dog-kibble',
    keywords: '狗粮 成犬 干粮',
    name: '牛肉蔬菜成犬粮',
    shop: 'woof',
    category: ['dog-food', '成犬粮'],
    art: { kind: 'bag', pet: 'dog', color: '#7FB3E8' },
    price: 0,
    prices: { '2kg': 8900, '7.5kg': 25900, '15kg': 45900 },
    surcharges: { 中大型犬: 1000 },
    retail: 1.2,
    groups: [
      { name: '规格', values: ['2kg', '7.5kg', '15kg'] },
      { name: '适用', values: ['小型犬', '中大型犬'] },
    ],
    soldOut: ['15kg/小型犬'],
    freeShipping: true,
    detail:
      p('真牛肉搭配胡萝卜、南瓜，营养均衡。') +
      img('dog-kibble', 'style="width:720px;height:720px;margin:0 auto"') +
      '<p style="min-width:200px;color:#555">小型犬款小颗粒，中大型犬款添加关节养护成分。</p>',
  },
  {
    slug: 'puppy-kibble',
    keywords: '狗粮 幼犬',
    name: '幼犬羊奶粮',
    shop: 'woof',
    category: ['dog-food', '幼犬粮'],
    art: { kind: 'bag', pet: 'dog', color: '#9CCFE0' },
    price: 0,
    prices: { '1.5kg': 6900, '5kg': 19900 },
    retail: 1.25,
    groups: [{ name: '规格', values: ['1.5kg', '5kg'] }],
    detail: p('易消化羊奶配方，帮助幼犬建立肠道屏障。'),
  },
  {
    slug: 'dog-can',
    name: '鸡肉蔬菜狗罐头 375g',
    shop: 'woof',
    category: ['dog-food', '狗罐头'],
    art: { kind: 'can', pet: 'dog', color: '#8FB8DE' },
    price: 0,
    prices: { 单罐: 1290, '12罐整箱': 13900 },
    groups: [{ name: '规格', values: ['单罐', '12罐整箱'] }],
    detail: p('拌粮神器，提升适口性。'),
  },
  {
    slug: 'dental-bone',
    name: '洁齿骨 清新口气',
    shop: 'woof',
    category: ['dog-snack', '洁齿骨'],
    art: { kind: 'bone', color: '#B39DDB' },
    price: 0,
    prices: { 'S 小型犬': 3590, 'M 中型犬': 4590, 'L 大型犬': 5590 },
    groups: [{ name: '尺寸', values: ['S 小型犬', 'M 中型犬', 'L 大型犬'] }],
    soldOut: ['L 大型犬'],
    detail: p('独特螺旋纹理，啃咬中清洁牙齿。\n添加薄荷与绿茶，清新口气。'),
  },
  {
    slug: 'duck-jerky',
    name: '鸭肉干 风干零食',
    shop: 'woof',
    category: ['dog-snack', '肉干饼干'],
    art: { kind: 'pouch', pet: 'dog', color: '#E0A878' },
    price: 0,
    prices: { '100g': 1990, '400g': 6590 },
    groups: [{ name: '规格', values: ['100g', '400g'] }],
    detail: p('整片鸭胸肉低温风干，训练奖励好帮手。'),
  },
  {
    slug: 'dog-biscuit',
    name: '牛奶磨牙饼干 300g',
    shop: 'pawlume',
    category: ['dog-snack', '肉干饼干'],
    art: { kind: 'jar', pet: 'dog', color: '#F2C48D' },
    price: 1590,
    detail: p('酥脆可口，磨牙又补钙。'),
  },
  {
    slug: 'hamster-food',
    keywords: '鼠粮',
    name: '仓鼠营养主粮 500g',
    shop: 'burrow',
    category: ['small-pet', '小宠主粮'],
    art: { kind: 'bag', pet: 'hamster', color: '#F6C177' },
    price: 2590,
    detail: p('谷物、坚果与果蔬干混合，营养全面。'),
  },
  {
    slug: 'timothy-hay',
    keywords: '兔粮 牧草 龙猫',
    name: '提摩西草 一茬精选',
    shop: 'burrow',
    category: ['small-pet', '小宠主粮'],
    art: { kind: 'hay', pet: 'rabbit', color: '#A5D6A7' },
    price: 0,
    prices: { '500g': 2290, '1kg': 3990 },
    groups: [{ name: '规格', values: ['500g', '1kg'] }],
    freeShipping: true,
    detail: p('高纤维低钙，兔子龙猫豚鼠的日常主食。'),
  },
  {
    slug: 'rabbit-food',
    keywords: '兔粮',
    name: '成兔全价粮',
    shop: 'burrow',
    category: ['small-pet', '小宠主粮'],
    art: { kind: 'bag', pet: 'rabbit', color: '#B5D99C' },
    price: 0,
    prices: { '1kg': 3290, '2.5kg': 6990 },
    groups: [{ name: '规格', values: ['1kg', '2.5kg'] }],
    detail: p('苜蓿草与提摩西草颗粒，帮助磨牙。'),
  },
  {
    slug: 'hamster-cage',
    name: '仓鼠双层别墅笼',
    shop: 'burrow',
    category: ['small-pet', '小宠笼舍'],
    art: { kind: 'cage', color: '#90CAF9' },
    price: 15900,
    retail: 1.3,
    groups: [{ name: '颜色', values: ['星空蓝', '抹茶绿'], tints: ['#90CAF9', '#A5D6A7'] }],
    detail: p('双层大空间，附赠跑轮、水壶与小窝。'),
  },
  {
    slug: 'teaser-wand',
    name: '羽毛铃铛逗猫棒',
    shop: 'meow',
    category: ['toy', '逗猫玩具'],
    art: { kind: 'wand', color: '#F48FB1' },
    price: 1290,
    detail: p('天然羽毛配小铃铛，激发猫咪捕猎天性。') + img('teaser-wand', 'width="750" height="750"'),
  },
  {
    slug: 'rope-ball',
    name: '耐咬棉绳结球',
    shop: 'woof',
    category: ['toy', '狗狗玩具'],
    art: { kind: 'ball', color: '#FFB74D' },
    price: 0,
    prices: { 小号: 1990, 大号: 2990 },
    groups: [{ name: '尺寸', values: ['小号', '大号'] }],
    detail: p('纯棉编织，拉扯啃咬不易散。'),
  },
  {
    slug: 'cat-tree',
    name: '实木剑麻猫爬架',
    shop: 'pawlume',
    category: ['toy', '猫爬架'],
    art: { kind: 'tower', color: '#D7B899' },
    price: 0,
    prices: { 三层: 19900, 五层: 36900 },
    retail: 1.35,
    groups: [{ name: '款式', values: ['三层', '五层'] }],
    freeShipping: true,
    detail: p('剑麻柱耐抓，带吊床与躲藏屋。') + img('cat-tree', 'width="640" height="640" style="width:640px;height:640px"'),
  },
  {
    slug: 'cloud-bed',
    name: '云朵深睡猫窝',
    shop: 'pawlume',
    category: ['supply', '宠物窝垫'],
    art: { kind: 'bed', pet: 'cat', color: '#E8D6BE' },
    price: 0,
    prices: { S: 8900, M: 11900 },
    retail: 1.4,
    groups: [
      { name: '颜色', values: ['奶油白', '雾霾蓝', '樱花粉'], tints: ['#E8D6BE', '#B3CDE0', '#F6C1CC'] },
      { name: '尺寸', values: ['S', 'M'] },
    ],
    soldOut: ['雾霾蓝/M'],
    freeShipping: true,
    detail:
      p('长绒包裹，四季可用。') +
      img('cloud-bed-1', 'width="750" height="750"') +
      img('cloud-bed-2', 'width="750" height="750"') +
      '<br /><p style="color:#666;width:100%">底部防滑，可整窝机洗。</p>',
  },
  {
    slug: 'dog-sofa',
    name: '狗狗沙发床 可拆洗',
    shop: 'woof',
    category: ['supply', '宠物窝垫'],
    art: { kind: 'sofa', pet: 'dog', color: '#9FB8D8' },
    price: 0,
    prices: { M: 15900, L: 19900, XL: 25900 },
    groups: [{ name: '尺寸', values: ['M', 'L', 'XL'] }],
    detail: p('高回弹海绵，护脊好睡。'),
  },
  {
    slug: 'double-bowl',
    name: '不锈钢防滑双碗',
    shop: 'pawlume',
    category: ['supply', '食具饮水'],
    art: { kind: 'bowl', color: '#F48FB1' },
    price: 3990,
    detail: p('食品级不锈钢碗，倾斜碗架护颈椎。'),
  },
  {
    slug: 'water-fountain',
    name: '静音循环饮水机',
    shop: 'pawlume',
    category: ['supply', '食具饮水'],
    art: { kind: 'fountain', color: '#E3E8EC' },
    price: 12900,
    retail: 1.3,
    groups: [{ name: '颜色', values: ['云白', '烟灰'], tints: ['#E3E8EC', '#B0BEC5'] }],
    freeShipping: true,
    detail: p('四重过滤，流动活水，鼓励多喝水。') + img('water-fountain-1', 'style="max-width:750px;width:750px"') + img('water-fountain-2', "style='width:750px'"),
  },
  {
    slug: 'shanghai-fresh',
    name: '鲜肉冻干主食 同城急送',
    shop: 'shanghai',
    category: ['cat-food', '主食罐头'],
    art: { kind: 'jar', pet: 'cat', color: '#F4978E' },
    price: 8800,
    freeShipping: true,
    detail: p('上海同城两小时达，冷链配送。'),
  },
  {
    slug: 'beijing-dog-meal',
    name: '京城鲜煮狗饭 7日装',
    shop: 'beijing',
    category: ['dog-food', '狗罐头'],
    art: { kind: 'can', pet: 'dog', color: '#E57373' },
    price: 12800,
    detail: p('每日现煮，北京五环内次日达。'),
  },
  {
    slug: 'guangzhou-hay',
    name: '岭南新鲜兔草 同城配送',
    shop: 'guangzhou',
    category: ['small-pet', '小宠主粮'],
    art: { kind: 'hay', pet: 'rabbit', color: '#9FA8DA' },
    price: 2600,
    detail: p('广州本地牧场直供，当天收割。'),
  },
];

/** The goods the flash-sale slots take turns with (each family's default goods). */
export const SECKILL_POOL: readonly string[] = [
  'cat-stick',
  'freeze-dried-chicken',
  'dental-bone',
  'teaser-wand',
  'double-bowl',
  'rope-ball',
  'duck-jerky',
  'dog-biscuit',
  'hamster-food',
  'cat-can',
  'tofu-litter',
];

/**
 * Families by slug, none of which is also in `SECKILL_POOL`. `share` is a fraction below 1, not an
 * amount in fen. It need not give a whole number: 0.82 of 4590 is 3763.8, so a price made from it
 * has to be rounded.
 */
export const GROUP_DEALS: readonly { family: string; share: number; size: number }[] = [
  { family: 'kitten-kibble', share: 0.82, size: 2 },
  { family: 'puppy-kibble', share: 0.85, size: 3 },
  { family: 'timothy-hay', share: 0.8, size: 2 },
  { family: 'cat-tree', share: 0.78, size: 3 },
  { family: 'water-fountain', share: 0.8, size: 2 },
  { family: 'dog-sofa', share: 0.75, size: 5 },
];

/**
 * Family slugs. All of these are in `SECKILL_POOL` too and none is in `GROUP_DEALS`, so a family
 * listed here can have a free deal and a flash-sale offer, but no group deal.
 */
export const FREE_DEALS: readonly string[] = ['teaser-wand', 'dog-biscuit', 'hamster-food', 'freeze-dried-chicken', 'rope-ball'];

/**
 * A banner, its picture and what it opens. `family` and `cityId` are independent: a banner may
 * have a target without a city, or neither.
 */
export interface DemoBanner {
  /**
   * The bare name without folder or extension; `bannerPicture` adds both, turning 'dog-day' into
   * banners/dog-day.png.
   */
  file: string;
  /** 3 opens the family's default goods; 1 opens nothing. */
  family?: string;
  /**
   * Set on banners for one city's shop and left out on the others.
   */
  cityId?: number;
}

/**
 * Each local banner has the city of the shop that sells its family: shanghai-fresh belongs to the
 * 'shanghai' shop, and both carry 310100. Keep the pair in step when pointing a banner at another
 * family. 'coupon-fest' has no family and so opens nothing.
 */
export const DEMO_BANNERS: readonly DemoBanner[] = [
  { file: 'cat-feast', family: 'cat-kibble' },
  { file: 'dog-day', family: 'dog-kibble' },
  { file: 'small-pets', family: 'timothy-hay' },
  { file: 'coupon-fest' },
  { file: 'shanghai', family: 'shanghai-fresh', cityId: 310100 },
  { file: 'beijing', family: 'beijing-dog-meal', cityId: 110100 },
  { file: 'guangzhou', family: 'guangzhou-hay', cityId: 440100 },
];

/** The shortcuts that lead elsewhere than a category, after the categories' own. */
export const EXTRA_SHORTCUTS: readonly { slug: string; name: string; path: string; icon: 'flash' | 'ticket' }[] = [
  { slug: 'seckill', name: '今日秒杀', path: 'pages/index/seckill_today/seckill_today', icon: 'flash' },
  { slug: 'coupons', name: '领券中心', path: 'pages/user/user_coupon/user_coupon', icon: 'ticket' },
];

/**
 * A coupon, with its amounts in fen. `cityId` and `shop` narrow where it applies; a coupon in the
 * list sets one of them or neither, not both.
 */
export interface DemoCoupon {
  name: string;
  /**
   * The amount taken off: 1000 stands for the 10 yuan in 主粮满99减10.
   */
  money: number;
  /**
   * The order amount the coupon asks for, such as 9900 for 满99. A value of 0 means there is no
   * minimum, as with the newcomer coupon.
   */
  minAmount: number;
  total: number;
  perMember: number;
  cityId?: number;
  /**
   * The slug of a shop in `DEMO_SHOPS`, not its display name.
   */
  shop?: string;
}

/**
 * Names spell out the figures in yuan while the fields hold fen: 全场满199减30 goes with 19900 and
 * 3000. Nothing ties the two together, so change them as a pair. The newcomer coupon's 500 fen is
 * also quoted as 5元 in the first entry of `DEMO_NOTICES`.
 */
export const DEMO_COUPONS: readonly DemoCoupon[] = [
  { name: '新人专享券', money: 500, minAmount: 0, total: 100000, perMember: 1 },
  { name: '主粮满99减10', money: 1000, minAmount: 9900, total: 50000, perMember: 2 },
  { name: '全场满199减30', money: 3000, minAmount: 19900, total: 20000, perMember: 1 },
  { name: '大额满399减60', money: 6000, minAmount: 39900, total: 5000, perMember: 1 },
  { name: '上海同城满59减8', money: 800, minAmount: 5900, total: 3000, perMember: 1, cityId: 310100 },
  { name: '北京同城满79减10', money: 1000, minAmount: 7900, total: 3000, perMember: 1, cityId: 110100 },
  { name: '广州同城满69减9', money: 900, minAmount: 6900, total: 3000, perMember: 1, cityId: 440100 },
  { name: '喵星人店铺满100减15', money: 1500, minAmount: 10000, total: 2000, perMember: 1, shop: 'meow' },
];

/**
 * Ages are given in days instead of fixed dates, so the notices stay equally recent whenever the
 * data is used. They run from newest to oldest. The texts repeat facts held elsewhere, such as the
 * newcomer coupon's value and the flash-sale hours, and need editing by hand when those change.
 */
export const DEMO_NOTICES: readonly { title: string; detail: string; daysAgo: number }[] = [
  { title: 'Pawlume宠物商城焕新上线，新人领券立减5元', detail: p('欢迎来到Pawlume！\n新注册的会员可在首页领取5元无门槛新人券。'), daysAgo: 1 },
  { title: '同城急送已开通上海、北京、广州', detail: p('三座城市的同城店铺支持两小时送达，具体以店铺说明为准。'), daysAgo: 3 },
  { title: '每日限时秒杀：整点开抢，数量有限', detail: p('每天8点至22点每两小时一场，零点场通宵开抢。'), daysAgo: 5 },
  { title: '关于防范冒充客服诈骗的提醒', detail: p('Pawlume客服不会以任何理由要求您转账或提供验证码，请提高警惕。'), daysAgo: 8 },
  { title: '春节期间物流安排通知', detail: p('春节期间部分地区快递暂停揽收，恢复时间请留意店铺公告。'), daysAgo: 20 },
];

// ------------------------------------------------------------------ picture names

export const goodsPicture = (family: DemoFamily, tint?: number) => `goods/${family.slug}${tint === undefined ? '' : `-${tint + 1}`}.png`;
/**
 * Shares the cates folder with `childCategoryPicture`, which adds a number: cates/toy.png is the
 * first level and cates/toy-1.png its first child. A category slug that itself ended in a hyphen
 * and a number could clash with a child's picture.
 */
export const categoryPicture = (slug: string) => `cates/${slug}.png`;
/** The picture of a second-level category, by its place under its first level. */
export const childCategoryPicture = (slug: string, index: number) => `cates/${slug}-${index + 1}.png`;
/** The shop's gallery: one picture per family among its first few. */
export const SHOP_PHOTOS = 3;
/**
 * Takes an index from 0 but numbers the files from 1, so with `SHOP_PHOTOS` at 3 the indexes 0 to
 * 2 give photo-1 to photo-3. The index is not checked here; a shop with fewer families, such as
 * 'shanghai' with one, has fewer pictures to name.
 */
export const shopPhotoPicture = (slug: string, index: number) => `shops/${slug}-photo-${index + 1}.png`;
export const bannerPicture = (file: string) => `banners/${file}.png`;
/**
 * Lies in the same folder as the gallery pictures, which the '-photo-' part of their names keeps
 * apart from this one.
 */
export const shopPicture = (slug: string) => `shops/${slug}.png`;

/** The index of the group whose values give the goods their own pictures, if any. */
export function tintedGroup(family: DemoFamily): number {
  // Gives -1 both for a family without groups and for one whose groups have no tints, so test for
  // it before using the result as an index. For cat-kibble it is 0, the flavour group; for
  // dog-kibble, with two untinted groups, it is -1. If several groups had tints, the first would
  // win.
  return (family.groups ?? []).findIndex((group) => group.tints !== undefined);
}

/** The families of the second-level category `name` under `category`. */
export function familiesOf(category: DemoCategory, name: string): DemoFamily[] {
  // Compares both levels, so the same second-level name under two categories would not mix their
  // families. 'dog-food' with 狗罐头 gives dog-can and then beijing-dog-meal, from two different
  // shops. A name that matches nothing gives an empty list, not an error.
  return DEMO_FAMILIES.filter((family) => family.category[0] === category.slug && family.category[1] === name);
}

/** The families a shop sells, in catalog order. */
export function shopFamilies(shop: DemoShop): DemoFamily[] {
  // Filtering keeps the order of `DEMO_FAMILIES`, which decides the families that count as a
  // shop's first few. For 'burrow' they are hamster-food, timothy-hay and rabbit-food, with
  // hamster-cage fourth and so beyond `SHOP_PHOTOS`.
  return DEMO_FAMILIES.filter((family) => family.shop === shop.slug);
}

/**
 * Finds a family's first-level category by slug. The second-level name is not checked against
 * `children`, so a wrong one passes through here unnoticed.
 */
export function categoryOf(family: DemoFamily): DemoCategory {
  const category = DEMO_CATEGORIES.find((c) => c.slug === family.category[0]);
  // A slug that matches no category is a mistake in the data above, so this stops at once and
  // names both the family and the slug. It also lets the return type leave out undefined, which
  // spares callers a check.
  if (!category) throw new Error(`${family.slug}: no category ${family.category[0]}`);
  return category;
}
