// Camera roaming on the plain canvas: a path drawn with Ctrl and short clicks from the
// camera's tab, its preview flight with the prompt, a save during a preview and the
// preview page's menu, the point dialog, a doctored archive, and a refused pointer lock.
import fs from 'node:fs'
import path from 'node:path'
import os from 'node:os'
import { strToU8, unzipSync, zipSync } from 'fflate'
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { openPlainEditor } from './selectionHelpers.mjs'
import { storedSceneJson } from './storedScene.mjs'

/**
 * The third test creates this directory and keeps both archives in it under fixed names, so a
 * later run overwrites the files of an earlier one.
 */
const OUT = path.join(os.tmpdir(), 'roaming-e2e')

/**
 * Clears the start-up notices as far as it can: it gives the first one 3 seconds to appear, clicks
 * the close buttons found at that moment, then waits for the elements to leave the page. Each step
 * swallows its own failure, so a start without notices passes, at the cost of the full 3 seconds.
 */
async function closeNotices(page) {
  await page
    .locator('.el-notification')
    .first()
    .waitFor({ timeout: 3000 })
    .catch(() => {})
  for (const close of await page.locator('.el-notification .el-notification__closeBtn').all()) await close.click().catch(() => {})
  await page.waitForFunction(() => document.querySelectorAll('.el-notification').length === 0, null, { timeout: 5000 }).catch(() => {})
}

/**
 * The camera entry has to be clicked first, because the roaming tab belongs to the tabs shown for
 * the camera. The last wait makes sure the tab's content is there before a caller looks for rows
 * or buttons.
 */
async function openRoamingTab(page) {
  await page.click('.scene-content-panel__camera')
  await page.locator('.scene-content-panel__tabs .el-tabs__item', { hasText: '相机漫游' }).click()
  await page.locator('.camera-roaming').waitFor()
}

async function openEditorOnRoamingTab(ctx) {
  const page = await openPlainEditor(ctx)
  await closeNotices(page)
  await openRoamingTab(page)
  return page
}

/**
 * Takes one snapshot inside the page, so all values belong to the same moment. Vectors become
 * plain arrays rounded to three decimals, which lets tests compare them exactly: 0.5500001 reads
 * as 0.55. `visuals` counts flagged objects directly under the scene, while `children` counts
 * everything there and so also reveals a leftover without the flag.
 */
function roamingState(page) {
  return withEngine(page, (api, stores) => ({
    list: stores.cameraRoamingStore.cameraRoamingList.map((p) => ({
      name: p.name,
      speed: p.speed,
      points: p.pathPoints.map((v) => [v.x, v.y, v.z].map((n) => Math.round(n * 1000) / 1000)),
    })),
    previewing: stores.cameraRoamingStore.isPreviewing,
    drawing: stores.cameraRoamingStore.isDragRoamingLine,
    pointerLock: stores.modelStore.isPointerLock,
    controls: api.controls?.enabled,
    children: api.scene.children.length,
    visuals: api.scene.children.filter((o) => o.userData?.isRoamingMarker).length,
    cameraInScene: api.camera.parent === api.scene,
  }))
}

/**
 * Texts come back untrimmed, so expected counts carry their surrounding spaces, as in ' 3 个点位 '.
 * The speed is the string shown in the input, '4.0' rather than 4.
 */
function rowTexts(page) {
  return page.$$eval('.camera-roaming__row', (rows) =>
    rows.map((r) => ({
      name: r.querySelector('.camera-roaming__name')?.textContent,
      count: r.querySelector('.camera-roaming__count')?.textContent,
      speed: r.querySelector('.camera-roaming__speed-input input')?.value,
    })),
  )
}

/** Page points over the ground, inside the view. */
async function groundPoints(page) {
  // Fractions of the canvas keep the points valid at any view size. The box is in page
  // coordinates, the same ones the mouse calls take.
  const box = await page.locator('#scene-render canvas').first().boundingBox()
  return [
    { x: box.x + box.width * 0.25, y: box.y + box.height * 0.62 },
    { x: box.x + box.width * 0.5, y: box.y + box.height * 0.57 },
    { x: box.x + box.width * 0.75, y: box.y + box.height * 0.66 },
  ]
}

