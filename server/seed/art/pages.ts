// Pictures that are read as text: the membership page in ten slices, the new-user guide, the
// invitation poster and the two popups of the home tab. Their words are Chinese, drawn with
// "Noto Sans CJK SC".
import { palette, tints } from './palette'
import { Defs, drawProduct, type ProductLook } from './products'
import { esc, SANS, SERIF, svgDocument } from './render'

/**
 * Rounds to one decimal, so computed coordinates stay short in the SVG text and lose
 * floating-point tails: 441.90000000000003 becomes 441.9.
 */
const f = (n: number) => Math.round(n * 10) / 10
/**
 * Width of the full-width pictures. The coupon slices and the two popups set their own, so
 * `centred` does not fit those.
 */
const W = 750

/**
 * `y` is the baseline of the text. `content` goes through `esc`, but `extra` is put into the tag
 * as it stands, so it has to be well-formed attributes from the code here, not text from
 * elsewhere.
 */
function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${f(x)}" y="${f(y)}" font-family="${SANS}" font-size="${f(size)}" fill="${fill}" ${extra}>${esc(content)}</text>`
}
/**
 * Already sets text-anchor, so `extra` must not set it again: a repeated attribute makes the XML
 * invalid.
 */
const centred = (y: number, size: number, fill: string, content: string, extra = '') => text(W / 2, y, size, fill, content, `text-anchor="middle" ${extra}`)

/** Gold used on the dark membership pages. */
const GOLD = '#e3c07e'
const GOLD_DEEP = '#b88a3e'

/**
 * Takes its gradient from the caller's `defs`, so the markup works only in a document that gets
 * the same object's definitions. The callers pass `defs.toString()` as the last argument;
 * arguments are evaluated left to right, so the gradients asked for in the body are there by then.
 */
function darkBackground(defs: Defs, h: number): string {
  const bg = defs.vertical('#231a1d', '#120d0f')
  return `<rect width="${W}" height="${h}" fill="${bg}"/>`
}

/**
 * `cx` and `cy` are the middle of the button, and the corner radius of half the height makes it a
 * pill. The label is 0.42 of the height, its baseline 0.17 below the middle so that it looks
 * centred. For 250 x 70 at (190, 430) the box starts at (65, 395) and the label is 29.4 high on
 * baseline 441.9.
 */
function goldButton(defs: Defs, cx: number, cy: number, w: number, h: number, label: string): string {
  const fill = defs.vertical('#f1d79f', GOLD_DEEP)
  return `<rect x="${f(cx - w / 2)}" y="${f(cy - h / 2)}" width="${f(w)}" height="${f(h)}" rx="${f(h / 2)}" fill="${fill}"/>` + text(cx, cy + h * 0.17, h * 0.42, '#3a2412', label, 'text-anchor="middle" font-weight="700"')
}

