// What a goods card's bottom line shows, by its look and price.
export type CardLook = 'grid' | 'discount' | 'tile' | 'row'

/** `none`: "无货" alone; `price`: the price alone; `priceAndSold`: the price and the sold count. */
export type CardLine = 'none' | 'price' | 'priceAndSold'

export function cardLine(look: CardLook, price: number | string | undefined): CardLine {
  // the discount channel lists goods on sale only and always writes their price
  if (look === 'discount') return 'priceAndSold'
  if (Number(price ?? 0) === 0) return 'none'
  return look === 'tile' ? 'price' : 'priceAndSold'
}
