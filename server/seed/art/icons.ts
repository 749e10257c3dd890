// Line icons on a 48-unit grid (tab bar, user-tab entries, channel entries), stamps and marks.
import { darken, lighten } from './colour'
import { palette } from './palette'
import { esc, SANS, SERIF, svgDocument } from './render'

/** Stroke paths of each icon, drawn on a 48 x 48 grid. */
const LINES: Record<string, string> = {
  home: 'M8 22 L24 9 L40 22 M12 19 V39 H36 V19 M20 39 V28 H28 V39',
  category: 'M9 9 H21 V21 H9 Z M27 9 H39 V21 H27 Z M9 27 H21 V39 H9 Z M27 27 H39 V39 H27 Z',
  cart: 'M6 10 H11 L15 31 H37 L41 16 H13 M18 39 m-2 0 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0 M33 39 m-2 0 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0',
  user: 'M24 24 m-8 0 a8 8 0 1 0 16 0 a8 8 0 1 0 -16 0 M9 41 C10 32 16 29 24 29 C32 29 38 32 39 41',
  // user-tab entries
  goods: 'M12 17 H36 L34 40 H14 Z M18 17 V14 A6 6 0 0 1 30 14 V17',
  discount: 'M8 24 L24 8 H40 V24 L24 40 Z M32 16 m-2 0 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0 M19 29 L29 19',
  wish: 'M24 39 C10 30 7 22 9 16 C11 10 19 9 24 16 C29 9 37 10 39 16 C41 22 38 30 24 39 Z',
  gift: 'M9 18 H39 V25 H9 Z M12 25 V40 H36 V25 M24 18 V40 M24 18 C20 10 13 11 15 16 C16 18 24 18 24 18 C24 18 32 18 33 16 C35 11 28 10 24 18',
  problem: 'M24 24 m-16 0 a16 16 0 1 0 32 0 a16 16 0 1 0 -32 0 M19 19 C19 13 29 13 29 19 C29 23 24 23 24 28 M24 33 V34',
  service: 'M11 27 V23 A13 13 0 0 1 37 23 V27 M9 25 H14 V35 H9 Z M34 25 H39 V35 H34 Z M37 35 C37 39 32 40 27 40',
  trade: 'M24 7 L38 12 V23 C38 32 32 38 24 41 C16 38 10 32 10 23 V12 Z M17 24 L22 29 L31 19',
  members: 'M8 17 L16 24 L24 11 L32 24 L40 17 L37 36 H11 Z M11 40 H37',
  // channel entries
  season: 'M24 24 m-7 0 a7 7 0 1 0 14 0 a7 7 0 1 0 -14 0 M24 7 V11 M24 37 V41 M7 24 H11 M37 24 H41 M12 12 L15 15 M33 33 L36 36 M36 12 L33 15 M15 33 L12 36',
  brand: 'M14 10 H34 L41 19 L24 39 L7 19 Z M7 19 H41 M19 10 L16 19 L24 39 L32 19 L29 10',
  more: 'M12 24 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0 M24 24 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0 M36 24 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0',
  hot: 'M24 41 C15 41 11 35 11 29 C11 21 18 17 18 9 C24 13 26 18 25 23 C28 21 29 18 29 15 C34 19 37 24 37 29 C37 36 32 41 24 41 Z',
  promotion: 'M10 12 H38 V20 A4 4 0 0 0 38 28 V36 H10 V28 A4 4 0 0 0 10 20 Z M19 30 L29 18 M20 19 V20 M28 28 V29',
}

/** Solid fills for the selected tab icons (same outline, filled). */
const FILLED: Record<string, string> = {
  home: 'M8 22 L24 9 L40 22 L36 22 V39 H28 V28 H20 V39 H12 V22 Z',
  category: 'M9 9 H21 V21 H9 Z M27 9 H39 V21 H27 Z M9 27 H21 V39 H9 Z M27 27 H39 V39 H27 Z',
  cart: 'M13 16 H41 L37 31 H15 Z',
  user: 'M24 24 m-8 0 a8 8 0 1 0 16 0 a8 8 0 1 0 -16 0 M9 41 C10 32 16 29 24 29 C32 29 38 32 39 41 Z',
}

/**
 * Looks the name up in LINES and scales its 48-unit path to `size`. The stroke width sits inside
 * the scaled group, so it counts in grid units and grows with the icon: at size 96 the scale is 2
 * and the default 3 is drawn 6 wide.
 */
export function lineIcon(name: string, colour: string, size: number, strokeWidth = 3): string {
  const d = LINES[name]
  // Stops on a misspelt name instead of returning a picture without its icon.
  if (!d) throw new Error(`no icon ${name}`)
  return svgDocument(size, size, `<g transform="scale(${size / 48})"><path d="${d}" fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"/></g>`)
}

