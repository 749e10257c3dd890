// A phone's large-text setting, emulated in desktop Chromium (which ignores text-size-adjust), and
// the faults large text shows: text cut off by a clipping box, and text lying over other text, a
// button or a picture.
import type { Page } from '@playwright/test'

/**
 * Multiplies every font size on the page by `factor`, as Android's font scale does to a web page:
 * the letters (and line heights given in px) grow, every box is left to the layout. All sizes are
 * read before any is written, so a size given in em is not multiplied twice.
 */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((factor) => {
    const elements = [...document.querySelectorAll<HTMLElement | SVGElement>('*')]
    const px = (value: string) => (value.endsWith('px') ? Number.parseFloat(value) : Number.NaN)
    const rules: string[] = []
    const sizes = elements.map((element, index) => {
      const style = getComputedStyle(element)
      // a pseudo element with a size of its own (a glyph, a badge) does not inherit the inline size
      for (const pseudo of ['::before', '::after']) {
        const own = getComputedStyle(element, pseudo)
        if (own.content === 'none' || own.content === 'normal' || own.fontSize === style.fontSize) continue
        element.setAttribute('data-text-zoom', String(index))
        const lineHeight = px(own.lineHeight)
        rules.push(`[data-text-zoom="${index}"]${pseudo}{font-size:${px(own.fontSize) * factor}px!important${Number.isNaN(lineHeight) ? '' : `;line-height:${lineHeight * factor}px!important`}}`)
      }
      return { fontSize: px(style.fontSize), lineHeight: style.lineHeight === 'normal' ? Number.NaN : px(style.lineHeight) }
    })
    elements.forEach((element, index) => {
      const { fontSize, lineHeight } = sizes[index]!
      if (!Number.isNaN(fontSize)) element.style.setProperty('font-size', `${fontSize * factor}px`, 'important')
      if (!Number.isNaN(lineHeight)) element.style.setProperty('line-height', `${lineHeight * factor}px`, 'important')
    })
    const sheet = document.createElement('style')
    sheet.textContent = rules.join('\n')
    document.head.append(sheet)
  }, factor)
  // let the layout and any observer (swipes, sticky headers) follow the new sizes
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/**
 * The text faults on the visible screen, one line each, naming the elements by their classes.
 *
 * Clipped: a text's line boxes reach more than 1 px beyond the padding box of an ancestor whose
 * overflow is hidden or clip. Deliberate truncation is not a fault: along the line when that
 * ancestor (or the text's own box inside it) is a one-line ellipsis (white-space nowrap with
 * text-overflow ellipsis), across the lines when it is line-clamped (-webkit-line-clamp). A scroll
 * container is not a clip: what it hides can be scrolled to.
 *
 * Overlap: line boxes of two different texts, or of a text and a button or picture it does not
 * belong to, intersect by more than 1 px both ways; and a button's own text spilling out of it.
 * Texts pinned to the viewport (a fixed header or tab bar) are compared with each other; a
 * header pinned to the top also with the page's own texts, as they lie before any scrolling.
 */
