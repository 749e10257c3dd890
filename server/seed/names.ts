// The demo shop's fixed vocabulary: countries, fictional brands, the category tree and the words
// goods names are made of. Every brand and person here is invented.
import type { ProductKind } from './art/products'

/**
 * Ids are written out, not taken from the position in the list: BrandSeed.country and the two
 * constants below refer to them by number.
 */
export interface CountrySeed {
  /**
   * Changing an id means changing each brand in BRANDS that carries it. Most are plain numbers
   * there, such as 3 for France, and the type lets any number through.
   */
  id: number
  name: string
  /** short code drawn on the country's badge */
  code: string
}

/**
 * The codes are badge text, not keys of a standard: 英国 has UK where ISO 3166 uses GB, so a lookup
 * by ISO code would miss it.
 */
export const COUNTRIES: CountrySeed[] = [
  { id: 1, name: '日本', code: 'JP' },
  { id: 2, name: '韩国', code: 'KR' },
  { id: 3, name: '法国', code: 'FR' },
  { id: 4, name: '美国', code: 'US' },
  { id: 5, name: '英国', code: 'UK' },
  { id: 6, name: '意大利', code: 'IT' },
  { id: 7, name: '瑞士', code: 'CH' },
  { id: 8, name: '澳大利亚', code: 'AU' },
  { id: 9, name: '德国', code: 'DE' },
]

/**
 * Must equal the id of 日本 in COUNTRIES; the two are kept in step by hand. Nine houses in BRANDS
 * carry it. The first goods item of every sub-category is picked from the Japanese brands, so at
 * least one has to remain.
 */
export const JAPAN = 1
/**
 * The same holds for 韩国 and the second goods item of each sub-category, with eight houses to pick
 * from.
 */
export const KOREA = 2

/**
 * Carries no id of its own. buildGoods finds a brand's row by id and takes name and country from
 * it, so editing a house reaches the titles, the label drawn on the pictures and the origin of its
 * goods.
 */
export interface BrandSeed {
  /**
   * Begins every title of the house's goods. In the appraisal list it also gives the letter:
   * content.ts takes the first character in upper case, so the name needs at least one character,
   * a Latin one if it is to fall under A to Z.
   */
  name: string
  /**
   * An id from COUNTRIES, such as 3 for France. Goods have no country setting of their own:
   * buildGoods copies the brand's into each goods row.
   */
  country: number
  /** a short Latin tagline for the brand card */
  tagline: string
  /** the year the (fictional) house was founded, for its story */
  since: number
  /** what the house is known for, in the story */
  known: string
}

