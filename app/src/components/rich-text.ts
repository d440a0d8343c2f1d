/** Rich text from the backend (help articles, system messages) made safe to show in the page. */
import DOMPurify from 'dompurify'

/**
 * Tags that go with their content besides what the sanitiser drops anyway (scripts, frames, objects):
 * a `<style>` would restyle the whole app, and a form could post what a member types anywhere.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog']

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // A link in an article opens outside the app rather than replacing it, and gives the target no handle on it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/** Plain text with every markup character escaped. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The HTML with scripts, event handlers and `javascript:` addresses removed; markup and pictures stay. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === false) return ''
  const purify = instance()
  // A browser the sanitiser cannot work in gets the article as text, never as unchecked markup.
  if (!purify.isSupported) return escapeText(String(html))
  return purify.sanitize(String(html), {
    FORBID_TAGS,
    ADD_ATTR: ['target'],
  })
}
