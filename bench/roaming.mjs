// Roaming visuals cost. Plain canvas: how long `showHoverPath` takes to build a 200-point
// path, the frame time while it is shown beside the same scene without it, and whether the
// renderer's geometry and texture counts return to the baseline after `hideHoverPath`.
// Globe: the per-frame marker rescale (`updateGisRoamingVisuals`) with 600 shown markers,
// and the frame time with and without them. Runs in Chromium (SwiftShader) against the
// built editor page; the globe page runs without map tiles (no network here).
//
//   npm run build && node bench/roaming.mjs [frames=20]
//
// A frame is one engine frame (`sceneAnimation`) followed by a one-pixel read, so the
// software rasteriser's drawing is counted, not only the queued calls.
import { createContext, withEngine } from '../e2e/harness.mjs'

const FRAMES = Number(process.argv[2]) || 20

function pathOf(count, spacing, around) {
  const points = []
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2
    points.push(around(a, i, spacing))
  }
  return { name: 'bench', pathPoints: points, speed: 4 }
}

async function openPage(ctx, canvasType) {
  const page = await ctx.newPage({ canvasType, viewport: { width: 800, height: 500 } })
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api && api.onWindowResizesListener && api.cameraRoamingModules
    },
    null,
    { timeout: 90000 },
  )
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))
  return page
}

const measure = (api, stores, { frames, path, builds, rescales }) => {
  cancelAnimationFrame(api.renderAnimation)
  const gl = api.renderer.getContext()
  const pixel = new Uint8Array(4)
  const median = (list) => {
    const s = [...list].sort((a, b) => a - b)
    return s[Math.floor(s.length / 2)]
  }
  const frame = () => {
    api.sceneAnimation()
    cancelAnimationFrame(api.renderAnimation)
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel)
  }
  const frameTimes = () => {
    for (let i = 0; i < 3; i++) frame()
    const times = []
    for (let i = 0; i < frames; i++) {
      const t = performance.now()
      frame()
      times.push(performance.now() - t)
    }
    return median(times)
  }
  const roaming = api.cameraRoamingModules
  const memory = () => ({ geometries: api.renderer.info.memory.geometries, textures: api.renderer.info.memory.textures })
  stores.cameraRoamingStore.setCameraRoamingList([path])

  // one show and hide first: the renderer's own first-use caches (the environment's
  // prefiltered map for the lit gems) are not the path's resources
  roaming.showHoverPath(0)
  frameTimes()
  roaming.hideHoverPath()
  const baseFrameMs = frameTimes()
  const before = memory()
  const build = []
  for (let i = 0; i < builds; i++) {
    const t = performance.now()
    roaming.showHoverPath(0)
    build.push(performance.now() - t)
  }
  const shown = roaming.hoverPointMeshes.length
  const withFrameMs = frameTimes()
  const during = memory()
  const result = { points: path.pathPoints.length, markers: shown, buildMs: median(build), baseFrameMs, withFrameMs, before, during }
  if (typeof roaming.updateGisRoamingVisuals === 'function') {
    const times = []
    const bare = []
    const cam = api.camera.position
    const markers = roaming.hoverPointMeshes
    let sink = 0
    // batches of 50 calls: one call is below the timer's resolution
    for (let r = 0; r < rescales; r++) {
      let t = performance.now()
      for (let k = 0; k < 50; k++) roaming.updateGisRoamingVisuals(api.camera)
      times.push((performance.now() - t) / 50)
      // what any rescale must do at least: one distance and one scale per marker
      t = performance.now()
      for (let k = 0; k < 50; k++) for (const m of markers) m.scale.setScalar((sink += cam.distanceTo(m.position)) > 0 ? 2 : 1)
      bare.push((performance.now() - t) / 50)
    }
    result.rescaleMs = median(times)
    result.bareRescaleMs = median(bare)
  }
  roaming.hideHoverPath()
  frameTimes()
  result.after = memory()
  stores.cameraRoamingStore.setCameraRoamingList([])
  return result
}

const ctx = await createContext()
try {
  const plain = await openPage(ctx, 'webgl')
  const plainPath = pathOf(200, 0, (a) => ({ x: Math.cos(a) * 8, y: 0.55, z: Math.sin(a) * 8 }))
  const p = await withEngine(plain, measure, { frames: FRAMES, path: plainPath, builds: 5, rescales: 0 })
  console.log('plain canvas: showHoverPath of a 200-point path')
  console.log(`  build                ${p.buildMs.toFixed(2)} ms (${p.markers} markers + trail)`)
  console.log(`  frame without path   ${p.baseFrameMs.toFixed(2)} ms`)
  console.log(`  frame with path      ${p.withFrameMs.toFixed(2)} ms  (x${(p.withFrameMs / p.baseFrameMs).toFixed(2)})`)
  console.log(
    `  geometries/textures  before ${p.before.geometries}/${p.before.textures}, shown ${p.during.geometries}/${p.during.textures}, after hide ${p.after.geometries}/${p.after.textures}`,
  )
  console.log(
    `  back to baseline     ${p.after.geometries === p.before.geometries && p.after.textures === p.before.textures ? 'yes' : 'NO'}`,
  )

  const globe = await openPage(ctx, 'webGis')
  // 600 points on a 2 km ring 10 m above a sphere of the earth's radius, under the camera's longitude
  const globePath = pathOf(600, 0, (a) => {
    const R = 6378137 + 10
    const lat = 0.5 + (Math.sin(a) * 2000) / R
    const lon = 2 + (Math.cos(a) * 2000) / R
    return { x: R * Math.cos(lat) * Math.cos(lon), y: R * Math.cos(lat) * Math.sin(lon), z: R * Math.sin(lat) }
  })
  const g = await withEngine(globe, measure, { frames: Math.max(5, Math.round(FRAMES / 2)), path: globePath, builds: 3, rescales: 20 })
  console.log('globe: 600 shown markers')
  console.log(`  build                ${g.buildMs.toFixed(2)} ms`)
  console.log(
    `  rescale per frame    ${g.rescaleMs.toFixed(3)} ms, bare distances ${g.bareRescaleMs.toFixed(3)} ms (x${(g.rescaleMs / Math.max(g.bareRescaleMs, 1e-3)).toFixed(2)})`,
  )
  console.log(`  frame without path   ${g.baseFrameMs.toFixed(2)} ms`)
  console.log(`  frame with path      ${g.withFrameMs.toFixed(2)} ms  (x${(g.withFrameMs / g.baseFrameMs).toFixed(2)})`)
  console.log(
    `  back to baseline     ${g.after.geometries === g.before.geometries && g.after.textures === g.before.textures ? 'yes' : 'NO'} (before ${g.before.geometries}/${g.before.textures}, after ${g.after.geometries}/${g.after.textures})`,
  )
} finally {
  await ctx.browser.close()
  ctx.server.close?.()
}
