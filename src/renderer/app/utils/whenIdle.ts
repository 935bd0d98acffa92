// Runs work the page can do later once the browser is idle, or after a bound wait on a
// page that never idles. Returns a cancel function.
export const IDLE_WAIT_MS = 1000

export function whenIdle(work: () => void, timeout = IDLE_WAIT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout })
    return () => cancelIdleCallback(handle)
  }
  const handle = setTimeout(work, 0)
  return () => clearTimeout(handle)
}
