// The rules every screen folder keeps (client/pages/README.md), checked over the source files:
// imports that climb use the alias, service HTML goes through kit/RichText/RichText.vue, class names carry
// the screen's prefix, colours come from the theme. That rooms do not reach into each other is
// ESLint's part (no-restricted-imports in eslint.config.js).
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { WITHOUT_ICON_FONT } from '../kit/vant-styles'
import { PageRegistry } from '../pages'

/**
 * Resolved from this file's own location, so the checks do not depend on the directory the tests
 * are started from.
 */
const client = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const pages = join(client, 'pages')

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? walk(path) : [path]
  })
}
/**
 * Windows separators become forward slashes, because the results are compared with route paths and
 * with literal paths below.
 */
const rel = (path: string) => relative(client, path).split('\\').join('/')
/**
 * Test files match too, so the import and colour rules also hold for them.
 */
const sources = (dir: string) => walk(dir).filter((path) => /\.(ts|vue)$/.test(path))
/**
 * Finds static imports, re-exports, bare imports and dynamic import('...') calls by text, and
 * returns the specifier between the quotes.
 */
const imports = (text: string) => [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1])

/** The screen folder (route path) a file under client/pages/ belongs to. */
const screens = PageRegistry.map((entry) => entry.path as string).sort((a, b) => b.length - a.length)
/**
 * The routes are sorted longest first, so a file inside nested routes goes to the deepest one. The
 * added slash stops pages/user/collect from claiming a folder that merely starts with the same
 * letters.
 */
const screenOf = (file: string) => screens.find((path) => rel(file).startsWith(`${path}/`))

/**
 * The class prefix of a screen: `vq-<folder>` with the folder in kebab case; an `index` folder
 * takes its area's name, and the folder names that are shared or generic (or would clash with a kit
 * part's name, like `account`) take their area in front.
 */
const PREFIX_EXCEPTIONS: Record<string, string> = { 'pages/address/edit': 'vq-address-edit', 'pages/setting/user': 'vq-setting-user', 'pages/setting/account': 'vq-setting-account' }
/**
 * Takes the last folder of the route, or the one before it when the last is index, then puts a
 * hyphen before each capital: pages/money/paySuccess gives paySuccess and so vq-pay-success. The
 * exceptions are looked up first and returned as they stand.
 */
export function classPrefix(route: string): string {
  if (PREFIX_EXCEPTIONS[route]) return PREFIX_EXCEPTIONS[route]
  const parts = route.split('/')
  const folder = parts[parts.length - 1] === 'index' ? parts[parts.length - 2] : parts[parts.length - 1]
  return `vq-${folder!.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`
}

