// `npm run artwork`: draws every package picture the screens name into client/static/images/,
// with the drawing code the seed draws the shop's pictures with (server/seed/art/).
// The outputs are committed; run this again after changing the drawing code. Deterministic: the
// same code gives the same files. The photo-like pictures come also as WebP in the seed's widths
// ("login.w480.webp" beside "login.png", the seed's naming rule), the PNG kept for browsers that
// take nothing newer. Icons and stamps stay PNG only: their few flat colours make a PNG smaller
// than a WebP of them (a tab icon 515 B against 612 B).
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appLogo, badgeIcon, filledIcon, flower, lineIcon, payMark, pointsIcon, stamp } from '../server/seed/art/icons'
import { newUserPopup, plusPopup } from '../server/seed/art/pages'
import { palette, tints } from '../server/seed/art/palette'
import { Defs, drawProduct, type ProductLook } from '../server/seed/art/products'
import { randomFor } from '../server/seed/art/random'
import { PICTURE_WIDTHS } from '../protocol/pictures'
import { runLimited, SANS, SERIF, svgDocument, svgToJpeg, svgToPng, svgToWebps, writeFileMaking } from '../server/seed/art/render'
import { banner } from '../server/seed/art/scenes'

export interface PackagePicture {
  /** path under client/static/images/ */
  path: string
  svg: () => string
  colours?: number
  /** drawn as WebP too, in the widths of widthsOf() */
  webp?: boolean
}

/**
 * The seed's widths a picture is drawn in: a package picture is drawn for a 2× screen (750 px
 * across the screen), so a 3× screen shows it at 1.5 times its width; every width up to the first
 * that covers that.
 */
export function widthsOf(nativeWidth: number): number[] {
  const largest = PICTURE_WIDTHS.find((w) => w >= nativeWidth * 1.5) ?? PICTURE_WIDTHS.at(-1)!
  return PICTURE_WIDTHS.filter((w) => w <= largest)
}

/** "login.png", 480 → "login.w480.webp" (also for "logo.jpg"). */
export function webpName(path: string, width: number): string {
  return path.replace(/\.(png|jpg)$/, `.w${width}.webp`)
}

