// Live-data cost: main-thread time per engine frame over a 10000-object scene while a
// peer pushes 10 frames a second, each running 100 stored tasks of one code (position
// motions on 100 objects), beside the same scene without the feed. The two are measured
// in alternating windows in the same page; the time the page spends handling the frames
// is spread over the frames drawn meanwhile. Runs in Chromium against a build whose
// endpoint setting points at a local `ws` peer.
//
//   npm run build && node bench/socket-tasks.mjs [seconds per window=3]
//
// With --burst the peer instead sends bursts of label-text frames, all at once, to a label
// of the 1200 x 720 style: each frame's code runs one UpdateTextContent task (ten codes
// with ten texts, taken in turn). Printed per burst: the time until the page has handled
// every frame and until the label shows the last text, the longest gap between animation
// frames while the burst arrives beside the longest of a quiet window in the same page,
// the client's time per frame (parsing and routing, with the tasks' own share), the time
// spent in the engine's frames meanwhile (label drawing included), and the renderer's
// texture count before and after. A burst
// the page has not caught up with in the time limit is reported as such.
//
//   npm run build && node bench/socket-tasks.mjs --burst [sizes=300,2000,10000] [limit s=120]
import { createContext, withEngine } from '../e2e/harness.mjs'
import { SOCKET_DIST, ensureSocketBuild, startPeer } from '../e2e/socketPeer.mjs'

const BURST = process.argv[2] === '--burst'
const WINDOW_S = (!BURST && Number(process.argv[2])) || 3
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

  if (BURST) await burstBench(page, peer)
  else await feedBench(page)
} finally {
  await ctx.browser.close()
  await ctx.server.close()
  await peer.close()
}

async function feedBench(page) {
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
}

/** Bursts of label-text frames; see the head of the file. */
async function burstBench(page, peer) {
  const sizes = (process.argv[3] ?? '300,2000,10000')
    .split(',')
    .map(Number)
    .filter((n) => n > 0)
  const limitMs = (Number(process.argv[4]) || 120) * 1000
  const CODES = 10
  await withEngine(
    page,
    (api, stores, codes) => {
      api.createTextModules.createCanvasTexture({
        modelData: {
          name: 'bench',
          modelType: 'text',
          textMethod: 'CreateTechCanvas',
          textOptions: { color: '#ffffff', fontSize: 16, textContent: '起始' },
        },
        modelType: 'text',
        clientX: 400,
        clientY: 250,
      })
      const label = api.scene.children.find((o) => o.userData?.type === 'text')
      const list = []
      for (let i = 0; i < codes; i++) {
        list.push({
          taskId: `t${i}`,
          taskCode: `label-${i}`,
          taskType: 'UpdateTextContent',
          taskTime: null,
          taskData: { text: `第${i}条 实时数据` },
          bindModelOnlyUuid: label.userData.onlyUuid,
        })
      }
      stores.socketTaskStore.setSocketTaskList(list)
      const burst = { handled: 0, handlingMs: 0, clientMs: 0, frameMs: 0, first: 0, last: 0, draws: 0, drawnText: '', drawnAt: 0 }
      window.__burst = burst
      // bench instrument: frames handled and the time spent on them
      const module = api.socketEventModules
      const handle = module.handleSocketTask.bind(module)
      module.handleSocketTask = (message) => {
        const t = performance.now()
        if (burst.handled === 0) burst.first = t
        handle(message)
        burst.last = performance.now()
        burst.handlingMs += burst.last - t
        burst.handled++
      }
      // bench instrument: the client's whole work on a frame (parsing, routing, the tasks)
      const socket = module.socket.socket
      const receive = socket.onmessage
      socket.onmessage = (event) => {
        const t = performance.now()
        receive.call(socket, event)
        burst.clientMs += performance.now() - t
      }
      // bench instrument: the engine's own frames (scene render, label drawing included)
      const frame = api.sceneAnimation.bind(api)
      api.sceneAnimation = () => {
        const t = performance.now()
        frame()
        burst.frameMs += performance.now() - t
      }
      // bench instrument: every drawing of a label, whoever asks for it
      const texts = api.createTextModules
      const draw = texts.updateTextCanvas.bind(texts)
      texts.updateTextCanvas = (uuid, options) => {
        const result = draw(uuid, options)
        burst.draws++
        burst.drawnText = options.textContent
        burst.drawnAt = performance.now()
        return result
      }
      // bench instrument: the longest gap between animation frames since the last read
      window.__gaps = { max: 0 }
      let previous = performance.now()
      const tick = (t) => {
        window.__gaps.max = Math.max(window.__gaps.max, t - previous)
        previous = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    CODES,
  )
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
  const readGap = () =>
    page.evaluate(() => {
      const { max } = window.__gaps
      window.__gaps.max = 0
      return max
    })
  const textures = () => withEngine(page, (api) => api.renderer.info.memory.textures)
  await sleep(2000) // the label's first upload and shader compile

  console.log(`label text bursts: one 1200 x 720 label, ${CODES} codes in turn, all frames sent at once (SwiftShader, 800x500)`)
  console.log(
    '  frames   all handled   last text drawn   draws   longest frame gap (quiet)   client ms/frame (tasks)   engine frames ms   textures before / after',
  )
  for (const n of sizes) {
    await readGap()
    await sleep(2000)
    const quiet = await readGap()
    const before = await textures()
    await page.evaluate(() =>
      Object.assign(window.__burst, { handled: 0, handlingMs: 0, clientMs: 0, frameMs: 0, draws: 0, drawnText: '' }),
    )
    const lastText = `第${(n - 1) % CODES}条 实时数据`
    const sent = Date.now()
    for (let i = 0; i < n; i++) peer.broadcast(`{"taskCode":"label-${i % CODES}"}`)
    let state = null
    while (Date.now() - sent < limitMs) {
      state = await page.evaluate(() => ({ ...window.__burst }))
      if (state.handled >= n && state.drawnText === lastText) break
      await sleep(20)
    }
    const done = state.handled >= n && state.drawnText === lastText
    const gap = await readGap()
    await sleep(500)
    const after = await textures()
    const secs = (ms) => `${(ms / 1000).toFixed(2)} s`
    const handledIn = done ? secs(state.last - state.first) : `>${limitMs / 1000} s (${state.handled}/${n})`
    const drawnIn = done ? secs(state.drawnAt - state.first) : '-'
    console.log(
      `  ${String(n).padStart(6)}   ${handledIn.padStart(11)}   ${drawnIn.padStart(15)}   ${String(state.draws).padStart(5)}   ${`${gap.toFixed(0)} ms (${quiet.toFixed(0)} ms)`.padStart(25)}   ${`${(state.clientMs / Math.max(1, state.handled)).toFixed(3)} (${(state.handlingMs / Math.max(1, state.handled)).toFixed(3)})`.padStart(23)}   ${state.frameMs.toFixed(0).padStart(16)}   ${before} / ${after}`,
    )
    if (!done) break
  }
}
