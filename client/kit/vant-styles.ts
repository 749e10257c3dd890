// Vant components whose styles the build brings without Vant's icon font (its rules alone are
// 45 KB, 28 KB compressed, and goods details, which shared links open, draws every icon with
// Glyph). Each is listed with the attributes that would draw a font icon: screens do not use
// them (conventions.test.ts checks), and draw such an icon with Glyph in a slot instead.
export const WITHOUT_ICON_FONT: Readonly<Record<string, readonly string[]>> = {
  Cell: ['is-link', 'icon', 'arrow-direction'],
  ActionBarIcon: ['icon'],
  ActionBarButton: ['icon'],
  Button: ['icon'],
  Popup: ['closeable', 'close-icon'],
}

/**
 * Vant's icon font comes inlined (woff2) with a fallback fetched from an outside host, which the
 * shop's content policy blocks (a console error and a failed request whenever an icon shows).
 * The build keeps the inlined font alone: every browser the shop serves reads woff2.
 */
export const ICON_FONT_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

export function withoutRemoteIconFont(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) =>
    rule.replace(/,\s*url\((?!\s*["']?data:)[^)]*\)\s*format\([^)]*\)/g, ''),
  )
}
