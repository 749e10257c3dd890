// The stand-in sheets bring their own styles. The page's content policy lets no style element in
// that the page did not ship, so the styles are adopted as a constructed style sheet, once per
// sheet; where the browser cannot adopt one (older engines, test DOMs) a style element is used.
const adopted = new Set<string>()

export function adoptSheetStyle(id: string, css: string): void {
  if (adopted.has(id) || document.getElementById(id)) return
  adopted.add(id)
  if (typeof CSSStyleSheet === 'function' && 'adoptedStyleSheets' in document) {
    try {
      const sheet = new CSSStyleSheet()
      sheet.replaceSync(css)
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
      return
    } catch {
      // fall through to a style element
    }
  }
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}