describe('screen folders', () => {
  const files = sources(pages)

  it('no import in client/pages/ climbs three folders (use @/ and #protocol/)', () => {
    const climbing = files.flatMap((file) => imports(readFileSync(file, 'utf8')).filter((specifier) => specifier!.startsWith('../../../')).map((specifier) => `${rel(file)}: ${specifier}`))
    expect(climbing).toEqual([])
  })

  it('every class a screen\'s views name carries the screen\'s prefix (or is Vant\'s)', () => {
    const stray = files
      .filter((file) => file.endsWith('.vue'))
      .flatMap((file) => {
        // A view outside every registered route has no screen, and classPrefix then throws on the
        // undefined route. A .vue file under pages/ therefore needs a registry entry above it.
        const prefix = classPrefix(screenOf(file)!)
        const text = readFileSync(file, 'utf8')
        // Without a style block the end is undefined, and slice then takes the whole text as
        // template.
        const template = text.slice(0, text.indexOf('<style') < 0 ? undefined : text.indexOf('<style'))
        const style = text.indexOf('<style') < 0 ? '' : text.slice(text.indexOf('<style'))
        // Names come from three places: plain class attributes, quoted keys of class objects, and
        // selectors in the style block once CSS comments are removed. The whitespace required
        // before class keeps the first pattern from matching :class.
        const named = [
          ...[...template.matchAll(/\sclass="([^"]*)"/g)].flatMap((m) => m[1]!.split(/\s+/)),
          // the keys of class objects: :class="{ 'vq-pay__radio--on': on }"
          ...[...template.matchAll(/:class="[^"]*"/g)].flatMap((m) => [...m[0].matchAll(/'([a-z][\w-]*)'\s*:/g)].map((q) => q[1])),
          ...[...style.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/\.([a-zA-Z][\w-]*)/g)].map((m) => m[1]),
        ].filter((name) => name !== '' && !/^\d/.test(name!))
        // A single hyphen after the prefix is not enough: under vq-address, vq-address__line
        // passes but vq-address-edit fails, since that is another screen's prefix.
        const ok = (name: string) => name === prefix || name.startsWith(`${prefix}__`) || name.startsWith(`${prefix}--`) || name.startsWith('van-')
        return named.filter((name) => !ok(name!)).map((name) => `${rel(file)}: ${name} (prefix ${prefix})`)
      })
    // The set reports a name once per file even when both template and style use it.
    expect([...new Set(stray)]).toEqual([])
  })

  it('screens write no shop colour: only greys, the rest through theme variables', () => {
    // A colour is grey when its red, green and blue pairs are equal. Short forms are doubled
    // first: #999 becomes 999999 and passes, #f00 becomes ff0000 and fails.
    const grey = (hex: string) => {
      const h = hex.length === 4 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1, 7)
      return h.slice(0, 2) === h.slice(2, 4) && h.slice(2, 4) === h.slice(4, 6)
    }
    const coloured = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/#[0-9a-fA-F]{6}\b|#[0-9a-fA-F]{3}\b/g)]
        .map((m) => m[0].toLowerCase())
        .filter((hex) => !grey(hex))
        .map((hex) => `${rel(file)}: ${hex}`),
    )
    expect(coloured).toEqual([])
  })

  it.each([
    ['pages/address/address', 'vq-address'],
    ['pages/address/edit', 'vq-address-edit'],
    ['pages/product/goods-details', 'vq-goods-details'],
    ['pages/money/paySuccess', 'vq-pay-success'],
    ['pages/agreement/index', 'vq-agreement'],
    ['pages/setting/index', 'vq-setting'],
    ['pages/setting/account', 'vq-setting-account'],
    ['pages/tabBar/user/user', 'vq-user'],
    ['pages/setting/user', 'vq-setting-user'],
  ])('the prefix of %s is %s', (route, prefix) => expect(classPrefix(route)).toBe(prefix))

  it('gives every screen its own prefix', () => {
    // Two screens with one prefix could style each other's elements unnoticed, as the class check
    // above would accept both. A new route that collides needs an entry in PREFIX_EXCEPTIONS.
    const prefixes = screens.map(classPrefix)
    expect(new Set(prefixes).size).toBe(prefixes.length)
  })
})

describe('Vant styles without the icon font', () => {
  // Unlike classPrefix, it adds a hyphen only between a small letter or digit and a capital, so a
  // leading capital gets none: NavBar becomes nav-bar.
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  const views = walk(client).filter((path) => path.endsWith('.vue'))
  it.each(Object.entries(WITHOUT_ICON_FONT))('no view gives van-%s an attribute that draws a font icon', (component, attributes) => {
    // Matches a whole opening tag, line breaks included, since [^>] also covers newlines.
    const tag = new RegExp(`<van-${kebab(component)}\\b[^>]*>`, 'g')
    // Accepts the plain and the bound spelling of an attribute. The lookahead demands the end of
    // the name, so icon does not match icon-size. There is no g flag, because test() on a global
    // regex would resume from the previous match.
    const drawing = new RegExp(`\\s(?::|v-bind:)?(${attributes.join('|')})(?=[\\s=/>])`)
    const found = views.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(tag)].filter((m) => drawing.test(m[0])).map((m) => `${rel(file)}: ${m[0]}`))
    expect(found).toEqual([])
  })
})

describe('service HTML', () => {
  it('DOMPurify is imported by exactly one client file, and v-html is written only in kit/RichText/RichText.vue', () => {
    const all = sources(client)
    const purify = all.filter((file) => imports(readFileSync(file, 'utf8')).includes('dompurify')).map(rel)
    expect(purify).toEqual(['kit/RichText/rich-text.ts'])
    // Just the views are searched here, as the directive is template syntax.
    const vhtml = all.filter((file) => file.endsWith('.vue') && /\sv-html=/.test(readFileSync(file, 'utf8'))).map(rel)
    expect(vhtml).toEqual(['kit/RichText/RichText.vue'])
  })
})
