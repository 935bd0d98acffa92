/*
 * Runs the shell's logic against fakes of the Electron API, with no real window or process.
 * makeFake builds the API and captures the handlers the shell registers; startedShell then starts
 * a shell on it and picks out the editor window. Tests drive the shell by emitting events or
 * calling those handlers, and read the results from fields on the fake windows. The window list is
 * static and shared, so each fake setup empties it first.
 */
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowConstructorOptions, HandlerDetails, WindowOpenHandlerResponse } from 'electron'
import { OPEN_PREVIEW_WINDOW_CHANNEL } from './channels.js'
import { createShell, type ShellApi, type ShellInvokeEvent, type ShellNavigationEvent, type ShellOptions } from './shell.js'

/**
 * With never[] as parameters, a listener of any signature can be assigned; the price is the cast
 * that emit needs to call it.
 */
type Listener = (...args: never[]) => unknown

class FakeEmitter {
  private listeners = new Map<string, Listener[]>()
  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
    return this
  }
  /**
   * The wrapper removes itself before calling the listener, so a listener that emits the same
   * event again does not run twice. Only the wrapper is stored, so off with the original listener
   * would not find it.
   */
  once(event: string, listener: Listener): this {
    const wrapped = ((...args: never[]) => {
      this.off(event, wrapped)
      return listener(...args)
    }) as Listener
    return this.on(event, wrapped)
  }
  off(event: string, listener: Listener): void {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((l) => l !== listener),
    )
  }
  emit(event: string, ...args: unknown[]): void {
    // Iterates over a copy, so listeners removed during the event do not disturb the loop.
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (...a: unknown[]) => unknown)(...args)
  }
}

/**
 * Keeps the window-open handler so that tests can call it directly, and counts reloads instead of
 * doing them.
 */
class FakeWebContents extends FakeEmitter {
  openHandler: ((details: HandlerDetails) => WindowOpenHandlerResponse) | null = null
  reloads = 0
  setWindowOpenHandler(handler: (details: HandlerDetails) => WindowOpenHandlerResponse): void {
    this.openHandler = handler
  }
  reload(): void {
    this.reloads++
  }
  /** Simulates a navigation attempt; returns true when the shell let it through. */
  navigate(url: string, kind: 'will-navigate' | 'will-redirect' = 'will-navigate'): boolean {
    // The event is delivered synchronously, so the flag is final once emit returns. With no
    // listener the navigation counts as let through.
    let prevented = false
    const event: ShellNavigationEvent = { url, preventDefault: () => void (prevented = true) }
    this.emit(kind, event)
    return !prevented
  }
}

/**
 * Records what the shell asks of a window. Instances are listed in creation order, so the editor,
 * opened on start, is at index 0 and the first preview at index 1.
 */
