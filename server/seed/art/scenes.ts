// Whole pictures built from the product drawings: goods photos, review photos, brand logos and
// brand cards, category tiles, banners.
import { darken, lighten, mix, textOn } from './colour'
import { palette, tints, type Tint } from './palette'
import { box, Defs, drawProduct, studio, swatch, decoration, type Backdrop, type ProductLook } from './products'
import { intBetween, pick, type Random } from './random'
import { esc, SANS, SERIF, svgDocument } from './render'

/**
 * Rounds to one decimal, which keeps the SVG text short: 12.34 is written as 12.3.
 */
const f = (n: number) => Math.round(n * 10) / 10

/**
 * One of a goods item's pictures. view 1: the product on its podium; 2: with its box;
 * 3: a swatch of its texture; 4: the product in two sizes.
 */
export function goodsPhoto(rnd: Random, look: ProductLook, backdrop: Backdrop, view: number, size = 400): string {
  // One collector per picture: the drawing calls below are handed it, and the gradient calls
  // answer a value to use as a fill. It is turned into text only in the return, after the last
  // drawing call, because anything added later would be missing from the document.
  const defs = new Defs()
  const floor = size * 0.8
  // View 1 alone keeps the backdrop's own shape; the override is made on a copy, so the caller's
  // backdrop can serve the next view unchanged.
  const scene = studio(defs, rnd, view === 1 ? backdrop : { ...backdrop, shape: view === 2 ? 'plain' : 'circle' }, size, size, floor)
  const h = size * 0.6
  let subject = ''
  // SVG paints in order, so what is concatenated later lies in front. At size 400 the floor is 320
  // and h is 240: the box is 252 high at x 152, and the product, 206.4 high at x 248, stands 4
  // lower and overlaps it as the nearer thing. A view other than 2, 3 or 4 falls through to the
  // single centred product.
  if (view === 2) subject = box(defs, look, size * 0.38, floor, h * 1.05) + drawProduct(defs, look, size * 0.62, floor + 4, h * 0.86)
  else if (view === 3)
    subject = swatch(rnd, lighten(look.content, 0.15), size * 0.36, floor - size * 0.06, size * 0.14) + drawProduct(defs, look, size * 0.66, floor, h * 0.8)
  else if (view === 4) subject = drawProduct(defs, look, size * 0.36, floor, h * 0.95) + drawProduct(defs, look, size * 0.68, floor + 2, h * 0.62)
  else subject = drawProduct(defs, look, size / 2, floor, h)
  return svgDocument(size, size, `<g>${scene}${subject}</g>`, defs.toString())
}

/** A shopper's own photo for a review: the product on a table or a bathroom shelf, slightly tilted. */
export function reviewPhoto(rnd: Random, look: ProductLook, size = 360): string {
  const defs = new Defs()
  // The order of the draws from rnd is part of the picture: wall, table, floor, tilt, light side
  // and finally the product's place in the body. A draw added or moved here changes the values
  // that follow it for the same seed.
  const wall = pick(rnd, ['#efe6dd', '#e9eef0', '#f3e9e4', '#e6e2da', '#f1efe9'])
  const table = pick(rnd, ['#c8a27c', '#d9c3a5', '#b99477', '#e4d8c8', '#a8b4b8'])
  // The table's edge lies between 0.68 and 0.78 of the height, so at size 360 from 244.8 to just
  // under 280.8.
  const floor = size * (0.68 + rnd() * 0.1)
  // Whole degrees, both ends included; 0 leaves the product upright.
  const tilt = intBetween(rnd, -8, 8)
  const lightX = rnd() > 0.5 ? 0.2 : 0.8
  const light = defs.radial('#ffffff', wall, lightX, 0.2, 0.9)
  // Only the product sits inside the rotated group. It turns about the point on the table's edge
  // at half the width, while the table and the shadow stay level, so the tilt reads as the
  // product's and not the camera's.
  const body =
    `<rect width="${size}" height="${size}" fill="${light}"/>` +
    `<rect y="${f(floor)}" width="${size}" height="${f(size - floor)}" fill="${table}"/>` +
    `<rect y="${f(floor)}" width="${size}" height="${f(size * 0.012)}" fill="${darken(table, 0.15)}"/>` +
    `<ellipse cx="${f(size * 0.52)}" cy="${f(floor + size * 0.02)}" rx="${f(size * 0.22)}" ry="${f(size * 0.025)}" fill="#000" opacity="0.12"/>` +
    `<g transform="rotate(${tilt} ${f(size / 2)} ${f(floor)})">${drawProduct(defs, look, size * (0.45 + rnd() * 0.1), floor + size * 0.02, size * 0.5)}</g>`
  return svgDocument(size, size, body, defs.toString())
}