// 45 invented houses over all 26 initial letters.
export const BRANDS: BrandSeed[] = [
  { name: 'Aurevane', country: 3, tagline: 'Rose atelier', since: 1987, known: '玫瑰护肤' },
  { name: 'Amaryn', country: 8, tagline: 'Pure botanics', since: 2009, known: '植物精粹' },
  { name: 'Belvoire', country: 3, tagline: 'Haute parfum', since: 1962, known: '沙龙香氛' },
  { name: 'Brisette', country: 5, tagline: 'Fresh every day', since: 2011, known: '清爽个护' },
  { name: 'Camellune', country: JAPAN, tagline: 'Camellia rituals', since: 1978, known: '山茶花油' },
  { name: 'Corisande', country: 6, tagline: 'Milano colour', since: 1994, known: '彩妆' },
  { name: 'Doriveil', country: 7, tagline: 'Alpine science', since: 1971, known: '抗老修护' },
  { name: 'Delmora', country: 4, tagline: 'Clean beauty lab', since: 2014, known: '温和配方' },
  { name: 'Elunessa', country: KOREA, tagline: 'Glass skin', since: 2012, known: '水光保湿' },
  { name: 'Eiravelle', country: 9, tagline: 'Derm care', since: 1985, known: '敏感肌护理' },
  { name: 'Fleurmont', country: 3, tagline: 'Garden of Grasse', since: 1956, known: '花香香水' },
  { name: 'Fiorenne', country: 6, tagline: 'Italian rituals', since: 1999, known: '身体护理' },
  { name: 'Gemmaris', country: 7, tagline: 'Precious care', since: 1990, known: '奢华面霜' },
  { name: 'Glasmira', country: KOREA, tagline: 'Dewy colour', since: 2016, known: '水润唇釉' },
  { name: 'Halcyra', country: 4, tagline: 'Daily vitamins', since: 2005, known: '美容营养' },
  { name: 'Hanabiyo', country: JAPAN, tagline: 'Kyoto blossoms', since: 1969, known: '樱花护肤' },
  { name: 'Isolenne', country: 3, tagline: 'Spa at home', since: 2002, known: '面膜' },
  { name: 'Ilsabelle', country: 9, tagline: 'Tools of beauty', since: 2008, known: '美妆工具' },
  { name: 'Jurimi', country: JAPAN, tagline: 'Gentle science', since: 1983, known: '洁面' },
  { name: 'Kaorune', country: JAPAN, tagline: 'Scent of tea', since: 1991, known: '茶香个护' },
  { name: 'Kumori Lab', country: JAPAN, tagline: 'Sun care lab', since: 2003, known: '防晒' },
  { name: 'Lumisenne', country: KOREA, tagline: 'Bright skin', since: 2010, known: '亮肤精华' },
  { name: 'Lysandre', country: 3, tagline: 'Maison de teint', since: 1975, known: '粉底' },
  { name: 'Mireval', country: 3, tagline: 'Thermal waters', since: 1968, known: '舒缓喷雾' },
  { name: 'Mojiri', country: KOREA, tagline: 'Fun colour', since: 2017, known: '眼影' },
  { name: 'Nacrelle', country: 3, tagline: 'Paris since 1998', since: 1998, known: '珍珠亮肤' },
  { name: 'Noelune', country: KOREA, tagline: 'Night repair', since: 2013, known: '晚霜' },
  { name: 'Orvessa', country: 6, tagline: 'Olive & honey', since: 1988, known: '滋养护发' },
  { name: 'Oseong', country: KOREA, tagline: 'Ginseng care', since: 1979, known: '人参精华' },
  { name: 'Perlumi', country: JAPAN, tagline: 'Rice & pearl', since: 1986, known: '米糠护肤' },
  { name: 'Peonelle', country: 5, tagline: 'English garden', since: 1993, known: '护手霜' },
  { name: 'Quilleaux', country: 3, tagline: 'Le rouge', since: 1959, known: '口红' },
  { name: 'Rosevaux', country: 3, tagline: 'Rose de mai', since: 1972, known: '玫瑰香氛' },
  { name: 'Seoril', country: KOREA, tagline: 'Seoul skincare', since: 2008, known: '面膜' },
  { name: 'Solenne', country: 8, tagline: 'Sun & sea', since: 2006, known: '身体防晒' },
  { name: 'Talveen', country: 5, tagline: 'For gentlemen', since: 1997, known: '男士护理' },
  { name: 'Tsukiyo', country: JAPAN, tagline: 'Moonlit beauty', since: 1995, known: '睫毛膏' },
  { name: 'Umiere', country: JAPAN, tagline: 'Ocean minerals', since: 2001, known: '海洋保湿' },
  { name: 'Velvaine', country: 4, tagline: 'Velvet colour', since: 2004, known: '哑光唇膏' },
  { name: 'Virelle', country: 7, tagline: 'Cell care', since: 1982, known: '精华' },
  { name: 'Wildmere', country: 5, tagline: 'Wild & clean', since: 2012, known: '天然沐浴' },
  { name: 'Xandrine', country: 4, tagline: 'Bold nails', since: 2015, known: '指甲油' },
  { name: 'Yurisan', country: JAPAN, tagline: 'Lily of Hokkaido', since: 1976, known: '百合保湿' },
  { name: 'Yeonhwa', country: KOREA, tagline: 'Lotus ritual', since: 2011, known: '莲花护肤' },
  { name: 'Zephyrine', country: 8, tagline: 'Breezy scents', since: 2010, known: '清新香氛' },
]

/** Houses whose goods shoppers bring for appraisal (bags, watches, cosmetics); invented too. */
export const APPRAISAL_HOUSES = ['Arcelot', 'Bramont', 'Castellane', 'Dufresne', 'Hautmoor', 'Larochelle', 'Montclair', 'Rivaldi', 'Sorvino', 'Valmier']

/**
 * One record settles how a sub-category's goods look, what they are called and what they cost.
 * When shades is present, buildGoods takes the variants from it, prices them alike and leaves the
 * size out of the title; otherwise the variants come from sizes, each priced against the first.
 */
export interface SubCategorySeed {
  name: string
  /**
   * Also a lookup key in goods.ts: it selects the how-to-use sentence and the Latin noun on the
   * label. A new kind needs an entry in both tables there; without one the description falls back
   * to a general sentence.
   */
  kind: ProductKind
  /** the goods noun ("面霜") */
  noun: string
  /** effect words put before the noun */
  effects: string[]
  /** the first variant's size, then the other variants */
  sizes: string[]
  /** price range in yuan of the main size */
  price: [number, number]
  /** variants are shades (lipsticks, polish…) rather than sizes */
  shades?: string[]
}