/** Records the camera's position every frame until stopped; read with `takeCameraTrack`. */
function trackCamera(page) {
  // The array is both the record and the stop signal: the loop goes on while `window.__roamTrack`
  // is this very array. Clearing that variable or starting a new track therefore ends the old
  // loop.
  return withEngine(page, (api) => {
    const track = []
    window.__roamTrack = track
    const step = () => {
      // `getWorldPosition` writes into the vector it is given, so it gets a clone and the camera's
      // own position stays untouched. World coordinates compare with the path points even while
      // the camera has a parent.
      track.push({ t: performance.now(), p: api.camera.getWorldPosition(api.camera.position.clone()).toArray() })
      if (window.__roamTrack === track) requestAnimationFrame(step)
    }
    // The first sample is taken on the next frame, not now, which is why the flight test adds a
    // starting sample of its own.
    requestAnimationFrame(step)
  })
}

function takeCameraTrack(page) {
  return page.evaluate(() => {
    const track = window.__roamTrack
    // Clearing the variable ends the recording loop after at most one more frame. The local
    // reference still holds the samples to return.
    window.__roamTrack = null
    return track
  })
}

test('draw a path with Ctrl and three short clicks, hover it, fly it, cancel a second flight', async (ctx) => {
  const page = await openEditorOnRoamingTab(ctx)
  assertEqual(
    (await page.locator('.camera-roaming__empty').textContent()).replace(/\s+/g, ''),
    '暂无漫游路径点击下方按钮进入绘制模式',
    'empty list',
  )

  await page.getByRole('button', { name: '添加漫游路径' }).click()
  await page.locator('.el-message', { hasText: '已进入漫游路径绘制模式，按Ctrl / ⌘ + 左键定点 → 松开 Ctrl / ⌘ 结束' }).waitFor()
  await page.locator('.roam-prompt', { hasText: '操作步骤：Ctrl / ⌘ + 左键定点 → 松开 Ctrl / ⌘ 结束' }).waitFor()
  const points = await groundPoints(page)

  // a click without Ctrl and a long press with Ctrl add nothing
  await page.mouse.click(points[0].x, points[0].y)
  // Control stays down from here through the three short clicks, because letting it go ends the
  // drawing.
  await page.keyboard.down('Control')
  // The delay is the time between button down and button up, so this is a press of 400 ms and not
  // a short click.
  await page.mouse.click(points[0].x, points[0].y, { delay: 400 })
  assertEqual((await roamingState(page)).visuals, 0, 'no marker from a plain click or a long press')

  for (const p of points) await page.mouse.click(p.x, p.y)
  const drawing = await roamingState(page)
  assertEqual(drawing.visuals, 4, 'three markers and a trail while drawing')
  await ctx.screenshot(page, 'roaming-drawing')
  // Letting go of Control is what completes the path and stores it, so the list is read after
  // this.
  await page.keyboard.up('Control')
  await page.locator('.el-message', { hasText: '当前漫游路径绘制完成' }).waitFor()

  const drawn = await roamingState(page)
  assertEqual(drawn.list.length, 1, 'one path')
  assertEqual(drawn.list[0].name, '漫游路径 1', 'name')
  assertEqual(drawn.list[0].speed, 4, 'speed')
  // Heights alone are compared, since x and z depend on the view size and on where the clicks meet
  // the ground.
  assertEqual(
    drawn.list[0].points.map((p) => p[1]),
    [0.55, 0.55, 0.55],
    'points 0.05 above the raised ground point',
  )
  assertEqual(drawn.drawing, false, 'drawing mode over')
  assertEqual(drawn.visuals, 0, 'drawing visuals gone')
  assertEqual(await rowTexts(page), [{ name: '漫游路径 1', count: ' 3 个点位 ', speed: '4.0' }], 'row')
  assertEqual(await page.locator('.roam-prompt__drawing').count(), 0, 'drawing hint gone')

  // hovering the row shows the path; leaving hides it
  await page.locator('.camera-roaming__row').hover()
  // Four visuals again: three markers and the trail, as while drawing.
  await page.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.isRoamingMarker).length === 4,
  )
  await ctx.screenshot(page, 'roaming-hover')
  // The corner of the page lies outside the row, so this move ends the hover. The state is read
  // without a polling wait, so the visuals have to go as part of leaving.
  await page.mouse.move(5, 5)
  assertEqual((await roamingState(page)).visuals, 0, 'hover visuals gone')

  // play: the camera passes 1.4 above each point at speed 4, then everything is given back
  const before = await roamingState(page)
  // Recording has to run before play is pressed, or the first frames of the flight would be lost.
  await trackCamera(page)
  // the button's click handler runs at once: the camera stands on the first eye point
  const startAt = await withEngine(page, (api) => {
    // A DOM `click()` runs its handlers before it returns, so the next line reads the camera
    // before any frame has moved it. A mouse click through the page driver would report back some
    // time later.
    document.querySelector('.camera-roaming__play').click()
    return { t: performance.now(), p: api.camera.position.toArray() }
  })
  const flying = await roamingState(page)
  assertEqual(
    await page
      .locator('.roam-prompt__preview')
      .textContent()
      .then((t) => t.replace(/\s+/g, '')),
    '▶漫游中..取消',
    'prompt while flying',
  )
  // The strict comparison with false also fails when the controls object is missing and the value
  // is undefined.
  assert(flying.previewing && flying.pointerLock && flying.controls === false, `preview in silent first person: ${JSON.stringify(flying)}`)
  assert((await page.locator('.camera-roaming__row.is-active .camera-roaming__play.is-active').count()) === 1, 'row and button active')
  await ctx.screenshot(page, 'roaming-preview')
  await page.waitForFunction(
    () => !document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('cameraRoamingStore').isPreviewing,
    null,
    { timeout: 30000 },
  )
  // Samples from before the click are dropped and the starting sample is put in front, so times
  // rise through the list and the first eye point is covered. Both use the page's
  // `performance.now()` clock.
  const track = [startAt, ...(await takeCameraTrack(page)).filter((s) => s.t > startAt.t)]
  // the flight is sampled once a frame: a point can be missed by up to one frame's travel
  let step = 0
  // `step` becomes the longest distance between neighbouring samples and `frame` the longest time
  // in milliseconds. A slow machine thus widens the tolerances below by itself.
  let frame = 0
  for (let i = 1; i < track.length; i++) {
    step = Math.max(step, Math.hypot(...track[i].p.map((v, k) => v - track[i - 1].p[k])))
    frame = Math.max(frame, track[i].t - track[i - 1].t)
  }
  // A point at height 0.55 gives an eye height of 0.55 + 1.4 = 1.95.
  const eyes = drawn.list[0].points.map(([x, y, z]) => [x, y + 1.4, z])
  // For each eye point, finds the closest sample and keeps its distance and its time. The distance
  // proves the camera came by, and the times of neighbouring points give the duration of a
  // segment.
  const nearest = eyes.map((eye) => {
    let best = null
    for (const s of track) {
      const d = Math.hypot(s.p[0] - eye[0], s.p[1] - eye[1], s.p[2] - eye[2])
      if (!best || d < best.d) best = { d, t: s.t }
    }
    return best
  })
  // A point passed between two frames is at most half a step from the nearer sample, with 0.05
  // added as slack. At speed 4 and 60 frames a second a step is about 0.067, so about 0.083 is
  // allowed.
  nearest.forEach((n, i) =>
    assert(n.d <= step / 2 + 0.05, `camera passes point ${i + 1} at eye height (off by ${n.d.toFixed(3)}, frame step ${step.toFixed(3)})`),
  )
  for (let i = 0; i < 2; i++) {
    const length = Math.hypot(...eyes[i + 1].map((v, k) => v - eyes[i][k]))
    // Length divided by speed, in milliseconds, with a floor of 400: a segment of 6 units takes
    // 1500 ms, while one of 1 unit would take 250 and is held at 400.
    const expected = Math.max((length / 4) * 1000, 400)
    // The tolerance is a tenth of the duration plus one and a half frames, as both times are known
    // only to the nearest sample. For 1500 ms and frames of 16.7 ms that is about 175 ms.
    assertClose(nearest[i + 1].t - nearest[i].t, expected, expected * 0.1 + frame * 1.5, `segment ${i + 1} at speed 4`)
  }
  const ended = await roamingState(page)
  assertEqual(
    {
      previewing: ended.previewing,
      pointerLock: ended.pointerLock,
      controls: ended.controls,
      children: ended.children,
      visuals: ended.visuals,
    },
    { previewing: false, pointerLock: false, controls: true, children: before.children, visuals: 0 },
    'a finished flight gives everything back',
  )
  assertEqual(await page.locator('.camera-roaming__row.is-active').count(), 0, 'row no longer active')

  // a second, slower flight, cancelled from the prompt
  const speedBox = page.locator('.camera-roaming__speed-input input')
  // At 0.5 the flight is slow enough to be still running when the cancel button is pressed. Enter
  // commits the typed value.
  await speedBox.fill('0.5')
  await speedBox.press('Enter')
  assertEqual((await roamingState(page)).list[0].speed, 0.5, 'speed typed in the row')
  await page.locator('.camera-roaming__play').click()
  await page.locator('.roam-prompt', { hasText: '漫游中..' }).waitFor()
  await page.locator('.roam-prompt').getByRole('button', { name: '取消' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.roam-prompt__preview').length === 0)
  const cancelled = await roamingState(page)
  assertEqual(
    {
      previewing: cancelled.previewing,
      pointerLock: cancelled.pointerLock,
      controls: cancelled.controls,
      children: cancelled.children,
      visuals: cancelled.visuals,
      cameraInScene: cancelled.cameraInScene,
    },
    { previewing: false, pointerLock: false, controls: true, children: before.children, visuals: 0, cameraInScene: false },
    'cancel gives the controls back and leaves first person',
  )
  assertEqual(await page.locator('.camera-roaming__row.is-active').count(), 0, 'cancel resets the play button')

  // a path that cannot play leaves its row as it was
  await withEngine(page, (api, stores) =>
    stores.cameraRoamingStore.setCameraRoamingList([
      ...stores.cameraRoamingStore.cameraRoamingList,
      { name: '单点', pathPoints: [{ x: 0, y: 0, z: 0 }], speed: 4 },
    ]),
  )
  // Index 1 is the one-point path just appended, behind the drawn one.
  await page.locator('.camera-roaming__play').nth(1).click()
  assertEqual(await page.locator('.camera-roaming__row.is-active').count(), 0, 'a one-point path does not mark its row')
  assertEqual((await roamingState(page)).previewing, false, 'nothing plays')
})