const nativeWidth = (svg: string) => Number(/width="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 0)

const TAB_NORMAL = '#777777'
const TAB_SELECTED = palette.rose
const TAB = 81

const look = (kind: ProductLook['kind'], tint = tints[0]!, brand = 'VELQUO'): ProductLook => ({ kind, body: tint.base, trim: palette.gold, content: tint.deep, label: palette.white, brand, line: 'BEAUTY' })

/** The empty-list placeholder: an open parcel with nothing inside. */
function noData(): string {
  const w = 400
  const h = 300
  const defs = new Defs()
  const side = defs.vertical('#f6dfe4', '#ecc3cc')
  return svgDocument(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
      `<ellipse cx="200" cy="248" rx="120" ry="14" fill="${palette.pinkMist}"/>` +
      `<path d="M120 130 L200 160 L280 130 L280 220 L200 250 L120 220 Z" fill="${side}"/>` +
      `<path d="M200 160 V250" stroke="#e2aab6" stroke-width="3"/>` +
      `<path d="M120 130 L96 100 L176 72 L200 105 Z" fill="#f8e4e8"/>` +
      `<path d="M280 130 L304 100 L224 72 L200 105 Z" fill="#f3d3da"/>` +
      `<path d="M120 130 L200 105 L280 130 L200 160 Z" fill="#e9b6c1"/>` +
      `<circle cx="300" cy="60" r="6" fill="${palette.blush}"/><circle cx="96" cy="70" r="4" fill="${palette.goldLight}"/><circle cx="320" cy="110" r="3" fill="${palette.goldLight}"/>`,
    defs.toString(),
  )
}

/** The picture at the top of sign-in, registration and password reset. */
function loginPicture(): string {
  const w = 750
  const h = 420
  const defs = new Defs()
  const bg = defs.radial('#fcedf0', '#f3c4cf', 0.3, 0.3, 1.1)
  return svgDocument(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
      `<circle cx="560" cy="230" r="170" fill="#ffffff" opacity="0.45"/>` +
      `<rect x="60" y="120" width="96" height="96" rx="22" fill="${palette.rose}"/>` +
      `<text x="108" y="193" font-family="${SERIF}" font-size="70" font-weight="700" fill="#fff6ef" text-anchor="middle">V</text>` +
      `<text x="60" y="290" font-family="${SANS}" font-size="60" font-weight="700" fill="${palette.roseDeep}">Velquo海淘</text>` +
      `<text x="62" y="340" font-family="${SANS}" font-size="26" fill="${palette.rose}" letter-spacing="2">海外正品 · 保税直发</text>` +
      drawProduct(defs, look('perfume', tints[0]), 500, 380, 210) +
      drawProduct(defs, look('jar', tints[2]), 630, 380, 150) +
      drawProduct(defs, look('dropper', tints[6]), 700, 380, 170),
    defs.toString(),
  )
}

/** The customer-service picture: a headset over a chat bubble. */
function publicPicture(): string {
  const w = 750
  const h = 360
  const defs = new Defs()
  const bg = defs.vertical('#fbf5ee', '#f3e6d8')
  return svgDocument(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
      `<path d="M250 80 H500 A40 40 0 0 1 540 120 V220 A40 40 0 0 1 500 260 H340 L290 300 V260 H250 A40 40 0 0 1 210 220 V120 A40 40 0 0 1 250 80 Z" fill="#ffffff"/>` +
      `<g transform="translate(303 100) scale(3)"><path d="M11 27 V23 A13 13 0 0 1 37 23 V27 M9 25 H14 V35 H9 Z M34 25 H39 V35 H34 Z M37 35 C37 39 32 40 27 40" fill="none" stroke="${palette.rose}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></g>` +
      `<text x="375" y="330" font-family="${SANS}" font-size="28" fill="${palette.inkSoft}" text-anchor="middle">客服在线 09:00-18:00</text>`,
    defs.toString(),
  )
}

/** The flash-sale title picture: "限时秒杀" with a lightning bolt. */
function seckillTitle(): string {
  const w = 240
  const h = 96
  return svgDocument(
    w,
    h,
    `<path d="M30 10 L12 52 H28 L20 86 L52 38 H34 L44 10 Z" fill="${palette.red}"/>` +
      `<text x="62" y="62" font-family="${SANS}" font-size="40" font-weight="700" font-style="italic" fill="${palette.red}">限时秒杀</text>`,
  )
}

/** The two banners of the user tab. */
function userBanner(kind: 'user' | 'new'): string {
  const tint = kind === 'user' ? tints[2]! : tints[0]!
  const text = kind === 'user' ? { title: 'PLUS会员', subtitle: '尊享价 199元/年 · 会员价低至8折', pill: '立即开通' } : { title: '新人专享', subtitle: '5元无门槛券 · 注册即领', pill: '立即领取' }
  const looks = kind === 'user' ? [look('perfume', tints[2]), look('jar', tints[7]), look('dropper', tints[9])] : [look('tube', tints[0]), look('lipstick', tints[6]), look('compact', tints[0])]
  return banner(randomFor('user-banner', kind), text, looks, tint, 690, 220, kind === 'user')
}

export function packagePictures(): PackagePicture[] {
  const list: PackagePicture[] = []
  for (const tab of ['home', 'category', 'cart', 'user']) {
    list.push({ path: `tabBar/${tab}.png`, svg: () => lineIcon(tab, TAB_NORMAL, TAB), colours: 16 })
    list.push({ path: `tabBar/${tab}-on.png`, svg: () => filledIcon(tab, TAB_SELECTED, TAB), colours: 16 })
  }
  // the channel entries of the home tab, by their picture names
  const channels: [string, string, string][] = [
    ['home-one', 'season', '#f08a5d'],
    ['home-two', 'brand', '#b8325a'],
    ['home-three', 'more', '#8c7ae6'],
    ['home-four', 'members', '#c9a45c'],
    ['home-five', 'hot', '#e2373f'],
    ['home-six', 'trade', '#3c9d8f'],
    ['home-seven', 'gift', '#e86a92'],
    ['home-eight', 'promotion', '#f5a623'],
  ]
  for (const [name, icon, colour] of channels) list.push({ path: `tabBar/${name}.png`, svg: () => badgeIcon(icon, colour, 96), colours: 32 })
  list.push({ path: 'tabBar/flower.png', svg: () => flower(48), colours: 16 })
  list.push({ path: 'noData.png', svg: noData, colours: 32, webp: true })
  list.push({ path: 'login.png', svg: loginPicture, colours: 96, webp: true })
  list.push({ path: 'logo.jpg', svg: () => appLogo(240), webp: true })
  list.push({ path: 'public.png', svg: publicPicture, colours: 32, webp: true })
  list.push({ path: 'user/true.png', svg: () => stamp('正品', 'Genuine · Velquo', '#2a9d5c'), colours: 16 })
  list.push({ path: 'user/false.png', svg: () => stamp('非正品', 'Not genuine', '#d2283a'), colours: 16 })
  list.push({ path: 'user/authenticate.png', svg: () => stamp('鉴定中', 'In progress', '#e08a1e'), colours: 16 })
  list.push({ path: 'user/seckill.png', svg: seckillTitle, colours: 16 })
  list.push({ path: 'user/alipay.png', svg: () => payMark('alipay'), colours: 16 })
  list.push({ path: 'user/wxpay.png', svg: () => payMark('wxpay'), colours: 16 })
  const entries: [string, string][] = [
    ['discount', '#f08a5d'],
    ['gift', '#e86a92'],
    ['goods', '#b8325a'],
    ['members', '#c9a45c'],
    ['problem', '#8c7ae6'],
    ['service', '#3c9d8f'],
    ['trade', '#4a90e2'],
    ['wish', '#e2373f'],
  ]
  for (const [name, colour] of entries) list.push({ path: `user/${name}.png`, svg: () => badgeIcon(name, colour, 96), colours: 32 })
  list.push({ path: 'user/user-banner.png', svg: () => userBanner('user'), webp: true })
  list.push({ path: 'user/new-banner.png', svg: () => userBanner('new'), webp: true })
  list.push({ path: 'user/integral-new.png', svg: () => pointsIcon('new'), colours: 16 })
  list.push({ path: 'user/integral-consumption.png', svg: () => pointsIcon('consumption'), colours: 16 })
  list.push({ path: 'popup/new-user.png', svg: newUserPopup, colours: 64, webp: true })
  list.push({ path: 'popup/plus.png', svg: plusPopup, colours: 64, webp: true })
  return list
}

/** Every file a package picture is drawn into: its PNG (or JPEG), then its WebP widths. */
export function packageFiles(p: PackagePicture): string[] {
  return [p.path, ...(p.webp ? widthsOf(nativeWidth(p.svg())).map((w) => webpName(p.path, w)) : [])]
}

export async function drawPackagePictures(root: string): Promise<string[]> {
  const pictures = packagePictures()
  const written: string[] = []
  await runLimited(pictures, 4, async (p) => {
    const svg = p.svg()
    const data = p.path.endsWith('.jpg') ? await svgToJpeg(svg, 88) : await svgToPng(svg, { colours: p.colours ?? 128, effort: 10 })
    await writeFileMaking(join(root, p.path), data)
    written.push(p.path)
    if (!p.webp) return
    const widths = widthsOf(nativeWidth(svg))
    // committed once: the slow, smallest WebP effort
    const webps = await svgToWebps(svg, widths, 6)
    for (const [i, width] of widths.entries()) {
      await writeFileMaking(join(root, webpName(p.path, width)), webps[i]!)
      written.push(webpName(p.path, width))
    }
  })
  return written
}

/**
 * The shop's home-screen icons, from the logo's artwork: `any` on a rounded square (the launcher
 * shows it as it is), `maskable` full-bleed with the mark inside the central circle every mask
 * keeps (80 % of the side), `apple` full-bleed and square (iOS rounds it itself).
 */
export function appIcon(size: number, kind: 'any' | 'maskable' | 'apple'): string {
  const s = size
  const defs = `<linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.rose}"/><stop offset="1" stop-color="${palette.burgundy}"/></linearGradient>`
  const mark =
    `<text x="${s / 2}" y="${s * 0.7}" font-family="${SERIF}" font-size="${s * 0.62}" font-weight="700" fill="#fff6ef" text-anchor="middle">V</text>` +
    `<path d="M${s * 0.64} ${s * 0.24} q${s * 0.12} ${-s * 0.08} ${s * 0.16} ${s * 0.02} q${-s * 0.1} ${s * 0.08} ${-s * 0.16} ${-s * 0.02} z" fill="${palette.goldLight}"/>`
  const scale = kind === 'maskable' ? 0.72 : 1
  const body = scale === 1 ? mark : `<g transform="translate(${s / 2} ${s / 2}) scale(${scale}) translate(${-s / 2} ${-s / 2})">${mark}</g>`
  const corner = kind === 'any' ? s * 0.18 : 0
  return svgDocument(s, s, `<rect width="${s}" height="${s}" rx="${corner}" fill="url(#l)"/>${body}`, defs)
}

/** The icons of the web app manifest and the home-screen link, under client/static/app/. */
export const APP_ICONS: readonly { path: string; size: number; kind: 'any' | 'maskable' | 'apple' }[] = [
  { path: 'icon-192.png', size: 192, kind: 'any' },
  { path: 'icon-512.png', size: 512, kind: 'any' },
  { path: 'icon-maskable-192.png', size: 192, kind: 'maskable' },
  { path: 'icon-maskable-512.png', size: 512, kind: 'maskable' },
  { path: 'apple-touch-icon.png', size: 180, kind: 'apple' },
]

export async function drawAppIcons(root: string): Promise<string[]> {
  await runLimited(APP_ICONS, 4, async (icon) => {
    await writeFileMaking(join(root, icon.path), await svgToPng(appIcon(icon.size, icon.kind), { colours: 128, effort: 10 }))
  })
  return APP_ICONS.map((icon) => icon.path)
}

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]
if (isMain) {
  const root = fileURLToPath(new URL('../client/static/images/', import.meta.url))
  const icons = fileURLToPath(new URL('../client/static/app/', import.meta.url))
  Promise.all([drawPackagePictures(root), drawAppIcons(icons)]).then(
    ([paths, iconPaths]) => console.log(`${paths.length} files in ${root}, ${iconPaths.length} in ${icons}`),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}

