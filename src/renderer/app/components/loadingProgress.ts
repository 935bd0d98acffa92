/**
 * Whole percentage of a load, 0 to 100. Compressed responses report the decoded
 * bytes against the compressed total, so `loaded` can exceed `total`; an unknown
 * or empty total gives null (the caller keeps what it showed).
 */
export function toPercentage(loaded: number, total: number): number | null {
  if (!Number.isFinite(loaded) || !Number.isFinite(total) || total <= 0) return null
  return clampPercentage((loaded / total) * 100)
}

/** Rounds a percentage to a whole number within 0..100 (anything not a number is 0). */
export function clampPercentage(value: number): number {
  if (!Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, Math.round(value)))
}
