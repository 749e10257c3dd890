// The widths a service picture is drawn in besides its own file, found from its name alone: the
// wire keeps the one address ("…/images/goods/12-1.png") and the client asks for a width as
// "…/images/goods/12-1.w480.png". The service answers that name with the WebP of that width to a
// browser that accepts WebP, and with the original picture otherwise.

/** Every width there is; a folder draws the ones up to its largest. */
export const PICTURE_WIDTHS = [240, 480, 750, 1125] as const

/**
 * Largest width per folder, from how the screens show the folder's pictures on 1×–3× phones:
 * goods pictures fill half the screen in grids (540 px on a 3× phone) and the whole width on
 * goods details (750 px is sharper there than the 400 px original); banners span the screen
 * (1125 px on 3×); review photos and home blocks stay under a third of it.
 */
const LARGEST: Record<string, number> = { goods: 750, banner: 1125, img: 1125, review: 480, block: 480 }

const NAME = /^([a-z]+)\/[\w-]+\.png$/

/** The widths drawn for a picture name ("goods/12-1.png"); none for other pictures (logos, uploads). */
export function pictureWidths(name: string): readonly number[] {
  const folder = NAME.exec(name)?.[1]
  const largest = folder ? LARGEST[folder] : undefined
  return largest ? PICTURE_WIDTHS.filter((w) => w <= largest) : []
}

/** "goods/12-1.png", 480 → "goods/12-1.w480.png" (also for a whole address). */
export function widthName(name: string, width: number): string {
  return name.replace(/\.png$/, `.w${width}.png`)
}

/** "goods/12-1.w480.png" → the original's name and the width; null for any other name. */
export function parseWidthName(name: string): { original: string; width: number } | null {
  const m = /^(.+)\.w(\d{3,4})\.png$/.exec(name)
  if (!m) return null
  const width = Number(m[2])
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? { original: `${m[1]}.png`, width } : null
}

/** The file the WebP of a width is kept in, beside the original: "goods/12-1.w480.webp". */
export function webpFile(name: string, width: number): string {
  return name.replace(/\.png$/, `.w${width}.webp`)
}

const IMAGES = '/images/'

/** The `srcset` of a picture address from a reply, or empty text when it has no widths. */
export function pictureSrcset(address: string): string {
  const at = address.indexOf(IMAGES)
  if (at < 0 || /[?#]/.test(address)) return ''
  return pictureWidths(address.slice(at + IMAGES.length))
    .map((w) => `${widthName(address, w)} ${w}w`)
    .join(', ')
}
