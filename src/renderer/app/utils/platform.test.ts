/*
 * Runs detectPlatform against a stubbed global navigator and compares the returned platform value.
 * Each table row supplies a user agent and a platform text; two further tests cover user-agent
 * data and an absent navigator. The stub must be in place before the call, because the function
 * reads navigator afresh each time, and it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { detectPlatform } from './platform'

/**
 * The "Bare" agents leave out "like Mac OS X", so the plain "mac" pattern finds nothing and the
 * device name has to match; the full ipad agent already matches through "Mac OS X". x11Only never
 * says Linux, which leaves X11 as its sole clue.
 */
const agents = {
  windowsChrome: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  macSafari: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
  x11Only: 'Mozilla/5.0 (X11; FreeBSD amd64) Gecko/20100101 Firefox/128.0',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148',
  ipadBare: 'Mozilla/5.0 (iPad; CPU OS 17_5) AppleWebKit/605.1.15',
  iphoneBare: 'Mozilla/5.0 (iPhone; CPU OS 17_5) AppleWebKit/605.1.15',
  ipodBare: 'Mozilla/5.0 (iPod touch; CPU OS 15_0) AppleWebKit/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
  windowsAndLinux: 'Mozilla/5.0 (Windows NT 10.0; Linux subsystem) Custom/1.0',
  darwinApp: 'SceneEditor/1.0 CFNetwork/1494.0.7 Darwin/23.4.0',
  plain: 'Mozilla/5.0 (compatible; SomeBot/2.1)',
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('detectPlatform', () => {
  it.each([
    // user agent, platform text, expected
    [agents.windowsChrome, 'Win32', 'windows'],
    [agents.windowsChrome, '', 'windows'],
    ['Mozilla/5.0', 'Win32', 'windows'],
    ['Mozilla/5.0 (Windows Phone 10.0)', '', 'windows'],
    [agents.macSafari, 'MacIntel', 'mac'],
    [agents.macSafari, '', 'mac'],
    ['Mozilla/5.0', 'MacIntel', 'mac'],
    [agents.ipad, 'iPad', 'mac'],
    [agents.ipadBare, '', 'mac'],
    [agents.iphoneBare, '', 'mac'],
    [agents.ipodBare, '', 'mac'],
    [agents.linuxFirefox, 'Linux x86_64', 'linux'],
    [agents.x11Only, 'FreeBSD amd64', 'linux'],
    [agents.android, 'Linux armv8l', 'linux'],
    ['Mozilla/5.0', 'Linux x86_64', 'linux'],
    // Windows is tested first.
    [agents.windowsAndLinux, '', 'windows'],
    // "Darwin" holds the letters "win" but is no Windows.
    [agents.darwinApp, '', 'mac'],
    ['Mozilla/5.0 (Darwin 23.4.0; X11)', '', 'mac'],
    ['Mozilla/5.0 (Linux; darwinia-client)', '', 'linux'],
    [agents.plain, '', 'unknown'],
    ['', '', 'unknown'],
  ])('%s | %s -> %s', (userAgent, platform, expected) => {
    // No userAgentData here, so the undefined entry is filtered out and an empty platform leaves
    // the agent to decide alone.
    vi.stubGlobal('navigator', { userAgent, platform })
    expect(detectPlatform()).toBe(expected)
  })

  it('reads the platform of user-agent data when the old platform text is empty', () => {
    // The empty platform is filtered out, so the joined text is just "Windows".
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0', platform: '', userAgentData: { platform: 'Windows' } })
    expect(detectPlatform()).toBe('windows')
  })

  it('gives unknown without a navigator', () => {
    // With the global undefined, the first guard returns before a field is read.
    vi.stubGlobal('navigator', undefined)
    expect(detectPlatform()).toBe('unknown')
  })
})
