/* global CSSStyleSheet */
// Styles the host's own overlays (the stand-in sheets) bring with them. The page's content policy
// lets no inline <style> element run, so the rules are adopted as a constructed style sheet; a
// document without constructed sheets (an old engine, a test DOM) gets the element instead.
const adopted = new Set<string>()

export function adoptStyle(id: string, rules: string): void {
  if (adopted.has(id) || document.getElementById(id)) return
  adopted.add(id)
  if (typeof CSSStyleSheet !== 'undefined' && 'adoptedStyleSheets' in document && typeof CSSStyleSheet.prototype.replaceSync === 'function') {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(rules)
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    return
  }
  const style = document.createElement('style')
  style.id = id
  style.textContent = rules
  document.head.appendChild(style)
}
