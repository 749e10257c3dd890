// The storefront over the goods: list marks, brand promotions, banners, the home blocks and
// today's flash sale.
import { tints } from './art/palette'
import { pick, randomFor, sample, shuffled } from './art/random'
import type { Catalog } from './catalog'
import { fen, shopPrice } from './goods'
import { LIST_KINDS, SEED, TAGS, type Shop } from './tables'
import { DAY, shopDayStart } from '../kernel/shop-day'

/**
 * Adds rows and artwork to the shop it is given and returns nothing. Goods, their looks in
 * art.goods and the reviews must be there already, because the lists are ranked and drawn from
 * them. `allZero` holds the ids of goods without stock. Sorting is done on copies, so rows.goods
 * keeps its order.
 */
export function buildStorefront({ rows, art }: Shop, catalog: Pick<Catalog, 'choice' | 'subs'>, allZero: Set<number>, now: number): void {
  const { choice, subs } = catalog
  // list marks
  const goods = rows.goods
  const inStock = new Set(goods.filter((g) => !allZero.has(g.id as number)).map((g) => g.id as number))
  // Goods on markdown. A missing original price counts as 0 and so never qualifies.
  const withOriginal = goods.filter((g) => (g.original_price_fen ?? 0) > g.price_fen).map((g) => g.id as number)
  // The position in `ids` becomes the sort value, starting at 1, which keeps each list gapless.
  // Pass the ids in display order and without repeats.
  const tag = (name: string, ids: number[]) => ids.forEach((goodsId, i) => rows.goods_tag.push({ goods_id: goodsId, tag: name, sort: i + 1 }))
  // One random stream serves all the lists below in turn. Adding, removing or moving a draw
  // changes every list drawn after it.
  const tr = randomFor(SEED, 'tags')
  tag(TAGS.homeFeed, sample(tr, goods.map((g) => g.id as number), 80))
  // Equal sales are settled by the lower id, so the order does not hang on how the goods were
  // added.
  tag(TAGS.hot, [...goods].sort((a, b) => (b.sell_number ?? 0) - (a.sell_number ?? 0) || (a.id as number) - (b.id as number)).slice(0, 40).map((g) => g.id as number))
  // These names must match the catalog's second-level categories exactly; a name that is not found
  // stops the build here.
  const seasonal = new Set(['防晒', '面膜', '化妆水', '身体喷雾', '沐浴'].map((n) => subs.find((s) => s.seed.name === n)!.id))
  tag(TAGS.season, shuffled(tr, goods.filter((g) => seasonal.has(g.category_id)).map((g) => g.id as number)).slice(0, 36))
  tag(TAGS.promotion, sample(tr, withOriginal.filter((id) => inStock.has(id)), 30))
  tag(TAGS.discount, sample(tr, withOriginal, 24))
  tag(TAGS.special, sample(tr, withOriginal, 30))
  const reviewed = new Map<number, number>()
  // Adds the stars up and does not average them, so many reviews outweigh one good one: three
  // reviews of 3 stars make 9 and beat a single 5. A review without stars counts as 5.
  for (const rv of rows.review) reviewed.set(rv.goods_id, (reviewed.get(rv.goods_id) ?? 0) + (rv.stars ?? 5))
  tag(TAGS.cargo, [...reviewed.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 30).map(([id]) => id))
  const newest = [...goods].sort((a, b) => (b.created_at ?? 0) - (a.created_at ?? 0) || (a.id as number) - (b.id as number))
  tag(TAGS.new, newest.slice(0, 30).map((g) => g.id as number))

  // brand promotions, running from two days ago for two weeks
  const today = shopDayStart(now)
  const promoBrands = [...choice].sort((a, b) => a - b).slice(0, 3)
  const promoTitles = ['品牌周 全场满300减50', '会员专享 第二件半价', '新品上市 限时9折']
  // Start and end shift with the index: the first runs from two days ago to the last second before
  // day 12, the third from today to the last second before day 18. All three therefore include
  // `now`.
  promoBrands.forEach((brandId, i) =>
    rows.promotion.push({ id: i + 1, brand_id: brandId, title: promoTitles[i]!, start_time: today - (2 - i) * DAY, end_time: today + (12 + i * 3) * DAY - 1 }),
  )
  // Goods of the promoted brands come first and marked-down goods fill what is left of the 30
  // places. An id can come from both sources, so only its first occurrence is kept.
  tag(TAGS.brandSale, shuffled(tr, goods.filter((g) => promoBrands.includes(g.brand_id)).map((g) => g.id as number)).concat(sample(tr, withOriginal, 40)).filter((id, i, all) => all.indexOf(id) === i).slice(0, 30))

  const lookOf = (id: number) => art.goods.get(id)!.look

  // banners of the home tab
  const bannerSeeds = [
    { title: '春季焕新季', subtitle: 'SPRING RENEWAL · 满199减20', pill: 'SHOP NOW', tint: tints[0]!, sub: '面霜' },
    { title: 'PLUS会员日', subtitle: 'MEMBERS DAY · 会员价低至8折', pill: 'JOIN PLUS', tint: tints[2]!, dark: true, sub: '精华' },
    { title: '香氛节', subtitle: 'FRAGRANCE WEEK · 大牌香水', pill: 'DISCOVER', tint: tints[4]!, sub: '女士香水' },
    { title: '新人专享', subtitle: 'WELCOME · 领5元无门槛券', pill: 'GET IT', tint: tints[6]!, sub: '口红' },
    { title: '清爽防晒季', subtitle: 'SUN CARE · SPF50+', pill: 'SHOP NOW', tint: tints[5]!, sub: '防晒' },
  ]
  // Up to three goods in row order; a category with fewer simply gives fewer looks.
  const bannerGoods = (subName: string) => {
    const sub = subs.find((x) => x.seed.name === subName)!
    return goods.filter((g) => g.category_id === sub.id).slice(0, 3).map((g) => lookOf(g.id as number))
  }
  // Row and artwork get the same name, which is what ties the picture to its banner.
  bannerSeeds.forEach((b, i) => {
    const name = `banner/home-${i + 1}.png`
    rows.banner.push({ id: i + 1, place: 'home', litpic: name, target: '', sort: i + 1 })
    art.banners.push({ name, ...b, looks: bannerGoods(b.sub), w: 750, h: 320 })
  })
  // the fixed pictures the client names: category carousel, channel banners
  const fixed = [
    { name: 'img/banner-one.png', title: '海外直采', subtitle: 'GLOBAL BEAUTY · 正品保障', tint: tints[0]!, w: 540, h: 240, sub: '化妆水' },
    { name: 'img/banner-two.png', title: '护肤精选', subtitle: 'SKINCARE EDIT', tint: tints[3]!, w: 540, h: 240, sub: '精华' },
    { name: 'img/banner-three.png', title: '彩妆上新', subtitle: 'NEW COLOUR', tint: tints[6]!, w: 540, h: 240, sub: '眼影' },
    { name: 'img/banner-four.png', title: '品牌奢享', subtitle: 'LUXURY HOUSES', tint: tints[2]!, w: 750, h: 300, dark: true, sub: '面霜' },
    { name: 'img/banner-five.png', title: '热销榜单', subtitle: 'BEST SELLERS · 限时促销', tint: tints[0]!, w: 750, h: 300, sub: '乳液' },
    { name: 'img/banner-six.png', title: '当季热门', subtitle: 'SEASON PICKS', tint: tints[8]!, w: 750, h: 300, sub: '面膜' },
    { name: 'img/banner-seven.png', title: '折扣专区', subtitle: 'DISCOUNT · 领券更优惠', tint: tints[7]!, w: 750, h: 300, pill: 'COUPONS', sub: '身体乳' },
  ]
  // Artwork only, with no banner row, as the client asks for these by name.
  fixed.forEach((b) => art.banners.push({ ...b, looks: bannerGoods(b.sub) }))

  // home promotion blocks
  const blocks = [
    { kind: LIST_KINDS.special, title: '今日特价', mark: '特价', tips: '每日10点上新', tag: TAGS.special },
    { kind: LIST_KINDS.cargo, title: '好物推荐', mark: '精选', tips: '口碑好物', tag: TAGS.cargo },
    { kind: LIST_KINDS.brandSale, title: '品牌特卖', mark: '特卖', tips: '大牌低至5折', tag: TAGS.brandSale },
    { kind: LIST_KINDS.new, title: '新品首发', mark: '新品', tips: '抢先体验', tag: TAGS.new },
  ]
  blocks.forEach((b, i) => {
    // The first match is the list's number 1, because tag() adds in sort order. The block thus
    // shows the goods that open its list, and the lists have to be filled before this point.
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
  // Keeps the fraction, so half past twelve is 12.5.
  const hourNow = (now - today) / 3600
  const fr = randomFor(SEED, 'flash')
  // Eighteen goods make six for each of the three slots, with no goods in two slots. Sold-out
  // goods and goods 1 stay out of the sale.
  const flashPool = sample(fr, [...inStock].filter((id) => id !== 1), 18)
  let flashId = 0
  slots.forEach((slot, i) => {
    flashPool.slice(i * 6, i * 6 + 6).forEach((goodsId, k) => {
      flashId += 1
      const g = goods.find((row) => row.id === goodsId)!
      const number = pick(fr, [30, 50, 80, 100, 120, 200])
      let sold = 0
      if (i === 0 && hourNow >= slot.start_hour) {
        // At 12:00 the slot from 10 to 18 has run 2 of 8 hours, or 0.25; from 18:00 on the value
        // stays at 1.
        const progress = Math.min(1, (hourNow - slot.start_hour) / (slot.end_hour - slot.start_hour))
        // The third goods is sold out from the opening on; the others keep at least one piece.
        // With 100 pieces, progress 0.25 and a draw of 0.5, the share is 0.1 + 0.25 × 0.675 =
        // 0.26875, so 26 are sold.
        sold = k === 2 ? number : Math.min(number - 1, Math.floor(number * (0.1 + progress * (0.5 + fr() * 0.35))))
      }
      // Works in yuan, hence the division by 100: goods at 20000 fen get a price between 100 and
      // 140 yuan before shopPrice and fen are applied.
      rows.flash_goods.push({ id: flashId, slot_id: slot.id, goods_id: goodsId, price_fen: fen(shopPrice((g.price_fen / 100) * (0.5 + fr() * 0.2))), number, sell_number: sold })
    })
  })
}
