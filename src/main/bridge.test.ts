/*
 * Tests both ends of the link between the page and the shell process. The first group calls the
 * preload side with a mocked invoke and checks what is exposed, forwarded and refused. The second
 * places a real bridge object on globalThis, as the preload would on a page, and checks how the
 * page helpers turn the shell's answer into a resolved or rejected promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDesktopBridge, exposeDesktopBridge } from './bridge.js'
import { DESKTOP_BRIDGE_KEY, OPEN_PREVIEW_WINDOW_CHANNEL } from './channels.js'
import * as pages from '../renderer/app/desktopBridge.js'

describe('preload bridge', () => {
  it('exposes one frozen object under the key the pages read', () => {
    const exposeInMainWorld = vi.fn()
    exposeDesktopBridge({ contextBridge: { exposeInMainWorld }, ipcRenderer: { invoke: vi.fn() } })
    expect(exposeInMainWorld).toHaveBeenCalledTimes(1)
    const [key, api] = exposeInMainWorld.mock.calls[0]
    expect(key).toBe(DESKTOP_BRIDGE_KEY)
    expect(Object.keys(api)).toEqual(['invoke'])
    expect(Object.isFrozen(api)).toBe(true)
  })

  it('forwards the preview channel without arguments and returns the shell answer', async () => {
    const invoke = vi.fn(() => Promise.resolve(true))
    const bridge = createDesktopBridge({ invoke })
    // The cast gets an extra argument past the type, which takes only a channel. Page code has no
    // such check at run time, so the payload must be dropped by the bridge itself.
    await expect(
      (bridge.invoke as (c: string, ...rest: unknown[]) => Promise<unknown>)(OPEN_PREVIEW_WINDOW_CHANNEL, { payload: 'ignored' }),
    ).resolves.toBe(true)
    expect(invoke).toHaveBeenCalledWith(OPEN_PREVIEW_WINDOW_CHANNEL)
    expect(invoke.mock.calls[0]).toHaveLength(1)
  })

  // The match is exact, so upper case fails, and values that are not strings give a rejected
  // promise instead of a throw.
  it.each(['some-other-channel', '', 'OPEN-PREVIEW-WINDOW', 42, null])('refuses channel %s', async (channel) => {
    const invoke = vi.fn()
    const bridge = createDesktopBridge({ invoke })
    await expect(bridge.invoke(channel as string)).rejects.toThrow('Channel not allowed')
    expect(invoke).not.toHaveBeenCalled()
  })

  it('uses the same names as the pages', () => {
    expect(pages.DESKTOP_BRIDGE_KEY).toBe(DESKTOP_BRIDGE_KEY)
    expect(pages.OPEN_PREVIEW_WINDOW_CHANNEL).toBe(OPEN_PREVIEW_WINDOW_CHANNEL)
  })
})

describe('pages side of the bridge', () => {
  const g = globalThis as Record<string, unknown>

  it('is absent in a plain browser and rejects the preview request', async () => {
    // globalThis is shared by the tests in this group, so the key is cleared first here and
    // removed in a finally block by the tests that set it.
    delete g[DESKTOP_BRIDGE_KEY]
    expect(pages.hasDesktopBridge()).toBe(false)
    await expect(pages.requestPreviewWindow()).rejects.toThrow()
  })

  it.each([
    ['accepts', true, true],
    ['refuses', false, false],
  ])('the shell %s the request', async (_n, answer, resolves) => {
    g[DESKTOP_BRIDGE_KEY] = createDesktopBridge({ invoke: () => Promise.resolve(answer) })
    try {
      expect(pages.hasDesktopBridge()).toBe(true)
      const request = pages.requestPreviewWindow()
      // A false answer from the shell is a normal result on the bridge; the page helper is what
      // turns it into an error.
      if (resolves) await expect(request).resolves.toBeUndefined()
      else await expect(request).rejects.toThrow('refused')
    } finally {
      delete g[DESKTOP_BRIDGE_KEY]
    }
  })

  it('passes on a failed shell call', async () => {
    g[DESKTOP_BRIDGE_KEY] = createDesktopBridge({ invoke: () => Promise.reject(new Error('no handler')) })
    try {
      await expect(pages.requestPreviewWindow()).rejects.toThrow('no handler')
    } finally {
      delete g[DESKTOP_BRIDGE_KEY]
    }
  })
})