export interface CategorySeed {
  /**
   * Doubles as a key in goods.ts: perTop finds the goods count by it, and titleFor checks it
   * before naming an ingredient. With 护肤 renamed here alone, its sub-categories would drop from 12
   * goods each to the default 8 and lose the ingredient from their titles.
   */
  name: string
  subs: SubCategorySeed[]
}

/**
 * Shared by four skin-care sub-categories. 10 effects and 16 ingredient words give one house 160
 * different titles for a noun, which leaves the search for an unused title plenty of room at 12
 * goods a sub-category. Adding or moving a word changes which one a given draw picks.
 */
const SKIN_EFFECTS = ['修护', '保湿', '紧致', '亮肤', '舒缓', '焕颜', '滋润', '净透', '水润', '抗皱']
/**
 * A shade list needs two entries or more, as buildGoods samples between 2 and the smaller of 4 and
 * the list's length; from these six it takes at most four. The names are text only: the colour
 * drawn for a variant comes from the palette's shades by variant id.
 */
const LIP_SHADES = ['#01 玫瑰豆沙', '#02 复古正红', '#03 蜜桃奶茶', '#05 枫叶棕', '#07 樱花粉', '#09 丝绒酒红']
const EYE_SHADES = ['#01 大地棕', '#02 蜜桃粉', '#03 香槟金', '#04 烟熏灰']
/**
 * Five entries against a cap of four: at least one shade is left out of every polish.
 */
const POLISH_SHADES = ['#11 裸粉', '#12 莓果红', '#13 奶油白', '#14 雾霾蓝', '#15 香槟金']
/**
 * Variants of one foundation cost the same whatever the shade, since shades get a price factor of
 * 1.
 */
const FOUNDATION_SHADES = ['#00 象牙白', '#01 自然色', '#02 暖米色', '#03 小麦色']

