// Start-up: navigation to the first drawn frame of the editor's default plain scene
// against a bare three page with the same renderer options, camera, HDR, fog and grid,
// served from the same server. Every run is a new browser context (cold cache); the two
// pages alternate.
//
//   npm run build && node bench/startup.mjs [runs=7]
//
// "First frame" is the first draw call into a canvas wider than 300 pixels, in
// milliseconds since navigation start, the same hook on both pages.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, ROOT_DIR } from '../e2e/harness.mjs'
import { startStaticServer } from '../e2e/server.mjs'

/**
 * The argument can only raise the count: "3" becomes 7, "12" stays 12, and a missing or
 * non-numeric value falls back to 7 because NaN is falsy.
 */
const RUNS = Math.max(7, Number(process.argv[2]) || 7)
const dist = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(ROOT_DIR, 'dist')
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')

/**
 * The bare page is written to a temporary folder outside the build, so the measured build stays
 * untouched; the `finally` block at the end deletes the folder.
 */
const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-startup-'))
// This page waits for the HDR file before it calls `frame()`, so its first draw includes fetching
// and parsing that texture. The file comes from the editor's own build through the absolute
// `/hdr/` path, and three through the `/__three/` route, so the page only works behind the server
// started below.
fs.writeFileSync(
  path.join(bareDir, 'index.html'),
  `<!doctype html>
<html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%;overflow:hidden}#view{width:100%;height:100%}</style>
<script type="importmap">{"imports":{"three":"/__three/build/three.module.js","three/addons/":"/__three/examples/jsm/"}}</script>
</head><body><div id="view"></div>
<script type="module">
import * as THREE from 'three'
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
const view = document.getElementById('view')
const w = view.clientWidth, h = view.clientHeight
const camera = new THREE.PerspectiveCamera(45, w / h, 0.05, 20000)
camera.position.set(0.607, 3.347, 7.966)
camera.rotation.set(-0.304, 0.048, 0.016)
const renderer = new THREE.WebGLRenderer({ powerPreference: 'high-performance', antialias: true, stencil: false, depth: true, logarithmicDepthBuffer: false })
renderer.setClearColor(0xcccccc)
renderer.setPixelRatio(devicePixelRatio)
renderer.setSize(w, h)
renderer.toneMappingExposure = 1.2
renderer.toneMapping = THREE.NeutralToneMapping
renderer.shadowMap.enabled = true
renderer.shadowMap.type = THREE.PCFSoftShadowMap
view.appendChild(renderer.domElement)
const scene = new THREE.Scene()
scene.background = new THREE.Color('#3b3b3b')
scene.backgroundIntensity = 5
scene.fog = new THREE.FogExp2('#3b3b3b', 0.01)
const texture = await new HDRLoader().loadAsync('/hdr/view-hdr-1.hdr')
texture.mapping = THREE.EquirectangularReflectionMapping
scene.environment = texture
const grid = (div, color, opacity) => {
  const g = new THREE.GridHelper(200, div, color, color)
  g.material.vertexColors = false
  g.material.color.set(color)
  g.material.transparent = true
  g.material.opacity = opacity
  g.renderOrder = -1
  return g
}
const fine = grid(2000, 0xaaaaaa, 0.1)
fine.material.depthWrite = false
scene.add(fine, grid(200, 0xffffff, 0.3))
const controls = new OrbitControls(camera, renderer.domElement)
controls.target.set(0, 0.5, 0)
controls.update()
const frame = () => { requestAnimationFrame(frame); controls.update(); renderer.render(scene, camera) }
frame()
</script></body></html>`,
)

const server = await startStaticServer(dist, {
  extraRoutes: { '/__three/': path.join(ROOT_DIR, 'node_modules/three'), '/__bare/': bareDir },
})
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
  ],
})

// records the time of the first draw call into a big canvas
function firstDrawHook() {
  // Zero doubles as "nothing drawn yet": the wrapper below tests it before writing, and `run`
  // waits for it to become positive. The function is sent to the page as source text, so it can't
  // use variables of this module.
  window.__firstDraw = 0
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) {
      const original = proto[name]
      // WebGL 1 contexts have no instanced draw methods on their prototype, so those names are
      // skipped there.
      if (!original) continue
      // A plain function rather than an arrow, because `this` has to be the rendering context the
      // page calls it on.
      proto[name] = function (...args) {
        // A canvas is 300 pixels wide until someone sizes it, so the strict comparison leaves out
        // untouched and small helper canvases. The stamp is taken before the real call, so it
        // marks when the draw was issued, not when it finished.
        if (!window.__firstDraw && this.canvas && this.canvas.width > 300) window.__firstDraw = performance.now()
        return original.apply(this, args)
      }
    }
  }
}

async function run(url) {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } })
  // Init scripts run before the page's own scripts, so the setting is already stored when the
  // editor starts. A new context has empty storage, which is why every run sets it again.
  await context.addInitScript(() => localStorage.setItem('canvasType', 'webgl'))
  await context.addInitScript(firstDrawHook)
  const page = await context.newPage()
  const errors = []
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url)
  // The 10 ms polling decides only how soon the wait notices the draw. The reported time is the
  // hook's own stamp, so polling adds nothing to it.
  await page.waitForFunction(() => window.__firstDraw > 0, null, { timeout: 60000, polling: 10 })
  const ms = await page.evaluate(() => window.__firstDraw)
  await context.close()
  // Checked after the context is closed; a run whose page threw ends the benchmark instead of
  // adding a doubtful figure to the medians.
  if (errors.length) throw new Error(`page error on ${url}: ${errors[0]}`)
  return ms
}

const median = (list) => {
  // Sorts a copy, since the runs are printed later in the order they were taken. With an even
  // count the upper middle value is used: for 8 runs, index 4, the fifth smallest.
  const s = [...list].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
try {
  const editor = []
  const bare = []
  await run(server.url) // warms the server's file cache, not the browser's
  for (let i = 0; i < RUNS; i++) {
    editor.push(await run(server.url))
    // The path is appended without a separator, so `server.url` has to end in a slash.
    bare.push(await run(`${server.url}__bare/index.html`))
  }
  const e = median(editor)
  const b = median(bare)
  console.log(`start-up, navigation to first frame, cold, median of ${RUNS} (SwiftShader, 1600x900)`)
  console.log(`editor ${e.toFixed(0)} ms   bare ${b.toFixed(0)} ms   ratio ${(e / b).toFixed(2)}`)
  console.log(`editor runs: ${editor.map((v) => v.toFixed(0)).join(' ')}`)
  console.log(`bare runs:   ${bare.map((v) => v.toFixed(0)).join(' ')}`)
} finally {
  // The browser goes first so that no page is still loading from the server, and the folder last
  // because the server hands out files from it.
  await browser.close()
  await server.close()
  fs.rmSync(bareDir, { recursive: true, force: true })
}
