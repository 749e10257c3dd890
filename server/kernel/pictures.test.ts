/*
 * Checks that names kept in rows gain one base and /images/ prefix, while whole addresses and the
 * empty name pass unchanged.
 */
import { describe, expect, it } from 'vitest'
import { pictureUnder } from './pictures'

describe('picture addresses', () => {
  const picture = pictureUnder('http://shop.test')
  // "/images/goods/12-1.png" loses its first 8 characters before the prefix goes on, so "images/"
  // is not doubled.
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
