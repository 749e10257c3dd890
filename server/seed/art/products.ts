// Product illustrations: jars, bottles, tubes, lipsticks, palettes… drawn as flat-shaded SVG
// with a cylinder-like gradient and a label carrying the brand's name in Latin letters.
import { darken, lighten, mix, textOn } from './colour'
import { palette, type Tint } from './palette'
import { chance, intBetween, pick, type Random } from './random'
import { esc, SANS, SERIF } from './render'

/**
 * Each kind has its own case in drawProduct. That switch has no default and returns from its
 * cases, so under strict null checks a kind added here without a drawing is a compile error.
 */
export type ProductKind =
  | 'jar'
  | 'bottle'
  | 'pump'
  | 'dropper'
  | 'tube'
  | 'lipstick'
  | 'compact'
  | 'palette'
  | 'perfume'
  | 'mask'
  | 'polish'
  | 'mascara'
  | 'capsules'
  | 'brush'
  | 'candle'
  | 'sponge'

/**
 * Input for drawProduct and box. The colours are written into SVG attributes as they stand, so
 * they must be plain colour strings, while brand and line go through esc when drawn.
 */
export interface ProductLook {
  kind: ProductKind
  /** body colour */
  body: string
  /** cap, lid and trim colour */
  trim: string
  /** the product's own colour (a lipstick's bullet, a palette's pans, the cream itself) */
  content: string
  /** label background */
  label: string
  /**
   * Pass ordinary mixed-case text: it is upper-cased, shrunk to fit and escaped while drawing. A
   * compact shows only the first two characters, and the palette and sponge kinds print no text.
   */
  brand: string
  /** a short Latin line under the brand ("ROSE REPAIR") */
  line: string
}