// Top categories take ids 1.. in this order (the category tab opens on id 1).
export const CATEGORIES: CategorySeed[] = [
  {
    name: '护肤',
    subs: [
      { name: '洁面', kind: 'tube', noun: '洁面乳', effects: ['温和', '净透', '氨基酸', '控油', '清爽'], sizes: ['120g', '60g', '两支装'], price: [69, 239] },
      { name: '化妆水', kind: 'bottle', noun: '柔肤水', effects: SKIN_EFFECTS, sizes: ['200ml', '100ml', '400ml'], price: [99, 459] },
      { name: '精华', kind: 'dropper', noun: '精华液', effects: SKIN_EFFECTS, sizes: ['30ml', '50ml', '15ml'], price: [259, 1299] },
      { name: '乳液', kind: 'pump', noun: '乳液', effects: SKIN_EFFECTS, sizes: ['120ml', '60ml'], price: [129, 529] },
      { name: '面霜', kind: 'jar', noun: '面霜', effects: SKIN_EFFECTS, sizes: ['50ml', '30ml', '旅行装 15ml'], price: [199, 1599] },
      { name: '眼霜', kind: 'jar', noun: '眼霜', effects: ['淡纹', '紧致', '修护', '亮眼'], sizes: ['15ml', '7ml'], price: [229, 999] },
      { name: '面膜', kind: 'mask', noun: '面膜', effects: ['补水', '舒缓', '亮肤', '清洁', '修护'], sizes: ['5片装', '10片装', '单片'], price: [59, 299] },
      { name: '防晒', kind: 'tube', noun: '防晒乳 SPF50+', effects: ['清爽', '水感', '轻薄', '防水'], sizes: ['50ml', '90ml'], price: [99, 329] },
    ],
  },
  {
    name: '彩妆',
    subs: [
      { name: '口红', kind: 'lipstick', noun: '唇膏', effects: ['丝绒', '滋润', '哑光', '水光'], sizes: ['3.5g'], price: [129, 399], shades: LIP_SHADES },
      { name: '粉底', kind: 'pump', noun: '粉底液', effects: ['持妆', '水润', '轻透', '遮瑕'], sizes: ['30ml'], price: [229, 659], shades: FOUNDATION_SHADES },
      { name: '眼影', kind: 'palette', noun: '眼影盘', effects: ['六色', '珠光', '哑光', '日常'], sizes: ['6色'], price: [159, 599], shades: EYE_SHADES },
      { name: '睫毛膏', kind: 'mascara', noun: '睫毛膏', effects: ['纤长', '浓密', '卷翘', '防水'], sizes: ['8g', '两支装'], price: [99, 299] },
      { name: '腮红', kind: 'compact', noun: '腮红', effects: ['柔雾', '光泽', '自然', '元气'], sizes: ['5g'], price: [119, 389], shades: ['#01 蜜桃', '#02 玫瑰', '#03 杏色'] },
      { name: '散粉', kind: 'compact', noun: '定妆散粉', effects: ['控油', '柔焦', '轻盈'], sizes: ['10g', '20g'], price: [149, 459] },
      { name: '指甲油', kind: 'polish', noun: '指甲油', effects: ['亮泽', '速干', '持久'], sizes: ['10ml'], price: [49, 169], shades: POLISH_SHADES },
    ],
  },
  {
    name: '香水',
    subs: [
      { name: '女士香水', kind: 'perfume', noun: '淡香水', effects: ['玫瑰', '白花', '果香', '木质', '柑橘'], sizes: ['50ml', '30ml', '100ml'], price: [399, 1699] },
      { name: '男士香水', kind: 'perfume', noun: '古龙水', effects: ['雪松', '海洋', '琥珀', '皮革'], sizes: ['100ml', '50ml'], price: [399, 1399] },
      { name: '香氛蜡烛', kind: 'candle', noun: '香氛蜡烛', effects: ['无花果', '白茶', '琥珀', '玫瑰'], sizes: ['190g', '70g'], price: [199, 699] },
      { name: '身体喷雾', kind: 'bottle', noun: '香氛喷雾', effects: ['清新', '花漾', '甜美'], sizes: ['100ml', '50ml'], price: [129, 359] },
    ],
  },
  {
    name: '个护',
    subs: [
      { name: '洗发', kind: 'pump', noun: '洗发露', effects: ['丰盈', '控油', '修护', '去屑'], sizes: ['400ml', '250ml', '补充装 500ml'], price: [79, 259] },
      { name: '护发', kind: 'dropper', noun: '护发精油', effects: ['柔顺', '修护', '亮泽'], sizes: ['100ml', '50ml'], price: [89, 329] },
      { name: '沐浴', kind: 'pump', noun: '沐浴露', effects: ['清香', '滋润', '舒缓', '焕肤'], sizes: ['500ml', '250ml'], price: [69, 239] },
      { name: '身体乳', kind: 'bottle', noun: '身体乳', effects: ['滋润', '美白', '紧致', '保湿'], sizes: ['250ml', '400ml'], price: [89, 359] },
      { name: '护手霜', kind: 'tube', noun: '护手霜', effects: ['滋润', '修护', '香氛'], sizes: ['75ml', '30ml', '三支礼盒'], price: [49, 229] },
    ],
  },
  {
    name: '男士',
    subs: [
      { name: '男士洁面', kind: 'tube', noun: '男士洁面乳', effects: ['控油', '清爽', '去角质'], sizes: ['150g', '100g'], price: [69, 199] },
      { name: '男士爽肤水', kind: 'bottle', noun: '男士爽肤水', effects: ['控油', '补水', '收敛'], sizes: ['200ml', '120ml'], price: [99, 299] },
      { name: '男士面霜', kind: 'jar', noun: '男士面霜', effects: ['保湿', '抗初老', '清爽'], sizes: ['50ml'], price: [159, 499] },
    ],
  },
  {
    name: '美容保健',
    subs: [
      { name: '胶原蛋白', kind: 'capsules', noun: '胶原蛋白片', effects: ['水光', '弹润', '焕活'], sizes: ['60粒', '120粒'], price: [159, 499] },
      { name: '维生素', kind: 'capsules', noun: '复合维生素', effects: ['每日', '女士', '活力'], sizes: ['90粒', '180粒'], price: [99, 329] },
      { name: '益生菌', kind: 'capsules', noun: '益生菌胶囊', effects: ['舒畅', '平衡', '轻盈'], sizes: ['30粒', '60粒'], price: [129, 399] },
    ],
  },
  {
    name: '美妆工具',
    subs: [
      { name: '化妆刷', kind: 'brush', noun: '化妆刷套装', effects: ['柔软', '专业', '便携'], sizes: ['5支装', '3支装', '12支装'], price: [89, 459] },
      { name: '美妆蛋', kind: 'sponge', noun: '美妆蛋', effects: ['柔软', '不吃粉', '干湿两用'], sizes: ['2只装', '4只装'], price: [39, 129] },
    ],
  },
]

