// The WebP widths `npm run artwork` draws beside the package's larger pictures. Apart from
// core/assets.ts, so their addresses load with the screens that show them, not the first view.
import { packageName, staticImage } from './assets'

// by the picture's path without its ending: "login.w480.webp" beside "login.png"
const webpFiles = import.meta.glob('../static/images/**/*.w*.webp', { eager: true, query: '?url&no-inline', import: 'default' }) as Record<string, string>
const widthsByName = new Map<string, { width: number; url: string }[]>()
for (const [file, url] of Object.entries(webpFiles)) {
  const m = /^\.\.\/(.+)\.w(\d+)\.webp$/.exec(file)
  const [, name, width] = m ?? []
  if (name === undefined) continue
  const list = widthsByName.get(name) ?? []
  list.push({ width: Number(width), url })
  widthsByName.set(name, list)
}

/** A package picture with its WebP widths as a `srcset` ("" when it has none: the PNG alone). */
export function staticPicture(path: string): { src: string; webp: string } {
  const widths = widthsByName.get(packageName(path).replace(/\.(png|jpg)$/, '')) ?? []
  return {
    src: staticImage(path),
    webp: [...widths].sort((a, b) => a.width - b.width).map((w) => `${w.url} ${w.width}w`).join(', '),
  }
}
