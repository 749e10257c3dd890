// Builds the demo shop as plain rows, deterministically from a fixed seed and the time `now`:
// the catalog's frame, the goods, the storefront over them, the offers and the texts, each in a
// module of its own with random sources of its own (so one part can change without moving another).
import { buildCatalog } from './catalog'
import { buildContent } from './content'
import { buildGoods } from './goods'
import { buildOffers } from './offers'
import { namePictures } from './pictures'
import { buildStorefront } from './storefront'
import { emptyShop, type Shop } from './tables'

export { LIST_KINDS, SEED, SHOP_TABLES, TAGS, type Shop, type ShopArt, type ShopRows, type ShopTable } from './tables'

export function buildShop(now: number): Shop {
  const shop = emptyShop()
  const catalog = buildCatalog(shop)
  const soldOut = buildGoods(shop, catalog, now)
  buildStorefront(shop, catalog, soldOut, now)
  buildOffers(shop)
  buildContent(shop)
  namePictures(shop, now)
  return shop
}
