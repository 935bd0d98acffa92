// Text that ends up inside HTML the charting library builds (tooltips): shown as text,
// never as markup.

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes the five HTML special characters of any value's text form. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c])
}

const LINE_BREAK = /<br\s*\/?>/gi

// an entity reference is text already; escaping its "&" again would show it as code
const SPECIAL_NOT_ENTITY = /&(?!(?:[a-z][a-z0-9]*|#\d+|#x[0-9a-f]+);)|[<>"']/gi

/**
 * Escapes a template but keeps its line breaks (`<br/>`, `<br>`, `<br />`) as `<br/>` and its
 * entity references: a template escaped once comes out of a second pass unchanged.
 */
export function escapeHtmlKeepBreaks(text: string): string {
  return text
    .split(LINE_BREAK)
    .map((part) => part.replace(SPECIAL_NOT_ENTITY, (c) => ENTITIES[c]))
    .join('<br/>')
}
