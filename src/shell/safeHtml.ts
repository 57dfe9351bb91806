// Back-end HTML is shown inside the app, next to the stored worker record and the native bridge:
// it goes through DOMPurify first, so no script, handler, frame or form of it ever runs.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'style', 'link', 'meta', 'base']

/** The fragment without anything that could run; text, paragraphs, pictures and text styles stay. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcdoc', 'formaction'],
    // The article screen marks its pictures with `mode`; DOMPurify drops unknown attributes otherwise.
    ADD_ATTR: ['mode'],
  })
}
