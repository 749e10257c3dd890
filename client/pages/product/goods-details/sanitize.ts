// The goods description is HTML from the service: only markup survives, never a script, an
// event handler attribute or a `javascript:` address.
import DOMPurify from 'dompurify'

export function sanitizeDescription(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
