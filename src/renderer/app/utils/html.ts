// Text that ends up inside HTML the charting library builds (tooltips): shown as text,
// never as markup.

const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes the five HTML special characters of any value's text form. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c])
}

const LINE_BREAK = /<br\s*\/?>/gi

/** Escapes a template but keeps its line breaks (`<br/>`, `<br>`, `<br />`) as `<br/>`. */
export function escapeHtmlKeepBreaks(text: string): string {
  return text.split(LINE_BREAK).map(escapeHtml).join('<br/>')
}
