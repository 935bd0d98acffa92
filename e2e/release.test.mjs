// The scene release, through each of its callers on a real page: a restore (an archive
// import), a canvas switch (importing an archive of the other canvas type and back), a
// failed restore at start and the teardown when the page is left. After each, the GPU
// memory of the renderer is back to its level before the old scene, and no video element,
// archive worker or window listener of the old scene is left.
import fs from 'node:fs'
import path from 'node:path'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, withEngine, workersAfterEnd } from './harness.mjs'

const OUT = path.join('/tmp', 'e2e-release')

async function waitForEngine(page) {
  await page.waitForFunction(
    () => {
      const engine = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!engine?.scene && !!engine.onWindowResizesListener
    },
    null,
    { timeout: 90000 },
  )
}

/** Waits a few drawn frames, so that what the scene holds is on the GPU (or gone from it). */
function frames(page, n = 6) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )
}

/** The page's archive workers, by file. The environment decode worker of a start is not one:
 * it ends after its one answer (a check of its own, at the teardown). A job's worker that
 * was ended leaves the driver's list a moment later, so the list is read once they are gone. */
const archiveWorkers = async (page) =>
  (await workersAfterEnd(page, /(export|import)Worker/, 10000))
    .filter((u) => !/hdrDecodeWorker/.test(u))
    .map((u) => u.replace(/^.*\//, ''))
    .sort()

/** What the page holds: GPU memory of the renderer, video elements, archive workers, window listeners. */
async function held(page, cdp) {
  await frames(page)
  const memory = await withEngine(page, (engine) => ({ ...engine.renderer.info.memory }))
  const videos = await page.evaluate(() => document.querySelectorAll('video').length)
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' })
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId })
  return {
    memory: { geometries: memory.geometries, textures: memory.textures },
    videos,
    workers: (await archiveWorkers(page)).length,
    // by type, so that a failure names the listener left behind
    windowListeners: listeners
      .map((l) => l.type)
      .sort()
      .join(','),
  }
}

/** Content of an old scene: dropped geometries and a model, and a playing video element. */
async function fillScene(page) {
  for (const [tab, index, x] of [
    ['几何体', 0, 620],
    ['几何体', 2, 820],
    ['模型', 0, 1000],
  ]) {
    await page.locator('.library-tab', { hasText: tab }).first().click()
    await page.dragAndDrop(`.library-tile >> nth=${index}`, '#scene-render', { targetPosition: { x, y: 440 } })
  }
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.isTransformControls).length >= 3,
    null,
    { timeout: 30000 },
  )
  // video planes cannot be created from the library yet: the test gives the video module an element
  await withEngine(page, (engine) => {
    const video = document.createElement('video')
    video.src = 'video/video-2.mp4'
    video.muted = true
    video.loop = true
    document.body.appendChild(video)
    void video.play().catch(() => {})
    engine.createVideoModules.videoElementMap.set('release-test-video', video)
  })
}

async function exportArchive(page, file) {
  await page.getByRole('button', { name: '场景', exact: true }).click()
  await page.locator('.el-dropdown-menu:visible').first().waitFor()
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60000 }),
    page.locator('.el-dropdown-menu:visible').getByText('导出场景(.zip)').click(),
  ])
  await download.saveAs(file)
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#loading-component')].every((el) => getComputedStyle(el).display === 'none'),
  )
}

async function importArchive(page, file) {
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
  await page.getByRole('button', { name: '场景', exact: true }).click()
  await page.locator('.el-dropdown-menu:visible').first().waitFor()
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(file)
  await page.locator('.el-message--success', { hasText: '场景导入成功' }).first().waitFor({ timeout: 60000 })
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#loading-component')].every((el) => getComputedStyle(el).display === 'none'),
  )
}

/** The same archive with another canvas type written into its "scene.json". */
function withCanvasType(file, canvasType, out) {
  const entries = unzipSync(fs.readFileSync(file))
  const record = JSON.parse(new TextDecoder().decode(entries['scene.json']))
  record.canvasType = canvasType
  entries['scene.json'] = strToU8(JSON.stringify(record))
  fs.writeFileSync(out, zipSync(entries, { level: 6 }))
  return out
}

