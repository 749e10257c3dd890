// Builds the demo shop as plain rows, deterministically from a fixed seed and the time `now`.
//
// Picture rule: every picture column holds a relative NAME under /images/ ("goods/12-1.png"),
// never an address; handlers turn names into addresses with ctx.picture(name). The same names
// are the files under DATA_DIR/images/ (see pictures.ts).
import { palette, shades, tints, type Tint } from '../../scripts/art/palette'
import type { Backdrop, ProductLook } from '../../scripts/art/products'
import { chance, intBetween, pick, randomFor, sample, shuffled, type Random } from '../../scripts/art/random'
import type { NewRow } from '../db/schema'
import {
  BRANDS,
  CATEGORIES,
  COUNTRIES,
  INGREDIENTS,
  JAPAN,
  KOREA,
  APPRAISAL_HOUSES,
  NICK_HEADS,
  NICK_TAILS,
  REVIEW_BAD,
  REVIEW_GOOD,
  REVIEW_MIDDLE,
  REVIEW_TAILS,
  SKIN_TYPES,
  type SubCategorySeed,
} from './names'
import { ARTICLES, GUIDE, QUESTIONS } from './texts'

/** Bump to get a different (but again fixed) shop. */
export const SEED = 'velquo-demo-1'

const DAY = 86400
/** The shop keeps China time (flash-sale hours, promotion days). */
const SHOP_UTC_OFFSET = 8 * 3600

/** Goods-list marks (goods_tag.tag): which list or channel shows a goods item, in `sort` order. */
export const TAGS = {
  /** the home tab's endless feed, first in its order */
  homeFeed: 'home-feed',
  /** the hot-sale channel and the brand channel's hot goods */
  hot: 'hot',
  /** the season channel */
  season: 'season',
  /** the promotion channel (its carousel and grid) */
  promotion: 'promotion',
  /** the discount channel */
  discount: 'discount',
  /** goods list 23 "今日特价" */
  special: 'special',
  /** goods list 24 "好物推荐" */
  cargo: 'cargo',
  /** goods list 25 "品牌特卖" */
  brandSale: 'brand-sale',
  /** goods list 26 "新品首发" */
  new: 'new',
} as const

/** Home promotion blocks: the goods-list kind each opens. */
export const LIST_KINDS = { special: 23, cargo: 24, brandSale: 25, new: 26 } as const

export interface ShopRows {
  country: NewRow<'country'>[]
  brand: NewRow<'brand'>[]
  category: NewRow<'category'>[]
  goods: NewRow<'goods'>[]
  goods_variant: NewRow<'goods_variant'>[]
  goods_picture: NewRow<'goods_picture'>[]
  goods_tag: NewRow<'goods_tag'>[]
  review: NewRow<'review'>[]
  review_picture: NewRow<'review_picture'>[]
  banner: NewRow<'banner'>[]
  home_block: NewRow<'home_block'>[]
  flash_slot: NewRow<'flash_slot'>[]
  flash_goods: NewRow<'flash_goods'>[]
  promotion: NewRow<'promotion'>[]
  coupon: NewRow<'coupon'>[]
  appraisal_brand: NewRow<'appraisal_brand'>[]
  article: NewRow<'article'>[]
  question: NewRow<'question'>[]
  guide: NewRow<'guide'>[]
  plus_plan: NewRow<'plus_plan'>[]
  shipping_rule: NewRow<'shipping_rule'>[]
}

/** Tables in insertion order (parents before children). */
export const SHOP_TABLES: (keyof ShopRows)[] = [
  'country',
  'brand',
  'category',
  'goods',
  'goods_variant',
  'goods_picture',
  'goods_tag',
  'review',
  'review_picture',
  'banner',
  'home_block',
  'flash_slot',
  'flash_goods',
  'promotion',
  'coupon',
  'appraisal_brand',
  'article',
  'question',
  'guide',
  'plus_plan',
  'shipping_rule',
]

