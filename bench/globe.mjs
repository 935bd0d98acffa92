// Globe cost, against the test tileset served on 127.0.0.1 (Chromium, SwiftShader):
//  - time from navigation to the first composed frame;
//  - frame time per clouds quality preset (the engine's frame with the composer, tiles and
//    overlay) beside a bare `renderer.render(scene, camera)` of the same scene, in the same page;
//  - per tile: time and vertices of the tile's meshes as they come, and with the creased
//    normals the tiles get (the plugin's work), measured in Node on the same glb files.
//
//   npm run build && node bench/globe.mjs [frames=20]
//
// Each frame ends with gl.finish(), so the figures include the rasteriser's work.
import fs from 'node:fs'
import path from 'node:path'
import { NodeIO } from '@gltf-transform/core'
import { KHRDracoMeshCompression } from '@gltf-transform/extensions'
import draco3d from 'draco3dgltf'
import { BufferAttribute, BufferGeometry, MathUtils } from 'three'
import { toCreasedNormals } from 'three/examples/jsm/utils/BufferGeometryUtils.js'
import { createContext, withEngine } from '../e2e/harness.mjs'
import { startGlobeSite } from '../e2e/globeSite.mjs'

/**
 * A missing, non-numeric or zero argument gives 20 frames.
 */
const FRAMES = Number(process.argv[2]) || 20
// the editor's side panels take 520 px; the 3D view is about 480 x 600
const VIEW = { width: 1000, height: 640 }
/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: 20 times give index 10, the eleventh smallest.
 */
const median = (list) => {
  const s = [...list].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Reads each glb once, then times two passes over it in turn: building its plain geometries, and
 * building them again with creased normals. creasedMs therefore contains the build cost too, and
 * the printed ratio is the whole creased pass over the plain one.
 */
async function tileFigures(tilesDir) {
  const io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
    'draco3d.decoder': await draco3d.createDecoderModule(),
  })
  const rows = []
  for (const file of fs
    .readdirSync(tilesDir)
    .filter((f) => f.endsWith('.glb'))
    .sort()) {
    const doc = await io.read(path.join(tilesDir, file))
    // A function, not a list, so every pass builds new geometries; slice() keeps them off the
    // document's own arrays. Each primitive must have an index, since getIndices() is used without
    // a null check.
    const geometries = () =>
      doc
        .getRoot()
        .listMeshes()
        .flatMap((mesh) =>
          mesh.listPrimitives().map((prim) => {
            const g = new BufferGeometry()
            g.setAttribute('position', new BufferAttribute(prim.getAttribute('POSITION').getArray().slice(), 3))
            g.setIndex(new BufferAttribute(prim.getIndices().getArray().slice(), 1))
            return g
          }),
        )
    const runs = 50
    const bare = []
    const creased = []
    // Overwritten on every run; the input does not change, so the last run's count stands for all
    // 50.
    let bareVertices = 0
    let creasedVertices = 0
    for (let i = 0; i < runs; i++) {
      let t = performance.now()
      const plain = geometries()
      bare.push(performance.now() - t)
      bareVertices = plain.reduce((n, g) => n + g.getAttribute('position').count, 0)
      t = performance.now()
      // toCreasedNormals gives up the index so that corners can carry different normals, and the
      // vertex count becomes the index count: a quad of 4 vertices and 6 indices comes out with 6.
      // Edges that bend by less than 30° stay smooth.
      const withNormals = geometries().map((g) => toCreasedNormals(g, MathUtils.degToRad(30)))
      creased.push(performance.now() - t)
      creasedVertices = withNormals.reduce((n, g) => n + g.getAttribute('position').count, 0)
    }
    rows.push({ file, bareMs: median(bare), creasedMs: median(creased), bareVertices, creasedVertices })
  }
  return rows
}

