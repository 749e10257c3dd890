// The one policy for HTML that comes from the service (articles, goods descriptions): only
// markup survives — never a script, an event handler attribute, a `javascript:` address, a form
// control, an embedded frame or a style that could cover the page. This is the only client file
// that imports DOMPurify; screens render service HTML through kit/RichText.vue.
import DOMPurify from 'dompurify'

const POLICY = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
}

/** Sanitised markup of a piece of service HTML; anything but a non-empty text gives ''. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, POLICY)
}
