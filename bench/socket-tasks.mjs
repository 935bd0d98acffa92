// Live-data cost: main-thread time per engine frame over a 10000-object scene while a
// peer pushes 10 frames a second, each running 100 stored tasks of one code (position
// motions on 100 objects), beside the same scene without the feed. The two are measured
// in alternating windows in the same page; the time the page spends handling the frames
// is spread over the frames drawn meanwhile. Runs in Chromium against a build whose
// endpoint setting points at a local `ws` peer.
//
//   npm run build && node bench/socket-tasks.mjs [seconds per window=3]
import { createContext, withEngine } from '../e2e/harness.mjs'
import { SOCKET_DIST, ensureSocketBuild, startPeer } from '../e2e/socketPeer.mjs'

const WINDOW_S = Number(process.argv[2]) || 3
const OBJECTS = 10000
const TASKS = 100
const FEED_HZ = 10

ensureSocketBuild()
process.env.E2E_DIST = SOCKET_DIST
const peer = await startPeer()
const ctx = await createContext()
try {
  const page = await ctx.newPage({ viewport: { width: 800, height: 500 } })
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi?.onWindowResizesListener,
    null,
    { timeout: 60000 },
  )
  const until = async (check) => {
    while (!(await check())) await new Promise((r) => setTimeout(r, 50))
  }
  await until(() => peer.open().length === 1)
  // the page makes its task store at the first frame
  peer.broadcast('{"taskCode":"warm"}')
  await new Promise((r) => setTimeout(r, 300))

  await withEngine(
    page,
    (api, stores, { objects, tasks }) => {
      cancelAnimationFrame(api.renderAnimation)
      let proto = null
      api.transformControlsModules.transformControlsHelper.traverse((o) => {
        if (!proto && o.isMesh) proto = o
      })
      const material = proto.material.clone()
      Object.assign(material, { depthTest: true, depthWrite: true, transparent: false, opacity: 1 })
      const list = []
      for (let i = 0; i < objects; i++) {
        const mesh = new proto.constructor(proto.geometry, material)
        mesh.position.set((i % 100) - 50, 0.5, Math.floor(i / 100) - 50)
        mesh.userData = { type: 'geometry', isTransformControls: true, onlyUuid: `bench-${i}` }
        api.scene.add(mesh)
        list.push({
          taskId: `t${i}`,
          taskCode: 'bench',
          taskType: 'ModelPosition',
          taskTime: 1,
          taskData: { x: (i % 100) - 50, y: 0.5 + (i % 7) * 0.1, z: Math.floor(i / 100) - 50 },
          bindModelOnlyUuid: `bench-${i}`,
        })
      }
      stores.socketTaskStore.setSocketTaskList(list.slice(0, tasks))
      // bench instrument: the time spent on each frame of the feed
      const module = api.socketEventModules
      const handle = module.handleSocketTask.bind(module)
      window.__bench = { handlingMs: 0, frames: 0 }
      module.handleSocketTask = (message) => {
        const t = performance.now()
        handle(message)
        window.__bench.handlingMs += performance.now() - t
        window.__bench.frames++
      }
    },
    { objects: OBJECTS, tasks: TASKS },
  )

  /** Drives engine frames for the window; returns script ms per frame, handling included. */
  const measure = () =>
    page.evaluate(
      (seconds) =>
        new Promise((resolve) => {
          const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
          window.__bench.handlingMs = 0
          window.__bench.frames = 0
          let frameMs = 0
          let frames = 0
          const end = performance.now() + seconds * 1000
          const step = () => {
            const t = performance.now()
            api.sceneAnimation()
            cancelAnimationFrame(api.renderAnimation)
            frameMs += performance.now() - t
            frames++
            if (performance.now() < end) requestAnimationFrame(step)
            else resolve({ frames, frameMs, handlingMs: window.__bench.handlingMs, feedFrames: window.__bench.frames })
          }
          requestAnimationFrame(step)
        }),
      WINDOW_S,
    )

  for (let i = 0; i < 10; i++) await measure.call(null, 0.1) // warm-up: shader compiles
  const bare = []
  const fed = []
  for (let round = 0; round < 2; round++) {
    bare.push(await measure())
    const timer = setInterval(() => peer.broadcast('{"taskCode":"bench"}'), 1000 / FEED_HZ)
    fed.push(await measure())
    clearInterval(timer)
  }
  const sum = (rows, key) => rows.reduce((s, r) => s + r[key], 0)
  const bareMs = sum(bare, 'frameMs') / sum(bare, 'frames')
  const fedFrames = sum(fed, 'frames')
  const fedMs = (sum(fed, 'frameMs') + sum(fed, 'handlingMs')) / fedFrames
  const perFeedFrame = sum(fed, 'handlingMs') / Math.max(1, sum(fed, 'feedFrames'))
  console.log(
    `socket tasks: ${OBJECTS} objects, ${TASKS} tasks on one code, ${FEED_HZ} frames/s, ${WINDOW_S} s windows x 2 (SwiftShader, 800x500)`,
  )
  console.log('                     frames   ms/frame')
  console.log(`without the feed   ${String(sum(bare, 'frames')).padStart(8)}   ${bareMs.toFixed(3).padStart(8)}`)
  console.log(`with the feed      ${String(fedFrames).padStart(8)}   ${fedMs.toFixed(3).padStart(8)}`)
  console.log(
    `ratio with / without: ${(fedMs / bareMs).toFixed(2)}; handling one feed frame (${TASKS} tasks): ${perFeedFrame.toFixed(3)} ms over ${sum(fed, 'feedFrames')} frames`,
  )
} finally {
  await ctx.browser.close()
  await ctx.server.close()
  await peer.close()
}