/** What the picture drawer needs to know beyond the rows. */
export interface ShopArt {
  goods: Map<number, { look: ProductLook; backdrop: Backdrop; pictures: number }>
  /** variant pictures of shade goods: name → look */
  variants: Map<string, ProductLook>
  brands: Map<number, { tint: Tint; style: number; look: ProductLook; tagline: string }>
  categories: Map<number, { look: ProductLook; tint: Tint }>
  countries: Map<number, { code: string; tint: Tint }>
  reviews: Map<string, ProductLook>
  avatars: number
  banners: { name: string; title: string; subtitle: string; pill?: string; looks: ProductLook[]; tint: Tint; dark?: boolean; w: number; h: number }[]
  blocks: { name: string; look: ProductLook; tint: Tint }[]
  appraisalHouses: { name: string; logo: string; tint: Tint; style: number }[]
}

export interface Shop {
  rows: ShopRows
  art: ShopArt
}

/** Whole yuan ending in 9 (a shop's price), at least 9. */
function shopPrice(yuan: number): number {
  return Math.max(9, Math.round(yuan / 10) * 10 - 1)
}

const fen = (yuan: number) => Math.round(yuan * 100)

/** How a further size's price relates to the main size's. */
function sizeFactor(main: string, other: string): number {
  if (/两支|2只|三支|礼盒|补充装/.test(other)) return other.includes('三支') ? 2.4 : 1.7
  if (/旅行装|单片|小样/.test(other)) return 0.32
  const a = Number.parseFloat(main)
  const b = Number.parseFloat(other)
  if (a > 0 && b > 0) return (b / a) ** 0.85
  return 1.2
}

function titleFor(rnd: Random, brand: string, sub: SubCategorySeed, topName: string, ingredient: string): string {
  const effect = pick(rnd, sub.effects)
  const withIngredient = ['护肤', '个护', '男士'].includes(topName)
  const size = sub.shades ? '' : ` ${sub.sizes[0]}`
  return `${brand} ${withIngredient ? ingredient : ''}${effect}${sub.noun}${size}`
}

function descriptionHtml(input: { title: string; brand: string; country: string; sub: SubCategorySeed; ingredient: string; skin: string; size: string }): string {
  const { title, brand, country, sub, ingredient, skin, size } = input
  const how: Record<string, string> = {
    jar: '洁面、爽肤后取适量于掌心，由内向外轻轻按摩至吸收。',
    bottle: '洁面后取适量于掌心或化妆棉，轻拍全脸至吸收。',
    pump: '按压1-2泵，均匀涂抹于需要的部位。',
    dropper: '洁面爽肤后取2-3滴于掌心，轻按于面部至吸收。',
    tube: '取适量，均匀涂抹，必要时以清水洗净。',
    lipstick: '直接涂抹于双唇，可叠涂加深颜色。',
    compact: '用粉扑或刷子蘸取适量，轻扫于面部。',
    palette: '用眼影刷蘸取适量，由浅至深晕染于眼周。',
    perfume: '距离肌肤15-20厘米，喷于手腕、耳后等脉搏处。',
    mask: '洁面后敷于面部15-20分钟，取下后轻拍余液至吸收。',
    polish: '先涂底油，再薄涂两层，等待干透。',
    mascara: '从睫毛根部向上呈Z字形刷动。',
    capsules: '每日1-2粒，随餐温水送服。本品不能代替药物。',
    brush: '使用后以温和清洁剂清洗，平放阴干。',
    candle: '每次点燃不超过3小时，首次点燃待表面完全融化后再熄灭。',
    sponge: '使用前浸湿并挤干，以按压方式上妆。',
  }
  return (
    `<h3>产品亮点</h3>` +
    `<p>${title}，蕴含${ingredient}精粹，${pick(randomFor(title, 'd'), ['质地轻盈易吸收', '温和不刺激', '香气清雅持久', '成分简单安心'])}，适合${skin}日常使用。</p>` +
    `<ul><li>海外正品，保税仓直发</li><li>${brand}官方授权渠道采购</li><li>支持7天无理由退换</li></ul>` +
    `<h3>使用方法</h3><p>${how[sub.kind] ?? '按需取适量使用。'}</p>` +
    `<h3>商品信息</h3>` +
    `<table><tbody>` +
    `<tr><th>品牌</th><td>${brand}</td></tr>` +
    `<tr><th>产地</th><td>${country}</td></tr>` +
    `<tr><th>品类</th><td>${sub.name}</td></tr>` +
    `<tr><th>规格</th><td>${size}</td></tr>` +
    `<tr><th>保质期</th><td>3年</td></tr>` +
    `</tbody></table>` +
    `<p><b>温馨提示：</b>跨境商品的包装可能为外文，请以实物为准。</p>`
  )
}