const site = await startGlobeSite()
const ctx = await createContext()
try {
  const page = await ctx.newPage({ canvasType: 'webGis', viewport: VIEW })
  // Goes straight to the tile site's address, because the page's performance.now() counts from the
  // start of this navigation and is the figure reported.
  await page.goto(site.server.url)
  const firstFrameMs = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // Looks again every 10 ms until app, store, engine and composer all exist, hence the
        // optional chaining. The second of the two nested animation frames comes after the one in
        // which the loop composes.
        const check = () => {
          const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
          const composer = api?.cloudsModules?.composer
          if (!composer) return setTimeout(check, 10)
          // the next frame of the loop composes
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))
        }
        check()
      }),
  )
  // Without at least one tile mesh in the scene, the preset timings would leave out the tiles.
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      let n = 0
      api.cloudsModules.tilesRenderer?.group.traverse((o) => {
        if (o.isMesh) n++
      })
      return n > 0
    },
    null,
    { timeout: 180000, polling: 250 },
  )
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))

  const presets = []
  for (const preset of ['low', 'medium', 'high', 'ultra']) {
    presets.push(
      await withEngine(
        page,
        (api, _stores, { preset, frames }) => {
          // Stops the page's own loop, so the frames drawn from here on are those called below.
          cancelAnimationFrame(api.renderAnimation)
          api.cloudsModules.updateCloudsConfig({ qualityPreset: preset })
          const gl = api.renderer.getContext()
          const engineFrame = () => {
            api.sceneAnimation()
            // Drops the next frame that sceneAnimation has just requested; otherwise every timed
            // call would leave one more loop running.
            cancelAnimationFrame(api.renderAnimation)
            gl.finish()
          }
          const bareFrame = () => {
            api.renderer.render(api.scene, api.camera)
            gl.finish()
          }
          // Eight untimed pairs take the one-time work that follows a preset change, such as
          // shader compiles, out of the median.
          for (let i = 0; i < 8; i++) {
            engineFrame()
            bareFrame()
          }
          const engine = []
          const bare = []
          // Engine and bare frames alternate, so a slow spell of the machine falls on both sides.
          for (let i = 0; i < frames; i++) {
            let t = performance.now()
            engineFrame()
            engine.push(performance.now() - t)
            t = performance.now()
            bareFrame()
            bare.push(performance.now() - t)
          }
          // Defined again because this function runs in the page, where the module's own median is
          // out of reach.
          const median = (list) => {
            const s = [...list].sort((a, b) => a - b)
            return s[Math.floor(s.length / 2)]
          }
          // Restarts the loop and stores its id, which the next preset's cancel relies on.
          api.renderAnimation = requestAnimationFrame(() => api.sceneAnimation())
          return { preset, engineMs: median(engine), bareMs: median(bare) }
        },
        { preset, frames: FRAMES },
      ),
    )
  }

  console.log(`globe, page ${VIEW.width}x${VIEW.height} (view about 480x600), SwiftShader`)
  console.log(`first composed frame: ${firstFrameMs.toFixed(0)} ms after navigation`)
  console.log(`frame time per preset, median of ${FRAMES} frames`)
  console.log('preset    globe ms   bare ms   ratio')
  for (const r of presets) {
    console.log(
      `${r.preset.padEnd(8)} ${r.engineMs.toFixed(1).padStart(9)} ${r.bareMs.toFixed(1).padStart(9)} ${(r.engineMs / r.bareMs).toFixed(1).padStart(7)}`,
    )
  }
  // Runs after the presets, so decoding and creasing in Node do not compete with the frame
  // timings.
  const tiles = await tileFigures(site.tiles)
  console.log('tile meshes as they come vs with creased normals (30°), median of 50 runs')
  console.log('tile                  bare ms  creased ms  ratio   vertices bare -> creased')
  for (const r of tiles) {
    console.log(
      `${r.file.padEnd(20)} ${r.bareMs.toFixed(3).padStart(8)} ${r.creasedMs.toFixed(3).padStart(11)} ${(r.creasedMs / r.bareMs).toFixed(1).padStart(6)}   ${r.bareVertices} -> ${r.creasedVertices}`,
    )
  }
} finally {
  // Reached after a failure too. Two servers need closing: the context's own and the tile site's.
  await ctx.browser.close()
  await ctx.server.close()
  await site.server.close()
}