export async function textFaults(page: Page, root = '.vq-screen'): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const TOLERANCE = 1
    const scope = [...document.querySelectorAll(rootSelector)].find((screen) => screen.checkVisibility()) ?? document.body
    const name = (element: Element) => {
      const classes = [...element.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2)
      return `${element.tagName.toLowerCase()}${classes.length ? `.${classes.join('.')}` : ''}`
    }
    const path = (element: Element) => {
      const parts: string[] = []
      for (let at: Element | null = element; at && at !== document.body && parts.length < 3; at = at.parentElement) parts.unshift(name(at))
      return parts.join(' > ')
    }
    const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    // what a text is drawn with: the screen's own flow (null), a box pinned inside the screen (a
    // fixed header), or a piece of the shell beside the screen (the tab bar)
    const fixedLayer = (element: Element): Element | null => {
      if (!scope.contains(element)) {
        let at = element
        while (at.parentElement && !at.parentElement.contains(scope)) at = at.parentElement
        return at
      }
      for (let at: Element | null = element; at && at !== scope; at = at.parentElement) if (getComputedStyle(at).position === 'fixed') return at
      return null
    }
    type Box = { left: number; top: number; right: number; bottom: number }
    const meets = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE

    // the texts: every non-blank text node in a shown element, as its line boxes
    const texts: { node: Text; owner: Element; lines: Box[]; seen: Box[]; layer: Element | null }[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const owner = node.parentElement
      if (!owner || !node.data.trim() || ['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE'].includes(owner.tagName) || !shown(owner)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // a line's box is the font's whole content area, taller than its letters (a CJK font's is
      // 1.45 em where its letters fill 1 em): the em box around the line's middle is what shows
      const em = Number.parseFloat(getComputedStyle(owner).fontSize) || 0
      const lines = [...range.getClientRects()]
        .filter((r) => r.width > 0.5 && r.height > 0.5)
        .map((r) => {
          const half = Math.min(r.height, em * 1.1) / 2
          const middle = (r.top + r.bottom) / 2
          return { left: r.left, top: middle - half, right: r.right, bottom: middle + half }
        })
      if (!lines.length) continue
      const layer = fixedLayer(owner)
      // the visible screen's texts, and what is pinned over it (headers, the tab bar)
      if (!scope.contains(owner) && !layer) continue
      // what is left to see of each line once the boxes that clip it have cut it (a clamped
      // title's hidden lines, the part an ellipsis hides) is what can lie over anything else
      const seen = lines.map((line) => {
        const cut = { ...line }
        for (let box: Element | null = owner; box && box !== document.documentElement; box = box.parentElement) {
          const style = getComputedStyle(box)
          const clips = (value: string) => value !== 'visible'
          const r = box.getBoundingClientRect()
          if (clips(style.overflowX)) [cut.left, cut.right] = [Math.max(cut.left, r.left + box.clientLeft), Math.min(cut.right, r.left + box.clientLeft + box.clientWidth)]
          if (clips(style.overflowY) && !['auto', 'scroll'].includes(style.overflowY)) [cut.top, cut.bottom] = [Math.max(cut.top, r.top + box.clientTop), Math.min(cut.bottom, r.top + box.clientTop + box.clientHeight)]
          if (['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY)) break
        }
        return cut
      }).filter((cut) => cut.right - cut.left > 0.5 && cut.bottom - cut.top > 0.5)
      texts.push({ node, owner, lines, seen, layer })
    }

    const overlay = (owner: Element, solid: Element) => {
      for (let at: Element | null = owner; at && !at.contains(solid); at = at.parentElement) if (['absolute', 'fixed'].includes(getComputedStyle(at).position)) return true
      return false
    }

    const faults = new Set<string>()
    const snippet = (node: Text) => JSON.stringify(node.data.trim().slice(0, 12))

    // clipped
    for (const { node, owner, lines: whole } of texts) {
      let lines = whole
      for (let box: Element | null = owner; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box)
        const clips = (value: string) => value === 'hidden' || value === 'clip'
        const scrolls = (value: string) => value === 'auto' || value === 'scroll'
        const [clipsX, clipsY] = [clips(style.overflowX), clips(style.overflowY)]
        // beyond a scroll container's edge a text is scrolled to, and what holds it clips nothing of it
        const last = scrolls(style.overflowX) || scrolls(style.overflowY)
        if (!clipsX && !clipsY) {
          if (last) break
          continue
        }
        let ellipsis = false
        for (let at: Element | null = owner; at; at = at === box ? null : at.parentElement) {
          const s = getComputedStyle(at)
          if (s.textOverflow === 'ellipsis' && (s.whiteSpace === 'nowrap' || s.whiteSpace === 'pre')) ellipsis = true
        }
        const clamped = (style as CSSStyleDeclaration & { webkitLineClamp?: string }).webkitLineClamp
        const lineClamped = !!clamped && clamped !== 'none'
        const r = box.getBoundingClientRect()
        const padding = {
          left: r.left + box.clientLeft,
          top: r.top + box.clientTop,
          right: r.left + box.clientLeft + box.clientWidth,
          bottom: r.top + box.clientTop + box.clientHeight,
        }
        // a box drawn at no size at all is a closed panel, not a clip of its text
        if (box.clientWidth === 0 || box.clientHeight === 0) break
        const outX = lines.some((l) => l.left < padding.left - TOLERANCE || l.right > padding.right + TOLERANCE)
        const outY = lines.some((l) => l.top < padding.top - TOLERANCE || l.bottom > padding.bottom + TOLERANCE)
        if ((clipsX && outX && !ellipsis) || (clipsY && outY && !lineClamped && !ellipsis)) {
          faults.add(`clipped: ${snippet(node)} in ${path(owner)} by ${path(box)}`)
          break
        }
        // what a deliberate truncation hides is no longer there for the boxes around it
        lines = lines
          .map((l) => ({
            left: clipsX ? Math.max(l.left, padding.left) : l.left,
            right: clipsX ? Math.min(l.right, padding.right) : l.right,
            top: clipsY ? Math.max(l.top, padding.top) : l.top,
            bottom: clipsY ? Math.min(l.bottom, padding.bottom) : l.bottom,
          }))
          .filter((l) => l.right > l.left && l.bottom > l.top)
        if (last) break
      }
    }

    // overlaps among texts
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i]!, texts[j]!]
        const sameLayer = a.layer === b.layer
        const topPinned = (t: (typeof texts)[number]) => !!t.layer && t.layer.getBoundingClientRect().top <= TOLERANCE
        if (!sameLayer && !((topPinned(a) && !b.layer) || (topPinned(b) && !a.layer))) continue
        if (a.seen.some((la) => b.seen.some((lb) => meets(la, lb)))) faults.add(`overlap: ${snippet(a.node)} in ${path(a.owner)} and ${snippet(b.node)} in ${path(b.owner)}`)
      }
    }

    // texts over buttons and pictures, and a button's own text spilling out of it
    const solids = [...document.querySelectorAll('button, [role="button"], .van-button, img, svg, .van-image, .van-icon, canvas, video')]
      .filter((element) => (scope.contains(element) || fixedLayer(element)) && shown(element))
      // a picture or glyph inside a button belongs to it; the button is the thing to avoid
      .filter((element, _, all) => !all.some((other) => other !== element && other.contains(element)))
    for (const solid of solids) {
      const box = solid.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) continue
      const layer = fixedLayer(solid)
      for (const text of texts) {
        if (text.layer !== layer) continue
        if (solid.contains(text.owner)) {
          const isButton = solid.matches('button, [role="button"], .van-button')
          if (isButton && text.seen.some((l) => l.left < box.left - TOLERANCE || l.right > box.right + TOLERANCE || l.top < box.top - TOLERANCE || l.bottom > box.bottom + TOLERANCE))
            faults.add(`spills out: ${snippet(text.node)} in ${path(text.owner)} beyond ${path(solid)}`)
          continue
        }
        // a glyph inside the text's own element is part of that text
        if (text.owner.contains(solid)) continue
        // a label placed on a picture on purpose (a position badge on a carousel) is positioned
        // absolutely over it; a text in the flow that reaches a picture has been pushed there
        if (solid.matches('img, svg, .van-image, canvas, video') && overlay(text.owner, solid)) continue
        if (text.seen.some((l) => meets(l, box))) faults.add(`over: ${snippet(text.node)} in ${path(text.owner)} on ${path(solid)}`)
      }
    }
    return [...faults]
  }, root)
}