/**
 * Flattens the saved object tree into one list, the root included and parents before their
 * children, so a check finds an object at any depth. Leaf objects have no `children` key, hence
 * the empty fallback.
 */
function objectsIn(sceneJson) {
  const out = []
  const walk = (o) => {
    out.push(o)
    for (const c of o.children ?? []) walk(c)
  }
  walk(sceneJson.scene.object)
  return out
}

/**
 * Each leg is about 5.66 units long, so at speed 0.5 it takes about 11.3 seconds and the whole
 * flight about 22.6. The save has to finish within that time for the check that the preview is
 * still going.
 */
const SLOW_PATH = {
  name: '巡检路线',
  pathPoints: [
    { x: -4, y: 0.55, z: 2 },
    { x: 0, y: 0.55, z: -2 },
    { x: 4, y: 0.55, z: 2 },
  ],
  speed: 0.5,
}

test('a save during a preview keeps the path and none of the flight; after a reload the preview page plays it', async (ctx) => {
  const page = await openEditorOnRoamingTab(ctx)
  // Setting the list in the store skips the drawing, so the path has known coordinates that can be
  // compared after the reload.
  await withEngine(page, (api, stores, p) => stores.cameraRoamingStore.setCameraRoamingList([p]), SLOW_PATH)
  await page.locator('.camera-roaming__play').click()
  await page.locator('.roam-prompt', { hasText: '漫游中..' }).waitFor()
  await page.getByRole('button', { name: '保存场景' }).click()
  await page.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 60000 })
  assertEqual((await roamingState(page)).previewing, true, 'the preview goes on through the save')

  const scene = await storedSceneJson(page)
  const saved = objectsIn(scene)
  assertEqual(saved.filter((o) => o.userData?.isRoamingMarker).length, 0, 'no roaming visual in scene.json')
  // Matches type names that end in Camera, such as PerspectiveCamera. It matters here because the
  // save happens in first person, the state in which the camera may hang under the scene.
  assertEqual(saved.filter((o) => /Camera$/.test(o.type)).length, 0, 'no camera inside the saved scene')
  // Looks by name as well, so a roaming object without the marker flag is caught too. Unnamed
  // objects have no `name` in the JSON, hence the fallback.
  assertEqual(saved.filter((o) => /^camera-roaming/.test(o.name ?? '')).length, 0, 'no roaming names in scene.json')
  assertEqual(
    scene.cameraRoamingList.map((p) => p.name),
    ['巡检路线'],
    'the path list is saved',
  )

  // Opening the editor again loads the stored scene, and the path list arrives some time later, so
  // the next wait polls for it.
  await ctx.openEditor(page)
  await page.waitForFunction(
    () =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('cameraRoamingStore').cameraRoamingList.length > 0,
    null,
    { timeout: 60000 },
  )
  const restored = await roamingState(page)
  assertEqual(
    restored.list,
    [{ name: '巡检路线', speed: 0.5, points: SLOW_PATH.pathPoints.map((p) => [p.x, p.y, p.z]) }],
    'path back after reload',
  )
  assertEqual(restored.visuals, 0, 'no visuals came back')

  await page.goto(ctx.baseUrl + '#/preview')
  // An engine alone is not enough: it must be of the preview type, which an editor engine does not
  // satisfy, and the loading overlay must exist and be hidden before the menu can be clicked.
  await page.waitForFunction(
    () => {
      const engine = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const overlay = document.querySelector('#loading-component')
      return !!engine?.scene && engine.sceneType === 'preview' && overlay && getComputedStyle(overlay).display === 'none'
    },
    null,
    { timeout: 90000 },
  )
  await page.locator('[data-role="roaming"]').click()
  await page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '巡检路线' }).click()
  await page.locator('.roam-prompt', { hasText: '漫游中..' }).waitFor()
  const playing = await roamingState(page)
  assert(playing.previewing && playing.visuals > 0, 'the preview page flies the saved path')
  await ctx.screenshot(page, 'roaming-preview-page')
  await page.locator('.roam-prompt').getByRole('button', { name: '取消' }).click()
  await page.waitForFunction(() => document.querySelectorAll('.roam-prompt__preview').length === 0)
})

