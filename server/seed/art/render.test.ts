/*
 * Renders one small SVG at three widths and reads the files back to prove format, width and kept
 * 2:1 shape, then checks that a picture's name alone decides which widths it gets.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { pictureWidths } from '../../../protocol/pictures'
import { svgDocument, svgToWebps } from './render'

describe('picture widths', () => {
  it('draws each width as a WebP of that width from the vector artwork', async () => {
    const svg = svgDocument(400, 200, '<rect width="400" height="200" fill="#b8325a"/><circle cx="200" cy="100" r="60" fill="#fff"/>')
    // Ascending on purpose: svgToWebps takes the last entry as the size to draw, here at density
    // 72 * 750 / 400 = 135.
    const widths = [240, 480, 750]
    const webps = await svgToWebps(svg, widths)
    const meta = await Promise.all(webps.map((w) => sharp(w).metadata()))
    expect(meta.map((m) => [m.format, m.width, m.height])).toEqual([
      ['webp', 240, 120],
      ['webp', 480, 240],
      ['webp', 750, 375],
    ])
  })

  it.each([
    ['goods/12-1.png', [240, 480, 750]],
    ['banner/home-1.png', [240, 480, 750, 1125]],
    ['review/3-1.png', [240, 480]],
    ['brand/4.png', []],
    ['1714557600-ab12.jpg', []],
  ])('draws %s in %j', (name, widths) => {
    expect(pictureWidths(name)).toEqual(widths)
  })
})
