// The desktop shell's logic. It takes the Electron-like API as a parameter so that it can be driven
// by a small fake in unit tests; index.ts passes the real module.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserWindowConstructorOptions, HandlerDetails, WindowOpenHandlerResponse } from 'electron'
import { OPEN_PREVIEW_WINDOW_CHANNEL } from './channels.js'

/**
 * Content for the preview is simpler than for the editor, so both dimensions sit below the 1600 by
 * 900 that createMainWindow passes to openWindow.
 */
export const PREVIEW_WINDOW_WIDTH = 1200
export const PREVIEW_WINDOW_HEIGHT = 750
/**
 * Hash route, not a server path: loadPage puts it after `#`, so the same entry page serves both
 * windows from the dev server and from disk.
 */
export const PREVIEW_ROUTE = '/preview'

// Pointer lock drives first-person walking; fullscreen and clipboard writes are harmless for our pages.
const ALLOWED_PERMISSIONS = new Set(['pointerLock', 'fullscreen', 'clipboard-sanitized-write'])

/**
 * `url` is the navigation's target, not the page being left. Calling preventDefault during the
 * listener is what cancels the navigation.
 */
export interface ShellNavigationEvent {
  url: string
  preventDefault(): void
}

export interface ShellWebContents {
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void
  on(event: 'will-navigate', listener: (event: ShellNavigationEvent) => void): unknown
  on(event: 'will-redirect', listener: (event: ShellNavigationEvent) => void): unknown
  on(event: 'will-attach-webview', listener: (event: { preventDefault(): void }) => void): unknown
  reload(): void
}

export interface ShellWindow {
  readonly webContents: ShellWebContents
  once(event: 'ready-to-show', listener: () => void): unknown
  on(event: 'closed', listener: () => void): unknown
  loadURL(url: string): Promise<void>
  loadFile(filePath: string, options?: { hash?: string }): Promise<void>
  show(): void
  focus(): void
  close(): void
  restore(): void
  isMinimized(): boolean
  isDestroyed(): boolean
}

export interface ShellFrame {
  readonly url: string
  readonly parent: unknown
}

export interface ShellInvokeEvent {
  readonly senderFrame: ShellFrame | null
}

/**
 * Lists only the Electron members that createShell touches, so a fake has to supply no more than
 * these.
 */
export interface ShellApi {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => ShellWindow
  ipcMain: {
    handle(channel: string, listener: (event: ShellInvokeEvent) => unknown): void
    removeHandler(channel: string): void
  }
  shell: { openExternal(url: string): Promise<void> }
  app: {
    readonly isPackaged: boolean
    whenReady(): Promise<unknown>
    on(event: 'window-all-closed', listener: () => void): unknown
    on(event: 'activate', listener: () => void): unknown
    on(event: 'second-instance', listener: () => void): unknown
    requestSingleInstanceLock(): boolean
    quit(): void
  }
  session: {
    defaultSession: {
      setPermissionRequestHandler(
        handler: (
          webContents: unknown,
          permission: string,
          callback: (granted: boolean) => void,
          details: { requestingUrl: string },
        ) => void,
      ): void
    }
  }
}

export interface ShellOptions {
  /** Built pages' entry (dist/index.html). */
  rendererIndexPath: string
  /** Compiled preload bridge (must be a CommonJS file: sandboxed preloads cannot be ES modules). */
  preloadPath: string
  /** Development server address; honoured only while the app is not packaged. */
  devServerUrl?: string
  iconPath?: string
  /**
   * Falls back to process.platform. It decides two things: whether file paths compare without case
   * (win32) and whether the app outlives its last window (darwin).
   */
  platform?: string
  log?: Pick<Console, 'warn' | 'error'>
}

export interface Shell {
  start(): Promise<void>
  createMainWindow(): ShellWindow
  createPreviewWindow(): ShellWindow
  readonly mainWindow: ShellWindow | null
  readonly previewWindow: ShellWindow | null
  isOwnPageUrl(url: string): boolean
}

/**
 * Turns the URL constructor's exception into null, so callers treat a malformed address as simply
 * not matching.
 */
