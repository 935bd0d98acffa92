// The page's first screen: the first frame of the editor's or the preview's 3D view.
// The root's greeting waits for it, so that its notice is not laid out and animated while
// the page makes that frame. A page that never says so is not waited for long.

/** How long the greeting waits for a page that does not say it is shown. */
export const PAGE_SHOWN_WAIT_MS = 3000

let shown = false
const waiting = new Set<() => void>()

/**
 * Says the page's first screen is up (or that its start ended without one). The waiting
 * callbacks run now, before the caller goes on: the greeting's notice is made before the
 * page's own pop-ups, so that theirs stack above it.
 */
export function notePageShown(): void {
  shown = true
  const callbacks = [...waiting]
  waiting.clear()
  for (const callback of callbacks) {
    try {
      callback()
    } catch (error) {
      console.error(error)
    }
  }
}

/** Runs `callback` once: when the page is shown (at once if it is), or after `waitMs`. */
export function onPageShown(callback: () => void, waitMs: number = PAGE_SHOWN_WAIT_MS): void {
  if (shown) {
    callback()
    return
  }
  const run = () => {
    clearTimeout(timer)
    waiting.delete(run)
    callback()
  }
  const timer = setTimeout(run, waitMs)
  waiting.add(run)
}
