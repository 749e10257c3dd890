import { describe, expect, it } from 'vitest'
import { pageOf, pictureUnder, shopDayStart, SHOP_UTC_OFFSET_SECONDS } from './shared'

describe('picture addresses', () => {
  const picture = pictureUnder('http://shop.test')
  it.each([
    ['goods/12-1.png', 'http://shop.test/images/goods/12-1.png'],
    ['/images/goods/12-1.png', 'http://shop.test/images/goods/12-1.png'],
    ['uploads/1-ab.jpg', 'http://shop.test/images/uploads/1-ab.jpg'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['//cdn.example/x.png', '//cdn.example/x.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%j → %j', (name, address) => expect(picture(name)).toBe(address))
})

describe('paging', () => {
  it.each([
    [{ pageindex: '0', pagesize: '10' }, { offset: 0, limit: 10 }],
    [{ pageindex: '3', pagesize: '20' }, { offset: 60, limit: 20 }],
    [{ pageindex: '-2', pagesize: 'x' }, { offset: 0, limit: 10 }],
    [{ pageindex: '1', pagesize: '100000' }, { offset: 50, limit: 50 }],
  ])('%j → %j', (fields, page) => expect(pageOf(fields)).toEqual(page))
})

describe("the shop's day", () => {
  const local = (h: number) => Date.UTC(2024, 4, 1, h, 0, 0) / 1000 - SHOP_UTC_OFFSET_SECONDS
  it.each([0, 7, 8, 23])('at %i:00 shop time the day began at local midnight', (hour) => {
    expect(shopDayStart(local(hour) + 59)).toBe(local(0))
  })
})
