/*
 * Checks how the browser and shell are recognised and which download link follows from that. Each
 * case replaces the global `navigator`, and for the desktop case also adds the bridge object,
 * before calling the functions, which read these globals at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppType, Platform } from '@/app/enums'
import { appDownloadLinks } from '@/app/constants'
import { getPlatformInfo, isDesktopApp, isLegacyBrowser } from './browserEnv'

// Removes the stubbed bridge as well as the navigator; a bridge left behind would make later
// browser cases look like the desktop shell.
afterEach(() => vi.unstubAllGlobals())

const stubNavigator = (userAgent: string, platform = '') => vi.stubGlobal('navigator', { userAgent, platform })

/**
 * The near misses matter most. The old Edge agent also names Chrome and is told apart by
 * `Edge/18`, while the newer ones say `Edg/`, `EdgA/` or `EdgiOS/`, none of which contains
 * `Edge/`. IE 11 has no `MSIE` and is caught by `Trident/`.
 */
const UA = {
  ie10: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.2; Trident/6.0)',
  ie11: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
  edgeHtml:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19582',
  chromiumEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
  edgeAndroid:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 EdgA/131.0.0.0',
  edgeIos:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) EdgiOS/131.0 Mobile/15E148 Safari/605.1.15',
  chrome: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  firefox: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.1; rv:133.0) Gecko/20100101 Firefox/133.0',
}

describe('isLegacyBrowser', () => {
  it.each([
    ['IE 10', UA.ie10, true],
    ['IE 11', UA.ie11, true],
    ['EdgeHTML Edge', UA.edgeHtml, true],
    ['Chromium-based Edge', UA.chromiumEdge, false],
    ['Edge on Android', UA.edgeAndroid, false],
    ['Edge on iOS', UA.edgeIos, false],
    ['Chrome', UA.chrome, false],
    ['Firefox', UA.firefox, false],
    ['empty agent', '', false],
  ])('%s → %s', (_label, agent, expected) => {
    stubNavigator(agent)
    expect(isLegacyBrowser()).toBe(expected)
  })

  it('is false without a browser navigator', () => {
    vi.stubGlobal('navigator', undefined)
    expect(isLegacyBrowser()).toBe(false)
  })
})

describe('isDesktopApp and getPlatformInfo', () => {
  it('outside the shell: browser type and the detected platform link', () => {
    stubNavigator(UA.chrome, 'Linux x86_64')
    expect(isDesktopApp()).toBe(false)
    expect(getPlatformInfo()).toEqual({ type: AppType.Browser, platform: Platform.Linux, url: appDownloadLinks.linux })
  })

  it('an undetectable platform falls back to the unknown entry', () => {
    // Neither the agent nor the empty platform names a known system, so the result carries the
    // unknown entry's link.
    stubNavigator('SomeBot/1.0')
    expect(getPlatformInfo()).toEqual({ type: AppType.Browser, platform: Platform.Unknown, url: appDownloadLinks.unknown })
  })

  it('inside the shell: desktop type and the web edition link', () => {
    stubNavigator(UA.chromiumEdge, 'Win32')
    vi.stubGlobal('electronAPI', { invoke: async () => true })
    expect(isDesktopApp()).toBe(true)
    // The system is still reported as Windows, but the link is the browser entry: the shell check
    // comes before the lookup by platform.
    expect(getPlatformInfo()).toEqual({ type: AppType.Desktop, platform: Platform.Windows, url: appDownloadLinks.browser })
  })
})
