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
