/*
 * Checks that an address always comes back unchanged as `src`, and that only addresses in the
 * folders with drawn widths gain a `srcset`.
 */
import { describe, expect, it } from 'vitest'
import { pictureSources } from './picture'

describe('pictureSources', () => {
  // The set differs by folder: goods stop at 750, reviews at 480, banners reach 1125. A brand
  // picture, an upload, another host or an added query gives an empty set.
  it.each([
    [
      'http://shop.test/images/goods/12-1.png',
      'http://shop.test/images/goods/12-1.w240.png 240w, http://shop.test/images/goods/12-1.w480.png 480w, http://shop.test/images/goods/12-1.w750.png 750w',
    ],
    ['/images/review/3-2.png', '/images/review/3-2.w240.png 240w, /images/review/3-2.w480.png 480w'],
    ['http://shop.test/images/banner/home-1.png', expect.stringContaining('home-1.w1125.png 1125w')],
    ['http://shop.test/images/brand/4.png', ''],
    ['http://shop.test/images/1714557600-ab12.jpg', ''],
    ['https://cdn.example/goods/12-1.png', ''],
    ['http://shop.test/images/goods/12-1.png?v=2', ''],
    ['', ''],
  ])('gives %j the widths %j', (address, srcset) => {
    expect(pictureSources(address)).toEqual({ src: address, srcset })
  })
})