/** An icon inside a gold ring: tag, ticket, gift or headset. */
function benefitIcon(kind: number, cx: number, cy: number, r: number): string {
  const ring = `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="none" stroke="${GOLD}" stroke-width="3"/>`
  // The icon offsets below are meant for a ring of radius 40 and are scaled from there: radius 44
  // gives 1.1 and an icon stroke of 3.3. The ring's own stroke stays 3.
  const s = r / 40
  const g = (d: string) => `<path d="${d}" fill="none" stroke="${GOLD}" stroke-width="${f(3 * s)}" stroke-linejoin="round" stroke-linecap="round"/>`
  // The order here is fixed by the list of names on slice 2, which passes its index as `kind`.
  // Moving an icon puts it over the wrong benefit.
  const icons = [
    g(`M${f(cx - 16 * s)} ${f(cy - 16 * s)} h${f(16 * s)} l${f(18 * s)} ${f(18 * s)} l${f(-16 * s)} ${f(16 * s)} l${f(-18 * s)} ${f(-18 * s)} z`) + `<circle cx="${f(cx - 8 * s)}" cy="${f(cy - 8 * s)}" r="${f(3 * s)}" fill="${GOLD}"/>`,
    g(`M${f(cx - 22 * s)} ${f(cy - 12 * s)} h${f(44 * s)} v${f(7 * s)} a${f(5 * s)} ${f(5 * s)} 0 0 0 0 ${f(10 * s)} v${f(7 * s)} h${f(-44 * s)} v${f(-7 * s)} a${f(5 * s)} ${f(5 * s)} 0 0 0 0 ${f(-10 * s)} z`) + g(`M${f(cx + 4 * s)} ${f(cy - 12 * s)} v${f(24 * s)}`),
    g(`M${f(cx - 20 * s)} ${f(cy - 6 * s)} h${f(40 * s)} v${f(26 * s)} h${f(-40 * s)} z M${f(cx)} ${f(cy - 6 * s)} v${f(26 * s)} M${f(cx - 22 * s)} ${f(cy - 6 * s)} h${f(44 * s)} M${f(cx)} ${f(cy - 6 * s)} q${f(-14 * s)} ${f(-16 * s)} ${f(-16 * s)} ${f(-4 * s)} M${f(cx)} ${f(cy - 6 * s)} q${f(14 * s)} ${f(-16 * s)} ${f(16 * s)} ${f(-4 * s)}`),
    g(`M${f(cx - 18 * s)} ${f(cy + 6 * s)} v${f(-6 * s)} a${f(18 * s)} ${f(18 * s)} 0 0 1 ${f(36 * s)} 0 v${f(6 * s)} M${f(cx - 22 * s)} ${f(cy + 2 * s)} h${f(8 * s)} v${f(14 * s)} h${f(-8 * s)} z M${f(cx + 14 * s)} ${f(cy + 2 * s)} h${f(8 * s)} v${f(14 * s)} h${f(-8 * s)} z`),
  ]
  // The remainder wraps a `kind` past the end, so 4 draws the tag again; a negative one would find
  // no icon.
  return ring + icons[kind % icons.length]
}

/** A coupon ticket with a value and its threshold. */
function ticket(defs: Defs, x: number, y: number, w: number, h: number, value: string, rule: string, dark: boolean): string {
  const fill = dark ? defs.vertical('#3a2a22', '#241914') : defs.vertical('#fff4e1', '#f6dfb5')
  const ink = dark ? GOLD : '#7a4a1c'
  // Radius of the half-round bites at 62% of the height on both sides. Each side runs 0.62h -
  // notch, then 2 notches, then 0.38h - notch, which adds up to h, so the outline closes; the
  // split must stay the same in the path and in the dashed line.
  const notch = h * 0.08
  // The value's font size is 0.24 of the height unless the width forces less. On a 202 x 292
  // ticket, two or three characters get 70.1, since the width would allow 75.75; five characters
  // count as 3.1 and shrink to 48.9.
  return (
    `<path d="M${f(x)} ${f(y)} h${f(w)} v${f(h * 0.62 - notch)} a${f(notch)} ${f(notch)} 0 0 0 0 ${f(notch * 2)} v${f(h * 0.38 - notch)} h${f(-w)} v${f(-(h * 0.38 - notch))} a${f(notch)} ${f(notch)} 0 0 0 0 ${f(-notch * 2)} z" fill="${fill}" stroke="${GOLD}" stroke-width="2"/>` +
    `<line x1="${f(x + notch)}" y1="${f(y + h * 0.62)}" x2="${f(x + w - notch)}" y2="${f(y + h * 0.62)}" stroke="${GOLD}" stroke-width="2" stroke-dasharray="6 6"/>` +
    `<text x="${f(x + w / 2)}" y="${f(y + h * 0.38)}" font-family="${SANS}" font-weight="700" fill="${ink}" text-anchor="middle"><tspan font-size="${f(h * 0.12)}">￥</tspan><tspan font-size="${f(Math.min(h * 0.24, (w * 0.75) / Math.max(2, value.length * 0.62)))}">${esc(value)}</tspan></text>` +
    text(x + w / 2, y + h * 0.52, h * 0.085, ink, rule, 'text-anchor="middle"') +
    text(x + w / 2, y + h * 0.84, h * 0.1, ink, '立即领取', 'text-anchor="middle" font-weight="700"')
  )
}

/**
 * Pack and contents take the tint's base and deep shades, the rest is the same for all kinds. A
 * missing tint falls back to the first one.
 */
