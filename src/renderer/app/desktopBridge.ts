// The pages' side of the desktop shell's bridge. The shell's preload script puts the bridge on
// the global object under DESKTOP_BRIDGE_KEY; in a plain browser it is absent.

/** Asks the shell to open the preview window, or to bring the open one forward (and reload it). */
export const OPEN_PREVIEW_WINDOW_CHANNEL = 'open-preview-window'

export const DESKTOP_BRIDGE_KEY = 'electronAPI'

export type DesktopChannel = typeof OPEN_PREVIEW_WINDOW_CHANNEL

export interface DesktopBridge {
  invoke(channel: DesktopChannel): Promise<unknown>
}

export function getDesktopBridge(): DesktopBridge | null {
  const candidate = (globalThis as Record<string, unknown>)[DESKTOP_BRIDGE_KEY]
  if (candidate && typeof (candidate as DesktopBridge).invoke === 'function') return candidate as DesktopBridge
  return null
}

export function hasDesktopBridge(): boolean {
  return getDesktopBridge() !== null
}

/**
 * Sends the preview request and waits until the shell has handled it. Rejects outside the shell,
 * when the call fails, or when the shell turned the request down.
 */
export async function requestPreviewWindow(): Promise<void> {
  const bridge = getDesktopBridge()
  if (!bridge) throw new Error('Desktop bridge not available')
  const accepted = await bridge.invoke(OPEN_PREVIEW_WINDOW_CHANNEL)
  if (accepted === false) throw new Error('Preview window request refused')
}
