// Media named by outside input (stored scenes, imported archives, chart options) load only
// from the page's own files: its origin on a web page; on the desktop's file page, whose
// origin is "null" and would let every file of the disk pass, the folder the pages were
// loaded from. blob: and data: addresses are the page's own too.

/** What a `data:` address must hold: anything, or a picture only. */
export type MediaKind = 'any' | 'image'

function pageAddress(): string | null {
  try {
    return typeof location !== 'undefined' && typeof location.href === 'string' ? location.href : null
  } catch {
    return null
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i
// escaped separators and NUL would let a path climb out of the folder once the shell unescapes it
const ESCAPED_SEPARATOR = /%(?:2f|5c|00)/i

function parse(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base)
  } catch {
    return null
  }
}

/**
 * Whether a media address is the page's own: blob:, data: (a picture for `kind` "image"),
 * an address of the page's origin (relative paths included), or on a `file:` page a file
 * under the pages' folder. `page` is the page's address, the running page's by default.
 */
export function isSafeMediaUrl(url: string, page: string | null = pageAddress(), kind: MediaKind = 'any'): boolean {
  const text = url.trim()
  if (text === '') return true
  if (/^data:/i.test(text)) return kind === 'any' || /^data:image\//i.test(text)
  if (/^blob:/i.test(text)) return true
  const base = page ? parse(page) : null
  if (base === null || (base.protocol !== 'file:' && base.origin === 'null')) {
    // no usable page address: only paths relative to the page are ours
    return !SCHEME.test(text) && !/^[/\\]{2}/.test(text)
  }
  const parsed = parse(text, base)
  if (parsed === null) return false
  if (base.protocol === 'file:') {
    const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1)
    return (
      parsed.protocol === 'file:' &&
      parsed.host === base.host &&
      !ESCAPED_SEPARATOR.test(parsed.pathname) &&
      parsed.pathname.startsWith(folder)
    )
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  return parsed.origin === base.origin
}

export function shortUrl(url: string): string {
  return url.length > 80 ? url.slice(0, 77) + '...' : url
}

/** The warning for a refused media address, naming what asked for it. */
export function refusedMediaWarning(url: string, owner: string): string {
  return `已拒绝加载外部媒体 ${shortUrl(url)}（${owner}）`
}