test('the point dialog refuses a cleared coordinate; a doctored archive restores clean paths', async (ctx) => {
  fs.mkdirSync(OUT, { recursive: true })
  const page = await openEditorOnRoamingTab(ctx)
  await withEngine(page, (api, stores, p) => stores.cameraRoamingStore.setCameraRoamingList([p]), SLOW_PATH)
  await page.locator('.camera-roaming__row').waitFor()

  await page.locator('.camera-roaming__edit').click()
  const dialog = page.locator('.el-dialog', { hasText: '编辑点位 · 巡检路线' })
  await dialog.waitFor()
  // Both indexes start at 0, so this is the second point's y box: 0.55 in (0, 0.55, -2).
  const box = dialog.locator('.el-table__body tr').nth(1).locator('.el-input-number input').nth(1)
  assertEqual(await box.inputValue(), '0.550', 'three decimals')
  await box.fill('')
  await box.press('Enter')
  await dialog.getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message--warning', { hasText: '点位坐标必须为数字' }).waitFor()
  assert(await dialog.isVisible(), 'dialog stays open')
  assertEqual((await roamingState(page)).list[0].points[1], [0, 0.55, -2], 'nothing saved')
  await box.fill('2.5')
  // Enter commits the number to the dialog, and the save button then carries it to the store,
  // giving (0, 2.5, -2).
  await box.press('Enter')
  await dialog.getByRole('button', { name: '保存' }).click()
  await page.locator('.el-message--success', { hasText: '点位已更新' }).waitFor()
  assertEqual((await roamingState(page)).list[0].points[1], [0, 2.5, -2], 'edited point saved')

  // a speed box cleared or set to 0 leaves the speed; a new value is taken
  const speed = page.locator('.camera-roaming__speed-input input')
  // The refused inputs come first because they expect the speed of 0.5 the path started with. The
  // valid 7 is last, since it changes the stored value.
  for (const [typed, expected] of [
    ['', 0.5],
    ['0', 0.5],
    ['-3', 0.5],
    ['7', 7],
  ]) {
    await speed.fill(typed)
    await speed.press('Enter')
    assertEqual((await roamingState(page)).list[0].speed, expected, `speed after "${typed}"`)
  }

  // export, doctor the paths, import
  await page.getByRole('button', { name: '场景', exact: true }).click()
  // The wait for the download is set up together with the click, so the event cannot fire before
  // anyone listens.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 60000 }),
    page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '导出场景(.zip)' }).click(),
  ])
  const exported = path.join(OUT, 'exported.zip')
  await download.saveAs(exported)
  // Unzipping gives a map from entry name to bytes. Just `scene.json` is replaced below, and the
  // other entries go back into the archive as they were.
  const entries = unzipSync(new Uint8Array(fs.readFileSync(exported)))
  const scene = JSON.parse(Buffer.from(entries['scene.json']).toString('utf8'))
  // In the first path the name is to be cut to 100 characters, the speed 900 held at 50 and the
  // numeric strings turned into numbers. The points with a null x and with no z are dropped, which
  // leaves two. The second path loses its point with 'abc', and with a single point left the whole
  // path goes.
  scene.cameraRoamingList = [
    {
      name: 'N'.repeat(5000),
      speed: 900,
      pathPoints: [
        { x: '1', y: '0.55', z: '2' },
        { x: null, y: 0, z: 0 },
        { x: 3, y: 0.55 },
        { x: 3, y: 0.55, z: 4 },
      ],
    },
    {
      name: '缺点位',
      speed: 4,
      pathPoints: [
        { x: 1, y: 'abc', z: 2 },
        { x: 0, y: 0, z: 0 },
      ],
    },
  ]
  entries['scene.json'] = strToU8(JSON.stringify(scene))
  const doctored = path.join(OUT, 'doctored.zip')
  fs.writeFileSync(doctored, zipSync(entries, { level: 6 }))
  await page.getByRole('button', { name: '场景', exact: true }).click()
  // Waiting for the chooser alongside the click catches it when the page opens it, and the
  // doctored archive is then handed over without a system dialog.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.el-dropdown-menu:visible').getByText('导入场景(.zip)').click(),
  ])
  await chooser.setFiles(doctored)
  // This toast is what shows that the import has reached the paths. The list held one path before
  // the import as well, so the length check that follows cannot tell the two states apart.
  await page.locator('.el-message--warning', { hasText: '漫游路径已修正' }).waitFor({ timeout: 60000 })
  await page.waitForFunction(
    () =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('cameraRoamingStore').cameraRoamingList.length === 1,
    null,
    { timeout: 60000 },
  )
  const clean = await withEngine(page, (api, stores) =>
    stores.cameraRoamingStore.cameraRoamingList.map((p) => ({ nameLength: p.name.length, speed: p.speed, points: p.pathPoints })),
  )
  assertEqual(
    clean,
    [
      {
        nameLength: 100,
        speed: 50,
        points: [
          { x: 1, y: 0.55, z: 2 },
          { x: 3, y: 0.55, z: 4 },
        ],
      },
    ],
    'clean paths after import',
  )
  await openRoamingTab(page)
  assertEqual((await rowTexts(page))[0].count, ' 2 个点位 ', 'row of the cleaned path')
})

