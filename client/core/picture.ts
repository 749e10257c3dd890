// Service pictures in the width a screen needs: the address a reply gives ("…/images/goods/12-1.png")
// stays the picture's `src`, and its widths ("…/goods/12-1.w480.png", drawn for some folders) become
// its `srcset`, so the browser fetches no more than the screen shows. The service answers each
// width with WebP where the browser takes it.
import { pictureSrcset } from '#protocol/pictures'

export interface PictureSources {
  src: string
  /** empty when the picture has no widths (logos, uploads, other hosts' pictures) */
  srcset: string
}

export function pictureSources(address: string): PictureSources {
  return { src: address, srcset: pictureSrcset(address) }
}