const goodsLook = (kind: ProductLook['kind'], tint = tints[0]!): ProductLook => ({ kind, body: tint.base, trim: palette.gold, content: tint.deep, label: palette.white, brand: 'Velquo', line: 'PLUS' })

/** Slice `n` (1..10) of the membership page. */
export function membershipPage(n: number): string {
  // A new Defs for each call, so a slice carries the definitions of its own drawing and none from
  // another slice.
  const defs = new Defs()
  switch (n) {
    case 1: {
      const h = 520
      const glow = defs.radial('#5a3a2c', '#120d0f', 0.7, 0.35, 0.8)
      return svgDocument(
        W,
        h,
        `<rect width="${W}" height="${h}" fill="${glow}"/>` +
          `<text x="60" y="230" font-family="${SERIF}" font-size="150" font-weight="700" letter-spacing="8" fill="${GOLD}">PLUS</text>` +
          text(64, 300, 40, '#f6e6c4', 'Velquo 会员中心', 'font-weight="700"') +
          text(64, 350, 26, '#cbb48a', '会员价 · 专享券 · 专属客服') +
          goldButton(defs, 190, 430, 250, 70, '立即开通 ¥199/年') +
          `<circle cx="600" cy="250" r="120" fill="none" stroke="${GOLD}" stroke-width="2" opacity="0.5"/>` +
          `<circle cx="600" cy="250" r="96" fill="${GOLD}" opacity="0.12"/>` +
          `<path d="M552 230 l24 -40 l24 30 l24 -30 l24 40 l-12 60 h-72 z" fill="none" stroke="${GOLD}" stroke-width="5" stroke-linejoin="round"/>`,
        defs.toString(),
      )
    }
    case 2: {
      const h = 320
      // The index ties each name to its icon in `benefitIcon`. With a step of 177 the middles are
      // 110, 287, 464 and 641, leaving about 65 free on both sides.
      const names = ['会员专享价', '每月专享券', '生日礼遇', '专属客服']
      return svgDocument(
        W,
        h,
        darkBackground(defs, h) +
          centred(70, 34, GOLD, '— 会员四大权益 —', 'font-weight="700"') +
          names.map((name, i) => benefitIcon(i, 110 + i * 177, 170, 44) + text(110 + i * 177, 260, 24, '#f6e6c4', name, 'text-anchor="middle"')).join(''),
        defs.toString(),
      )
    }
    case 3: {
      const h = 140
      return svgDocument(
        W,
        h,
        darkBackground(defs, h) +
          `<rect x="30" y="24" width="690" height="92" rx="16" fill="#2c2124" stroke="${GOLD_DEEP}" stroke-width="1.5"/>` +
          text(70, 80, 28, '#f6e6c4', '会员账户与安全设置') +
          text(680, 80, 26, GOLD, '查看 ›', 'text-anchor="end"'),
        defs.toString(),
      )
    }
    case 4: {
      const h = 460
      const cards = [0, 1, 2]
        .map((i) => {
          // Cards of 210 with gaps of 20 start at 40, 270 and 500 and end at 710, so both margins
          // are 40.
          const x = 40 + i * 230
          // Kinds, member prices and struck-out prices are parallel lists: card 0 is the jar at
          // ¥179 against ¥199. The tints used are 0, 3 and 6, so the palette needs at least seven;
          // the `!` is a compile-time promise and checks nothing when it runs.
          const kinds = ['jar', 'dropper', 'perfume'] as const
          return (
            `<rect x="${x}" y="130" width="210" height="290" rx="16" fill="#fbf5ee"/>` +
            `<rect x="${x}" y="130" width="210" height="190" rx="16" fill="${tints[i * 3]!.soft}"/>` +
            drawProduct(defs, goodsLook(kinds[i]!, tints[i * 3]), x + 105, 305, 150) +
            text(x + 18, 362, 22, palette.red, ['¥179', '¥459', '¥629'][i]!, 'font-weight="700"') +
            text(x + 18, 398, 20, palette.grey, ['¥199', '¥499', '¥689'][i]!, 'text-decoration="line-through"') +
            `<rect x="${x + 128}" y="342" width="66" height="28" rx="6" fill="${GOLD}"/>` +
            text(x + 161, 363, 18, '#3a2412', 'PLUS', 'text-anchor="middle" font-weight="700"')
          )
        })
        .join('')
      return svgDocument(W, h, darkBackground(defs, h) + centred(70, 34, GOLD, '权益一 · 会员专享价', 'font-weight="700"') + text(W / 2, 108, 22, '#cbb48a', '数千款商品会员价低至8折', 'text-anchor="middle"') + cards, defs.toString())
    }
    // Draws the heading and an empty panel of 690 x 340. The coupons are slices 6 to 8, each a
    // picture of 210 x 300, so three side by side take 630 of the panel's width.
    case 5: {
      const h = 520
      return svgDocument(
        W,
        h,
        darkBackground(defs, h) +
          centred(70, 34, GOLD, '权益二 · 每月专享券', 'font-weight="700"') +
          centred(108, 22, '#cbb48a', '开通即得，每月1日自动发放') +
          `<rect x="30" y="140" width="690" height="340" rx="20" fill="#2c2124" stroke="${GOLD_DEEP}" stroke-width="1.5"/>`,
        defs.toString(),
      )
    }
    case 6:
    case 7:
    case 8: {
      // Turns the slice number into an index: 7 gives 1, so "40" with the 299 threshold on a light
      // ticket. Index 2 alone is dark. The ticket is inset by 4 on each side (4 + 202 + 4 = 210),
      // which leaves room for its stroke, and nothing is painted behind it.
      const k = n - 6
      return svgDocument(210, 300, ticket(defs, 4, 4, 202, 292, ['20', '40', '100'][k]!, ['满199元可用', '满299元可用', '满599元可用'][k]!, k === 2), defs.toString())
    }
    case 9: {
      const h = 220
      return svgDocument(W, h, darkBackground(defs, h) + goldButton(defs, W / 2, 90, 520, 96, '立即开通 ¥199/年') + centred(180, 22, '#cbb48a', '开通即享全部会员权益，有效期365天'), defs.toString())
    }
    // Slice 10, and also whatever number has no case of its own, since the range is not checked.
    default: {
      const h = 300
      // Drawn 44 apart from baseline 112, so the fourth is at 244 in a height of 300. A fifth
      // would land at 288, almost on the edge, and needs a larger `h`.
      const rules = ['1. 会员自支付成功之时起生效，有效期365天；', '2. 会员价与优惠券可叠加使用，以结算页为准；', '3. 会员权益仅限本账号使用，不可转让；', '4. 未使用任何权益的，开通7天内可申请退款。']
      return svgDocument(W, h, darkBackground(defs, h) + text(40, 60, 28, GOLD, '会员规则', 'font-weight="700"') + rules.map((r, i) => text(40, 112 + i * 44, 22, '#bfae90', r)).join(''), defs.toString())
    }
  }
}

