/*
 * Checks loadAnalytics against throwaway happy-dom pages, passing settings and document explicitly
 * so that neither the build environment nor the global document is involved. Each case looks at
 * the return value and the number of scripts, and where relevant at the command queue on the
 * page's window. The cases run from missing settings through invalid ones to a successful
 * insertion.
 */
import { Window } from 'happy-dom'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ANALYTICS_QUEUE_NAME, loadAnalytics } from './analytics'

/**
 * 32 digits in both cases, since the key pattern ignores case.
 */
const KEY = '0123456789abcdef0123456789ABCDEF'
const URL_SETTING = 'https://tracker.example/t.js'

function page(html = '<head><script src="app.js"></script></head><body></body>') {
  // With script loading and evaluation off, the inserted tracker is neither fetched nor run.
  const win = new Window({ settings: { disableJavaScriptFileLoading: true, disableJavaScriptEvaluation: true } })
  win.document.write(html)
  return { win, doc: win.document as unknown as Document }
}

afterEach(() => vi.restoreAllMocks())

describe('loadAnalytics', () => {
  // Missing settings are a normal state, so the queue must stay undefined as well.
  it.each([
    ['no settings', {}],
    ['an empty key', { VITE_ANALYTICS_SITE_KEY: '', VITE_ANALYTICS_SCRIPT_URL: URL_SETTING }],
    ['no address', { VITE_ANALYTICS_SITE_KEY: KEY }],
  ])('does nothing with %s', (_n, settings) => {
    const { win, doc } = page()
    expect(loadAnalytics(settings, doc)).toBe(false)
    expect(doc.scripts).toHaveLength(1)
    expect((win as unknown as Record<string, unknown>)[ANALYTICS_QUEUE_NAME]).toBeUndefined()
  })

  // The first row fails on the key; the second has a valid key, so it gets as far as the address
  // check.
  it.each([
    ['a key that is not 32 hex digits', { VITE_ANALYTICS_SITE_KEY: 'abc"><img>', VITE_ANALYTICS_SCRIPT_URL: URL_SETTING }],
    ['a script address that is not web', { VITE_ANALYTICS_SITE_KEY: KEY, VITE_ANALYTICS_SCRIPT_URL: 'javascript:alert(1)' }],
  ])('refuses %s with a warning', (_n, settings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { doc } = page()
    expect(loadAnalytics(settings, doc)).toBe(false)
    expect(doc.scripts).toHaveLength(1)
    expect(warn).toHaveBeenCalled()
  })

  it('inserts the tracker with the key as query before the first script, once', () => {
    const { win, doc } = page()
    const settings = { VITE_ANALYTICS_SITE_KEY: KEY, VITE_ANALYTICS_SCRIPT_URL: URL_SETTING }
    expect(loadAnalytics(settings, doc)).toBe(true)
    // The second call finds the marked script and returns true without inserting, so the count is
    // 2, not 3.
    expect(loadAnalytics(settings, doc)).toBe(true)
    const scripts = Array.from(doc.scripts)
    expect(scripts).toHaveLength(2)
    expect(scripts[0].src).toBe(`${URL_SETTING}?${KEY}`)
    expect(scripts[1].getAttribute('src')).toBe('app.js')
    expect((win as unknown as Record<string, unknown>)[ANALYTICS_QUEUE_NAME]).toEqual([])
  })

  it('keeps a command queue the page already defined, and works on a page without scripts', () => {
    const { win, doc } = page('<head></head><body></body>')
    const queued = [['_trackPageview', '/']]
    ;(win as unknown as Record<string, unknown>)[ANALYTICS_QUEUE_NAME] = queued
    expect(loadAnalytics({ VITE_ANALYTICS_SITE_KEY: KEY, VITE_ANALYTICS_SCRIPT_URL: URL_SETTING }, doc)).toBe(true)
    // toBe compares identity: the array itself must survive, not a copy.
    expect((win as unknown as Record<string, unknown>)[ANALYTICS_QUEUE_NAME]).toBe(queued)
    expect(doc.head.querySelectorAll('script')).toHaveLength(1)
  })
})
