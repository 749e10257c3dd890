// The goods: each with its variants, pictures and reviews, per sub-category.
import { palette, shades, tints } from './art/palette'
import type { Backdrop, ProductLook } from './art/products'
import { chance, intBetween, pick, randomFor, sample, type Random } from './art/random'
import type { NewRow } from '../db/schema'
import type { Catalog } from './catalog'
import { INGREDIENTS, NICK_HEADS, NICK_TAILS, REVIEW_BAD, REVIEW_GOOD, REVIEW_MIDDLE, REVIEW_TAILS, SKIN_TYPES, type SubCategorySeed } from './names'
import { SEED, type Shop } from './tables'
import { DAY } from '../kernel/shop-day'

/** Whole yuan ending in 9 (a shop's price), at least 9. */
export function shopPrice(yuan: number): number {
  // Rounding to the nearest ten before taking one off can land below the input: 104 gives 99, 105
  // gives 109. Anything under 5 would come out as -1, which the floor of 9 catches. A price
  // already ending in 9 comes back unchanged.
  return Math.max(9, Math.round(yuan / 10) * 10 - 1)
}

/**
 * Rounds because yuan times 100 is floating point: 19.99 * 100 falls just short of 1999.
 */
export const fen = (yuan: number) => Math.round(yuan * 100)

/** How a further size's price relates to the main size's. */
function sizeFactor(main: string, other: string): number {
  // Names are matched before numbers are read, because a name such as "两支装" starts with no digit
  // and parseFloat would give NaN. "三支礼盒" matches as a box too, but the three tubes decide and it
  // gets 2.4.
  if (/两支|2只|三支|礼盒|补充装/.test(other)) return other.includes('三支') ? 2.4 : 1.7
  if (/旅行装|单片|小样/.test(other)) return 0.32
  const a = Number.parseFloat(main)
  const b = Number.parseFloat(other)
  // The exponent makes the price grow more slowly than the size: going from 200ml to 400ml gives 2
  // ** 0.85, about 1.80, and to 100ml about 0.55. Units are ignored, so one list must keep to one
  // unit. NaN fails the comparisons, and such a name goes on to 1.2.
  if (a > 0 && b > 0) return (b / a) ** 0.85
  return 1.2
}

/**
 * Each call draws a new effect from the stream, which buildGoods relies on when it calls again for
 * a title already taken.
 */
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
  // The highlight sentence draws from a stream seeded by the title, not from the goods item's own,
  // so changing its choices leaves prices, stock and reviews as they were.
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

/**
 * The bounds are cumulative: with an even draw, 60% get five stars, 22% four, 10% three, 5% two
 * and 3% one. A draw of 0.85 passes 0.82 but not 0.92, so it gives three.
 */
function starsOf(rnd: Random): number {
  const r = rnd()
  return r < 0.6 ? 5 : r < 0.82 ? 4 : r < 0.92 ? 3 : r < 0.97 ? 2 : 1
}

const latinLine = (sub: SubCategorySeed, ingredient: string) => {
  const nouns: Record<string, string> = { jar: 'CREAM', bottle: 'LOTION', pump: 'MILK', dropper: 'SERUM', tube: 'GEL', mask: 'MASK', lipstick: 'ROUGE', compact: 'POWDER', palette: 'PALETTE', perfume: 'EAU DE PARFUM', polish: 'VERNIS', mascara: 'MASCARA', capsules: 'DAILY', brush: 'BRUSH SET', candle: 'BOUGIE', sponge: 'BLENDER' }
  return `${ingredient} ${nouns[sub.kind] ?? ''}`.trim()
}