/** The home tab's new-user popup: a red packet that reads "5 元". */
export function newUserPopup(): string {
  const defs = new Defs()
  const w = 560
  const h = 680
  const body = defs.vertical('#e8495a', '#b8325a')
  const flap = defs.vertical('#f06070', '#d23c4e')
  // The flap starts at (20, 180), sags to about 255 in the middle, then climbs to y 76 and follows
  // the packet's rounded top. Its top edge is w - 112 = 448 long: the width less twice the inset
  // of 20 and the radius of 36. Those numbers must change together with the body's rectangle. The
  // round seal at y 250 covers the fold's lowest point. The "5" is centred while its unit starts
  // at a fixed x, so a longer amount would run into it.
  return svgDocument(
    w,
    h,
    `<rect x="20" y="40" width="${w - 40}" height="${h - 60}" rx="36" fill="${body}"/>` +
      `<path d="M20 180 q${(w - 40) / 2} 150 ${w - 40} 0 v-104 a36 36 0 0 0 -36 -36 h${-(w - 112)} a36 36 0 0 0 -36 36 z" fill="${flap}"/>` +
      `<circle cx="${w / 2}" cy="250" r="56" fill="#f8d27a"/>` +
      `<text x="${w / 2}" y="268" font-family="${SANS}" font-size="46" font-weight="700" fill="#b8325a" text-anchor="middle">领</text>` +
      `<text x="${w / 2}" y="130" font-family="${SANS}" font-size="40" font-weight="700" fill="#fff3d6" text-anchor="middle">新人专享礼</text>` +
      `<text x="${w / 2 - 10}" y="470" font-family="${SANS}" font-size="150" font-weight="700" fill="#fff3d6" text-anchor="middle">5</text>` +
      `<text x="${w / 2 + 58}" y="470" font-family="${SANS}" font-size="44" font-weight="700" fill="#fff3d6">元</text>` +
      `<text x="${w / 2}" y="530" font-family="${SANS}" font-size="28" fill="#ffe3e6" text-anchor="middle">无门槛优惠券</text>` +
      `<rect x="${w / 2 - 150}" y="570" width="300" height="70" rx="35" fill="#f8d27a"/>` +
      `<text x="${w / 2}" y="616" font-family="${SANS}" font-size="32" font-weight="700" fill="#8e2245" text-anchor="middle">立即领取</text>`,
    defs.toString(),
  )
}

