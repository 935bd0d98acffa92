/** The eight key texts first person tracks (both cases, since Caps Lock changes `event.key`). */
export const POINTER_LOCK_KEYS = ['w', 'a', 's', 'd', 'W', 'A', 'S', 'D'] as const
export type PointerLockKey = (typeof POINTER_LOCK_KEYS)[number]
export type PointerLockKeyState = Record<PointerLockKey, boolean>

export function createKeyState(): PointerLockKeyState {
  return { w: false, a: false, s: false, d: false, W: false, A: false, S: false, D: false }
}

export function isTrackedKey(key: string): key is PointerLockKey {
  return (POINTER_LOCK_KEYS as readonly string[]).includes(key)
}

export function clearKeyState(keys: PointerLockKeyState): void {
  for (const key of POINTER_LOCK_KEYS) keys[key] = false
}

export const POINTER_LOCK_REFUSED = '无法锁定鼠标指针，已退出第一人称'

/**
 * Asks for the pointer lock on `element`. A refusal (the document's "pointerlockerror",
 * or a rejected request) calls `onRefused` once; the returned function stops listening.
 * Without a lock there is no Esc to leave the mode, so the caller leaves it at once.
 */
export function requestPointerLockOrLeave(element: HTMLElement, onRefused: () => void): () => void {
  const doc = element.ownerDocument
  let done = false
  const refuse = (): void => {
    if (done) return
    stop()
    onRefused()
  }
  const onError = (): void => refuse()
  const onChange = (): void => {
    if (doc.pointerLockElement === element) stop()
  }
  function stop(): void {
    done = true
    doc.removeEventListener('pointerlockerror', onError)
    doc.removeEventListener('pointerlockchange', onChange)
  }
  doc.addEventListener('pointerlockerror', onError)
  doc.addEventListener('pointerlockchange', onChange)
  try {
    const result = element.requestPointerLock() as unknown
    if (result && typeof (result as Promise<void>).then === 'function') {
      ;(result as Promise<void>).then(
        () => stop(),
        () => refuse(),
      )
    }
  } catch {
    refuse()
  }
  return stop
}

/**
 * Gives the pointer back when first person ends while it still holds the lock (a roaming
 * preview taking over, the toolbar going away, teardown): disposing the controls alone
 * only stops the mouse look and leaves the pointer hidden and captured until Esc.
 */
export function releasePointerLock(element: Element | null | undefined): void {
  const doc = element?.ownerDocument
  if (doc && doc.pointerLockElement === element) doc.exitPointerLock()
}
