// Model-load bench: a large generated glb loaded through the engine (`loadModel`: fetch,
// parse, placement, sizing, naming, selection, "add" record) beside a bare glTF loader
// load of the same file in the same page, alternating, as a ratio.
//
//   npm run build && node scripts/generate-fixtures.mjs   # once: dist/ and the large glb files
//   node bench/load-model.mjs                              # large-60mb.glb, 5 rounds
//   node bench/load-model.mjs medium-15mb.glb              # another fixture of e2e/fixtures/generated
//   ROUNDS=9 node bench/load-model.mjs                     # more rounds
//
// Runs Debian's Chromium (CHROMIUM_PATH or `chromium` on PATH) through playwright-core
// with software WebGL, like the browser tests. Each round loads with a fresh query string
// so neither side is served from the browser cache; the engine's model is removed and
// released after each round so later rounds draw the same scene.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/harness.mjs'
import { startStaticServer } from '../e2e/server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const generated = path.join(root, 'e2e', 'fixtures', 'generated')
const fileName = process.argv[2] ?? 'large-60mb.glb'
const rounds = Math.max(1, Number(process.env.ROUNDS) || 5)

if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
if (!fs.existsSync(path.join(generated, fileName)))
  throw new Error(`${fileName} is missing: run \`node scripts/generate-fixtures.mjs\` first`)
const bytes = fs.statSync(path.join(generated, fileName)).size

const server = await startStaticServer(path.join(root, 'dist'), { extraRoutes: { '/e2e-fixtures/': generated } })
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist', '--disable-background-networking'],
})

try {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } })
  await context.addInitScript(() => localStorage.setItem('canvasType', 'webgl'))
  const page = await context.newPage()
  await page.goto(server.url)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!api?.renderer && !!api?.scene && !!api?.camera
    },
    null,
    { timeout: 60000 },
  )

  const figures = await page.evaluate(
    async ({ url, rounds }) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      // a bare glTF loader of the same class the engine uses, without decoders
      const GLTFLoader = api.fileLoaderMap.get('glb').constructor
      const release = (object) =>
        object?.traverse((c) => {
          c.geometry?.dispose()
          for (const m of [].concat(c.material ?? [])) m.dispose()
        })
      const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()))

      // warm-up: the engine's first glTF load makes and prepares the Draco decoder
      await api.loadModel('threeFile/glb/glb-11.glb', 'glb', 0, 0, 'warmup')
      const warm = api.scene.children[api.scene.children.length - 1]
      api.scene.remove(warm)
      release(warm)

      const bare = []
      const engine = []
      for (let i = 0; i < rounds; i++) {
        // alternate which side goes first, so neither always meets a warmer page
        const order = i % 2 ? ['engine', 'bare'] : ['bare', 'engine']
        for (const side of order) {
          await nextFrame()
          const src = `${url}?round=${i}-${side}`
          if (side === 'bare') {
            const t0 = performance.now()
            const gltf = await new GLTFLoader().loadAsync(src)
            bare.push(performance.now() - t0)
            release(gltf.scene)
          } else {
            const t0 = performance.now()
            const ok = await api.loadModel(src, 'glb', 0, 0, 'bench.glb')
            engine.push(performance.now() - t0)
            if (!ok) throw new Error('engine load failed')
            const model = api.scene.children[api.scene.children.length - 1]
            api.historyModules.clear()
            api.transformControlsModules?.clearCurrentSelection?.()
            api.scene.remove(model)
            release(model)
          }
        }
      }
      return { bare, engine }
    },
    { url: `/e2e-fixtures/${fileName}`, rounds },
  )

  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  }
  const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ')
  const bareMedian = median(figures.bare)
  const engineMedian = median(figures.engine)
  console.log(`model load bench: ${fileName} (${(bytes / 1024 / 1024).toFixed(1)} MB), ${rounds} rounds, Chromium + SwiftShader`)
  console.log(`  bare GLTFLoader     median ${bareMedian.toFixed(0)} ms   [${fmt(figures.bare)}]`)
  console.log(`  engine loadModel    median ${engineMedian.toFixed(0)} ms   [${fmt(figures.engine)}]`)
  console.log(`  ratio engine / bare ${(engineMedian / bareMedian).toFixed(2)}`)
} finally {
  await browser.close()
  await server.close()
}
