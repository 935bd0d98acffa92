// The live-data feed against a `ws` peer on 127.0.0.1: pages of a build whose endpoint
// setting points at the peer. Frames trigger the stored tasks by exact code; bad frames
// are dropped; a lost connection comes back; a refusing peer sees the retry schedule;
// going from the editor to the preview in one page leaves one connection; a burst of label
// texts leaves the page answering and the label on its last text.
import fs from 'node:fs'
import path from 'node:path'
import { ARTIFACTS_DIR, test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { startStaticServer } from './server.mjs'
import { SOCKET_DIST, ensureSocketBuild, startPeer } from './socketPeer.mjs'

let pages = null
/** The static server of the socket build, started once for this file. */
async function socketPages() {
  if (!pages) {
    ensureSocketBuild()
    pages = await startStaticServer(SOCKET_DIST)
  }
  return pages
}

async function open(ctx, hash = '') {
  const server = await socketPages()
  const page = await ctx.newPage({ viewport: { width: 900, height: 560 } })
  page.__logs = []
  page.__logTimes = []
  page.on('console', (m) => {
    page.__logs.push(`${m.type()} ${m.text()}`)
    page.__logTimes.push([Date.now(), m.text()])
  })
  await page.goto(server.url + (hash ? `#${hash}` : ''))
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!api?.scene && !!api.onWindowResizesListener
    },
    null,
    { timeout: 90000 },
  )
  return page
}

function assertWithin(actual, low, high, message) {
  assert(actual >= low && actual < high, `${message}: expected ${low} to ${high}, got ${actual}`)
}

async function until(check, timeout = 15000, what = 'condition') {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`timed out waiting for ${what}`)
}

function boxState(page, onlyUuid) {
  return withEngine(
    page,
    (engine, _s, id) => {
      let box = null
      engine.scene.traverse((o) => {
        if (o.userData?.onlyUuid === id) box = o
      })
      return {
        position: box.position.toArray(),
        scale: box.scale.toArray(),
        color: box.material.color.getHexString(),
        visible: box.visible,
      }
    },
    onlyUuid,
  )
}