test('a refused pointer lock leaves first person at once with a warning', async (ctx) => {
  const page = await openPlainEditor(ctx)
  await closeNotices(page)
  // Covers both ways a browser can report a refusal: a rejected promise, or no promise and a
  // `pointerlockerror` event on the document.
  for (const how of ['rejected request', 'pointerlockerror']) {
    await page.evaluate((kind) => {
      // Replacing the method on the prototype refuses the lock whichever element asks for it. The
      // second pass overwrites the replacement of the first.
      Element.prototype.requestPointerLock = function () {
        if (kind === 'rejected request') return Promise.reject(new DOMException('refused', 'NotAllowedError'))
        // The timer sends the event after the request has returned, so code that runs right after
        // the request comes first.
        setTimeout(() => document.dispatchEvent(new Event('pointerlockerror')), 0)
        return undefined
      }
    }, how)
    const warnings = page.locator('.el-message--warning', { hasText: '无法锁定鼠标指针，已退出第一人称' })
    // The toast of the first pass may still be showing in the second, so a new one is recognised
    // by a higher count and not by its mere presence.
    const shown = await warnings.count()
    await page.locator('.toolbar-button[data-action="view"]').click()
    await page.waitForFunction(([n]) => document.querySelectorAll('.el-message--warning').length > n, [shown])
    // Read as soon as the warning is up, so first person must already be over by then. The double
    // negation sends a plain boolean out of the page in place of the controls object.
    const state = await withEngine(page, (api, stores) => ({
      lock: stores.modelStore.isPointerLock,
      controls: !!api.pointerLockModules.pointerLockControls,
      inScene: api.camera.parent === api.scene,
    }))
    assertEqual(state, { lock: false, controls: false, inScene: false }, `${how}: first person left`)
  }
})