/** Collects gradient definitions while shapes are drawn; ids are unique within one picture. */
export class Defs {
  private parts: string[] = []
  /**
   * One counter serves all prefixes, so a number is not reused within an instance: a cylinder, a
   * cylinder and a vertical give c1, c2 and v3. A second Defs starts at 1 again, so shapes sharing
   * an SVG document must share one Defs.
   */
  private n = 0
  id(prefix: string): string {
    this.n += 1
    return `${prefix}${this.n}`
  }
  add(def: string): void {
    this.parts.push(def)
  }
  /** A left-to-right shading that makes a flat shape read as a cylinder. */
  cylinder(colour: string): string {
    // The gradient uses the default bounding-box units, so its stops are fractions of whatever
    // shape it fills. That lets one returned reference shade a wide lid and a thin stem alike. The
    // light stop at 0.22 places the light on the left, near the stripe drawn by shine, and the
    // unchanged colour sits at the middle.
    const id = this.id('c')
    this.add(
      `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0">` +
        `<stop offset="0" stop-color="${darken(colour, 0.12)}"/>` +
        `<stop offset="0.22" stop-color="${lighten(colour, 0.35)}"/>` +
        `<stop offset="0.5" stop-color="${colour}"/>` +
        `<stop offset="1" stop-color="${darken(colour, 0.22)}"/>` +
        `</linearGradient>`,
    )
    return `url(#${id})`
  }
  /**
   * Blends straight down the filled shape from top to bottom and, like the other gradient methods,
   * registers the definition and returns a value ready for a fill attribute.
   */
  vertical(top: string, bottom: string): string {
    const id = this.id('v')
    this.add(`<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`)
    return `url(#${id})`
  }
  /**
   * Centre and radius are fractions of the filled shape's box. With the defaults the farthest
   * corners lie about 0.743 from the centre, just inside the radius of 0.75, so the outer colour
   * is reached almost exactly at the corners.
   */
  radial(inner: string, outer: string, cx = 0.5, cy = 0.45, r = 0.75): string {
    const id = this.id('r')
    this.add(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/><stop offset="1" stop-color="${outer}"/></radialGradient>`)
    return `url(#${id})`
  }
  /**
   * Returns the bare definitions with no enclosing defs element. Read it after all shapes are
   * drawn, because a gradient added later is not in a string taken earlier.
   */
  toString(): string {
    return this.parts.join('')
  }
}

/**
 * Rounds coordinates to one decimal to keep the markup short, so 17.46 becomes 17.5.
 */
const f = (n: number) => Math.round(n * 10) / 10

/**
 * Prints the brand, a thin rule and the product line, centred on cx around cy. Scale caps the type
 * size and width makes long text shrink. When vertical is set, the group turns a quarter
 * anticlockwise about (cx, cy), so width then measures the extent up the product, not across it.
 */
function labelText(look: ProductLook, cx: number, cy: number, width: number, scale = 1, vertical = false): string {
  // The ink is chosen from look.label alone. A caller printing straight onto another surface can
  // pass a copy of the look with label replaced, as the mask and mascara cases do.
  const ink = textOn(look.label)
  const name = look.brand.toUpperCase()
  // Estimates the text width from the character count. On a jar 260 units tall, width is 140, so
  // 126 units are usable: a 7-letter name keeps the cap of 22, while 10 letters give 126 / 7.2 =
  // 17.5. The floor of 4 stops an empty or very short name from dividing by zero or growing too
  // large on a narrow label.
  const size = Math.min(22 * scale, (width * 0.9) / Math.max(4, name.length * 0.72))
  const lineSize = Math.min(9 * scale, (width * 0.9) / Math.max(6, look.line.length * 0.62))
  const rotate = vertical ? ` transform="rotate(-90 ${f(cx)} ${f(cy)})"` : ''
  return (
    `<g${rotate}>` +
    `<text x="${f(cx)}" y="${f(cy - size * 0.05)}" font-family="${SERIF}" font-size="${f(size)}" font-weight="700" letter-spacing="${f(size * 0.12)}" fill="${ink}" text-anchor="middle">${esc(name)}</text>` +
    `<rect x="${f(cx - width * 0.18)}" y="${f(cy + size * 0.3)}" width="${f(width * 0.36)}" height="${f(Math.max(1, scale))}" fill="${ink}" opacity="0.5"/>` +
    `<text x="${f(cx)}" y="${f(cy + size * 0.3 + lineSize * 1.6)}" font-family="${SANS}" font-size="${f(lineSize)}" letter-spacing="${f(lineSize * 0.18)}" fill="${ink}" opacity="0.8" text-anchor="middle">${esc(look.line)}</text>` +
    `</g>`
  )
}

/** A soft highlight stripe down the left of a body. */
function shine(x: number, y: number, w: number, h: number, r = 0): string {
  // The stripe runs from 8% to 86% of the body's height. Its corner radius is capped at half its
  // own width: a 200-wide jar gives a 14-wide stripe, so the requested 8 becomes 7.
  return `<rect x="${f(x + w * 0.12)}" y="${f(y + h * 0.08)}" width="${f(w * 0.07)}" height="${f(h * 0.78)}" rx="${f(Math.min(r, w * 0.035))}" fill="#ffffff" opacity="0.35"/>`
}

/**
 * Draws one product standing on y = `base`, centred on `cx`, about `h` tall.
 * Returns SVG elements; gradients go into `defs`.
 */
export function drawProduct(defs: Defs, look: ProductLook, cx: number, base: number, h: number): string {
  // The finished height depends on the kind, which keeps products in proportion to each other. At
  // h = 260 a jar is 172 units tall, a bottle 236 and a tube 254. Every length below must be
  // multiplied by s, or the shape distorts at other sizes.
  const s = h / 260 // shapes are designed for a 260-unit tall product
  // Body and trim are registered before the switch, so they take the first two ids of this call
  // and any fill special to a kind takes a later one.
  const body = defs.cylinder(look.body)
  const trim = defs.cylinder(look.trim)
  switch (look.kind) {
    // The lid is drawn after the body and reaches 8 units down over it, so no gap shows at the
    // join. It is also 4 units wider on each side.
    case 'jar': {
      const w = 200 * s
      const bh = 110 * s
      const lh = 62 * s
      const y = base - bh
      return (
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(bh)}" rx="${f(22 * s)}" fill="${body}"/>` +
        `<rect x="${f(cx - w / 2 - 4 * s)}" y="${f(y - lh)}" width="${f(w + 8 * s)}" height="${f(lh + 8 * s)}" rx="${f(14 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - w / 2 - 4 * s)}" y="${f(y - lh + 8 * s)}" width="${f(w + 8 * s)}" height="${f(3 * s)}" fill="#ffffff" opacity="0.25"/>` +
        `<rect x="${f(cx - w * 0.36)}" y="${f(y + bh * 0.2)}" width="${f(w * 0.72)}" height="${f(bh * 0.58)}" rx="${f(6 * s)}" fill="${look.label}"/>` +
        labelText(look, cx, y + bh * 0.47, w * 0.7, s) +
        shine(cx - w / 2, y, w, bh, 8 * s)
      )
    }
    case 'bottle':
    // Bottle and pump share the body, label and shine, and differ only in what stands on the
    // shoulder. That top part is emitted first, so the body paints over its lower end and hides
    // the overlap.
    case 'pump': {
      const w = 96 * s
      const bh = 178 * s
      const y = base - bh
      const neckW = 40 * s
      let top = ''
      if (look.kind === 'bottle') {
        const ch = 58 * s
        top =
          `<rect x="${f(cx - neckW / 2 - 4 * s)}" y="${f(y - ch)}" width="${f(neckW + 8 * s)}" height="${f(ch + 6 * s)}" rx="${f(6 * s)}" fill="${trim}"/>` +
          `<rect x="${f(cx - neckW / 2 - 4 * s)}" y="${f(y - ch + 10 * s)}" width="${f(neckW + 8 * s)}" height="${f(2 * s)}" fill="#fff" opacity="0.3"/>`
      } else {
        // Collar, stem, spout and press plate, in that order. The spout points right: it runs 62
        // units and then 8 more round the corner, and the stroke back is 70, which returns it to
        // its starting x.
        top =
          `<rect x="${f(cx - neckW / 2)}" y="${f(y - 20 * s)}" width="${f(neckW)}" height="${f(26 * s)}" rx="${f(5 * s)}" fill="${trim}"/>` +
          `<rect x="${f(cx - 6 * s)}" y="${f(y - 52 * s)}" width="${f(12 * s)}" height="${f(34 * s)}" fill="${trim}"/>` +
          `<path d="M${f(cx - 20 * s)} ${f(y - 52 * s)} h${f(62 * s)} q${f(8 * s)} 0 ${f(8 * s)} ${f(8 * s)} v${f(4 * s)} h${f(-70 * s)} z" fill="${trim}"/>` +
          `<rect x="${f(cx - 20 * s)} " y="${f(y - 64 * s)}" width="${f(40 * s)}" height="${f(14 * s)}" rx="${f(4 * s)}" fill="${trim}"/>`
      }
      return (
        top +
        `<path d="M${f(cx - w / 2)} ${f(y + 30 * s)} q0 ${f(-30 * s)} ${f(30 * s)} ${f(-30 * s)} h${f(w - 60 * s)} q${f(30 * s)} 0 ${f(30 * s)} ${f(30 * s)} v${f(bh - 40 * s)} q0 ${f(10 * s)} ${f(-10 * s)} ${f(10 * s)} h${f(-(w - 20 * s))} q${f(-10 * s)} 0 ${f(-10 * s)} ${f(-10 * s)} z" fill="${body}"/>` +
        `<rect x="${f(cx - w * 0.4)}" y="${f(y + bh * 0.34)}" width="${f(w * 0.8)}" height="${f(bh * 0.4)}" rx="${f(4 * s)}" fill="${look.label}"/>` +
        labelText(look, cx, y + bh * 0.52, w * 0.76, s * 0.8) +
        shine(cx - w / 2, y + 20 * s, w, bh - 30 * s, 6 * s)
      )
    }
    // The glass colour blends body and content, and a translucent panel of the content over the
    // lower part reads as the liquid inside. The rubber bulb uses a flat darkened trim to set it
    // apart from the collar.
    case 'dropper': {
      const w = 104 * s
      const bh = 128 * s
      const y = base - bh
      const glass = defs.cylinder(mix(look.body, look.content, 0.35))
      return (
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(bh)}" rx="${f(18 * s)}" fill="${glass}"/>` +
        `<rect x="${f(cx - w / 2 + 6 * s)}" y="${f(y + bh * 0.42)}" width="${f(w - 12 * s)}" height="${f(bh * 0.54)}" rx="${f(12 * s)}" fill="${look.content}" opacity="0.35"/>` +
        `<rect x="${f(cx - 30 * s)}" y="${f(y - 34 * s)}" width="${f(60 * s)}" height="${f(40 * s)}" rx="${f(4 * s)}" fill="${trim}"/>` +
        `<path d="M${f(cx - 22 * s)} ${f(y - 34 * s)} v${f(-48 * s)} q0 ${f(-22 * s)} ${f(22 * s)} ${f(-22 * s)} q${f(22 * s)} 0 ${f(22 * s)} ${f(22 * s)} v${f(48 * s)} z" fill="${darken(look.trim, 0.35)}"/>` +
        `<rect x="${f(cx - w * 0.38)}" y="${f(y + bh * 0.22)}" width="${f(w * 0.76)}" height="${f(bh * 0.46)}" rx="${f(4 * s)}" fill="${look.label}"/>` +
        labelText(look, cx, y + bh * 0.43, w * 0.72, s * 0.75) +
        shine(cx - w / 2, y, w, bh, 8 * s)
      )
    }
    // The tube stands on its cap, so yTop is found by going up from base past cap and body. The
    // sides taper from 128 to 84 units: each moves in by half the difference, 22, which keeps the
    // outline symmetric about cx.
    case 'tube': {
      const topW = 128 * s
      const botW = 84 * s
      const th = 196 * s
      const capH = 46 * s
      const yTop = base - capH - th
      return (
        `<rect x="${f(cx - topW / 2 - 4 * s)}" y="${f(yTop - 12 * s)}" width="${f(topW + 8 * s)}" height="${f(16 * s)}" rx="${f(3 * s)}" fill="${darken(look.body, 0.08)}"/>` +
        `<path d="M${f(cx - topW / 2)} ${f(yTop)} h${f(topW)} l${f(-(topW - botW) / 2)} ${f(th)} h${f(-botW)} z" fill="${body}"/>` +
        `<rect x="${f(cx - botW / 2 - 6 * s)}" y="${f(base - capH)}" width="${f(botW + 12 * s)}" height="${f(capH)}" rx="${f(8 * s)}" fill="${trim}"/>` +
        labelText(look, cx, yTop + th * 0.42, botW * 1.05, s * 0.85, false) +
        `<path d="M${f(cx - topW / 2 + 12 * s)} ${f(yTop + 8 * s)} l${f(10 * s)} ${f(th * 0.85)}" stroke="#fff" stroke-width="${f(6 * s)}" opacity="0.3" stroke-linecap="round"/>`
      )
    }
    // The bullet's left side rises 0.55 of bulletH and the slanted tip adds 0.45, so the full
    // bulletH down the right side lands level with the start. Changing one share means changing
    // the other. The text runs up the case, which is why its width comes from caseH.
    case 'lipstick': {
      const w = 62 * s
      const caseH = 120 * s
      const sleeveH = 34 * s
      const bulletH = 70 * s
      const y = base - caseH
      const bullet = defs.cylinder(look.content)
      return (
        `<path d="M${f(cx - w * 0.36)} ${f(y - sleeveH)} v${f(-bulletH * 0.55)} l${f(w * 0.72)} ${f(-bulletH * 0.45)} v${f(bulletH)} z" fill="${bullet}"/>` +
        `<rect x="${f(cx - w * 0.42)}" y="${f(y - sleeveH)}" width="${f(w * 0.84)}" height="${f(sleeveH + 4 * s)}" rx="${f(3 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(caseH)}" rx="${f(6 * s)}" fill="${body}"/>` +
        `<rect x="${f(cx - w / 2)}" y="${f(y + caseH * 0.12)}" width="${f(w)}" height="${f(3 * s)}" fill="${look.trim}"/>` +
        labelText(look, cx, y + caseH * 0.6, caseH * 0.62, s * 0.6, true) +
        shine(cx - w / 2, y, w, caseH, 6 * s)
      )
    }
    // The lower disc is shifted 8 units down to give the case thickness, so it extends that far
    // below base. There is no label: the first two letters of the brand are pressed into the
    // powder in a slightly darker tone.
    case 'compact': {
      const r = 108 * s
      const cy = base - r
      const powder = defs.radial(lighten(look.content, 0.25), look.content)
      return (
        `<ellipse cx="${f(cx)}" cy="${f(cy + 8 * s)}" rx="${f(r)}" ry="${f(r)}" fill="${darken(look.trim, 0.25)}"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="${trim}"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.84)}" fill="${look.body}"/>` +
        `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.74)}" fill="${powder}"/>` +
        `<text x="${f(cx)}" y="${f(cy + r * 0.12)}" font-family="${SERIF}" font-size="${f(r * 0.38)}" font-weight="700" fill="${darken(look.content, 0.12)}" opacity="0.55" text-anchor="middle">${esc(look.brand.slice(0, 2).toUpperCase())}</text>` +
        `<circle cx="${f(cx - r * 0.3)}" cy="${f(cy - r * 0.32)}" r="${f(r * 0.16)}" fill="#fff" opacity="0.25"/>`
      )
    }
    // Here the darker copy, shifted 10 units down, makes the edge of the case and extends below
    // base. The pans go last so that they lie on top of the tray.
    case 'palette': {
      const w = 230 * s
      const ph = 150 * s
      const y = base - ph
      const pans: string[] = []
      const cols = 3
      const rows = 2
      // The 40 and 36 units are the margins around the grid. At h = 260 a cell is 63.3 by 57, and
      // the inset of 4 on each side leaves a pan of 55.3 by 49.
      const pw = (w - 40 * s) / cols
      const pH = (ph - 36 * s) / rows
      for (let r = 0; r < rows; r++)
        for (let c = 0; c < cols; c++) {
          // k numbers the pans row by row. The mixing weight depends on the column: 0, 0.22 or
          // 0.44. Because there are three columns, the parity of k flips between rows, so a column
          // whose partner is white in one row gets the darkened colour in the other. With an even
          // column count both rows would use the same partner.
          const k = r * cols + c
          const colour = mix(look.content, k % 2 ? '#ffffff' : darken(look.content, 0.4), (k % 3) * 0.22)
          pans.push(`<rect x="${f(cx - w / 2 + 20 * s + c * pw + 4 * s)}" y="${f(y + 18 * s + r * pH + 4 * s)}" width="${f(pw - 8 * s)}" height="${f(pH - 8 * s)}" rx="${f(8 * s)}" fill="${colour}"/>`)
        }
      return (
        `<rect x="${f(cx - w / 2)}" y="${f(y + 10 * s)}" width="${f(w)}" height="${f(ph)}" rx="${f(18 * s)}" fill="${darken(look.trim, 0.3)}"/>` +
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(ph)}" rx="${f(18 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - w / 2 + 12 * s)}" y="${f(y + 12 * s)}" width="${f(w - 24 * s)}" height="${f(ph - 24 * s)}" rx="${f(10 * s)}" fill="${look.body}"/>` +
        pans.join('')
      )
    }
    // The outline is a square with its corners cut by 16 units. The straight runs are therefore
    // the side minus 32, and changing the cut means changing both numbers together.
    case 'perfume': {
      const w = 150 * s
      const bh = 150 * s
      const y = base - bh
      const glass = defs.radial(lighten(look.content, 0.55), mix(look.content, look.body, 0.3), 0.35, 0.35, 0.9)
      return (
        `<path d="M${f(cx - w / 2 + 16 * s)} ${f(y)} h${f(w - 32 * s)} l${f(16 * s)} ${f(16 * s)} v${f(bh - 32 * s)} l${f(-16 * s)} ${f(16 * s)} h${f(-(w - 32 * s))} l${f(-16 * s)} ${f(-16 * s)} v${f(-(bh - 32 * s))} z" fill="${glass}" stroke="${darken(look.content, 0.15)}" stroke-width="${f(2 * s)}"/>` +
        `<path d="M${f(cx - w / 2 + 26 * s)} ${f(y + 14 * s)} h${f(w - 52 * s)} v${f(bh - 28 * s)} h${f(-(w - 52 * s))} z" fill="#ffffff" opacity="0.18"/>` +
        `<rect x="${f(cx - 16 * s)}" y="${f(y - 18 * s)}" width="${f(32 * s)}" height="${f(22 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - 44 * s)}" y="${f(y - 84 * s)}" width="${f(88 * s)}" height="${f(68 * s)}" rx="${f(10 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - w * 0.3)}" y="${f(y + bh * 0.36)}" width="${f(w * 0.6)}" height="${f(bh * 0.3)}" rx="${f(3 * s)}" fill="${look.label}" opacity="0.92"/>` +
        labelText(look, cx, y + bh * 0.5, w * 0.56, s * 0.7)
      )
    }
    // The outline has a tear notch on each edge, between 20 and 30 units below the top. The
    // remaining side is mh minus 30, so 20 + 10 + 206 adds up to the full 236. The eyes and mouth
    // use the body colour, so they look cut out of the tinted face.
    case 'mask': {
      const w = 170 * s
      const mh = 236 * s
      const y = base - mh
      const notch = 10 * s
      const bodyFill = defs.vertical(lighten(look.body, 0.2), darken(look.body, 0.08))
      return (
        `<path d="M${f(cx - w / 2)} ${f(y)} h${f(w)} v${f(20 * s)} l${f(-notch)} ${f(notch / 2)} l${f(notch)} ${f(notch / 2)} v${f(mh - 30 * s)} h${f(-w)} v${f(-(mh - 30 * s))} l${f(notch)} ${f(-notch / 2)} l${f(-notch)} ${f(-notch / 2)} z" fill="${bodyFill}"/>` +
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(14 * s)}" fill="${darken(look.body, 0.12)}" opacity="0.5"/>` +
        `<circle cx="${f(cx)}" cy="${f(y + mh * 0.62)}" r="${f(46 * s)}" fill="${look.content}" opacity="0.55"/>` +
        `<ellipse cx="${f(cx - 16 * s)}" cy="${f(y + mh * 0.6)}" rx="${f(7 * s)}" ry="${f(4 * s)}" fill="${look.body}"/>` +
        `<ellipse cx="${f(cx + 16 * s)}" cy="${f(y + mh * 0.6)}" rx="${f(7 * s)}" ry="${f(4 * s)}" fill="${look.body}"/>` +
        `<path d="M${f(cx - 12 * s)} ${f(y + mh * 0.7)} q${f(12 * s)} ${f(8 * s)} ${f(24 * s)} 0" stroke="${look.body}" stroke-width="${f(3 * s)}" fill="none"/>` +
        labelText({ ...look, label: look.body }, cx, y + mh * 0.26, w * 0.85, s)
      )
    }
    // The glass is shaded from content, not body, so the bottle shows the polish shade itself. The
    // cap overlaps the glass by 4 units.
    case 'polish': {
      const w = 92 * s
      const bh = 96 * s
      const y = base - bh
      const glass = defs.cylinder(look.content)
      return (
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(bh)}" rx="${f(14 * s)}" fill="${glass}"/>` +
        `<rect x="${f(cx - 26 * s)}" y="${f(y - 110 * s)}" width="${f(52 * s)}" height="${f(114 * s)}" rx="${f(6 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - w * 0.36)}" y="${f(y + bh * 0.34)}" width="${f(w * 0.72)}" height="${f(bh * 0.36)}" rx="${f(3 * s)}" fill="${look.label}" opacity="0.9"/>` +
        labelText(look, cx, y + bh * 0.5, w * 0.66, s * 0.55) +
        shine(cx - w / 2, y, w, bh, 6 * s)
      )
    }
    // The text runs up the cap, so its ink is chosen against the trim through a copied look,
    // leaving the caller's object unchanged. One shine spans cap and body together to make them
    // read as a single stick.
    case 'mascara': {
      const w = 46 * s
      const capH = 150 * s
      const bodyH = 96 * s
      const y = base - bodyH
      return (
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(bodyH)}" rx="${f(8 * s)}" fill="${body}"/>` +
        `<rect x="${f(cx - w / 2 - 2 * s)}" y="${f(y - capH)}" width="${f(w + 4 * s)}" height="${f(capH)}" rx="${f(10 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - w / 2 - 2 * s)}" y="${f(y - 8 * s)}" width="${f(w + 4 * s)}" height="${f(6 * s)}" fill="${look.content}"/>` +
        labelText({ ...look, label: look.trim }, cx, y - capH * 0.45, capH * 0.8, s * 0.5, true) +
        shine(cx - w / 2, y - capH, w, capH + bodyH, 6 * s)
      )
    }
    // The bottle is moved 20 units left of cx to make room for the loose capsules, and the label
    // text moves with it.
    case 'capsules': {
      const w = 140 * s
      const bh = 170 * s
      const y = base - bh
      const caps: string[] = []
      for (let i = 0; i < 3; i++) {
        // The capsules are centred 24, 80 and 136 units right of cx and tilted by -25, -5 and 15
        // degrees. They are added after the bottle, so the first one lies in front of it.
        const x = cx + (i - 1) * 56 * s + 80 * s
        caps.push(
          `<g transform="rotate(${-25 + i * 20} ${f(x)} ${f(base - 10 * s)})"><rect x="${f(x - 26 * s)}" y="${f(base - 22 * s)}" width="${f(52 * s)}" height="${f(22 * s)}" rx="${f(11 * s)}" fill="${look.content}"/><rect x="${f(x)}" y="${f(base - 22 * s)}" width="${f(26 * s)}" height="${f(22 * s)}" rx="${f(11 * s)}" fill="${lighten(look.content, 0.6)}"/></g>`,
        )
      }
      return (
        `<rect x="${f(cx - w / 2 - 20 * s)}" y="${f(y)}" width="${f(w)}" height="${f(bh)}" rx="${f(20 * s)}" fill="${body}"/>` +
        `<rect x="${f(cx - w / 2 - 12 * s)}" y="${f(y - 40 * s)}" width="${f(w - 16 * s)}" height="${f(48 * s)}" rx="${f(8 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - w / 2 - 20 * s)}" y="${f(y + bh * 0.25)}" width="${f(w)}" height="${f(bh * 0.5)}" fill="${look.label}"/>` +
        labelText(look, cx - 20 * s, y + bh * 0.47, w * 0.86, s * 0.85) +
        shine(cx - w / 2 - 20 * s, y, w, bh, 8 * s) +
        caps.join('')
      )
    }
    // The brushes are 230, 208 and 186 units long from left to right and lean -9, 0 and 9 degrees
    // about their feet. The cup is drawn after them to hide the handle ends. Each ferrule slightly
    // overlaps both handle and bristles, so the joins stay closed.
    case 'brush': {
      const parts: string[] = []
      for (let i = 0; i < 3; i++) {
        const x = cx + (i - 1) * 48 * s
        const hh = (230 - i * 22) * s
        const top = base - hh
        parts.push(
          `<g transform="rotate(${(i - 1) * 9} ${f(x)} ${f(base)})">` +
            `<path d="M${f(x - 8 * s)} ${f(base)} l${f(-2 * s)} ${f(-hh * 0.6)} h${f(20 * s)} l${f(-2 * s)} ${f(hh * 0.6)} z" fill="${look.body}"/>` +
            `<rect x="${f(x - 11 * s)}" y="${f(top + hh * 0.25)}" width="${f(22 * s)}" height="${f(hh * 0.16)}" rx="${f(3 * s)}" fill="${trim}"/>` +
            `<path d="M${f(x - 11 * s)} ${f(top + hh * 0.26)} q${f(-10 * s)} ${f(-hh * 0.16)} ${f(11 * s)} ${f(-hh * 0.26)} q${f(21 * s)} ${f(hh * 0.1)} ${f(11 * s)} ${f(hh * 0.26)} z" fill="${look.content}"/>` +
            `</g>`,
        )
      }
      return (
        parts.join('') +
        `<rect x="${f(cx - 86 * s)}" y="${f(base - 90 * s)}" width="${f(172 * s)}" height="${f(90 * s)}" rx="${f(12 * s)}" fill="${trim}"/>` +
        `<rect x="${f(cx - 70 * s)}" y="${f(base - 70 * s)}" width="${f(140 * s)}" height="${f(50 * s)}" rx="${f(4 * s)}" fill="${look.label}"/>` +
        labelText(look, cx, base - 48 * s, 130 * s, s * 0.75)
      )
    }
    // The wax starts 26 units below the rim and the wick ends 28 below it, so the wick dips into
    // the wax. The flame is 40 units tall and ends 4 above the rim, exactly where the wick begins.
    case 'candle': {
      const w = 170 * s
      const bh = 150 * s
      const y = base - bh
      const glass = defs.cylinder(mix(look.body, '#ffffff', 0.3))
      return (
        `<rect x="${f(cx - w / 2)}" y="${f(y)}" width="${f(w)}" height="${f(bh)}" rx="${f(14 * s)}" fill="${glass}"/>` +
        `<rect x="${f(cx - w / 2 + 8 * s)}" y="${f(y + 26 * s)}" width="${f(w - 16 * s)}" height="${f(bh - 34 * s)}" rx="${f(10 * s)}" fill="${look.content}" opacity="0.6"/>` +
        `<rect x="${f(cx - 2 * s)}" y="${f(y - 4 * s)}" width="${f(4 * s)}" height="${f(32 * s)}" fill="${palette.ink}"/>` +
        `<path d="M${f(cx)} ${f(y - 44 * s)} q${f(16 * s)} ${f(22 * s)} 0 ${f(40 * s)} q${f(-16 * s)} ${f(-18 * s)} 0 ${f(-40 * s)} z" fill="#f5b642"/>` +
        `<rect x="${f(cx - w * 0.34)}" y="${f(y + bh * 0.4)}" width="${f(w * 0.68)}" height="${f(bh * 0.36)}" rx="${f(3 * s)}" fill="${look.label}"/>` +
        labelText(look, cx, y + bh * 0.56, w * 0.64, s * 0.8)
      )
    }
    // Two teardrops without a label: the larger in the content colour on the left, then the
    // smaller in the body colour on the right, painted over it where they meet. Their tips are 2 *
    // ry above base, 184 and 140 units at h = 260.
    case 'sponge': {
      const parts: string[] = []
      for (let i = 0; i < 2; i++) {
        const x = cx + (i ? 62 : -44) * s
        const rx = (i ? 58 : 74) * s
        const ry = (i ? 70 : 92) * s
        const fill = defs.radial(lighten(i ? look.body : look.content, 0.35), i ? look.body : look.content, 0.4, 0.35, 0.8)
        parts.push(`<path d="M${f(x)} ${f(base - ry * 2)} q${f(rx * 1.3)} ${f(ry * 0.9)} ${f(rx * 0.9)} ${f(ry * 1.6)} q${f(-rx * 0.9)} ${f(ry * 0.6)} ${f(-rx * 1.8)} 0 q${f(-rx * 0.4)} ${f(-ry * 0.7)} ${f(rx * 0.9)} ${f(-ry * 1.6)} z" fill="${fill}"/>`)
      }
      return parts.join('')
    }
  }
}