test('socket: a frame moves the bound box over its task time and turns it red; codes match exactly; bad frames are dropped', async (ctx) => {
  const peer = await startPeer()
  try {
    const page = await open(ctx)
    await until(() => peer.open().length === 1, 15000, 'the editor to connect')
    await page.locator('.library-tab', { hasText: '几何体' }).first().click()
    await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: { x: 300, y: 250 } })
    await page.waitForFunction(
      () =>
        document
          .querySelector('#app')
          .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
          .sceneApi.scene.children.some((o) => o.userData?.type === 'geometry'),
      null,
      { timeout: 30000 },
    )
    // The task editor is not part of this page yet: the list is written as it stores it.
    // The page makes its task store at the first frame; one without tasks brings it up.
    peer.broadcast('{"taskCode":"none"}')
    await until(() => page.__logs.some((l) => l.includes('未找到匹配的任务，taskCode: none')), 5000, 'the first frame')
    const id = await withEngine(page, (engine, stores) => {
      const box = engine.scene.children.find((o) => o.userData?.type === 'geometry')
      box.position.set(0, 0.5, 0)
      const bind = box.userData.onlyUuid
      stores.socketTaskStore.setSocketTaskList([
        { taskId: 't1', taskCode: 'm', taskType: 'ModelPosition', taskTime: 5, taskData: { x: 3, y: 0.5, z: 0 }, bindModelOnlyUuid: bind },
        { taskId: 't2', taskCode: 'm', taskType: 'ModelColor', taskTime: null, taskData: { color: '#ff0000' }, bindModelOnlyUuid: bind },
        {
          taskId: 't3',
          taskCode: '12',
          taskType: 'ModelVisibility',
          taskTime: null,
          taskData: { visible: false },
          bindModelOnlyUuid: bind,
        },
      ])
      return bind
    })

    const before = await boxState(page, id)
    // the frame's own type, time and data change nothing: the stored tasks decide
    peer.broadcast(JSON.stringify({ taskCode: 'm', taskType: 'ModelScale', taskTime: 0.1, taskData: { x: 9, y: 9, z: 9 } }))
    const sent = Date.now()
    await until(async () => (await boxState(page, id)).color === 'ff0000', 5000, 'the box to turn red')
    // sampled while it moves: somewhere between start and goal, not jumping there
    let midway = null
    await until(
      async () => {
        const x = (await boxState(page, id)).position[0]
        if (x > 0 && x < 2.9) midway = x
        return midway !== null
      },
      10000,
      'the box to be under way',
    )
    await ctx.screenshot(page, 'socket-task-moving')
    await until(async () => (await boxState(page, id)).position[0] === 3, 15000, 'the box to arrive')
    assert(Date.now() - sent >= 4900, 'the move took its task time of 5 s')
    const landed = await boxState(page, id)
    assertEqual(landed.scale, before.scale, "the frame's scale is ignored")
    assertClose(landed.position[1], 0.5, 1e-9, 'y as stored')

    // a number code runs no task of the text code "12"
    peer.broadcast('{"taskCode":12}')
    await new Promise((r) => setTimeout(r, 500))
    assertEqual((await boxState(page, id)).visible, true, 'code 12 runs nothing')
    // non-JSON, null and empty frames are dropped; the connection stays
    peer.broadcast('not json')
    peer.broadcast('null')
    peer.broadcast('')
    await new Promise((r) => setTimeout(r, 300))
    peer.broadcast('{"taskCode":"12"}')
    await until(async () => (await boxState(page, id)).visible === false, 5000, 'code "12" to hide the box')
    assertEqual(peer.open().length, 1, 'still one connection')

    // tasks whose numbers leave the scene are skipped with a warning: the box and the camera stay
    const view = await withEngine(
      page,
      (engine, stores, bind) => {
        const far = { x: 1e308, y: 1e308, z: -1e308 }
        stores.socketTaskStore.setSocketTaskList([
          ...stores.socketTaskStore.socketTaskList,
          { taskId: 't4', taskCode: 'far', taskType: 'ModelPosition', taskTime: 1, taskData: far, bindModelOnlyUuid: bind },
          { taskId: 't5', taskCode: 'far', taskType: 'MoveCamera', taskTime: 1, taskData: far, bindModelOnlyUuid: '' },
        ])
        return [...engine.camera.position.toArray(), ...engine.controls.target.toArray()]
      },
      id,
    )
    peer.broadcast('{"taskCode":"far"}')
    await until(
      async () => (await page.locator('.el-message', { hasText: '动作数值超出场景范围，已跳过' }).count()) === 2,
      5000,
      'a warning for each task',
    )
    await new Promise((r) => setTimeout(r, 1500)) // longer than the motions would take
    assertEqual((await boxState(page, id)).position, landed.position, 'the box stays')
    const after = await withEngine(page, (engine) => [...engine.camera.position.toArray(), ...engine.controls.target.toArray()])
    assert(after.every(Number.isFinite), `camera and target stay finite: ${after}`)
    after.forEach((v, i) => assertClose(v, view[i], 1e-6, `camera and target unchanged (${i})`))
    const dropped = page.__logs.filter((l) => l.startsWith('warning 消息解析失败'))
    assertEqual(dropped.length, 2, 'the non-JSON and the null frame are dropped with a warning')
    assert(
      page.__logs.some((l) => l.includes('未找到匹配的任务，taskCode: 12')),
      'the number code found no task',
    )
    await ctx.screenshot(page, 'socket-task-done')
  } finally {
    await peer.close()
  }
})

