// Names and ids of scene objects.

/** A random whole number from 0 to max - 1. */
function randomInt(max: number): number {
  return Math.floor(Math.random() * max)
}

/** `base` + "_" + a random zero-padded four-digit number, e.g. "BoxGeometry_0042". */
export function appendRandomSuffix(base: string): string {
  return `${base}_${String(randomInt(10000)).padStart(4, '0')}`
}

/** `prefix` + epoch milliseconds + a random number below 10000 (no padding, no separators). */
export function generateUniqueId(prefix = ''): string {
  return `${prefix}${Date.now()}${randomInt(10000)}`
}

/**
 * Lower-case text after the last "." of the file name; "" when the name has no dot
 * (a dot inside a folder of a path does not count).
 */
export function getFileExtension(fileName: string): string {
  if (!fileName) return ''
  const baseName = fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1)
  const dot = baseName.lastIndexOf('.')
  return dot < 0 ? '' : baseName.slice(dot + 1).toLowerCase()
}

export interface DropPoint {
  clientX: number
  clientY: number
}

/**
 * Page point at which a model chosen from disk is placed: the container's centre when
 * `centred` is set (the globe needs a point on its surface), else (0, 0), which the
 * placement reads as "in front of the camera".
 */
export function getImportDropPoint(container: Element | null | undefined, centred: boolean): DropPoint {
  if (!centred || !container) return { clientX: 0, clientY: 0 }
  const rect = container.getBoundingClientRect()
  return { clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2 }
}