/** A round avatar of a reviewer: a soft face-like figure on a tinted disc. */
export function avatar(rnd: Random, size = 120): string {
  const tint = pick(rnd, tints)
  const skin = pick(rnd, ['#f6d7c3', '#efc7a8', '#f3dccd', '#e8b995'])
  const hair = pick(rnd, ['#3b2a25', '#5a3d2b', '#2a2120', '#8a5a3c', '#6b4a3a'])
  const c = size / 2
  // Gives 0, 1 or 2, as rnd stays below 1. Style 0 adds nothing behind the head.
  const style = Math.floor(rnd() * 3) // short, long, bun
  const shirt = pick(rnd, [tint.deep, '#6a7fa8', '#e3a16f', '#7d9a78', '#c9a45c'])
  const back =
    style === 1
      ? `<rect x="${f(c - size * 0.25)}" y="${f(size * 0.4)}" width="${f(size * 0.5)}" height="${f(size * 0.38)}" rx="${f(size * 0.12)}" fill="${hair}"/>`
      : style === 2
        ? `<circle cx="${c}" cy="${f(size * 0.2)}" r="${f(size * 0.1)}" fill="${hair}"/>`
        : ''
  // The layers depend on this order: long hair or bun, shirt, hair disc, face, fringe, then eyes
  // and mouth. The face is smaller and set lower than the hair disc, so a rim of hair stays
  // visible: at size 120 the hair begins at y 26.4 and the face at 36. The shirt's centre lies
  // just below the picture, which leaves only its upper curve as shoulders.
  const body =
    `<rect width="${size}" height="${size}" fill="${tint.base}"/>` +
    back +
    `<circle cx="${c}" cy="${f(size * 1.02)}" r="${f(size * 0.42)}" fill="${shirt}" opacity="0.9"/>` +
    `<circle cx="${c}" cy="${f(size * 0.46)}" r="${f(size * 0.24)}" fill="${hair}"/>` +
    `<circle cx="${c}" cy="${f(size * 0.5)}" r="${f(size * 0.2)}" fill="${skin}"/>` +
    `<path d="M${f(c - size * 0.21)} ${f(size * 0.47)} q${f(size * 0.06)} ${f(-size * 0.2)} ${f(size * 0.25)} ${f(-size * 0.17)} q${f(size * 0.12)} ${f(size * 0.02)} ${f(size * 0.17)} ${f(size * 0.15)} q${f(-size * 0.18)} ${f(-size * 0.06)} ${f(-size * 0.42)} ${f(size * 0.02)} z" fill="${hair}"/>` +
    `<circle cx="${f(c - size * 0.07)}" cy="${f(size * 0.52)}" r="${f(size * 0.018)}" fill="${palette.ink}"/>` +
    `<circle cx="${f(c + size * 0.07)}" cy="${f(size * 0.52)}" r="${f(size * 0.018)}" fill="${palette.ink}"/>` +
    `<path d="M${f(c - size * 0.05)} ${f(size * 0.6)} q${f(size * 0.05)} ${f(size * 0.04)} ${f(size * 0.1)} 0" stroke="${darken(skin, 0.35)}" stroke-width="${f(size * 0.015)}" fill="none" stroke-linecap="round"/>`
  return svgDocument(size, size, body)
}