/** A selected tab icon: the outline over its filled shape. */
export function filledIcon(name: string, colour: string, size: number): string {
  // FILLED has shapes for home, category, cart and user. Another name gets an empty path, which
  // draws nothing, so the outline stands alone.
  const fill = FILLED[name] ?? ''
  const line = LINES[name]
  // SVG paints later elements over earlier ones: the fill first, the outline over it, and for home
  // the door last, in white, on the same coordinates as the door in its LINES path. Placed
  // earlier, the door would keep its coloured outline.
  return svgDocument(
    size,
    size,
    `<g transform="scale(${size / 48})"><path d="${fill}" fill="${colour}"/><path d="${line}" fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      (name === 'home' ? `<path d="M20 39 V28 H28 V39" fill="#ffffff" stroke="#ffffff" stroke-width="2"/>` : '') +
      `</g>`,
  )
}

/** A white line icon on a round gradient badge (channel entries, user-tab entries). */
export function badgeIcon(name: string, colour: string, size: number): string {
  // A fixed id is enough while each badge is a document of its own. Two badges written inline into
  // one page would share the id, and both could end up with the first one's colours.
  const id = 'g'
  // Runs from the top left, a quarter of the way to white, to the bottom right, a tenth of the way
  // to black. For #808080 that is #a0a0a0 to #737373.
  const defs = `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(colour, 0.25)}"/><stop offset="1" stop-color="${darken(colour, 0.1)}"/></linearGradient>`
  const s = size / 48
  // The icon takes 60% of the badge and starts 20% in from the left and top, which centres it: at
  // size 100 the 48-unit grid covers 20 to 80. Change one factor and the other must follow (offset
  // = (1 - scale) / 2). The disc's radius is one unit short of the edge, so its rim is not cut
  // off.
  return svgDocument(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 1}" fill="url(#${id})"/>` +
      `<g transform="translate(${size * 0.2} ${size * 0.2}) scale(${s * 0.6})"><path d="${LINES[name]}" fill="none" stroke="#ffffff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></g>`,
    defs,
  )
}