function parseUrl(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/**
 * Looks at the protocol alone. The dev server's own pages are http(s) too and pass this test, so
 * callers must also rule out our own pages with isOwnPageUrl.
 */
function isExternalWebUrl(url: string): boolean {
  const parsed = parseUrl(url)
  return parsed !== null && (parsed.protocol === 'http:' || parsed.protocol === 'https:')
}

/**
 * Builds the shell without opening a window or registering a listener; that happens in start or
 * the create methods. The two window references live in this closure and are shared by the inner
 * functions.
 */
export function createShell(api: ShellApi, options: ShellOptions): Shell {
  const { BrowserWindow, ipcMain, shell, app, session } = api
  const log = options.log ?? console
  const platform = options.platform ?? process.platform
  // Null in a packaged app, without a setting, and for an address that does not parse. In each of
  // these cases loadPage and isOwnPageUrl both fall back to the built index file, so what is
  // loaded and what counts as ours stay in step.
  const devServerUrl = !app.isPackaged && options.devServerUrl ? parseUrl(options.devServerUrl) : null
  // Made absolute because fileURLToPath yields absolute paths; a relative setting would never
  // match in samePath.
  const pagePath = path.resolve(options.rendererIndexPath)

  let mainWindow: ShellWindow | null = null
  let previewWindow: ShellWindow | null = null

  // Windows paths ignore case, so there `C:\App\index.html` equals `c:\app\index.html`; on other
  // platforms the case must match.
  function samePath(a: string, b: string): boolean {
    const na = path.normalize(a)
    const nb = path.normalize(b)
    return platform === 'win32' ? na.toLowerCase() === nb.toLowerCase() : na === nb
  }

  /** True for our own pages only: the dev server's origin in development, else the built index file. */
  function isOwnPageUrl(url: string): boolean {
    const parsed = parseUrl(url)
    if (!parsed) return false
    // Path, query and hash do not matter here, so every route of the dev server counts. A file:
    // address does not count while a dev server is in use.
    if (devServerUrl) return parsed.origin === devServerUrl.origin
    if (parsed.protocol !== 'file:') return false
    try {
      // The conversion uses only the path, so `index.html#/preview` still equals the entry file.
      // It throws on file addresses it cannot map to a local path, such as one with an encoded
      // slash; those count as foreign.
      return samePath(fileURLToPath(parsed), pagePath)
    } catch {
      return false
    }
  }

  function isTrustedSender(event: ShellInvokeEvent): boolean {
    const frame = event.senderFrame
    // Only the top frame of one of our pages may ask; a frame gone by now tells us nothing.
    return frame !== null && frame.parent === null && isOwnPageUrl(frame.url)
  }

  // Not awaited, since the callers are synchronous event handlers. The catch keeps a failed launch
  // from becoming an unhandled rejection.
  function openOutside(url: string): void {
    shell.openExternal(url).catch((error: unknown) => log.error('打开外部链接失败:', error))
  }

  // Has to run before loadPage, so that the handlers are in place before page content can navigate
  // or open windows.
  function harden(win: ShellWindow): void {
    const contents = win.webContents
    // Every request for a new window is denied; a foreign http(s) address goes to the system
    // browser instead. Our own preview therefore cannot come from window.open and is requested
    // over IPC.
    contents.setWindowOpenHandler(({ url }) => {
      if (isExternalWebUrl(url) && !isOwnPageUrl(url)) openOutside(url)
      return { action: 'deny' }
    })
    // Our own pages navigate freely. Anything else is cancelled, and only http(s) is passed on: a
    // `mailto:` link, for example, is stopped and goes nowhere.
    const guardNavigation = (event: ShellNavigationEvent): void => {
      if (isOwnPageUrl(event.url)) return
      event.preventDefault()
      if (isExternalWebUrl(event.url)) openOutside(event.url)
    }
    contents.on('will-navigate', guardNavigation)
    // An address that passed will-navigate can still be redirected by the server to a foreign one,
    // so the same check runs again on the redirect's target.
    contents.on('will-redirect', guardNavigation)
    contents.on('will-attach-webview', (event) => event.preventDefault())
  }

  // The window starts hidden and openWindow shows it on ready-to-show, which avoids a blank flash.
  // The `icon` key is left out entirely when no path is set.
  function windowOptions(width: number, height: number): BrowserWindowConstructorOptions {
    return {
      width,
      height,
      show: false,
      autoHideMenuBar: true,
      ...(options.iconPath ? { icon: options.iconPath } : {}),
      webPreferences: {
        preload: options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        webSecurity: true,
        webviewTag: false,
      },
    }
  }

  function loadPage(win: ShellWindow, route: string): void {
    let loading: Promise<void>
    if (devServerUrl) {
      // Trailing slashes go first because URL.href ends a bare origin with `/`; keeping it would
      // give `//#/preview` instead of `/#/preview`.
      const base = devServerUrl.href.replace(/\/+$/, '')
      loading = win.loadURL(route ? `${base}/#${route}` : `${base}/`)
    } else {
      loading = win.loadFile(pagePath, route ? { hash: route } : undefined)
    }
    // Window creation does not wait for the page, so a failed load is logged here and the caller
    // still gets its window.
    loading.catch((error: unknown) => log.error('页面加载失败:', error))
  }

  function openWindow(width: number, height: number, route: string): ShellWindow {
    const win = new BrowserWindow(windowOptions(width, height))
    harden(win)
    win.once('ready-to-show', () => {
      // The window may have been closed before its first paint, and calling show on a destroyed
      // window throws.
      if (!win.isDestroyed()) win.show()
    })
    loadPage(win, route)
    return win
  }

  // Keeps at most one live preview: an open one is reused, and a new one is built only when the
  // reference is null or its window is destroyed.
  function createPreviewWindow(): ShellWindow {
    if (previewWindow && !previewWindow.isDestroyed()) {
      // Bring it forward and reload it, so that it shows the scene the editor has just saved.
      if (previewWindow.isMinimized()) previewWindow.restore()
      previewWindow.focus()
      previewWindow.webContents.reload()
      return previewWindow
    }
    const win = openWindow(PREVIEW_WINDOW_WIDTH, PREVIEW_WINDOW_HEIGHT, PREVIEW_ROUTE)
    previewWindow = win
    // Compares identity so that a late `closed` from an earlier window cannot wipe the reference
    // to its successor.
    win.on('closed', () => {
      if (previewWindow === win) previewWindow = null
    })
    return win
  }

  // Opens a new window on each call and makes it the current one; the `activate` listener checks
  // for a live window before calling.
  function createMainWindow(): ShellWindow {
    const win = openWindow(1600, 900, '')
    mainWindow = win
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null
      // The preview belongs to the editor: closing the editor ends the session.
      if (previewWindow && !previewWindow.isDestroyed()) previewWindow.close()
    })
    return win
  }

  // Order matters: instance lock, app listeners, readiness, permission and IPC handlers, and the
  // window last.
  async function start(): Promise<void> {
    // A second process stops here before registering anything. The first one receives
    // `second-instance` and brings its window forward.
    if (!app.requestSingleInstanceLock()) {
      app.quit()
      return
    }
    app.on('second-instance', () => {
      if (!mainWindow || mainWindow.isDestroyed()) return
      if (mainWindow.isMinimized()) mainWindow.restore()
      mainWindow.focus()
    })
    // On macOS the app keeps running without windows, and `activate` opens the editor again.
    app.on('window-all-closed', () => {
      if (platform !== 'darwin') app.quit()
    })
    app.on('activate', () => {
      if (!mainWindow || mainWindow.isDestroyed()) createMainWindow()
    })

    // Electron allows the default session and BrowserWindow to be used only once the app is ready.
    await app.whenReady()

    // Both conditions must hold: a listed permission asked for by a foreign address is refused,
    // and so is an unlisted one asked for by our own page.
    session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
      callback(ALLOWED_PERMISSIONS.has(permission) && isOwnPageUrl(details.requestingUrl))
    })

    // ipcMain.handle throws if the channel already has a handler, so any earlier one is removed
    // first.
    ipcMain.removeHandler(OPEN_PREVIEW_WINDOW_CHANNEL)
    // The returned boolean is the reply to the page. True means the preview was opened or reused,
    // not that it has finished loading.
    ipcMain.handle(OPEN_PREVIEW_WINDOW_CHANNEL, (event) => {
      if (!isTrustedSender(event)) {
        log.warn('已忽略来自外部页面的预览窗口请求')
        return false
      }
      createPreviewWindow()
      return true
    })

    // Comes last so that the page finds the permission and preview handlers already installed.
    createMainWindow()
  }

  return {
    start,
    createMainWindow,
    createPreviewWindow,
    // A getter, because the variable is reassigned as windows open and close; a plain property
    // would keep the null from creation time.
    get mainWindow() {
      return mainWindow
    },
    get previewWindow() {
      return previewWindow
    },
    isOwnPageUrl,
  }
}