test(
  'every scene release leaves nothing of the old scene: restore, canvas switch, failed restore, teardown',
  async (ctx) => {
    fs.mkdirSync(OUT, { recursive: true })
    const page = await ctx.newPage()
    const cdp = await page.context().newCDPSession(page)
    await ctx.openEditor(page)
    await waitForEngine(page)

    // the default scene, and an archive of it
    const empty = path.join(OUT, 'empty.zip')
    await exportArchive(page, empty)
    const start = await held(page, cdp)
    assertEqual(start.videos, 0, 'no video at start')
    // A first scene with content makes the renderer build what it keeps for itself (the
    // environment's prefiltering targets); its level after a restore is the one to come back to.
    // The selection box stays too: a restore moves it, hidden, into the new scene.
    await fillScene(page)
    await importArchive(page, empty)
    const before = await held(page, cdp)

    // restore: an old scene with content, replaced by the archive of the default scene
    await fillScene(page)
    const full = await held(page, cdp)
    assert(full.memory.geometries > before.memory.geometries, `the content is on the GPU: ${JSON.stringify(full.memory)}`)
    assertEqual(full.videos, 1, 'the old scene plays a video')
    await importArchive(page, empty)
    assertEqual(await held(page, cdp), before, 'after a restore')
    await ctx.screenshot(page, 'release-after-restore')

    // canvas switch: the old plain-canvas scene goes for a globe, then the globe for the plain canvas
    await fillScene(page)
    await importArchive(page, withCanvasType(empty, 'webGis', path.join(OUT, 'empty-globe.zip')))
    assertEqual(await withEngine(page, (engine) => engine.canvasType), 'webGis', 'switched to the globe')
    const onGlobe = await held(page, cdp)
    assertEqual([onGlobe.videos, onGlobe.workers], [0, 0], 'no video or worker of the old scene on the globe')
    assertEqual(await page.locator('.scene-view-cube').count(), 0, 'the view cube went with the plain canvas')
    await importArchive(page, empty)
    assertEqual(await withEngine(page, (engine) => engine.canvasType), 'webgl', 'back on the plain canvas')
    assertEqual(await held(page, cdp), before, 'after a canvas switch and back')
    assertEqual(await page.locator('.scene-view-cube').count(), 1, 'one view cube')

    // failed restore: a broken current-scene record at start falls back to the default scene
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const open = indexedDB.open('scene-editor_webGis')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('scene_webgl', 'readwrite')
            tx.objectStore('scene_webgl').put({
              sceneBlobData_webGis: 'sceneBlobData_webGis',
              zipData: new Blob([new Uint8Array([80, 75, 3, 4, 1, 2, 3])], { type: 'application/zip' }),
              zipSize: 7,
              zipType: 'application/zip',
              timestamp: new Date().toISOString(),
              sceneCanvasType: 'webgl',
            })
            tx.oncomplete = () => {
              open.result.close()
              resolve()
            }
            tx.onerror = () => reject(tx.error)
          }
        }),
    )
    await page.reload()
    await waitForEngine(page)
    await page.locator('.el-message-box', { hasText: '加载场景数据失败,请刷新页面重试' }).waitFor({ timeout: 30000 })
    await page.locator('.el-message-box__headerbtn:visible').click()
    // a fresh page: the level of the first start
    // the box holds a hashchange listener until its closing fade has ended and it is unmounted
    await page.locator('.el-message-box').waitFor({ state: 'detached', timeout: 30000 })
    assertEqual(await held(page, cdp), start, 'after a failed restore')
    await ctx.screenshot(page, 'release-after-failed-restore')

    // teardown: leaving the editor for the preview releases the editor's engine whole
    await fillScene(page)
    await withEngine(page, (engine) => {
      window.__editorEngine = engine
      window.__editorRenderer = engine.renderer
    })
    await page.evaluate(() => {
      location.hash = '#/preview'
    })
    await page.waitForFunction(() => !window.__editorEngine.renderer, null, { timeout: 30000 })
    const left = await page.evaluate(() => {
      const engine = window.__editorEngine
      const memory = window.__editorRenderer.info.memory
      delete window.__editorEngine
      delete window.__editorRenderer
      return {
        memory: { geometries: memory.geometries, textures: memory.textures },
        fields: [
          engine.renderer,
          engine.scene,
          engine.camera,
          engine.container,
          engine.controls,
          engine.viewHelper,
          engine.viewCubePicture,
        ].map((f) => f === null),
        videos: engine.createVideoModules.videoElementMap.size,
        pageVideos: document.querySelectorAll('video').length,
        frame: engine.renderAnimation,
        resize: engine.onWindowResizesListener,
      }
    })
    assertEqual(
      left,
      {
        memory: { geometries: 0, textures: 0 },
        fields: [true, true, true, true, true, true, true],
        videos: 0,
        pageVideos: 0,
        frame: null,
        resize: null,
      },
      'after the teardown',
    )
    assertEqual(await archiveWorkers(page), [], 'no archive worker after the teardown')
    // the preview's own start decodes its environment in a worker, which ends with its answer
    assertEqual(await workersAfterEnd(page, /./, 60000), [], 'no worker at all once the preview has started')
    assertEqual(
      page.__errors.filter((e) => /场景销毁步骤失败/.test(e)),
      [],
      'every release step ran',
    )
    // about two minutes alone: two canvas switches through the globe in software GL
  },
  { timeout: 420000 },
)