/** The home tab's PLUS popup: a black-and-gold membership card. */
export function plusPopup(): string {
  const defs = new Defs()
  const w = 560
  const h = 680
  const bg = defs.vertical('#2a1f22', '#120d0f')
  const card = defs.vertical('#f1d79f', GOLD_DEEP)
  // The card spans 90 to 470 and 220 to 440, so the group turns about the card's own middle (280,
  // 330). Lettering, ring and crown are inside the group and tilt along; the price and button come
  // after it and stay level. The crown runs from x 390 to 430, centred in the ring at 410.
  return svgDocument(
    w,
    h,
    `<rect x="20" y="20" width="${w - 40}" height="${h - 40}" rx="32" fill="${bg}" stroke="${GOLD}" stroke-width="2"/>` +
      `<text x="${w / 2}" y="120" font-family="${SANS}" font-size="38" font-weight="700" fill="${GOLD}" text-anchor="middle">开通PLUS会员</text>` +
      `<text x="${w / 2}" y="170" font-family="${SANS}" font-size="24" fill="#cbb48a" text-anchor="middle">会员价 · 专享券 · 专属客服</text>` +
      `<g transform="rotate(-6 ${w / 2} 330)"><rect x="90" y="220" width="${w - 180}" height="220" rx="22" fill="${card}"/>` +
      `<text x="120" y="300" font-family="${SERIF}" font-size="64" font-weight="700" fill="#3a2412">PLUS</text>` +
      `<text x="120" y="350" font-family="${SANS}" font-size="22" fill="#5a3a1c">VELQUO MEMBER</text>` +
      `<circle cx="${w - 150}" cy="300" r="34" fill="none" stroke="#3a2412" stroke-width="4"/>` +
      `<path d="M${w - 170} 296 l10 -16 l10 12 l10 -12 l10 16 l-5 22 h-30 z" fill="#3a2412"/></g>` +
      `<text x="${w / 2}" y="520" font-family="${SANS}" font-size="30" fill="#f6e6c4" text-anchor="middle">仅需 <tspan font-size="54" font-weight="700" fill="${GOLD}">199</tspan> 元/年</text>` +
      goldButton(defs, w / 2, 600, 300, 72, '立即开通'),
    defs.toString(),
  )
}