function reviewText(rnd: Random, stars: number): string {
  const first = stars >= 4 ? pick(rnd, REVIEW_GOOD) : stars === 3 ? pick(rnd, REVIEW_MIDDLE) : pick(rnd, REVIEW_BAD)
  const second = stars >= 4 ? pick(rnd, REVIEW_TAILS) : ''
  return first + second
}

function starsOf(rnd: Random): number {
  const r = rnd()
  return r < 0.6 ? 5 : r < 0.82 ? 4 : r < 0.92 ? 3 : r < 0.97 ? 2 : 1
}

const latinLine = (sub: SubCategorySeed, ingredient: string) => {
  const nouns: Record<string, string> = { jar: 'CREAM', bottle: 'LOTION', pump: 'MILK', dropper: 'SERUM', tube: 'GEL', mask: 'MASK', lipstick: 'ROUGE', compact: 'POWDER', palette: 'PALETTE', perfume: 'EAU DE PARFUM', polish: 'VERNIS', mascara: 'MASCARA', capsules: 'DAILY', brush: 'BRUSH SET', candle: 'BOUGIE', sponge: 'BLENDER' }
  return `${ingredient} ${nouns[sub.kind] ?? ''}`.trim()
}

/** Local midnight of the shop's day holding `now`, in Unix seconds. */
export function shopDayStart(now: number): number {
  const local = now + SHOP_UTC_OFFSET
  return local - (((local % DAY) + DAY) % DAY) - SHOP_UTC_OFFSET
}

