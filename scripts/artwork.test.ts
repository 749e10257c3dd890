/*
 * Holds the committed pictures on disk against what packagePictures() lists and what the client's
 * sources name. No picture is rendered here, so after a change to the drawing code these tests
 * keep reading the old files until the artwork script is run again. NAMED and the scan of the
 * sources say which pictures must exist, packageFiles() says which WebP files belong to each, and
 * sharp decodes the files for their format, size and pixels.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { packageFiles, packagePictures, widthsOf } from './artwork'

const root = fileURLToPath(new URL('../client/', import.meta.url))
const images = join(root, 'static/images')

/**
 * Walks the folder recursively. Folders called static are skipped at every depth, and test files
 * are left out so that a path in a test doesn't count as one a screen needs.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'static' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

// the pictures the screens name, as the shop's screens list them
const NAMED = [
  ...['home', 'category', 'cart', 'user'].flatMap((t) => [`tabBar/${t}.png`, `tabBar/${t}-on.png`]),
  ...['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].map((n) => `tabBar/home-${n}.png`),
  'tabBar/flower.png',
  'noData.png',
  'login.png',
  'logo.jpg',
  'public.png',
  'user/true.png',
  'user/false.png',
  'user/authenticate.png',
  'user/seckill.png',
  'user/alipay.png',
  'user/wxpay.png',
  ...['discount', 'gift', 'goods', 'members', 'problem', 'service', 'trade', 'wish', 'new-banner', 'user-banner'].map((n) => `user/${n}.png`),
  'user/integral-consumption.png',
  'user/integral-new.png',
  'popup/new-user.png',
  'popup/plus.png',
]

describe('package pictures', () => {
  it.each(NAMED)('%s is drawn by the artwork script and committed', async (name) => {
    expect(packagePictures().map((p) => p.path)).toContain(name)
    const file = join(images, name)
    expect(existsSync(file)).toBe(true)
    const meta = await sharp(file).metadata()
    expect(meta.format).toBe(name.endsWith('.jpg') ? 'jpeg' : 'png')
    // A size sharp can't tell is undefined, which compares as false and fails here too.
    expect(meta.width! >= 40 && meta.height! >= 40).toBe(true)
  })

  it('has a file for every static picture a screen names', () => {
    const named = new Set<string>()
    for (const file of sources(root)) {
      // comment lines hold examples, not names
      const code = readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => !/^\s*(\/\/|\*|\/\*)/.test(line))
        .join('\n')
      // A path built from a variable, such as tabBar/${tab}.png, doesn't match because $ and
      // braces are outside the character class; such names are checked through NAMED.
      for (const m of code.matchAll(/static\/images\/([\w/-]+\.(?:png|jpg))/g)) named.add(m[1]!)
    }
    const missing = [...named].filter((name) => !existsSync(join(images, name))).map((name) => `${name} (named in the client)`)
    expect(missing).toEqual([])
  })

  // A width must cover 1.5 times the native one: 400 needs 600, so the list ends at 750, while 160
  // needs exactly 240 and stops there. 900 needs 1350, which no width reaches, so the largest,
  // 1125, ends the list.
  it.each([
    [160, [240]],
    [240, [240, 480]],
    [400, [240, 480, 750]],
    [690, [240, 480, 750, 1125]],
    [900, [240, 480, 750, 1125]],
  ])('draws a picture %i px wide in the widths %j', (native, widths) => expect(widthsOf(native)).toEqual(widths))

  // the WebP widths beside the PNG: each of its width, the same picture as the PNG
  it.each(packagePictures().filter((p) => p.webp).map((p) => [p.path, p] as const))('%s comes as WebP in its widths', async (_path, p) => {
    const original = await sharp(join(images, p.path)).metadata()
    // packageFiles() puts the PNG or JPEG first; the rest are the WebP files.
    const webps = packageFiles(p).slice(1)
    // With an empty list the loop below would check nothing and still pass.
    expect(webps.length).toBeGreaterThan(0)
    // the original squeezed to a small thumbnail, to hold each width against
    const thumb = (file: string) => sharp(join(images, file)).flatten({ background: '#ffffff' }).resize(48, 48, { fit: 'fill' }).raw().toBuffer()
    // The fill fit ignores the aspect ratio, so files of different widths give buffers that can be
    // compared byte by byte.
    const want = await thumb(p.path)
    for (const file of webps) {
      const meta = await sharp(join(images, file)).metadata()
      const width = Number(/\.w(\d+)\.webp$/.exec(file)?.[1])
      // The height may be one pixel off for rounding: a 400 by 300 original at width 750 gives
      // 562.5, rounded to 563, so 562 to 564 pass. The file name stands on both sides so that a
      // failure shows which file it was.
      expect([file, meta.format, meta.width, Math.abs(meta.height! - Math.round((width * original.height!) / original.width!)) <= 1]).toEqual([file, 'webp', width, true])
      const got = await thumb(file)
      let diff = 0
      for (let i = 0; i < got.length; i++) diff += Math.abs(got[i]! - want[i]!)
      // mean difference per channel, out of 255: a lossy copy, not another picture
      expect([file, diff / got.length < 6]).toEqual([file, true])
    }
  })

  it('keeps the committed pictures small', () => {
    const files = packagePictures().map((p) => join(images, p.path))
    const total = files.reduce((sum, f) => sum + statSync(f).size, 0)
    // Only the PNG and JPEG files count towards both bounds, not their WebP widths.
    for (const f of files) expect([relative(images, f), statSync(f).size < 40_000]).toEqual([relative(images, f), true])
    expect(total).toBeLessThan(300_000)
  })

  it('draws the tab icons as a pair of the same size, the selected one in colour', async () => {
    for (const tab of ['home', 'category', 'cart', 'user']) {
      const normal = await sharp(join(images, `tabBar/${tab}.png`)).raw().toBuffer({ resolveWithObject: true })
      const selected = await sharp(join(images, `tabBar/${tab}-on.png`)).raw().toBuffer({ resolveWithObject: true })
      expect([normal.info.width, normal.info.height]).toEqual([selected.info.width, selected.info.height])
      // the normal icon is grey: no pixel has a strong colour cast
      const saturated = (buf: Buffer, channels: number) => {
        for (let i = 0; i < buf.length; i += channels) {
          const [r = 0, g = 0, b = 0, a = 255] = buf.subarray(i, i + channels)
          // A mostly transparent pixel hardly shows, so its stored colour is not judged.
          if (channels === 4 && a < 128) continue
          // The spread between the strongest and weakest channel measures colour: #777777 gives 0.
          // One pixel above 60 is enough.
          if (Math.max(r, g, b) - Math.min(r, g, b) > 60) return true
        }
        return false
      }
      expect(saturated(normal.data, normal.info.channels)).toBe(false)
      expect(saturated(selected.data, selected.info.channels)).toBe(true)
    }
  })
})
