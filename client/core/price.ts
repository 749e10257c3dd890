// Money on the screen: "￥" directly before the amount. Amounts from the service are shown as
// sent; amounts the client computes are held as text with exactly two decimals.
import { toFen } from '#protocol/money'
import { doubleVal } from './format'

// Fen of an amount as a reply carries it: the service's own reading.
export { toFen }

export const YUAN = '￥'

/** "￥" + the amount as the service sent it. */
export function yuan(amount: number | string | null | undefined): string {
  return YUAN + (amount === null || amount === undefined ? '' : String(amount))
}

/** A computed amount as text with exactly two decimals ("44.80"). */
export function money2(amount: number | string | null | undefined): string {
  return doubleVal(amount ?? 0, 2)
}

/** Fen back to a two-decimal yuan text. */
export function fenToMoney2(fen: number): string {
  return money2(fen / 100)
}

/** Sum of quantity × unit price over rows, as a two-decimal text. */
export function sumMoney2(rows: Iterable<{ price: number | string; number: number | string }>): string {
  let fen = 0
  for (const row of rows) {
    const count = Number.parseFloat(String(row.number))
    if (Number.isFinite(count)) fen += Math.round(toFen(row.price) * count)
  }
  return fenToMoney2(fen)
}
