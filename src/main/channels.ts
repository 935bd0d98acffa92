// Names shared by the shell process and the preload bridge. The pages keep their own copy in
// src/renderer/app/desktopBridge.ts (a test checks both agree).

/** The one channel the pages may use: open the preview window, or bring it forward. */
export const OPEN_PREVIEW_WINDOW_CHANNEL = 'open-preview-window'

/** Key of the bridge object on the page's global object. */
export const DESKTOP_BRIDGE_KEY = 'electronAPI'

export const BRIDGE_CHANNELS: readonly string[] = [OPEN_PREVIEW_WINDOW_CHANNEL]