export function buildShop(now: number): Shop {
  const rnd = randomFor(SEED, 'shop')
  const rows: ShopRows = {
    country: [],
    brand: [],
    category: [],
    goods: [],
    goods_variant: [],
    goods_picture: [],
    goods_tag: [],
    review: [],
    review_picture: [],
    banner: [],
    home_block: [],
    flash_slot: [],
    flash_goods: [],
    promotion: [],
    coupon: [],
    appraisal_brand: [],
    article: [],
    question: [],
    guide: [],
    plus_plan: [],
    shipping_rule: [],
  }
  const art: ShopArt = {
    goods: new Map(),
    variants: new Map(),
    brands: new Map(),
    categories: new Map(),
    countries: new Map(),
    reviews: new Map(),
    avatars: 40,
    banners: [],
    blocks: [],
    appraisalHouses: [],
  }

  // countries
  for (const c of COUNTRIES) {
    rows.country.push({ id: c.id, name: c.name, litpic: `country/${c.id}.png`, sort: c.id })
    art.countries.set(c.id, { code: c.code, tint: tints[c.id % tints.length] })
  }
  const countryName = new Map(COUNTRIES.map((c) => [c.id, c.name]))

  // brands, in index order
  const brands = [...BRANDS].sort((a, b) => a.name.localeCompare(b.name, 'en'))
  const choice = new Set(sample(randomFor(SEED, 'choice'), brands.map((_, i) => i + 1), 16))
  brands.forEach((b, i) => {
    const id = i + 1
    const r = randomFor(SEED, 'brand', b.name)
    const tint = tints[(i * 7) % tints.length]
    const country = countryName.get(b.country) ?? ''
    const story =
      `${b.name}于${b.since}年创立于${country}，以${b.known}闻名。` +
      pick(r, ['品牌坚持小批量生产，每一批原料都经过严格筛选。', '品牌与皮肤科学家合作研发，配方简单而有效。', '品牌的经典系列沿用至今，是许多家庭几代人的选择。', '品牌倡导可持续的美，包装采用可回收材料。']) +
      pick(r, ['如今已进入全球三十多个国家和地区。', '本店所售商品均由品牌授权渠道采购。', '多款明星单品常年位列同类销量前列。'])
    rows.brand.push({
      id,
      name: b.name,
      letter: b.name[0].toUpperCase(),
      logo: `brand/${id}.png`,
      litpic_color: `brand/${id}-card.png`,
      story,
      country_id: b.country,
      is_choice: choice.has(id) ? 1 : 0,
      sort: id,
    })
    art.brands.set(id, {
      tint,
      style: intBetween(r, 0, 11),
      tagline: b.tagline,
      look: { kind: pick(r, ['jar', 'dropper', 'perfume', 'bottle', 'lipstick'] as const), body: tint.base, trim: chance(r, 0.5) ? palette.gold : tint.deep, content: tint.deep, label: palette.white, brand: b.name, line: b.tagline.toUpperCase() },
    })
  })
  const brandIds = rows.brand.map((b) => b.id as number)
  const brandsOf = (country: number) => rows.brand.filter((b) => b.country_id === country).map((b) => b.id as number)
  const japanBrands = brandsOf(JAPAN)
  const koreaBrands = brandsOf(KOREA)
  const brandById = new Map(rows.brand.map((b) => [b.id as number, b]))

  // categories: tops take ids 1..7, sub-categories follow
  let categoryId = CATEGORIES.length
  const subs: { id: number; seed: SubCategorySeed; top: string }[] = []
  CATEGORIES.forEach((top, i) => {
    const tint = tints[(i * 3) % tints.length]
    rows.category.push({ id: i + 1, parent_id: null, name: top.name, litpic: `category/${i + 1}.png`, sort: i + 1 })
    art.categories.set(i + 1, { tint, look: { kind: top.subs[0].kind, body: tint.base, trim: palette.gold, content: tint.deep, label: palette.white, brand: 'Velquo', line: '' } })
    top.subs.forEach((sub, j) => {
      categoryId += 1
      rows.category.push({ id: categoryId, parent_id: i + 1, name: sub.name, litpic: `category/${categoryId}.png`, sort: j + 1 })
      const subTint = tints[(categoryId * 5) % tints.length]
      art.categories.set(categoryId, {
        tint: subTint,
        look: { kind: sub.kind, body: subTint.base, trim: j % 2 ? palette.gold : subTint.deep, content: sub.shades ? shades[j % shades.length] : subTint.deep, label: palette.white, brand: 'Velquo', line: '' },
      })
      subs.push({ id: categoryId, seed: sub, top: top.name })
    })
  })

  // goods, per sub-category; the first two of each come from Japan and Korea (the category tab's
  // country groups), the rest from any brand
  const perTop: Record<string, number> = { 护肤: 12, 彩妆: 11, 香水: 10, 个护: 10, 男士: 8, 美容保健: 8, 美妆工具: 6 }
  const titles = new Set<string>()
  let goodsId = 0
  let variantId = 0
  let reviewId = 0
  const allZero = new Set<number>()
  for (const sub of subs) {
    const count = perTop[sub.top] ?? 8
    for (let j = 0; j < count; j++) {
      goodsId += 1
      const id = goodsId
      const r = randomFor(SEED, 'goods', id)
      const brandId = j === 0 ? pick(r, japanBrands) : j === 1 ? pick(r, koreaBrands) : pick(r, brandIds)
      const brand = brandById.get(brandId)!
      const ingredient = pick(r, INGREDIENTS)
      let title = titleFor(r, brand.name, sub.seed, sub.top, ingredient.word)
      for (let tries = 0; titles.has(title) && tries < 8; tries++) title = titleFor(r, brand.name, sub.seed, sub.top, pick(r, INGREDIENTS).word)
      if (titles.has(title)) title = `${title} 限定版`
      titles.add(title)

      const tint = pick(r, tints)
      const look: ProductLook = {
        kind: sub.seed.kind,
        body: chance(r, 0.2) ? palette.cream : tint.base,
        trim: pick(r, [palette.gold, tint.deep, palette.ink, palette.goldLight, '#d8d2cc']),
        content: sub.seed.shades ? pick(r, shades) : tint.deep,
        label: chance(r, 0.75) ? palette.white : palette.cream,
        brand: brand.name,
        line: latinLine(sub.seed, ingredient.latin),
      }
      const backdrop: Backdrop = { tint, shape: pick(r, ['arch', 'circle', 'arch'] as const), deco: ingredient.deco }
      const pictureCount = intBetween(r, 3, 4)
      art.goods.set(id, { look, backdrop, pictures: pictureCount })

      // variants
      const base = shopPrice(intBetween(r, sub.seed.price[0], sub.seed.price[1]))
      const hasPlus = id === 1 || chance(r, 0.4)
      const discounted = id === 1 || chance(r, 0.6)
      const markup = 1.15 + r() * 0.45
      const variantNames = sub.seed.shades
        ? sample(r, sub.seed.shades, intBetween(r, 2, Math.min(4, sub.seed.shades.length)))
        : sub.seed.sizes.slice(0, intBetween(r, id === 1 ? 2 : 1, Math.min(3, sub.seed.sizes.length)))
      if (!sub.seed.shades && variantNames.length < 4 && chance(r, 0.15)) variantNames.push('礼盒装')
      const soldOut = id % 37 === 5 // a few goods sold out completely
      if (soldOut) allZero.add(id)
      const variants: NewRow<'goods_variant'>[] = variantNames.map((name, k) => {
        variantId += 1
        const factor = sub.seed.shades ? 1 : name === '礼盒装' ? 1.25 : k === 0 ? 1 : sizeFactor(sub.seed.sizes[0], name)
        const price = shopPrice(base * factor)
        const original = discounted ? shopPrice(price * markup) + 1 : price
        const plus = hasPlus ? Math.max(1, Math.floor(price * 0.92)) : 0
        let stock = intBetween(r, 15, 320)
        if (soldOut || (k > 0 && chance(r, 0.12))) stock = 0
        else if (chance(r, 0.1)) stock = intBetween(r, 1, 9)
        let litpic = `goods/${id}-1.png`
        if (sub.seed.shades) {
          litpic = `goods/${id}-v${variantId}.png`
          art.variants.set(litpic, { ...look, content: shades[(variantId * 5) % shades.length] })
        }
        return {
          id: variantId,
          goods_id: id,
          name,
          litpic,
          price_fen: fen(price),
          original_price_fen: fen(original),
          plus_price_fen: plus > 0 && plus < price ? fen(plus) : 0,
          stock,
          sort: k + 1,
        }
      })
      const cheapest = variants.reduce((a, b) => (b.price_fen < a.price_fen ? b : a))
      rows.goods_variant.push(...variants)
      rows.goods.push({
        id,
        brand_id: brandId,
        category_id: sub.id,
        country_id: brand.country_id,
        title,
        litpic: `goods/${id}-1.png`,
        description_html: descriptionHtml({ title, brand: brand.name, country: countryName.get(brand.country_id) ?? '', sub: sub.seed, ingredient: ingredient.word, skin: pick(r, SKIN_TYPES), size: variantNames.join(' / ') }),
        price_fen: cheapest.price_fen,
        original_price_fen: cheapest.original_price_fen ?? cheapest.price_fen,
        plus_price_fen: cheapest.plus_price_fen ?? 0,
        sell_number: Math.floor(r() ** 2.5 * 9000) + intBetween(r, 0, 40),
        on_sale: 1,
        created_at: now - intBetween(r, 0, 180) * DAY - intBetween(r, 0, DAY - 1),
      })
      for (let k = 1; k <= pictureCount; k++) rows.goods_picture.push({ goods_id: id, url: `goods/${id}-${k}.png`, sort: k })

      // reviews: most goods have some; a share of them carry the shopper's photos
      const reviewCount = id === 1 ? 8 : chance(r, 0.25) ? 0 : intBetween(r, 1, 14)
      for (let k = 0; k < reviewCount; k++) {
        reviewId += 1
        const stars = id === 1 && k < 3 ? [5, 3, 1][k] : starsOf(r)
        rows.review.push({
          id: reviewId,
          goods_id: id,
          order_line_id: null,
          user_id: null,
          author_name: pick(r, NICK_HEADS) + pick(r, NICK_TAILS),
          author_litpic: `avatar/${intBetween(r, 1, art.avatars)}.png`,
          variant_name: pick(r, variantNames),
          stars,
          content: reviewText(r, stars),
          created_at: now - intBetween(r, 1, 120) * DAY - intBetween(r, 0, DAY - 1),
        })
        const photos = (id === 1 && k === 0) || chance(r, 0.18) ? intBetween(r, 1, 3) : 0
        for (let p = 1; p <= photos; p++) {
          const name = `review/${reviewId}-${p}.png`
          rows.review_picture.push({ review_id: reviewId, url: name, sort: p })
          art.reviews.set(name, { ...look, content: sub.seed.shades ? pick(r, shades) : look.content })
        }
      }
    }
  }

  // list marks
  const goods = rows.goods
  const inStock = new Set(goods.filter((g) => !allZero.has(g.id as number)).map((g) => g.id as number))
  const withOriginal = goods.filter((g) => (g.original_price_fen ?? 0) > g.price_fen).map((g) => g.id as number)
  const tag = (name: string, ids: number[]) => ids.forEach((goodsId, i) => rows.goods_tag.push({ goods_id: goodsId, tag: name, sort: i + 1 }))
  const tr = randomFor(SEED, 'tags')
  tag(TAGS.homeFeed, sample(tr, goods.map((g) => g.id as number), 80))
  tag(TAGS.hot, [...goods].sort((a, b) => (b.sell_number ?? 0) - (a.sell_number ?? 0) || (a.id as number) - (b.id as number)).slice(0, 40).map((g) => g.id as number))
  const seasonal = new Set(['防晒', '面膜', '化妆水', '身体喷雾', '沐浴'].map((n) => subs.find((s) => s.seed.name === n)!.id))
  tag(TAGS.season, shuffled(tr, goods.filter((g) => seasonal.has(g.category_id)).map((g) => g.id as number)).slice(0, 36))
  tag(TAGS.promotion, sample(tr, withOriginal.filter((id) => inStock.has(id)), 30))
  tag(TAGS.discount, sample(tr, withOriginal, 24))
  tag(TAGS.special, sample(tr, withOriginal, 30))
  const reviewed = new Map<number, number>()
  for (const rv of rows.review) reviewed.set(rv.goods_id, (reviewed.get(rv.goods_id) ?? 0) + (rv.stars ?? 5))
  tag(TAGS.cargo, [...reviewed.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 30).map(([id]) => id))
  const newest = [...goods].sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0) || (a.id as number) - (b.id as number))
  tag(TAGS.new, newest.slice(0, 30).map((g) => g.id as number))

  // brand promotions, running from two days ago for two weeks
  const today = shopDayStart(now)
  const promoBrands = [...choice].sort((a, b) => a - b).slice(0, 3)
  const promoTitles = ['品牌周 全场满300减50', '会员专享 第二件半价', '新品上市 限时9折']
  promoBrands.forEach((brandId, i) =>
    rows.promotion.push({ id: i + 1, brand_id: brandId, title: promoTitles[i], start_time: today - (2 - i) * DAY, end_time: today + (12 + i * 3) * DAY - 1 }),
  )
  tag(TAGS.brandSale, shuffled(tr, goods.filter((g) => promoBrands.includes(g.brand_id)).map((g) => g.id as number)).concat(sample(tr, withOriginal, 40)).filter((id, i, all) => all.indexOf(id) === i).slice(0, 30))

  const lookOf = (id: number) => art.goods.get(id)!.look

  // banners of the home tab
  const bannerSeeds = [
    { title: '春季焕新季', subtitle: 'SPRING RENEWAL · 满199减20', pill: 'SHOP NOW', tint: tints[0], sub: '面霜' },
    { title: 'PLUS会员日', subtitle: 'MEMBERS DAY · 会员价低至8折', pill: 'JOIN PLUS', tint: tints[2], dark: true, sub: '精华' },
    { title: '香氛节', subtitle: 'FRAGRANCE WEEK · 大牌香水', pill: 'DISCOVER', tint: tints[4], sub: '女士香水' },
    { title: '新人专享', subtitle: 'WELCOME · 领5元无门槛券', pill: 'GET IT', tint: tints[6], sub: '口红' },
    { title: '清爽防晒季', subtitle: 'SUN CARE · SPF50+', pill: 'SHOP NOW', tint: tints[5], sub: '防晒' },
  ]
  const bannerGoods = (subName: string) => {
    const sub = subs.find((x) => x.seed.name === subName)!
    return goods.filter((g) => g.category_id === sub.id).slice(0, 3).map((g) => lookOf(g.id as number))
  }
  bannerSeeds.forEach((b, i) => {
    const name = `banner/home-${i + 1}.png`
    rows.banner.push({ id: i + 1, place: 'home', litpic: name, target: '', sort: i + 1 })
    art.banners.push({ name, ...b, looks: bannerGoods(b.sub), w: 750, h: 320 })
  })
  // the fixed pictures the client names: category carousel, channel banners
  const fixed = [
    { name: 'img/banner-one.png', title: '海外直采', subtitle: 'GLOBAL BEAUTY · 正品保障', tint: tints[0], w: 540, h: 240, sub: '化妆水' },
    { name: 'img/banner-two.png', title: '护肤精选', subtitle: 'SKINCARE EDIT', tint: tints[3], w: 540, h: 240, sub: '精华' },
    { name: 'img/banner-three.png', title: '彩妆上新', subtitle: 'NEW COLOUR', tint: tints[6], w: 540, h: 240, sub: '眼影' },
    { name: 'img/banner-four.png', title: '品牌奢享', subtitle: 'LUXURY HOUSES', tint: tints[2], w: 750, h: 300, dark: true, sub: '面霜' },
    { name: 'img/banner-five.png', title: '热销榜单', subtitle: 'BEST SELLERS · 限时促销', tint: tints[0], w: 750, h: 300, sub: '乳液' },
    { name: 'img/banner-six.png', title: '当季热门', subtitle: 'SEASON PICKS', tint: tints[8], w: 750, h: 300, sub: '面膜' },
    { name: 'img/banner-seven.png', title: '折扣专区', subtitle: 'DISCOUNT · 领券更优惠', tint: tints[7], w: 750, h: 300, pill: 'COUPONS', sub: '身体乳' },
  ]
  fixed.forEach((b) => art.banners.push({ ...b, looks: bannerGoods(b.sub) }))

  // home promotion blocks
  const blocks = [
    { kind: LIST_KINDS.special, title: '今日特价', mark: '特价', tips: '每日10点上新', tag: TAGS.special },
    { kind: LIST_KINDS.cargo, title: '好物推荐', mark: '精选', tips: '口碑好物', tag: TAGS.cargo },
    { kind: LIST_KINDS.brandSale, title: '品牌特卖', mark: '特卖', tips: '大牌低至5折', tag: TAGS.brandSale },
    { kind: LIST_KINDS.new, title: '新品首发', mark: '新品', tips: '抢先体验', tag: TAGS.new },
  ]
  blocks.forEach((b, i) => {
    const first = rows.goods_tag.find((t) => t.tag === b.tag)!.goods_id
    const name = `block/${b.kind}.png`
    rows.home_block.push({ id: i + 1, list_kind: b.kind, title: b.title, mark: b.mark, tips: b.tips, litpic: name, sort: i + 1 })
    art.blocks.push({ name, look: lookOf(first), tint: art.goods.get(first)!.backdrop.tint })
  })

  // today's flash sale: three slots; sold counts follow how far the first slot has run at `now`
  const slots = [
    { id: 1, start_hour: 10, end_hour: 18, label: '10:00' },
    { id: 2, start_hour: 20, end_hour: 22, label: '20:00' },
    { id: 3, start_hour: 22, end_hour: 24, label: '22:00' },
  ]
  slots.forEach((s, i) => rows.flash_slot.push({ ...s, sort: i + 1 }))
  const hourNow = (now - today) / 3600
  const fr = randomFor(SEED, 'flash')
  const flashPool = sample(fr, [...inStock].filter((id) => id !== 1), 18)
  let flashId = 0
  slots.forEach((slot, i) => {
    flashPool.slice(i * 6, i * 6 + 6).forEach((goodsId, k) => {
      flashId += 1
      const g = goods.find((row) => row.id === goodsId)!
      const number = pick(fr, [30, 50, 80, 100, 120, 200])
      let sold = 0
      if (i === 0 && hourNow >= slot.start_hour) {
        const progress = Math.min(1, (hourNow - slot.start_hour) / (slot.end_hour - slot.start_hour))
        sold = k === 2 ? number : Math.min(number - 1, Math.floor(number * (0.1 + progress * (0.5 + fr() * 0.35))))
      }
      rows.flash_goods.push({ id: flashId, slot_id: slot.id, goods_id: goodsId, price_fen: fen(shopPrice((g.price_fen / 100) * (0.5 + fr() * 0.2))), number, sell_number: sold })
    })
  })

  // coupons: the new-user pack, exchangeable ones (for points), and plain ones
  const coupons: Omit<NewRow<'coupon'>, 'id' | 'sort'>[] = [
    { kind: 'money', title: '新人5元无门槛券', money_fen: 500, discount_permille: 1000, threshold_fen: 0, valid_days: 30, points_cost: 0, is_new_user: 1 },
    { kind: 'money', title: '新人满99减15', money_fen: 1500, discount_permille: 1000, threshold_fen: 9900, valid_days: 30, points_cost: 0, is_new_user: 1 },
    { kind: 'discount', title: '新人9折券', money_fen: 0, discount_permille: 900, threshold_fen: 0, valid_days: 15, points_cost: 0, is_new_user: 1 },
    { kind: 'money', title: '满99减10', money_fen: 1000, discount_permille: 1000, threshold_fen: 9900, valid_days: 30, points_cost: 100, is_new_user: 0 },
    { kind: 'money', title: '满199减20', money_fen: 2000, discount_permille: 1000, threshold_fen: 19900, valid_days: 30, points_cost: 200, is_new_user: 0 },
    { kind: 'money', title: '满299减40', money_fen: 4000, discount_permille: 1000, threshold_fen: 29900, valid_days: 30, points_cost: 380, is_new_user: 0 },
    { kind: 'money', title: '满599减100', money_fen: 10000, discount_permille: 1000, threshold_fen: 59900, valid_days: 30, points_cost: 900, is_new_user: 0 },
    { kind: 'discount', title: '单品8.5折券', money_fen: 0, discount_permille: 850, threshold_fen: 10000, valid_days: 15, points_cost: 300, is_new_user: 0 },
    { kind: 'discount', title: '单品9折券', money_fen: 0, discount_permille: 900, threshold_fen: 0, valid_days: 15, points_cost: 150, is_new_user: 0 },
    { kind: 'money', title: 'PLUS会员满300减50', money_fen: 5000, discount_permille: 1000, threshold_fen: 30000, valid_days: 30, points_cost: 0, is_new_user: 0 },
  ]
  coupons.forEach((c, i) => rows.coupon.push({ id: i + 1, ...c, sort: i + 1 }))

  // appraisal brands: the shop's houses (under their shop ids, so a brand found by the search
  // names the same house in both lists) and a few fashion houses after them, in letter order
  const appraisal = [
    ...rows.brand.map((b) => ({ id: b.id as number, name: b.name, logo: b.logo ?? '' })),
    ...APPRAISAL_HOUSES.map((name, i) => ({ id: rows.brand.length + i + 1, name, logo: `appraisal/${i + 1}.png` })),
  ].sort((a, b) => a.name.localeCompare(b.name, 'en'))
  appraisal.forEach((a, i) => rows.appraisal_brand.push({ id: a.id, name: a.name, letter: a.name[0].toUpperCase(), logo: a.logo, sort: i + 1 }))
  APPRAISAL_HOUSES.forEach((name, i) => art.appraisalHouses.push({ name, logo: `appraisal/${i + 1}.png`, tint: tints[(i * 3 + 1) % tints.length], style: i }))

  // content and membership
  rows.article.push(...ARTICLES.map((a) => ({ ...a })))
  QUESTIONS.forEach((q, i) => rows.question.push({ id: i + 1, ...q, sort: i + 1 }))
  GUIDE.forEach((g, i) => rows.guide.push({ id: i + 1, ...g, sort: i + 1 }))
  rows.plus_plan.push(
    { id: 1, title: 'PLUS年卡', months: 12, price_fen: 19900, original_price_fen: 29900, sort: 1 },
    { id: 2, title: 'PLUS季卡', months: 3, price_fen: 5900, original_price_fen: 7500, sort: 2 },
    { id: 3, title: 'PLUS月卡', months: 1, price_fen: 2500, original_price_fen: 3000, sort: 3 },
  )
  rows.shipping_rule.push({ id: 1, free_from_fen: 9900, fee_fen: 1000 })

  void rnd
  return { rows, art }
}
