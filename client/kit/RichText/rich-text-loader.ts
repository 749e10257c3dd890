// The sanitiser of kit/RichText.vue, loaded once on first use (a failed load is tried again by
// the next RichText that mounts).
import { loadOnce } from '@/core/load-once'

type Sanitize = (html: unknown) => string

let ready: Sanitize | null = null

export const loadedSanitizer = (): Sanitize | null => ready

export const loadSanitizer: () => Promise<Sanitize> = loadOnce(() => import('./rich-text').then((module) => (ready = module.sanitizeHtml)))