/** A round rubber stamp with a word in the middle and a Latin ring text (appraisal verdicts). */
export function stamp(word: string, ring: string, colour: string, size = 180): string {
  // All measures derive from `size`, so the stamp keeps its proportions. At 180 the centre is 90
  // and the outer radius 75.6; half of the 6.3 wide stroke adds 3.15, which still leaves about 11
  // units to the edge.
  const c = size / 2
  const r = size * 0.42
  const chars = ring.toUpperCase().split('')
  const ringText = chars
    .map((ch, i) => {
      // Spreads the letters evenly over an arc of 129.6 degrees centred on the top (-90): the
      // first sits at -154.8, the last at -25.2. Math.max keeps a one-letter ring from dividing 0
      // by 0, which would put NaN into the coordinates; that letter lands at the left end of the
      // arc.
      const a = -Math.PI / 2 - Math.PI * 0.36 + (i / Math.max(1, chars.length - 1)) * Math.PI * 0.72
      // 0.81 is midway between the outer circle (1) and the inner one (0.62), so the letters run
      // in the middle of the ring.
      const x = c + Math.cos(a) * r * 0.81
      const y = c + Math.sin(a) * r * 0.81
      // Each letter turns about its own position by its angle from the top, so its foot points to
      // the centre: -64.8 degrees for the first, 0 at the top, 64.8 for the last.
      return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-family="${SANS}" font-size="${(size * 0.07).toFixed(1)}" font-weight="700" fill="${colour}" text-anchor="middle" dominant-baseline="central" transform="rotate(${(((a + Math.PI / 2) * 180) / Math.PI).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})">${esc(ch)}</text>`
    })
    .join('')
  // The white band is painted after the circles and the ring text, so it cuts through both circles
  // and gives the word a clear ground; its outline and the word follow. At size 180 it reaches 18
  // units above the centre while the end letters are centred 26 above it, so a longer arc would
  // slide letters under the band. The group tilts everything together.
  return svgDocument(
    size,
    size,
    `<g transform="rotate(-14 ${c} ${c})" opacity="0.9">` +
      `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${colour}" stroke-width="${size * 0.035}"/>` +
      `<circle cx="${c}" cy="${c}" r="${r * 0.62}" fill="none" stroke="${colour}" stroke-width="${size * 0.015}"/>` +
      ringText +
      `<rect x="${c - r * 0.95}" y="${c - size * 0.1}" width="${r * 1.9}" height="${size * 0.2}" fill="#ffffff"/>` +
      `<rect x="${c - r * 0.95}" y="${c - size * 0.1}" width="${r * 1.9}" height="${size * 0.2}" fill="none" stroke="${colour}" stroke-width="${size * 0.015}"/>` +
      `<text x="${c}" y="${c + size * 0.055}" font-family="${SANS}" font-size="${size * 0.14}" font-weight="700" fill="${colour}" text-anchor="middle">${esc(word)}</text>` +
      `</g>`,
  )
}

/** A payment method mark of our own: a round badge with a wallet (Alipay) or a chat bubble with a tick (WeChat Pay). */
export function payMark(kind: 'alipay' | 'wxpay', size = 80): string {
  // Colour and glyph are picked by the same test on `kind`, with wxpay as the other branch of
  // both; a third kind would have to be added in both places.
  const colour = kind === 'alipay' ? '#1677ff' : '#1aad19'
  const s = size / 48
  const glyph =
    kind === 'alipay'
      ? 'M12 17 H34 A3 3 0 0 1 37 20 V33 A3 3 0 0 1 34 36 H14 A3 3 0 0 1 11 33 V18 M11 18 C11 14 14 12 18 12 H31 M30 24 H37 V29 H30 A2.5 2.5 0 0 1 30 24 Z'
      : 'M24 10 C15 10 9 16 9 22 C9 26 11 29 14 31 L13 37 L19 34 C20 34 22 35 24 35 C33 35 39 29 39 22 C39 16 33 10 24 10 Z M17 22 L22 27 L31 18'
  return svgDocument(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 1}" fill="${colour}"/><g transform="scale(${s})"><path d="${glyph}" fill="none" stroke="#ffffff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  )
}

/** The points-record icons: earned (orange, plus) and spent (blue, ticket). */
export function pointsIcon(kind: 'new' | 'consumption', size = 64): string {
  // As with the payment marks, the second kind is whatever is not 'new', here and in the glyph
  // below.
  const colour = kind === 'new' ? '#f5a623' : '#4a90e2'
  const glyph = kind === 'new' ? 'M24 14 V34 M14 24 H34' : 'M12 17 H36 V21 A3 3 0 0 0 36 27 V31 H12 V27 A3 3 0 0 0 12 21 Z M27 17 V31'
  // Three layers: a pale disc mixed 80% towards white (#f5a623 gives #fdedd3), a full-colour disc
  // of radius 0.36 of the size, and the white glyph. At 64 the inner radius is about 23 and the
  // ticket's corners lie about 18.5 from the centre, so both glyphs stay inside it.
  return svgDocument(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 1}" fill="${lighten(colour, 0.8)}"/><circle cx="${size / 2}" cy="${size / 2}" r="${size * 0.36}" fill="${colour}"/><g transform="scale(${size / 48})"><path d="${glyph}" fill="none" stroke="#ffffff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  )
}

/** The app's logo: a rose square with a serif V and a small gold leaf. */
export function appLogo(size = 240): string {
  const defs = `<linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.rose}"/><stop offset="1" stop-color="${palette.burgundy}"/></linearGradient>`
  // The `y` of a text is its baseline, not its middle, hence 0.7 of the height for a letter meant
  // to look centred. The leaf is drawn in relative steps whose second curve undoes the first
  // (+0.16, +0.02, then -0.16, -0.02), so the shape closes where it began.
  return svgDocument(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#l)"/>` +
      `<text x="${size / 2}" y="${size * 0.7}" font-family="${SERIF}" font-size="${size * 0.62}" font-weight="700" fill="#fff6ef" text-anchor="middle">V</text>` +
      `<path d="M${size * 0.64} ${size * 0.24} q${size * 0.12} ${-size * 0.08} ${size * 0.16} ${size * 0.02} q${-size * 0.1} ${size * 0.08} ${-size * 0.16} ${-size * 0.02} z" fill="${palette.goldLight}"/>`,
    defs,
  )
}

/** The ornament on both sides of a section title: a small rose sprig. */
export function flower(size = 48): string {
  const s = size / 48
  // An upright petal reaching from y 6 down to the centre at 24, turned about that centre. Five
  // turns of 72 degrees make the full circle.
  const petal = (a: number) => `<ellipse cx="24" cy="15" rx="5" ry="9" fill="${palette.blush}" transform="rotate(${a} 24 24)"/>`
  // The two discs come after the petals to cover the point where they meet.
  return svgDocument(
    size,
    size,
    `<g transform="scale(${s})">${[0, 72, 144, 216, 288].map(petal).join('')}<circle cx="24" cy="24" r="5" fill="${palette.rose}"/><circle cx="24" cy="24" r="2" fill="${palette.goldLight}"/></g>`,
  )
}