test(
  'socket: a dropped connection comes back after 3 s; a refusing peer sees attempts 3 s and 6 s apart',
  async (ctx) => {
    let peer = await startPeer()
    try {
      const page = await open(ctx, '/preview')
      await until(() => peer.open().length === 1, 15000, 'the preview to connect')
      // the peer sees the connection before the page, still loading its scene, has handled it
      await until(() => page.__logs.some((l) => l.includes('WebSocket连接成功')), 15000, 'the page to see its connection')
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      peer.dropAll()
      const lost = Date.now()
      // the loss is told at once, before the retry
      await page.locator('.el-message', { hasText: '当前Socket服务错误请稍后重试' }).first().waitFor({ timeout: 3000 })
      await until(() => peer.open().length === 1, 8000, 'the connection to come back')
      // A loaded machine fires timers late, never early: each retry waits at least its own
      // delay and comes before the next, doubled one would.
      assertWithin((Date.now() - lost) / 1000, 2.9, 5.9, 'seconds until the new connection')
      await page.close()
      await peer.close()

      peer = await startPeer({ refuse: true })
      const refused = await open(ctx, '/preview')
      await until(() => peer.attempts.length >= 3, 30000, 'three attempts')
      // Each retry is measured from the moment the page scheduled it: a page still loading its
      // scene learns of a refusal late, which is not the schedule's doing.
      for (const [n, delay] of [
        [1, 3],
        [2, 6],
      ]) {
        const scheduled = refused.__logTimes.find(([, text]) => text.startsWith(`尝试重连 (${n}/5)，${delay * 1000}ms后重连`))
        assert(scheduled, `retry ${n} is scheduled with ${delay} s`)
        const next = peer.attempts.find((t) => t >= scheduled[0])
        assertWithin((next - scheduled[0]) / 1000, delay - 0.2, delay + 2.9, `retry ${n} after ${delay} s`)
      }
    } finally {
      await peer.close()
    }
  },
  { timeout: 90000 },
)

test('socket: going from the editor to the preview in one page leaves one connection', async (ctx) => {
  const peer = await startPeer()
  try {
    const page = await open(ctx)
    await until(() => peer.open().length === 1, 15000, 'the editor to connect')
    await page.evaluate(() => {
      location.hash = '#/preview'
    })
    await page.waitForFunction(
      () => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api?.sceneType === 'preview' && api.socketEventModules.socket.isConnected
      },
      null,
      { timeout: 60000 },
    )
    await new Promise((r) => setTimeout(r, 1000))
    assertEqual(peer.open().length, 1, 'one open connection')
    assertEqual(peer.attempts.length, 2, "the editor's and the preview's")
  } finally {
    await peer.close()
  }
})