/** Adds the goods of every sub-category; answers the goods sold out completely. */
export function buildGoods(shop: Shop, catalog: Catalog, now: number): Set<number> {
  const { rows, art } = shop
  const { countryName, subs, brandIds, japanBrands, koreaBrands } = catalog
  const brandById = new Map(rows.brand.map((b) => [b.id as number, b]))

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
      // Each goods item has a stream of its own, seeded by its id, so a change in one item's draws
      // does not shift the next one's. Within an item the order of draws matters: an added or
      // moved call changes what is drawn after it.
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
      // Registers what to draw under the goods id. The picture count must match the goods_picture
      // rows written below, whose urls number the files from 1 to pictureCount.
      art.goods.set(id, { look, backdrop, pictures: pictureCount })

      // variants
      const base = shopPrice(intBetween(r, sub.seed.price[0], sub.seed.price[1]))
      const hasPlus = id === 1 || chance(r, 0.4)
      const discounted = id === 1 || chance(r, 0.6)
      const markup = 1.15 + r() * 0.45
      // Shades are sampled from the list, two to four of them, while sizes are cut from its front,
      // so the main size stays first and the others can be priced against it. slice also makes a
      // copy, which keeps the gift box pushed below out of the shared seed list.
      const variantNames = sub.seed.shades
        ? sample(r, sub.seed.shades, intBetween(r, 2, Math.min(4, sub.seed.shades.length)))
        : sub.seed.sizes.slice(0, intBetween(r, id === 1 ? 2 : 1, Math.min(3, sub.seed.sizes.length)))
      if (!sub.seed.shades && variantNames.length < 4 && chance(r, 0.15)) variantNames.push('礼盒装')
      const soldOut = id % 37 === 5 // a few goods sold out completely
      if (soldOut) allZero.add(id)
      const variants: NewRow<'goods_variant'>[] = variantNames.map((name, k) => {
        variantId += 1
        // "礼盒装" must be tested before sizeFactor, whose pack pattern matches it too and would give
        // 1.7 instead of 1.25.
        const factor = sub.seed.shades ? 1 : name === '礼盒装' ? 1.25 : k === 0 ? 1 : sizeFactor(sub.seed.sizes[0]!, name)
        const price = shopPrice(base * factor)
        // With price 199 and markup 1.3, 258.7 rounds to 259 and the added 1 gives 260. The 1 also
        // keeps the original above the price when rounding falls back: 39 at 1.15 gives 39 again,
        // then 40.
        const original = discounted ? shopPrice(price * markup) + 1 : price
        const plus = hasPlus ? Math.max(1, Math.floor(price * 0.92)) : 0
        let stock = intBetween(r, 15, 320)
        // Only later variants can run out by chance, so the first stays in stock unless the whole
        // item is sold out.
        if (soldOut || (k > 0 && chance(r, 0.12))) stock = 0
        else if (chance(r, 0.1)) stock = intBetween(r, 1, 9)
        let litpic = `goods/${id}-1.png`
        if (sub.seed.shades) {
          litpic = `goods/${id}-v${variantId}.png`
          art.variants.set(litpic, { ...look, content: shades[(variantId * 5) % shades.length]! })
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
      // The goods row repeats the cheapest variant's prices; on a tie the earlier variant wins.
      // reduce has no start value, so it needs at least one variant, which both ranges above
      // ensure.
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
      reviewId = addReviews(shop, r, { id, look, shades: !!sub.seed.shades, variantNames, lastId: reviewId, now })
    }
  }
  return allZero
}

/** Reviews of one goods item, numbered on from `lastId`; answers the last id given. */
function addReviews(
  { rows, art }: Shop,
  r: Random,
  goods: { id: number; look: ProductLook; shades: boolean; variantNames: string[]; lastId: number; now: number },
): number {
  const { id, look, variantNames, now } = goods
  let reviewId = goods.lastId
  // reviews: most goods have some; a share of them carry the shopper's photos
  const reviewCount = id === 1 ? 8 : chance(r, 0.25) ? 0 : intBetween(r, 1, 14)
  for (let k = 0; k < reviewCount; k++) {
    reviewId += 1
    // The first item's first three reviews are fixed at 5, 3 and 1 stars, so that item has a good,
    // a middling and a bad text.
    const stars = id === 1 && k < 3 ? [5, 3, 1][k]! : starsOf(r)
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
      // The same name goes into the row and the drawing list, so each photo a review names has a
      // picture to draw.
      const name = `review/${reviewId}-${p}.png`
      rows.review_picture.push({ review_id: reviewId, url: name, sort: p })
      art.reviews.set(name, { ...look, content: goods.shades ? pick(r, shades) : look.content })
    }
  }
  return reviewId
}