/** A brand's square logo: a monogram in a ring, the name under it. */
export function brandLogo(name: string, tint: Tint, style: number, size = 200): string {
  const c = size / 2
  // Other characters are dropped before the cut, so a space or an accent never becomes an initial.
  // "Velquo" gives "V" for an odd style and "VE" for an even one.
  const initials = name.replace(/[^A-Za-z]/g, '').slice(0, style % 2 ? 1 : 2).toUpperCase()
  // The style number is read by its remainders: by 3 for the colours, by 4 for the ring's form, by
  // 2 for the number of initials and the name's font. The numbers 0 to 11 therefore reach every
  // pairing of colours and ring. The ground below must follow the same remainder, as the gold
  // lettering goes with the cream.
  const fg = style % 3 === 0 ? tint.deep : style % 3 === 1 ? palette.ink : palette.goldDeep
  const bg = style % 3 === 2 ? palette.cream : tint.soft
  // Shrinks long names to fit 0.84 of the width, taking a letter as about 0.68 of the font size.
  // At size 200 the cap of 24 holds up to 10 letters, while 15 letters give 168 / 10.2, about
  // 16.5. The lower bound of 4 keeps an empty name from dividing by zero.
  const nameSize = Math.min(size * 0.12, (size * 0.84) / Math.max(4, name.length * 0.68))
  const ring =
    style % 4 === 3
      ? `<rect x="${f(c - size * 0.24)}" y="${f(size * 0.14)}" width="${f(size * 0.48)}" height="${f(size * 0.48)}" fill="none" stroke="${fg}" stroke-width="${f(size * 0.018)}" transform="rotate(45 ${c} ${f(size * 0.38)})"/>`
      : `<circle cx="${c}" cy="${f(size * 0.38)}" r="${f(size * 0.25)}" fill="none" stroke="${fg}" stroke-width="${f(size * 0.016)}"/><circle cx="${c}" cy="${f(size * 0.38)}" r="${f(size * 0.215)}" fill="none" stroke="${fg}" stroke-width="${f(size * 0.006)}"/>`
  // The y of an SVG text is its baseline, so the monogram is set below the ring's centre by about
  // a third of its font size to look centred. Upper-casing comes before escaping: the other way
  // round "&amp;" would become "&AMP;", which is no XML entity.
  const body =
    `<rect width="${size}" height="${size}" fill="${bg}"/>` +
    ring +
    `<text x="${c}" y="${f(size * 0.38 + size * (initials.length > 1 ? 0.07 : 0.08))}" font-family="${SERIF}" font-size="${f(size * (initials.length > 1 ? 0.2 : 0.24))}" font-weight="700" fill="${fg}" text-anchor="middle">${esc(initials)}</text>` +
    `<text x="${c}" y="${f(size * 0.82)}" font-family="${style % 2 ? SERIF : SANS}" font-size="${f(nameSize)}" font-weight="${style % 2 ? 700 : 500}" letter-spacing="${f(nameSize * 0.14)}" fill="${fg}" text-anchor="middle">${esc(name.toUpperCase())}</text>`
  return svgDocument(size, size, body)
}

/** A brand's coloured card (category tab, brand channels): name, tagline and a product. */
export function brandCard(rnd: Random, name: string, tagline: string, look: ProductLook, tint: Tint, w = 480, h = 200): string {
  const defs = new Defs()
  const bg = defs.vertical(mix(tint.base, tint.deep, 0.55), darken(tint.deep, 0.15))
  const ink = '#ffffff'
  // Same fitting as in brandLogo, here to 0.55 of the width so the name ends before the product.
  // On a 480 by 200 card the cap of 48 holds up to 8 letters; 12 letters give 264 / 7.92, about
  // 33.3.
  const nameSize = Math.min(h * 0.24, (w * 0.55) / Math.max(4, name.length * 0.66))
  const body =
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    `<circle cx="${f(w * 0.78)}" cy="${f(h * 0.5)}" r="${f(h * 0.46)}" fill="${lighten(tint.base, 0.3)}" opacity="0.35"/>` +
    decoration(rnd, 'sparkles', tint, h, 3) +
    `<text x="${f(w * 0.07)}" y="${f(h * 0.5)}" font-family="${SERIF}" font-size="${f(nameSize)}" font-weight="700" letter-spacing="${f(nameSize * 0.08)}" fill="${ink}">${esc(name.toUpperCase())}</text>` +
    `<rect x="${f(w * 0.07)}" y="${f(h * 0.6)}" width="${f(w * 0.1)}" height="2" fill="${palette.goldLight}"/>` +
    `<text x="${f(w * 0.07)}" y="${f(h * 0.76)}" font-family="${SANS}" font-size="${f(h * 0.085)}" letter-spacing="2" fill="${ink}" opacity="0.85">${esc(tagline.toUpperCase())}</text>` +
    drawProduct(defs, look, w * 0.78, h * 0.92, h * 0.72)
  return svgDocument(w, h, body, defs.toString())
}

/** A category tile: the category's typical product on a soft disc. */
export function categoryTile(rnd: Random, look: ProductLook, tint: Tint, size = 160): string {
  const defs = new Defs()
  // The disc spans 0.10 to 0.94 of the height and the product's floor is at 0.86, so the product
  // stands inside the disc rather than on its rim.
  const body =
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
    `<circle cx="${size / 2}" cy="${f(size * 0.52)}" r="${f(size * 0.42)}" fill="${tint.soft}"/>` +
    drawProduct(defs, look, size / 2, size * 0.86, size * 0.62)
  void rnd
  return svgDocument(size, size, body, defs.toString())
}

