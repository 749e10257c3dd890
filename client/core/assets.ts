// Pictures of the package, named by their path as screens write it ("static/images/noData.png").
// They go through the bundler so they get hashed file names; a picture not drawn yet falls back
// to its path.
const files = import.meta.glob('../static/images/**/*.{png,jpg}', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<string, string>

const byName = new Map<string, string>()
for (const [file, url] of Object.entries(files)) byName.set(file.replace(/^\.\.\//, ''), url)

/** The address of a package picture; accepts "static/images/x.png", "/static/images/x.png" or "x.png". */
export function staticImage(path: string): string {
  const name = packageName(path)
  return byName.get(name) ?? `/${name}`
}

/** "static/images/x.png" from any of the ways a screen writes it. */
export function packageName(path: string): string {
  const clean = path.replace(/^\/+/, '')
  return clean.startsWith('static/') ? clean : `static/images/${clean}`
}

export const NO_DATA_IMAGE = 'static/images/noData.png'
export const FLOWER_IMAGE = 'static/images/tabBar/flower.png'

/** The shop's logo: the avatar of an account that has none of its own. */
export const LOGO_IMAGE = 'static/images/logo.jpg'
