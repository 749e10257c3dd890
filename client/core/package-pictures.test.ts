/*
 * Checks that a package picture yields its plain address plus a srcset of the WebP widths drawn
 * for it, and an empty set where there are none.
 */
import { describe, expect, it } from 'vitest'
import { staticImage } from './assets'
import { staticPicture } from './package-pictures'

describe('package pictures', () => {
  it('offers the WebP widths drawn beside a picture, narrowest first, and the PNG as its address', () => {
    const login = staticPicture('static/images/login.png')
    expect(login.src).toBe(staticImage('static/images/login.png'))
    // Pulls the number out of entries such as "….webp 480w"; `\S*` lets a query follow the ending.
    // toEqual compares order too, so a text sort, which would put 1125 first, fails here.
    const widths = [...login.webp.matchAll(/\.webp\S* (\d+)w/g)].map((m) => Number(m[1]))
    expect(widths).toEqual([240, 480, 750, 1125])
  })

  it.each([
    ['a picture drawn without widths (an icon)', 'static/images/tabBar/flower.png'],
    ['a picture the package does not carry', 'static/images/none.png'],
  ])('%s has no WebP set: the PNG alone', (_, path) => {
    expect(staticPicture(path)).toEqual({ src: staticImage(path), webp: '' })
  })

  it('finds the widths of a JPEG picture too, whatever the path is written as', () => {
    expect(staticPicture('/static/images/logo.jpg').webp).toMatch(/240w.*480w$/)
    expect(staticPicture('logo.jpg').webp).toBe(staticPicture('static/images/logo.jpg').webp)
  })
})