/** A country badge: the country's short code on a tinted disc (no flags). */
export function countryBadge(code: string, tint: Tint, size = 120): string {
  // The code is drawn as given, at a fixed 0.3 of the size with no fitting to its length, so it
  // has to be a short one.
  const c = size / 2
  const body =
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
    `<circle cx="${c}" cy="${c}" r="${f(size * 0.44)}" fill="${tint.base}"/>` +
    `<circle cx="${c}" cy="${c}" r="${f(size * 0.38)}" fill="none" stroke="${tint.deep}" stroke-width="${f(size * 0.02)}"/>` +
    `<text x="${c}" y="${f(c + size * 0.11)}" font-family="${SERIF}" font-size="${f(size * 0.3)}" font-weight="700" fill="${tint.deep}" text-anchor="middle">${esc(code)}</text>`
  return svgDocument(size, size, body)
}

export interface BannerText {
  /** headline; may carry Chinese (the banner is a picture that must carry a word) */
  title: string
  /**
   * Drawn on one line at 0.07 of the banner's height; unlike the title it is not shrunk when long.
   */
  subtitle: string
  /** small pill text, e.g. "SHOP NOW" */
  pill?: string
}

/** A wide promotion banner: headline on the left, products on the right. */
export function banner(rnd: Random, text: BannerText, looks: ProductLook[], tint: Tint, w = 750, h = 320, dark = false): string {
  const defs = new Defs()
  // The dark flag has to switch ground, ink, pill, disc, shadow and decoration together, or the
  // white ink would land on a pale ground.
  const bg = dark ? defs.vertical(darken(tint.deep, 0.35), darken(tint.deep, 0.6)) : defs.radial(tint.soft, tint.base, 0.25, 0.3, 1.1)
  const ink = dark ? '#ffffff' : darken(tint.deep, 0.25)
  const floor = h * 0.86
  // A character counts as 0.95 of the font size, since Chinese ones are about as wide as they are
  // high. At 750 by 320 the cap of 54.4 holds up to 7 characters; 10 give 375 / 9.5, about 39.5.
  const titleSize = Math.min(h * 0.17, (w * 0.5) / Math.max(3, text.title.length * 0.95))
  // Looks past the third are left out, and an empty list draws none. At width 750 they stand at x
  // 465, 570 and 675, the middle one taller (0.62 of the height against 0.5).
  const products = looks
    .slice(0, 3)
    .map((look, i) => drawProduct(defs, look, w * (0.62 + i * 0.14), floor, h * (i === 1 ? 0.62 : 0.5)))
    .join('')
  // A missing or empty text leaves out the whole pill. The corner radius is half the height, which
  // makes the ends round, and the text is anchored at 0.16, the middle of 0.06 to 0.26.
  const pill = text.pill
    ? `<rect x="${f(w * 0.06)}" y="${f(h * 0.66)}" width="${f(w * 0.2)}" height="${f(h * 0.13)}" rx="${f(h * 0.065)}" fill="${dark ? palette.gold : tint.deep}"/>` +
      `<text x="${f(w * 0.16)}" y="${f(h * 0.66 + h * 0.088)}" font-family="${SANS}" font-size="${f(h * 0.055)}" font-weight="700" letter-spacing="2" fill="#ffffff" text-anchor="middle">${esc(text.pill)}</text>`
    : ''
  // The products come last so that they cover the disc, the shadow and the scattered decoration.
  const body =
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    `<circle cx="${f(w * 0.76)}" cy="${f(h * 0.5)}" r="${f(h * 0.52)}" fill="${dark ? tint.deep : '#ffffff'}" opacity="${dark ? 0.35 : 0.45}"/>` +
    `<ellipse cx="${f(w * 0.76)}" cy="${f(floor + 4)}" rx="${f(w * 0.22)}" ry="${f(h * 0.05)}" fill="${dark ? '#000' : tint.deep}" opacity="0.18"/>` +
    decoration(rnd, dark ? 'sparkles' : 'petals', tint, h, 5) +
    `<text x="${f(w * 0.06)}" y="${f(h * 0.38)}" font-family="${SANS}" font-size="${f(titleSize)}" font-weight="700" fill="${ink}">${esc(text.title)}</text>` +
    `<text x="${f(w * 0.06)}" y="${f(h * 0.54)}" font-family="${SANS}" font-size="${f(h * 0.07)}" letter-spacing="1" fill="${ink}" opacity="0.8">${esc(text.subtitle)}</text>` +
    pill +
    products
  return svgDocument(w, h, body, defs.toString())
}

export { textOn }