/** Ingredient words: one goes into each goods name, and picks the picture's decoration. */
export const INGREDIENTS: { word: string; latin: string; deco: 'petals' | 'leaves' | 'drops' | 'sparkles' }[] = [
  { word: '玫瑰', latin: 'ROSE', deco: 'petals' },
  { word: '积雪草', latin: 'CICA', deco: 'leaves' },
  { word: '神经酰胺', latin: 'CERAMIDE', deco: 'drops' },
  { word: '烟酰胺', latin: 'NIACINAMIDE', deco: 'sparkles' },
  { word: '雪莲', latin: 'SNOW LOTUS', deco: 'petals' },
  { word: '白茶', latin: 'WHITE TEA', deco: 'leaves' },
  { word: '山茶花', latin: 'CAMELLIA', deco: 'petals' },
  { word: '人参', latin: 'GINSENG', deco: 'leaves' },
  { word: '玻尿酸', latin: 'HYALURONIC', deco: 'drops' },
  { word: '角鲨烷', latin: 'SQUALANE', deco: 'drops' },
  { word: '樱花', latin: 'SAKURA', deco: 'petals' },
  { word: '珍珠', latin: 'PEARL', deco: 'sparkles' },
  { word: '米糠', latin: 'RICE', deco: 'sparkles' },
  { word: '海洋', latin: 'MARINE', deco: 'drops' },
  { word: '蜂蜜', latin: 'HONEY', deco: 'sparkles' },
  { word: '绿茶', latin: 'GREEN TEA', deco: 'leaves' },
]

/**
 * One is drawn per goods item and set between 适合 and 日常使用 in the description, so each entry has to
 * read as the object of that phrase.
 */
export const SKIN_TYPES = ['所有肤质', '干性肌肤', '油性肌肤', '混合性肌肤', '敏感肌肤']

/** Reviewer nicknames (invented): a word and a tail, joined. */
export const NICK_HEADS = ['小鹿', '橙子', 'momo', '阿喵', '糖糖', 'Yuki', '晴天', '栗子', '奶茶', '柚子', 'Cici', '桃桃', '芒果', '豆豆', 'Lulu', '小满', '木木', '一一', 'Nana', '七七', '布丁', '可可', '小熊', '阿梨']
/**
 * Joined straight onto a head with no separator. 24 heads and 12 tails make 288 pairs, and reviews
 * draw them without checking earlier ones, so the same name can turn up twice.
 */
export const NICK_TAILS = ['', '酱', '同学', '_77', '呀', '不吃糖', '的日常', '爱美妆', '0520', '小姐姐', '在努力', 'ovo']

/**
 * Used for four and five stars alike and drawn without regard to the goods' category. Each line
 * ends with a full stop because a sentence from REVIEW_TAILS may be joined directly behind it.
 */
export const REVIEW_GOOD = [
  '用了一周，皮肤明显更细腻了，会回购。',
  '包装很精致，味道淡淡的很好闻，上脸很舒服。',
  '物流很快，三天就到了，防伪码查过是正品。',
  '质地轻薄好推开，吸收很快，一点都不黏腻。',
  '一直在用这个牌子，这次活动价很划算，囤了两瓶。',
  '敏感肌用着没有刺痛，温和不闷痘，推荐。',
  '颜色很显白，黄皮也能驾驭，持久度不错。',
  '送给妈妈的，她很喜欢，说比之前用的好。',
  '客服很耐心，包装严实没有磕碰，好评。',
  '保湿效果很好，早上起来皮肤还是水水的。',
]
/**
 * Three-star reviews take one of these and no tail, so each must stand as a whole review.
 */
export const REVIEW_MIDDLE = ['效果一般吧，可能需要多用一段时间看看。', '味道有点重，用着还行。', '东西是正品，就是价格有点小贵。', '质地比想象中厚一点，夏天用稍微有点闷。']
/**
 * Serves one and two stars together, about 8% of randomly rated reviews by the bounds in starsOf.
 */
export const REVIEW_BAD = ['用了两次有点过敏，不太适合我。', '快递外盒压坏了，里面倒是还好。', '和宣传的效果差距有点大，不会回购了。']

/** Words that make up a review's second sentence. */
export const REVIEW_TAILS = ['', '整体很满意。', '下次活动还会再来。', '性价比很高。', '已经推荐给闺蜜了。', '希望多出小样。', '']