class FakeWindow extends FakeEmitter {
  static instances: FakeWindow[] = []
  readonly webContents = new FakeWebContents()
  /**
   * Holds the last load only: a url from loadURL, or a file and hash from loadFile, which shows
   * which of the two the shell chose.
   */
  loaded: { url?: string; file?: string; hash?: string } | null = null
  visible = false
  focused = 0
  minimized = false
  destroyed = false
  constructor(readonly options: BrowserWindowConstructorOptions) {
    super()
    FakeWindow.instances.push(this)
  }
  loadURL(url: string): Promise<void> {
    this.loaded = { url }
    return Promise.resolve()
  }
  loadFile(file: string, opts?: { hash?: string }): Promise<void> {
    this.loaded = { file, hash: opts?.hash }
    return Promise.resolve()
  }
  show(): void {
    this.visible = true
  }
  focus(): void {
    this.focused++
  }
  restore(): void {
    this.minimized = false
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /**
   * The flag is set before 'closed' is emitted, so listeners already see a destroyed window. A
   * second call does nothing, so 'closed' is emitted once however often the window is closed.
   */
  close(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('closed')
  }
}

/**
 * Resolved for the current platform, so the file URL built from it also fits on Windows, where a
 * drive letter is added.
 */
const distIndex = path.resolve('/opt/zavrik/dist/index.html')
const ownFileUrl = pathToFileURL(distIndex).href

/**
 * Builds a new API, options and logs per call, so a test may change them without touching others.
 * The development URL is set even for a packaged app, which lets tests prove that it is then
 * ignored.
 */
function makeFake(isPackaged = true) {
  FakeWindow.instances = []
  // Filled by ipcMain.handle below; its keys show which channels the shell has opened to pages.
  const handlers = new Map<string, (event: ShellInvokeEvent) => unknown>()
  const appEvents = new FakeEmitter()
  let permissionHandler: Parameters<ShellApi['session']['defaultSession']['setPermissionRequestHandler']>[0] | null = null
  const openExternal = vi.fn((_url: string) => Promise.resolve())
  const api: ShellApi = {
    BrowserWindow: FakeWindow,
    ipcMain: {
      handle: (channel, listener) => void handlers.set(channel, listener),
      removeHandler: (channel) => void handlers.delete(channel),
    },
    shell: { openExternal },
    app: {
      isPackaged,
      // Already resolved, so awaiting start does not depend on a real app launch.
      whenReady: () => Promise.resolve(),
      on: (event: string, listener: () => void) => appEvents.on(event, listener),
      requestSingleInstanceLock: () => true,
      quit: vi.fn(),
    },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (handler) => void (permissionHandler = handler),
      },
    },
  }
  const log = { warn: vi.fn(), error: vi.fn() }
  const options: ShellOptions = {
    rendererIndexPath: distIndex,
    preloadPath: '/opt/zavrik/out/preload/preload.cjs',
    devServerUrl: 'http://127.0.0.1:5173',
    platform: 'linux',
    log,
  }
  // Plays a page's request by running the registered handler with a made-up sender frame. A null
  // parent means a top-level frame; any other value means a sub-frame. If no handler is registered
  // the result is undefined, which fails both the true and the false checks.
  const invoke = (url: string, parent: unknown = null) => handlers.get(OPEN_PREVIEW_WINDOW_CHANNEL)?.({ senderFrame: { url, parent } })
  // Returns the value given to the callback, or undefined if it was not called synchronously. A
  // test expecting false therefore needs an explicit refusal, not just silence.
  const askPermission = (permission: string, requestingUrl: string) => {
    let granted: boolean | undefined
    permissionHandler?.({}, permission, (g) => void (granted = g), { requestingUrl })
    return granted
  }
  return { api, options, handlers, openExternal, log, invoke, askPermission, appEvents }
}

/**
 * Changes to options must be made before createShell, so tests needing them call makeFake
 * themselves instead of using this helper.
 */
async function startedShell(isPackaged = true) {
  const fake = makeFake(isPackaged)
  const shell = createShell(fake.api, fake.options)
  await shell.start()
  const editor = FakeWindow.instances[0]
  return { ...fake, shell, editor }
}

/**
 * Previews are recognised by their width of 1200; if the shell changes that size, this filter
 * finds none.
 */
const previewWindows = () => FakeWindow.instances.filter((w) => w.options.width === 1200)