test(
  'socket: 10000 label-text frames at once leave the page answering; the label shows the last text on the same texture',
  async (ctx) => {
    const peer = await startPeer()
    try {
      const page = await open(ctx)
      await until(() => peer.open().length === 1, 15000, 'the editor to connect')
      await page.locator('.library-tab', { hasText: '文本' }).first().click()
      // the tech style: a 1200 x 720 canvas
      const tile = page.locator('.library-tile', { hasText: '样式四' })
      await tile.scrollIntoViewIfNeeded()
      await tile.dragTo(page.locator('#scene-render'), { targetPosition: { x: 300, y: 250 } })
      await page.waitForFunction(
        () =>
          document
            .querySelector('#app')
            .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
            .sceneApi.scene.children.some((o) => o.userData?.type === 'text'),
        null,
        { timeout: 30000 },
      )
      peer.broadcast('{"taskCode":"none"}')
      await until(() => page.__logs.some((l) => l.includes('未找到匹配的任务，taskCode: none')), 5000, 'the first frame')
      // ten codes with a text each, taken in turn, and a last one with its own text
      await withEngine(page, (engine, stores) => {
        const label = engine.scene.children.find((o) => o.userData?.type === 'text')
        const texts = [...Array.from({ length: 10 }, (_, i) => [`t${i}`, `第${i}条`]), ['last', '最后一条']]
        stores.socketTaskStore.setSocketTaskList(
          texts.map(([code, text]) => ({
            taskId: code,
            taskCode: code,
            taskType: 'UpdateTextContent',
            taskTime: null,
            taskData: { text },
            bindModelOnlyUuid: label.userData.onlyUuid,
          })),
        )
        // watchers: the label's texts as they are written on a canvas, and the gaps between animation frames
        const ours = new Set(texts.map(([, text]) => text))
        const watch = { map: label.material.map, drawn: [], maxGap: 0, frames: 0 }
        window.__watch = watch
        const fillText = CanvasRenderingContext2D.prototype.fillText
        CanvasRenderingContext2D.prototype.fillText = function (text, ...rest) {
          if (ours.has(text)) watch.drawn.push(text)
          return fillText.call(this, text, ...rest)
        }
        let previous = performance.now()
        const tick = (t) => {
          watch.maxGap = Math.max(watch.maxGap, t - previous)
          watch.frames++
          previous = t
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      const read = () =>
        withEngine(page, (engine) => {
          const label = engine.scene.children.find((o) => o.userData?.type === 'text')
          const watch = window.__watch
          const out = {
            maxGap: watch.maxGap,
            frames: watch.frames,
            drawn: watch.drawn.slice(),
            sameTexture: label.material.map === watch.map,
            textures: engine.renderer.info.memory.textures,
            text: label.userData.textContent,
          }
          Object.assign(watch, { maxGap: 0, frames: 0, drawn: [] })
          return out
        })
      // one text first: the label's texture is uploaded at the size it keeps
      peer.broadcast('{"taskCode":"t0"}')
      await until(async () => (await withEngine(page, () => window.__watch.drawn.includes('第0条'))) === true, 5000, 'the first text')
      await new Promise((r) => setTimeout(r, 500))
      await read()
      await new Promise((r) => setTimeout(r, 2000))
      const quiet = await read()

      for (let i = 0; i < 9999; i++) peer.broadcast(`{"taskCode":"t${i % 10}"}`)
      peer.broadcast('{"taskCode":"last"}')
      const drawn = []
      let frames = 0
      let maxGap = 0
      await until(
        async () => {
          const now = await read()
          drawn.push(...now.drawn)
          frames += now.frames
          maxGap = Math.max(maxGap, now.maxGap)
          return drawn.at(-1) === '最后一条'
        },
        60000,
        'the last text to be drawn',
      )
      await new Promise((r) => setTimeout(r, 500))
      const after = await read()
      await ctx.screenshot(page, 'socket-text-burst')
      // the label's own canvas, to look at the text it shows
      const picture = await withEngine(page, (engine) =>
        engine.scene.children.find((o) => o.userData?.type === 'text').material.map.image.toDataURL('image/png'),
      )
      fs.writeFileSync(path.join(ARTIFACTS_DIR, 'socket-text-burst-label.png'), Buffer.from(picture.split(',')[1], 'base64'))

      assert(maxGap < quiet.maxGap + 1000, `longest frame gap ${maxGap.toFixed(0)} ms in the burst, ${quiet.maxGap.toFixed(0)} ms quiet`)
      // at most one drawing per animation frame (and the one that was waiting for it)
      assert(drawn.length <= frames + 1, `${drawn.length} drawings in ${frames} frames`)
      assertEqual(after.drawn, [], 'nothing drawn once the burst is over')
      assertEqual(after.text, '最后一条', 'the label keeps the last text')
      assert(after.sameTexture, 'the label keeps its texture')
      assertEqual(after.textures, quiet.textures, 'textures on the GPU')
      assertEqual(page.__errors, [], 'no page errors')
    } finally {
      await peer.close()
    }
  },
  { timeout: 120000 },
)

process.on('exit', () => pages?.server.close())
