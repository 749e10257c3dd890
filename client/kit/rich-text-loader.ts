// The sanitiser of kit/RichText.vue, loaded once on first use (a failed load is tried again by
// the next RichText that mounts).
type Sanitize = (html: unknown) => string

let ready: Sanitize | null = null
let pending: Promise<Sanitize> | null = null

export const loadedSanitizer = (): Sanitize | null => ready

export function loadSanitizer(): Promise<Sanitize> {
  pending ??= import('./rich-text').then(
    (module) => (ready = module.sanitizeHtml),
    (error: unknown) => {
      pending = null
      throw error
    },
  )
  return pending
}