describe('desktop shell: preview window', () => {
  beforeEach(() => {
    FakeWindow.instances = []
  })

  it('opens the editor on start and registers only the preview channel', async () => {
    const { handlers, editor } = await startedShell()
    expect(FakeWindow.instances).toHaveLength(1)
    expect(editor.loaded).toEqual({ file: distIndex, hash: undefined })
    expect([...handlers.keys()]).toEqual([OPEN_PREVIEW_WINDOW_CHANNEL])
  })

  it('two requests give one 1200 x 750 window; the second focuses and reloads it', async () => {
    const { invoke } = await startedShell()
    expect(await invoke(ownFileUrl)).toBe(true)
    // The address now carries a hash, as it does when the page uses hash routes; it must still
    // count as our own page.
    expect(await invoke(`${ownFileUrl}#/`)).toBe(true)

    const previews = previewWindows()
    expect(previews).toHaveLength(1)
    const [preview] = previews
    expect(preview.options).toMatchObject({ width: 1200, height: 750, show: false, autoHideMenuBar: true })
    expect(preview.loaded).toEqual({ file: distIndex, hash: '/preview' })
    // The count of 1 comes from the second request alone; opening the window does not call focus.
    expect(preview.focused).toBe(1)
    expect(preview.webContents.reloads).toBe(1)
  })

  it('shows the window only once it is ready, and restores a minimised one on request', async () => {
    const { shell } = await startedShell()
    // The shell returns its own window type, and the cast gives access to the recording fields of
    // the fake.
    const preview = shell.createPreviewWindow() as unknown as FakeWindow
    expect(preview.visible).toBe(false)
    preview.emit('ready-to-show')
    expect(preview.visible).toBe(true)

    preview.minimized = true
    shell.createPreviewWindow()
    expect(preview.minimized).toBe(false)
  })

  it('after "closed" a new request opens a fresh window', async () => {
    const { invoke, shell } = await startedShell()
    await invoke(ownFileUrl)
    const first = previewWindows()[0]
    first.close()
    // The reference must be dropped on 'closed'; otherwise the next request would try to focus a
    // dead window.
    expect(shell.previewWindow).toBeNull()

    await invoke(ownFileUrl)
    const previews = previewWindows()
    expect(previews).toHaveLength(2)
    expect(previews[1]).not.toBe(first)
    expect(previews[1].webContents.reloads).toBe(0)
    expect(shell.previewWindow).toBe(previews[1])
  })

  it('a destroyed window without its "closed" event is replaced, not reused', async () => {
    const { shell } = await startedShell()
    const first = shell.createPreviewWindow() as unknown as FakeWindow
    // Sets the flag without emitting 'closed', so the shell still holds its reference and can
    // learn the truth only from isDestroyed.
    first.destroyed = true
    const second = shell.createPreviewWindow()
    expect(second).not.toBe(first)
    expect(first.focused).toBe(0)
  })

  it('closing the editor closes the preview too', async () => {
    const { shell, editor } = await startedShell()
    const preview = shell.createPreviewWindow() as unknown as FakeWindow
    editor.close()
    expect(preview.destroyed).toBe(true)
    expect(shell.mainWindow).toBeNull()
  })

  it('loads the development server with the preview hash when not packaged', async () => {
    const { shell, editor } = await startedShell(false)
    // The option has no trailing slash but the loaded address does, as happens when a URL is
    // parsed and written out again.
    expect(editor.loaded).toEqual({ url: 'http://127.0.0.1:5173/' })
    const preview = shell.createPreviewWindow() as unknown as FakeWindow
    expect(preview.loaded).toEqual({ url: 'http://127.0.0.1:5173/#/preview' })
  })

  it('ignores the development server setting in a packaged app', async () => {
    const { editor, invoke } = await startedShell(true)
    expect(editor.loaded?.file).toBe(distIndex)
    // The option is set here too, so this shows that a packaged app also refuses requests from
    // that origin, besides not loading it.
    expect(await invoke('http://127.0.0.1:5173/#/')).toBe(false)
  })
})

