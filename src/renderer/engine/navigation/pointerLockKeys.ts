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
