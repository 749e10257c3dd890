// Article HTML comes from the service: only sanitised markup reaches the page.
import DOMPurify from 'dompurify'

export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'button'] })
}
