// The icon glyph table: the shop's own glyphs, drawn here as SVG on a 24 × 24 grid, and the
// kit's standard glyph names, shown with Vant's icons.

/** A glyph of our own. Strokes take the glyph's colour; `fill` parts are filled with it. */
export interface DrawnGlyph {
  /** Outline paths (stroke width 1.8, round ends). */
  stroke?: string
  /** Filled paths. */
  fill?: string
  /** A short text inside the glyph (the coupon stamps). */
  text?: string
}

/** The shop's own glyphs, by the names screens use. */
export const SHOP_GLYPHS = {
  search: { stroke: 'M10.5 3.5a7 7 0 1 0 0 14a7 7 0 1 0 0-14z M15.6 15.6L21 21' },
  xiaoxi: {
    stroke: 'M4.5 4.5h15a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5h-1A1.5 1.5 0 0 1 3 16V6a1.5 1.5 0 0 1 1.5-1.5z',
    fill: 'M7 9.9a1.1 1.1 0 1 0 0 2.2a1.1 1.1 0 1 0 0-2.2z M12 9.9a1.1 1.1 0 1 0 0 2.2a1.1 1.1 0 1 0 0-2.2z M17 9.9a1.1 1.1 0 1 0 0 2.2a1.1 1.1 0 1 0 0-2.2z',
  },
  guanbi: { stroke: 'M12 2.5a9.5 9.5 0 1 0 0 19a9.5 9.5 0 1 0 0-19z M8.6 8.6l6.8 6.8 M15.4 8.6l-6.8 6.8' },
  // the go-on mark at the right end of a row: it points right, whatever its name says
  'arrow-left': { stroke: 'M9 5l7 7-7 7' },
  fanhui: { stroke: 'M15.5 4.5L8 12l7.5 7.5' },
  jiahao: { stroke: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M7.5 12h9 M12 7.5v9' },
  jianhao: { stroke: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18z M7.5 12h9' },
  shanchu: { stroke: 'M3.5 6.5h17 M9 6.5V4h6v2.5 M5.8 6.5l1 13.5h10.4l1-13.5 M10 10.5v6 M14 10.5v6' },
  xiajiang: { stroke: 'M12 3.5v16 M6 13.5l6 6 6-6' },
  chenggong: { stroke: 'M12 2.5a9.5 9.5 0 1 0 0 19a9.5 9.5 0 1 0 0-19z M7 12.3l3.4 3.4L17 9' },
  weixinzhifu: {
    fill: 'M12 2.5C6.2 2.5 1.5 6.5 1.5 11.4c0 2.7 1.4 5.1 3.7 6.7L4.4 21.5l3.9-2c1.2.4 2.4.5 3.7.5 5.8 0 10.5-4 10.5-8.6S17.8 2.5 12 2.5zm-1.6 13.1L6.3 11.5l1.4-1.4 2.7 2.7 6-6 1.4 1.4z',
  },
  zhifubaozhifu: {
    fill: 'M5 2.5h14A2.5 2.5 0 0 1 21.5 5v11.6c-2.2-.8-4.8-1.8-6.6-2.5.8-1.3 1.4-2.8 1.8-4.5h-3.8V8.3h4.6V7.1h-4.6V4.9h-2v2.2H6.3v1.2h4.6v1.3H7v1.2h7.5c-.3 1-.7 1.9-1.2 2.7-1.5-.5-3.1-.9-4.3-1-2.7-.2-4.2 1.1-4.4 2.6-.2 1.9 1.3 3.5 4 3.5 1.9 0 3.6-.8 5-2.3 2.1 1 5.4 2.5 7.8 3.6v.1A2.5 2.5 0 0 1 19 21.5H5A2.5 2.5 0 0 1 2.5 19V5A2.5 2.5 0 0 1 5 2.5zm3.4 11.1c-1.5 0-2.3.7-2.3 1.5 0 .9.8 1.6 2.4 1.6 1.3 0 2.5-.6 3.5-1.7-1.2-.8-2.4-1.4-3.6-1.4z',
  },
  weixin: {
    fill: 'M9.2 3.5C5 3.5 1.5 6.4 1.5 10c0 2 1.1 3.8 2.9 5l-.7 2.3 2.7-1.4c.9.3 1.9.4 2.8.4h.5a5.6 5.6 0 0 1-.2-1.5c0-3.5 3.3-6.3 7.4-6.3h.4C16.6 5.6 13.2 3.5 9.2 3.5zM6.6 7.2a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm5.2 0a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm5.1 3.2c-3.4 0-6.2 2.3-6.2 5.1s2.8 5.1 6.2 5.1c.7 0 1.4-.1 2.1-.3l2.2 1.2-.6-1.9c1.5-1 2.5-2.5 2.5-4.1 0-2.8-2.8-5.1-6.2-5.1zm-2.1 2.6a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8zm4.2 0a.9.9 0 1 1 0 1.8.9.9 0 0 1 0-1.8z',
  },
  pingguodenglu: {
    fill: 'M16.4 12.7c0-2.4 2-3.5 2.1-3.6-1.1-1.7-2.9-1.9-3.5-1.9-1.5-.2-2.9.9-3.7.9-.8 0-1.9-.9-3.2-.8-1.6 0-3.1 1-4 2.4-1.7 2.9-.4 7.3 1.2 9.7.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8 1.5 0 1.9.8 3.2.8 1.3 0 2.2-1.2 3-2.4.9-1.4 1.3-2.7 1.3-2.8 0 0-2.6-1-2.5-3.9zM14 5.5c.7-.8 1.1-1.9 1-3-1 0-2.2.7-2.9 1.5-.6.7-1.2 1.8-1 2.9 1.1.1 2.2-.6 2.9-1.4z',
  },
  aixinjiaguanzhu: {
    stroke: 'M12 20s-7.2-4.5-9.1-9.3C1.6 7.4 3.8 4 7.2 4c2 0 3.5 1.1 4.8 2.7C13.3 5.1 14.8 4 16.8 4c3.4 0 5.6 3.4 4.3 6.7C19.2 15.5 12 20 12 20z',
  },
  kefu1: { stroke: 'M4 14.5V12a8 8 0 0 1 16 0v2.5 M4 13.5h3.2v5.5H5.2A1.2 1.2 0 0 1 4 17.8z M20 13.5h-3.2v5.5h2a1.2 1.2 0 0 0 1.2-1.2z M16.8 19c0 1.4-1.8 2-4.3 2' },
  gouwuche: {
    stroke: 'M2.5 4h2.3l2.5 11.5h11l2.2-8.5H6',
    fill: 'M9 18.2a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z M17 18.2a1.5 1.5 0 1 0 0 3a1.5 1.5 0 1 0 0-3z',
  },
  lingdang: { stroke: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.8 2H4.2z M10 21h4 M12 3v2' },
  shezhi: {
    stroke:
      'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z M10.3 3h3.4l.5 2.4 1.6.9 2.3-.8 1.7 2.9-1.8 1.6v1.9l1.8 1.6-1.7 2.9-2.3-.8-1.6.9-.5 2.4h-3.4l-.5-2.4-1.6-.9-2.3.8-1.7-2.9 1.8-1.6v-1.9L4.2 8.4l1.7-2.9 2.3.8 1.6-.9z',
  },
  dizhi1: { stroke: 'M12 21.5s7-6.1 7-11.8a7 7 0 0 0-14 0c0 5.7 7 11.8 7 11.8z M12 7a2.6 2.6 0 1 0 0 5.2a2.6 2.6 0 1 0 0-5.2z' },
  hezix: { stroke: 'M3 7.5L12 3l9 4.5v9L12 21l-9-4.5z M3 7.5l9 4.5 9-4.5 M12 12v9 M7.5 5.3l9 4.5' },
  bianji1: { stroke: 'M4 20h4.2L19.3 8.9a1.5 1.5 0 0 0 0-2.1l-2.1-2.1a1.5 1.5 0 0 0-2.1 0L4 15.8z M13.6 6.3l4.1 4.1 M13 20h7' },
  shixiao: { stroke: 'M12 1.8a10.2 10.2 0 1 0 0 20.4a10.2 10.2 0 1 0 0-20.4z M12 4.2a7.8 7.8 0 1 0 0 15.6a7.8 7.8 0 1 0 0-15.6z', text: '已失效' },
  yishiyong: { stroke: 'M12 1.8a10.2 10.2 0 1 0 0 20.4a10.2 10.2 0 1 0 0-20.4z M12 4.2a7.8 7.8 0 1 0 0 15.6a7.8 7.8 0 1 0 0-15.6z', text: '已使用' },
  daifukuan: { stroke: 'M3 7.5h16.5A1.5 1.5 0 0 1 21 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5z M3 7.5l11.5-4 1.4 4 M21 12h-4a1.8 1.8 0 0 0 0 3.6h4' },
  daifahuo: { stroke: 'M8.5 3.5h7v3h-7z M8.5 5H5.5A1.5 1.5 0 0 0 4 6.5v13A1.5 1.5 0 0 0 5.5 21h13a1.5 1.5 0 0 0 1.5-1.5v-13A1.5 1.5 0 0 0 18.5 5h-3 M8 11.5h8 M8 15.5h5' },
  daishouhuo: {
    stroke: 'M2 5.5h12v10.5H2z M14 9h4.2l3.3 3.5V16H14 M8.8 18h6.4',
    fill: 'M6 15.8a2.2 2.2 0 1 0 0 4.4a2.2 2.2 0 1 0 0-4.4z M17.5 15.8a2.2 2.2 0 1 0 0 4.4a2.2 2.2 0 1 0 0-4.4z',
  },
  tuikuan: { stroke: 'M20 12a8 8 0 1 1-2.4-5.7 M20.5 3.5v4.2h-4.2 M9 8.5l3 3.5 3-3.5 M12 12v5.5 M9.3 13.6h5.4 M9.3 16h5.4' },
} as const satisfies Record<string, DrawnGlyph>

/** The kit's standard glyph names and the Vant icon that shows each. */
export const STANDARD_GLYPHS = {
  back: 'arrow-left',
  forward: 'arrow',
  right: 'arrow',
  left: 'arrow-left',
  top: 'arrow-up',
  bottom: 'arrow-down',
  arrowup: 'arrow-up',
  arrowdown: 'arrow-down',
  arrowright: 'arrow',
  arrowleft: 'arrow-left',
  cart: 'cart-o',
  'cart-filled': 'cart',
  heart: 'like-o',
  'heart-filled': 'like',
  star: 'star-o',
  'star-filled': 'star',
  close: 'cross',
  clear: 'clear',
  checkmarkempty: 'success',
  checkbox: 'passed',
  'checkbox-filled': 'checked',
  circle: 'circle',
  plus: 'plus',
  minus: 'minus',
  trash: 'delete-o',
  location: 'location-o',
  phone: 'phone-o',
  chat: 'chat-o',
  gear: 'setting-o',
  person: 'user-o',
  home: 'wap-home-o',
  more: 'ellipsis',
  'more-filled': 'ellipsis',
  info: 'info-o',
  help: 'question-o',
  camera: 'photograph',
  image: 'photo-o',
  eye: 'eye-o',
  'eye-slash': 'closed-eye',
  refresh: 'replay',
  scan: 'scan',
  redo: 'share-o',
  shop: 'shop-o',
  gift: 'gift-o',
  wallet: 'balance-o',
  notification: 'bell',
  compose: 'edit',
  list: 'bars',
  upload: 'upgrade',
  download: 'down',
  email: 'envelop-o',
  calendar: 'calendar-o',
  paperplane: 'send-gift-o',
  medal: 'medal-o',
  fire: 'fire-o',
  flag: 'flag-o',
  locked: 'lock',
  headphones: 'service-o',
  weixin: 'wechat',
} as const satisfies Record<string, string>

/**
 * The literal key names survive because the table is declared with "as const satisfies" instead of
 * a Record annotation, which would widen this union to plain string. A glyph added to the table
 * joins the type by itself, but the helpers test compares the table's keys with a written list, so
 * that list must grow along with it.
 */
export type ShopGlyphName = keyof typeof SHOP_GLYPHS
/**
 * Taken from the keys, the names a screen may write, and not from the Vant icon names on the
 * right. Several keys may lead to one icon: "forward", "right" and "arrowright" all give "arrow".
 * Removing or renaming a key narrows this type, so typed uses of the old name stop compiling.
 */
export type StandardGlyphName = keyof typeof STANDARD_GLYPHS
/**
 * The two name sets overlap at "weixin", which a union holds just once; the type alone does not
 * tell which table answers, the lookup order in glyphSource does. Beware of "arrow-left" too: as a
 * name it is the drawn glyph that points right, while the Vant icon spelled the same way is
 * reached through "back", "left" or "arrowleft".
 */
export type GlyphName = ShopGlyphName | StandardGlyphName

/**
 * Tell the cases apart by "kind" before reading anything else: a drawn glyph brings its paths and
 * perhaps a text, a Vant icon brings just a name, and "none" brings nothing. Keeping the unknown
 * name as a case of its own means a view has to decide what to show for it, instead of finding an
 * undefined icon.
 */
export type GlyphSource = { kind: 'drawn'; glyph: DrawnGlyph } | { kind: 'vant'; icon: string } | { kind: 'none' }

/** How a glyph name is shown; the shop's own glyphs win over a standard name they share. */
export function glyphSource(name: string): GlyphSource {
  // This test has to come first, since "weixin" is in both tables and must come out as drawn. Own
  // keys are checked, not plain property access, because the table is an ordinary object:
  // "constructor" would otherwise find the inherited function and be returned as a glyph. The cast
  // holds only because the check has just proved the name to be a key.
  if (Object.hasOwn(SHOP_GLYPHS, name)) return { kind: 'drawn', glyph: SHOP_GLYPHS[name as ShopGlyphName] }
  // Reached only by names the shop has not drawn. The name is translated, not passed through:
  // "heart-filled" becomes the icon "like", and "heart" becomes "like-o". The own-key check
  // matters here for the same reason as above, as an inherited member would end up in "icon" where
  // a text is expected.
  if (Object.hasOwn(STANDARD_GLYPHS, name)) return { kind: 'vant', icon: STANDARD_GLYPHS[name as StandardGlyphName] }
  // The parameter is a plain string, so a name that is in neither table, including an empty one,
  // can arrive at run time in spite of the GlyphName type. It is answered with a value rather than
  // an exception, so one unknown name does not break the rendering of the screen around it.
  return { kind: 'none' }
}