describe('desktop shell: safety', () => {
  // The number is the position in FakeWindow.instances, which relies on the editor being created
  // before the preview.
  it.each([
    ['editor', 0],
    ['preview', 1],
  ])('the %s window gets the safe web preferences', async (_name, index) => {
    const { shell } = await startedShell()
    shell.createPreviewWindow()
    const prefs = FakeWindow.instances[index].options.webPreferences
    expect(prefs).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      webviewTag: false,
      preload: '/opt/zavrik/out/preload/preload.cjs',
    })
  })

  // Covers a foreign host, wrong paths under the file scheme, a scheme without a host and text
  // that cannot be parsed. The last must give false like the others, not an exception from the
  // handler.
  it.each([
    ['an outside page', 'https://evil.example/#/preview'],
    ['another local file', pathToFileURL(path.resolve('/tmp/other.html')).href],
    ['the index of another folder', pathToFileURL(path.resolve('/opt/zavrik/dist/sub/index.html')).href],
    ['a data page', 'data:text/html,<script>1</script>'],
    ['an unparsable address', 'not a url'],
  ])('ignores a preview request from %s', async (_name, url) => {
    const { invoke, log } = await startedShell()
    expect(await invoke(url)).toBe(false)
    expect(previewWindows()).toHaveLength(0)
    expect(log.warn).toHaveBeenCalled()
  })

  it('ignores a request from a sub-frame of our own page and from a vanished frame', async () => {
    const { handlers, invoke } = await startedShell()
    // The address is our own, so only the non-null parent can be the reason for the refusal.
    expect(await invoke(ownFileUrl, { url: ownFileUrl })).toBe(false)
    expect(await handlers.get(OPEN_PREVIEW_WINDOW_CHANNEL)?.({ senderFrame: null })).toBe(false)
    expect(previewWindows()).toHaveLength(0)
  })

  it('accepts the development server origin only in development', async () => {
    const { invoke } = await startedShell(false)
    expect(await invoke('http://127.0.0.1:5173/#/')).toBe(true)
    // The port alone differs, which already makes it another origin.
    expect(await invoke('http://127.0.0.1:5174/#/')).toBe(false)
    // In development the built file is not the page being shown, so its address is refused as
    // well.
    expect(await invoke(ownFileUrl)).toBe(false)
  })

  // The last column says whether the address is handed to the system browser. It is true for http
  // and https only, while the answer to the page is a denial in every row.
  it.each([
    ['https link', 'https://docs.example.com/guide', true],
    ['http link', 'http://example.com/', true],
    ['file address', 'file:///etc/passwd', false],
    ['javascript address', 'javascript:alert(1)', false],
    ['custom scheme', 'ms-settings:privacy', false],
    ['our own page', `${ownFileUrl}#/preview`, false],
  ])('a new window for a %s is denied; only web links go to the system browser', async (_n, url, external) => {
    const { editor, openExternal } = await startedShell()
    const result = editor.webContents.openHandler?.({ url } as HandlerDetails)
    expect(result).toEqual({ action: 'deny' })
    if (external) expect(openExternal).toHaveBeenCalledWith(url)
    else expect(openExternal).not.toHaveBeenCalled()
  })

  it('denies navigation away from our page; an outside web address opens in the system browser', async () => {
    const { editor, shell, openExternal } = await startedShell()
    const preview = shell.createPreviewWindow() as unknown as FakeWindow
    // Both windows are tried, so a guard attached only to the editor would fail here. Our own page
    // with another hash must stay allowed.
    for (const win of [editor, preview]) {
      expect(win.webContents.navigate('https://outside.example/')).toBe(false)
      expect(win.webContents.navigate('file:///etc/hosts')).toBe(false)
      expect(win.webContents.navigate('https://outside.example/r', 'will-redirect')).toBe(false)
      expect(win.webContents.navigate(`${ownFileUrl}#/preview`)).toBe(true)
    }
    // Two web addresses from each of the two windows give four calls. The file address is missing
    // from the list: it is blocked and not passed on.
    expect(openExternal.mock.calls.map(([u]) => u)).toEqual([
      'https://outside.example/',
      'https://outside.example/r',
      'https://outside.example/',
      'https://outside.example/r',
    ])
  })

  it('refuses embedded web views', async () => {
    const { editor } = await startedShell()
    const preventDefault = vi.fn()
    editor.webContents.emit('will-attach-webview', { preventDefault })
    expect(preventDefault).toHaveBeenCalled()
  })

  // Both the permission name and the asking address must fit: pointerLock is refused to an outside
  // page, and media is refused even to our own.
  it.each([
    ['pointerLock', ownFileUrl, true],
    ['fullscreen', ownFileUrl, true],
    ['pointerLock', 'https://outside.example/', false],
    ['media', ownFileUrl, false],
    ['geolocation', ownFileUrl, false],
  ])('permission %s for %s: %s', async (permission, url, granted) => {
    const { askPermission } = await startedShell()
    expect(askPermission(permission, url)).toBe(granted)
  })

  it('a failed system-browser hand-off is logged, not thrown', async () => {
    const { editor, openExternal, log } = await startedShell()
    // Rejects the next call only, as when the system has no browser to open.
    openExternal.mockImplementationOnce(() => Promise.reject(new Error('no browser')))
    editor.webContents.openHandler?.({ url: 'https://a.example/' } as HandlerDetails)
    // The window-open handler answers at once and does not wait for the browser, so two turns of
    // the microtask queue let the rejection reach the log.
    await Promise.resolve()
    await Promise.resolve()
    expect(log.error).toHaveBeenCalled()
  })
})

describe('desktop shell: app life cycle', () => {
  it('quits when a second instance starts and focuses the first one instead', async () => {
    const fake = makeFake()
    // Replaced before the shell is created, so start sees the lock as already held by another
    // instance. It must then quit without opening a window.
    fake.api.app.requestSingleInstanceLock = () => false
    await createShell(fake.api, fake.options).start()
    expect(fake.api.app.quit).toHaveBeenCalled()
    expect(FakeWindow.instances).toHaveLength(0)

    // Sets up a separate fake with the lock granted, to play the first instance. The event must
    // both restore the minimised window and focus it.
    const { appEvents, editor } = await startedShell()
    editor.minimized = true
    appEvents.emit('second-instance')
    expect(editor.minimized).toBe(false)
    expect(editor.focused).toBe(1)
  })

  // On macOS an app usually stays running with no windows open, so only the other platform is
  // expected to quit.
  it.each([
    ['linux', true],
    ['darwin', false],
  ])('on %s closing all windows quits: %s', async (platform, quits) => {
    const fake = makeFake()
    // The platform comes from the options, not from the machine running the tests, so both rows
    // give the same result anywhere.
    await createShell(fake.api, { ...fake.options, platform }).start()
    fake.appEvents.emit('window-all-closed')
    // The API type hides that quit is a mock; the cast reaches its call list, and one call or more
    // counts as quitting.
    expect((fake.api.app.quit as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(quits)
  })
})