/** The new-user guide: five steps from sign-up to review, as one tall picture. */
export function guidePicture(steps = GUIDE_STEP_TEXTS): string {
  // The default list is a const declared further down. That works because a default is evaluated
  // at the call; a call made while the module is still loading, before that declaration has run,
  // would throw.
  const defs = new Defs()
  // 420 for head and foot plus 250 a step: five steps give 1670. The last card then ends at 1590
  // and the footer's baseline is at 1630.
  const h = 420 + steps.length * 250
  const head = defs.vertical('#f3c4cf', '#fcedf0')
  const parts = steps.map((s, i) => {
    const y = 380 + i * 250
    // Takes every second tint and wraps at the end of the palette, so a longer list repeats
    // colours instead of running out.
    const tint = tints[(i * 2) % tints.length]!
    // The arrow starts 4 below the 210 high card and its tip is at y + 240, ending 10 short of the
    // next card. The last step has no arrow, as nothing follows it.
    return (
      `<rect x="40" y="${y}" width="670" height="210" rx="24" fill="#ffffff"/>` +
      `<circle cx="130" cy="${y + 105}" r="58" fill="${tint.base}"/>` +
      text(130, y + 128, 64, tint.deep, String(i + 1), 'text-anchor="middle" font-weight="700"') +
      text(220, y + 92, 40, palette.ink, s.title, 'font-weight="700"') +
      text(220, y + 146, 28, palette.grey, s.text) +
      (i < steps.length - 1 ? `<path d="M375 ${y + 214} l-14 -0 l14 26 l14 -26 z" fill="${palette.blush}"/>` : '')
    )
  })
  // The subtitle speaks of five steps in fixed words, so a list of another length needs that text
  // changed as well.
  return svgDocument(
    W,
    h,
    `<rect width="${W}" height="${h}" fill="#fbf5ee"/>` +
      `<rect width="${W}" height="340" fill="${head}"/>` +
      centred(150, 72, palette.roseDeep, '新人指引', 'font-weight="700"') +
      centred(220, 30, palette.rose, '五步轻松买遍全球好物') +
      `<circle cx="120" cy="90" r="40" fill="#ffffff" opacity="0.5"/><circle cx="650" cy="260" r="60" fill="#ffffff" opacity="0.4"/>` +
      parts.join('') +
      centred(h - 40, 24, palette.grey, 'Velquo海淘 · 海外正品 · 保税直发'),
    defs.toString(),
  )
}

/**
 * The order of the entries is the order on the picture, and the printed numbers come from it. The
 * parameter type of `guidePicture` is inferred from this list, so its entries need a title and a
 * text.
 */
const GUIDE_STEP_TEXTS = [
  { title: '注册领券', text: '新人专享5元无门槛券' },
  { title: '挑选好物', text: '海外正品 保税直发' },
  { title: '提交订单', text: '满99元包邮' },
  { title: '安心支付', text: '微信支付 / 支付宝' },
  { title: '收货评价', text: '晒单赚积分' },
]

/** The invitation poster: a gift box and the offer for the invited friend. */
export function invitePoster(): string {
  const defs = new Defs()
  const h = 1200
  const bg = defs.vertical('#d23c3b', '#8e2245')
  const boxFill = defs.vertical('#f8d27a', '#d9a441')
  // The gift is layered from back to front: box, lid, ribbon, bow. The lid reaches down to 440, 20
  // past the top of the box at 420, and hides that edge. Box, lid and ribbon are all centred on
  // 375 and the bow mirrors its two loops about the same x, so they have to be moved together.
  return svgDocument(
    W,
    h,
    `<rect width="${W}" height="${h}" fill="${bg}"/>` +
      `<circle cx="120" cy="160" r="90" fill="#ffffff" opacity="0.08"/><circle cx="640" cy="420" r="140" fill="#ffffff" opacity="0.06"/>` +
      centred(200, 78, '#fff3d6', '邀请好友 一起变美', 'font-weight="700"') +
      centred(270, 32, '#ffd9dc', '好友注册即得5元无门槛券') +
      `<rect x="235" y="420" width="280" height="230" rx="14" fill="${boxFill}"/>` +
      `<rect x="215" y="370" width="320" height="70" rx="12" fill="#f8d27a"/>` +
      `<rect x="355" y="370" width="40" height="280" fill="#b8325a"/>` +
      `<path d="M375 370 q-90 -90 -110 -20 q10 30 110 20 z M375 370 q90 -90 110 -20 q-10 30 -110 20 z" fill="#b8325a"/>` +
      `<rect x="90" y="760" width="570" height="240" rx="28" fill="#fff3d6"/>` +
      centred(840, 36, palette.roseDeep, '分享给好友', 'font-weight="700"') +
      centred(900, 28, palette.inkSoft, '好友通过你的邀请注册') +
      centred(950, 28, palette.inkSoft, '你们都能获得新人好礼') +
      centred(1110, 26, '#ffd9dc', '长按保存图片 · Velquo海淘'),
    defs.toString(),
  )
}