export interface Backdrop {
  /**
   * Colours the whole scene: background, shape, floor and podium, as well as the petals and
   * leaves.
   */
  tint: Tint
  /** 'arch' | 'circle' | 'plain' behind the product, with a podium under it */
  shape: 'arch' | 'circle' | 'plain'
  deco: 'petals' | 'leaves' | 'drops' | 'sparkles' | 'none'
}

/** Soft petals, leaves, drops or sparkles scattered around the product. */
export function decoration(rnd: Random, kind: Backdrop['deco'], tint: Tint, size: number, count = 7): string {
  const out: string[] = []
  for (let i = 0; i < count; i++) {
    // Alternating sides keeps the middle free for the product. With size 800, x falls between 40
    // and 200 on the left or 600 and 760 on the right, and y between 96 and 592.
    const side = i % 2 ? 1 : -1
    const x = size / 2 + side * (size * 0.25 + rnd() * size * 0.2)
    const y = size * 0.12 + rnd() * size * 0.62
    const r = size * (0.02 + rnd() * 0.03)
    // All random values are taken before the switch, so each kind, even 'none', uses up the
    // sequence equally. With a repeatable generator, changing the deco leaves later draws as they
    // were. Drops and sparkles do not use the rotation.
    const rot = intBetween(rnd, 0, 359)
    switch (kind) {
      case 'petals':
        out.push(`<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(r * 1.6)}" ry="${f(r * 0.8)}" transform="rotate(${rot} ${f(x)} ${f(y)})" fill="${mix(tint.deep, '#ffffff', 0.45)}" opacity="0.7"/>`)
        break
      case 'leaves':
        out.push(`<path d="M${f(x - r * 1.8)} ${f(y)} q${f(r * 1.8)} ${f(-r * 1.4)} ${f(r * 3.6)} 0 q${f(-r * 1.8)} ${f(r * 1.4)} ${f(-r * 3.6)} 0 z" transform="rotate(${rot} ${f(x)} ${f(y)})" fill="${mix('#4f7a55', tint.base, 0.3)}" opacity="0.75"/>`)
        break
      case 'drops':
        out.push(`<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="#ffffff" opacity="0.55"/><circle cx="${f(x - r * 0.3)}" cy="${f(y - r * 0.3)}" r="${f(r * 0.3)}" fill="#ffffff" opacity="0.9"/>`)
        break
      // The control points sit close to the centre, 0.2 r away on each axis, which pulls the four
      // sides inward and makes a pointed star instead of a diamond.
      case 'sparkles':
        out.push(`<path d="M${f(x)} ${f(y - r * 1.5)} q${f(r * 0.2)} ${f(r * 1.3)} ${f(r * 1.5)} ${f(r * 1.5)} q${f(-r * 1.3)} ${f(r * 0.2)} ${f(-r * 1.5)} ${f(r * 1.5)} q${f(-r * 0.2)} ${f(-r * 1.3)} ${f(-r * 1.5)} ${f(-r * 1.5)} q${f(r * 1.3)} ${f(-r * 0.2)} ${f(r * 1.5)} ${f(-r * 1.5)} z" fill="${palette.goldLight}" opacity="0.9"/>`)
        break
      case 'none':
        break
    }
  }
  return out.join('')
}

