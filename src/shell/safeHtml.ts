// Back-end HTML is shown inside the app, next to the stored worker record and the native bridge:
// it goes through DOMPurify first, so no script, handler, frame or form of it ever runs.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'style',
  'link',
  'meta',
  'base',
]

// Text styles stay; a fragment may not lift itself out of its card over the app's own screens.
const PLACEMENT = ['position', 'z-index', 'inset', 'top', 'right', 'bottom', 'left']

// Process-wide on purpose: DOMPurify is one shared instance per window, and its hooks belong to it.
// The hook holds no data (it only rewrites the node in hand), so contexts and tests cannot leak into
// each other through it; added once, it serves every context.
let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // A link of the fragment opens outside the app instead of replacing the app's own page.
    if ((node as Element).tagName === 'A' && (node as Element).hasAttribute('href')) {
      ;(node as Element).setAttribute('target', '_blank')
      ;(node as Element).setAttribute('rel', 'noopener noreferrer')
    }
    const style = (node as HTMLElement).style
    if (!style || !(node as Element).hasAttribute('style')) return
    for (const property of PLACEMENT) style.removeProperty(property)
    if (!style.cssText) (node as Element).removeAttribute('style')
  })
}

/** The fragment without anything that could run; text, paragraphs, pictures and text styles stay. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  hook()
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcdoc', 'formaction'],
    // The article screen marks its pictures with `mode`; DOMPurify drops unknown attributes otherwise.
    ADD_ATTR: ['mode'],
  })
}
