// Browser-test harness: one Chromium for the whole run, the built pages served on 127.0.0.1.
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStaticServer } from './server.mjs'

export const E2E_DIR = path.dirname(fileURLToPath(import.meta.url))
export const ROOT_DIR = path.resolve(E2E_DIR, '..')
export const ARTIFACTS_DIR = path.join(E2E_DIR, 'artifacts')
export const FIXTURES_DIR = path.join(E2E_DIR, 'fixtures')

const registered = []
/** Register a test: fn receives the shared context { browser, baseUrl, newPage, openEditor, screenshot }. */
export function test(name, fn, { timeout = 120000 } = {}) {
  registered.push({ name, fn, timeout, file: currentFile })
}
let currentFile = ''
export function setCurrentFile(f) {
  currentFile = f
}
export function registeredTests() {
  return registered
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next one */
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

export async function createContext() {
  const dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(ROOT_DIR, 'dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const server = await startStaticServer(dist)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--ignore-gpu-blocklist',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const ctx = {
    browser,
    baseUrl: server.url,
    server,
    /** A fresh browser context + page; `canvasType` is set before any page script unless given null. */
    async newPage({ canvasType = 'webgl', viewport = { width: 1600, height: 900 }, storage = {} } = {}) {
      const context = await browser.newContext({ viewport, acceptDownloads: true })
      const init = { ...(canvasType ? { canvasType } : {}), ...storage }
      await context.addInitScript((entries) => {
        // Only on the first load of this context: reloads must see what the page itself stored.
        if (!sessionStorage.getItem('__e2e_init')) {
          sessionStorage.setItem('__e2e_init', '1')
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }
      }, init)
      const page = await context.newPage()
      page.__errors = []
      page.on('pageerror', (e) => page.__errors.push(String(e)))
      page.on('console', (m) => {
        if (m.type() === 'error') page.__errors.push(m.text())
      })
      return page
    },
    /** Opens a route and waits until the engine's init() finished (the right panel or the canvas shows). */
    async openEditor(page, hash = '') {
      await page.goto(server.url + (hash ? `#${hash}` : ''))
      await page.waitForFunction(
        () => {
          const app = document.querySelector('#app')?.__vue_app__
          const api = app?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
          return !!api && !!api.renderer && !!api.scene && !!api.camera && !!document.querySelector('canvas')
        },
        null,
        { timeout: 60000 },
      )
    },
    async screenshot(page, name) {
      const file = path.join(ARTIFACTS_DIR, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
  }
  return ctx
}

/** Evaluate with the live engine and stores in scope: fn(api, stores) runs in the page. */
export function withEngine(page, fn, arg) {
  return page.evaluate(
    ([src, a]) => {
      const pinia = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia
      const stores = Object.fromEntries([...pinia._s.entries()])
      const api = stores.modelStore?.sceneApi
      return new Function('api', 'stores', 'arg', `return (${src})(api, stores, arg)`)(api, stores, a)
    },
    [fn.toString(), arg],
  )
}

export function assert(cond, message) {
  if (!cond) throw new Error(`assertion failed: ${message}`)
}
export function assertEqual(actual, expected, message) {
  const a = JSON.stringify(actual)
  const e = JSON.stringify(expected)
  if (a !== e) throw new Error(`${message}: expected ${e}, got ${a}`)
}
export function assertClose(actual, expected, eps, message) {
  if (!(Math.abs(actual - expected) <= eps)) throw new Error(`${message}: expected ${expected} ±${eps}, got ${actual}`)
}

/** The addresses of the page's workers once those matching `pattern` have gone, or when
 * `ms` have passed. A terminated worker leaves the driver's list a moment later. */
export async function workersAfterEnd(page, pattern, ms = 30000) {
  const deadline = Date.now() + ms
  const urls = () => page.workers().map((w) => w.url())
  while (urls().some((u) => pattern.test(u)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
  return urls()
}

/** From the page's first script on, notes each canvas that gets a WebGL context, with its size then. */
export function watchDrawingContexts(page) {
  return page.addInitScript(() => {
    window.__drawingContexts = []
    const getContext = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
      const context = getContext.call(this, kind, ...rest)
      const noted = window.__drawingContexts.some((entry) => entry.canvas === this)
      if (context && String(kind).startsWith('webgl') && !noted)
        window.__drawingContexts.push({ canvas: this, size: [this.width, this.height] })
      return context
    }
  })
}

/** The contexts noted by watchDrawingContexts: their size when made, and whether the view draws into them. */
export function drawingContexts(page, viewSelector) {
  return page.evaluate(
    (selector) =>
      window.__drawingContexts.map(({ canvas, size }) => ({ size, inView: canvas === document.querySelector(`${selector} > canvas`) })),
    viewSelector,
  )
}