/** The studio behind a product: a soft gradient, an arch or disc, and a podium to stand on. */
export function studio(defs: Defs, rnd: Random, backdrop: Backdrop, w: number, h: number, floor: number): string {
  const { tint } = backdrop
  const bg = defs.radial(tint.soft, mix(tint.base, tint.soft, 0.35), 0.5, 0.35, 0.9)
  let shape = ''
  // The arc's radius is 0.3 w and it spans 0.6 w, so it is an exact half circle on top of the
  // straight sides. If the width changes, the radius has to stay half of it.
  if (backdrop.shape === 'arch')
    shape = `<path d="M${f(w * 0.2)} ${f(floor)} v${f(-h * 0.42)} a${f(w * 0.3)} ${f(w * 0.3)} 0 0 1 ${f(w * 0.6)} 0 v${f(h * 0.42)} z" fill="${mix(tint.base, '#ffffff', 0.35)}"/>`
  else if (backdrop.shape === 'circle') shape = `<circle cx="${f(w / 2)}" cy="${f(floor - h * 0.3)}" r="${f(w * 0.34)}" fill="${mix(tint.base, '#ffffff', 0.3)}"/>`
  const podium = defs.vertical(mix(tint.base, '#ffffff', 0.55), mix(tint.base, tint.deep, 0.12))
  return (
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    shape +
    `<rect x="0" y="${f(floor)}" width="${w}" height="${f(h - floor)}" fill="${mix(tint.base, '#ffffff', 0.15)}"/>` +
    `<ellipse cx="${f(w / 2)}" cy="${f(floor + 6)}" rx="${f(w * 0.34)}" ry="${f(h * 0.05)}" fill="${podium}"/>` +
    decoration(rnd, backdrop.deco, tint, Math.min(w, h), chance(rnd, 0.5) ? 6 : 8) +
    `<ellipse cx="${f(w / 2)}" cy="${f(floor + 2)}" rx="${f(w * 0.2)}" ry="${f(h * 0.018)}" fill="${tint.deep}" opacity="0.18"/>`
  )
}

