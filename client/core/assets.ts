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

function packageName(path: string): string {
  const clean = path.replace(/^\/+/, '')
  return clean.startsWith('static/') ? clean : `static/images/${clean}`
}

export const NO_DATA_IMAGE = 'static/images/noData.png'
export const FLOWER_IMAGE = 'static/images/tabBar/flower.png'

// The WebP widths `npm run artwork` draws beside the larger pictures ("login.w480.webp" beside
// "login.png"), by the picture's path without its ending.
const webpFiles = import.meta.glob('../static/images/**/*.w*.webp', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<string, string>
const widthsByName = new Map<string, { width: number; url: string }[]>()
for (const [file, url] of Object.entries(webpFiles)) {
  const m = /^\.\.\/(.+)\.w(\d+)\.webp$/.exec(file)
  if (!m) continue
  const list = widthsByName.get(m[1]) ?? []
  list.push({ width: Number(m[2]), url })
  widthsByName.set(m[1], list)
}

/** A package picture with its WebP widths as a `srcset` ("" when it has none: the PNG alone). */
export function staticPicture(path: string): { src: string; webp: string } {
  const widths = widthsByName.get(packageName(path).replace(/\.(png|jpg)$/, '')) ?? []
  return {
    src: staticImage(path),
    webp: [...widths].sort((a, b) => a.width - b.width).map((w) => `${w.url} ${w.width}w`).join(', '),
  }
}