/** A packaging box standing behind (and left of) the product. */
export function box(defs: Defs, look: ProductLook, cx: number, base: number, h: number): string {
  const w = h * 0.62
  const fill = defs.vertical(lighten(look.trim, 0.15), darken(look.trim, 0.1))
  return (
    `<rect x="${f(cx - w / 2)}" y="${f(base - h)}" width="${f(w)}" height="${f(h)}" rx="${f(h * 0.02)}" fill="${fill}"/>` +
    `<rect x="${f(cx + w / 2)}" y="${f(base - h + h * 0.04)}" width="${f(w * 0.16)}" height="${f(h * 0.96)}" fill="${darken(look.trim, 0.25)}"/>` +
    `<rect x="${f(cx - w * 0.36)}" y="${f(base - h * 0.7)}" width="${f(w * 0.72)}" height="${f(h * 0.3)}" fill="${look.label}" opacity="0.92"/>` +
    labelText(look, cx, base - h * 0.57, w * 0.66, h / 260)
  )
}

/** A swatch of the product's texture (cream, gel, colour): one curved stroke, as if smeared by a finger. */
export function swatch(rnd: Random, colour: string, cx: number, cy: number, r: number): string {
  // The bend moves the curve's control point by up to 0.4 r either way. The highlight uses the
  // same value, so it follows the stroke, and the wider, darker copy shifted slightly down gives
  // the smear its thickness.
  const bend = (rnd() - 0.5) * r * 0.8
  const d = `M${f(cx - r)} ${f(cy + r * 0.15)} Q${f(cx)} ${f(cy - r * 0.45 + bend)} ${f(cx + r)} ${f(cy - r * 0.05)}`
  return (
    `<path d="${d}" stroke="${darken(colour, 0.12)}" stroke-width="${f(r * 0.62)}" stroke-linecap="round" fill="none" opacity="0.35" transform="translate(0 ${f(r * 0.06)})"/>` +
    `<path d="${d}" stroke="${colour}" stroke-width="${f(r * 0.56)}" stroke-linecap="round" fill="none"/>` +
    `<path d="M${f(cx - r * 0.7)} ${f(cy - r * 0.02)} Q${f(cx)} ${f(cy - r * 0.5 + bend)} ${f(cx + r * 0.6)} ${f(cy - r * 0.2)}" stroke="#ffffff" stroke-width="${f(r * 0.08)}" stroke-linecap="round" fill="none" opacity="0.55"/>`
  )
}

/**
 * The list repeats the deco values of Backdrop, so a new kind must be added here as well before it
 * can be picked.
 */
export const pickDeco = (rnd: Random): Backdrop['deco'] => pick(rnd, ['petals', 'leaves', 'drops', 'sparkles', 'none'] as const)
