// Model clips started from the animation tab, playing again after a save and a reload;
// the axis and scale animations switched from the axis-animation tab.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'

const tabs = '.scene-content-panel__tabs'

/**
 * Polls inside the page until `fn(api, arg)` is truthy. A function can't be passed to the page as
 * an argument, so its source text travels instead; `fn` must therefore not use variables from the
 * test around it, and whatever it needs has to come in through `arg`.
 */
function engineWait(page, fn, arg, timeout = 30000) {
  return page.waitForFunction(
    ([src, a]) => {
      // Right after a reload the app, the store or the scene may not exist yet. The optional
      // chaining turns each of those states into "not yet", so polling goes on instead of failing.
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      if (!api?.scene) return false
      return new Function('api', 'arg', `return (${src})(api, arg)`)(api, a)
    },
    [fn.toString(), arg],
    { timeout },
  )
}

/** Clip names playing on the object and the time each has reached. */
function playing(page, uuid) {
  return withEngine(
    page,
    (api, _s, id) => {
      const list = api.animationModules.currentActions.get(id) ?? []
      // Live actions can't be handed from the page to the test, so plain values are copied out.
      // All clips are read in one call, which makes their times comparable with each other; the
      // order is that of the engine's list.
      return list.map((a) => ({
        name: a.getClip().name,
        time: a.time,
        duration: a.getClip().duration,
        timeScale: a.timeScale,
        weight: a.weight,
        running: a.isRunning(),
      }))
    },
    uuid,
  )
}

async function openTab(page, label) {
  await page.locator(`${tabs} #tab-${label}`).click()
  await page.waitForTimeout(150)
}

test('an animated library model plays its clips from the tab, and again after save and reload', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await page.locator('.library-tab', { hasText: '模型' }).first().click()
  // the first model tile is characterMan, which carries clips
  await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: { x: 600, y: 420 } })
  // Two clips are required because the steps below start and compare the first and second rows.
  await engineWait(page, (api) => api.scene.children.some((c) => c.userData?.type === 'model' && c.animations?.length >= 2), null, 60000)
  // `uuid` addresses the object in this page session, while `onlyUuid` is what the test uses to
  // find the same model again after the reload.
  const model = await withEngine(page, (api) => {
    const m = api.scene.children.find((c) => c.userData?.type === 'model')
    return { uuid: m.uuid, name: m.name, onlyUuid: m.userData.onlyUuid, clips: m.animations.map((c) => c.name) }
  })
  assert(model.name.startsWith('characterMan'), `dropped ${model.name}`)
  await withEngine(page, (api, _s, id) => api.setObjectHighlight(api.scene.getObjectByProperty('uuid', id)), model.uuid)
  await page.locator(`${tabs} #tab-animation`).waitFor({ timeout: 15000 })
  await openTab(page, 'animation')
  const rows = page.locator(`${tabs} .animation-property .clip-row`)
  // Compared before anything plays, since a playing row carries an extra marker in its text and
  // would no longer equal the bare clip name.
  assertEqual(await rows.allInnerTexts().then((t) => t.map((s) => s.trim())), model.clips, 'the tab lists the clips')

  // A click on a row toggles its clip: the first click starts it, and a second one further down
  // stops it.
  await rows.nth(0).click()
  await page.waitForTimeout(400)
  await rows.nth(1).click()
  await page.waitForTimeout(600)
  let now = await playing(page, model.uuid)
  assertEqual(
    now.map((p) => p.name),
    model.clips.slice(0, 2),
    'both clips play',
  )
  assert(
    now.every((p) => p.timeScale === 1 && p.weight === 1 && p.running),
    'each at time scale 1 and weight 1',
  )
  // over the same stretch of time both clips move on by the same amount: starting the
  // second does not speed up the first
  await engineWait(
    page,
    (api, [id, t0]) => {
      // The absolute difference also accepts a clip that has looped in the meantime, where the
      // time drops instead of growing.
      const action = api.animationModules.currentActions.get(id)?.[0]
      return !!action && Math.abs(action.time - t0) > 0.15
    },
    [model.uuid, now[0].time],
    15000,
  )
  const next = await playing(page, model.uuid)
  // Adding the duration before the modulo undoes a loop. With a duration of 2, going from 1.9 to
  // 0.1 gives (0.1 - 1.9 + 2) % 2 = 0.2, and 0.5 to 0.8 gives 2.3 % 2 = 0.3. This holds as long as
  // less than one full loop has passed.
  const moved = next.map((p, i) => (p.time - now[i].time + p.duration) % p.duration)
  assert(moved[0] > 0.1, `the clips move on (${moved})`)
  assertClose(moved[0], moved[1], 0.05, 'both clips advance at the same rate')
  assert((await rows.nth(0).innerText()).includes('播放中'), 'the playing row is marked')

  // speed from the slider's box acts on the playing clips
  const speedBox = page.locator(`${tabs} .animation-property .el-form-item`, { hasText: '播放速度' }).locator('.el-input-number input')
  // Filling the box only raises an input event; Enter commits the number.
  await speedBox.fill('2')
  await speedBox.press('Enter')
  await page.waitForTimeout(100)
  now = await playing(page, model.uuid)
  assert(
    now.every((p) => p.timeScale === 2),
    'speed 2 on the playing clips',
  )
  await ctx.screenshot(page, 'animations-playing')

  // stop the first, keep the second
  await rows.nth(0).click()
  // Read without a pause, so the stopped clip has to be gone from the engine's list as soon as the
  // click is handled.
  now = await playing(page, model.uuid)
  assertEqual(
    now.map((p) => p.name),
    [model.clips[1]],
    'the second clip plays on',
  )
  const saved = await withEngine(
    page,
    (api, _s, id) => [...api.scene.getObjectByProperty('uuid', id).userData.playAnimationList],
    model.uuid,
  )
  assertEqual(saved, [model.clips[1]], 'the saved list holds the playing clip')

  await page.locator('.scene-header__save').click()
  // The success message is awaited before the reload, which could otherwise cut off a save still
  // in progress.
  await page.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 30000 })
  await page.reload()
  await engineWait(
    page,
    (api, only) => !!api.controls && api.scene.children.some((c) => c.userData?.onlyUuid === only),
    model.onlyUuid,
    60000,
  )
  // The object is looked up afresh, so the test doesn't depend on the three.js `uuid` surviving
  // the reload.
  const restoredUuid = await withEngine(
    page,
    (api, _s, only) => api.scene.children.find((c) => c.userData?.onlyUuid === only).uuid,
    model.onlyUuid,
  )
  // A separate wait, because the model can be in the scene before its clips have been started.
  await engineWait(page, (api, id) => (api.animationModules.currentActions.get(id) ?? []).length > 0, restoredUuid, 15000)
  const first = await playing(page, restoredUuid)
  assertEqual(
    first.map((p) => p.name),
    [model.clips[1]],
    'the saved clip plays again after the reload',
  )
  // software rendering on a busy machine: wait for the clip to move on rather than a set time
  await engineWait(
    page,
    (api, [id, t0]) => {
      const action = api.animationModules.currentActions.get(id)?.[0]
      return !!action && action.isRunning() && Math.abs(action.time - t0) > 0.05
    },
    [restoredUuid, first[0].time],
    15000,
  )
  const later = await playing(page, restoredUuid)
  // The speed was 2 when the scene was saved, so a value of 1 here shows that the restored clip
  // doesn't take over the slider's speed.
  assertEqual(later[0].timeScale, 1, 'from the start, at normal speed')
  await ctx.screenshot(page, 'animations-restored')
})

test('an axis animation turns the object from its own rotation and keeps it when switched off; the pulse lets go', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  const uuid = await withEngine(page, (api) => {
    const modelData = {
      name: '立方体',
      modelType: 'geometry',
      type: 'BoxGeometry',
      width: 1,
      height: 1,
      depth: 1,
      widthSegments: 1,
      heightSegments: 1,
      depthSegments: 1,
    }
    api.loadGeometry({ clientX: 0, clientY: 0, modelData, modelType: 'geometry' })
    // The newest geometry is the box just added, hence the search from the end.
    const box = api.scene.children.findLast((c) => c.userData.type === 'geometry')
    // Rotation and scale are set away from their defaults so that a reset to 0 or 1 would be
    // noticed by the checks below.
    box.rotation.set(0.4, 0.3, 0)
    box.scale.set(2, 2, 2)
    api.setObjectHighlight(box)
    return box.uuid
  })
  // Each call takes a fresh snapshot from the page; an earlier result such as `stopped` doesn't
  // follow the object.
  const live = () =>
    withEngine(
      page,
      (api, _s, id) => {
        const b = api.scene.getObjectByProperty('uuid', id)
        return { rotation: [b.rotation.x, b.rotation.y, b.rotation.z], scale: b.scale.x, data: { ...b.userData } }
      },
      uuid,
    )
  await page.locator(`${tabs} #tab-axisAnimation`).waitFor({ timeout: 15000 })
  await openTab(page, 'axisAnimation')
  const form = page.locator(`${tabs} .axis-animation-property`)
  const switchOf = (label) => form.locator('.el-form-item', { hasText: label }).first().locator('.el-switch')

  await switchOf('旋转').click()
  let state = await live()
  assertClose(state.rotation[0], 0.4, 1e-6, 'switching on keeps the x rotation')
  // Frames may already have run between the click and the reading, so y can only be bounded from
  // below, while x must still be exactly where it was.
  assert(state.rotation[1] >= 0.3 - 1e-6, `the turn starts from the own y rotation (${state.rotation[1]})`)
  await engineWait(page, (api, id) => api.scene.getObjectByProperty('uuid', id).rotation.y > 0.6, uuid, 10000)
  state = await live()
  assert(state.rotation[1] > 0.6, `the box turns about y (${state.rotation[1]})`)
  assertClose(state.rotation[0], 0.4, 1e-6, 'the other axes stay')

  await switchOf('旋转').click()
  const stopped = (await live()).rotation
  assert(Math.abs(stopped[1]) > 1e-3, 'switching off does not reset the rotation to zero')
  await page.waitForTimeout(400)
  // Compared without tolerance: a single late frame that still turned the box would show up here.
  assertEqual((await live()).rotation, stopped, 'and it stands still where it stopped')
  await ctx.screenshot(page, 'animations-axis')

  // the pulse: switched off, the scale comes back once and the object is free again
  await switchOf('缩放').click()
  // The box rests at scale 2, so 2.05 is reached only once the pulse has really enlarged it.
  await engineWait(page, (api, id) => api.scene.getObjectByProperty('uuid', id).scale.x > 2.05, uuid, 10000)
  state = await live()
  assert(state.scale > 2, `the pulse grows the box (${state.scale})`)
  assertEqual((await live()).rotation, stopped, 'changing the pulse keeps the rotation')
  await switchOf('缩放').click()
  // software rendering: a frame can take a while
  await engineWait(page, (api, id) => api.scene.getObjectByProperty('uuid', id).userData.originalScale === undefined, uuid, 10000)
  // The wait above takes the removal of `originalScale` as the sign that the pulse has ended;
  // reading the scale straight after the click could catch it in mid-pulse.
  state = await live()
  assertEqual(state.data.isScaleAnimation, false, 'the pulse is off')
  assertClose((await live()).scale, 2, 1e-9, 'the scale is handed back')
  // If the pulse still held the object, one of the frames in the next 300 ms would overwrite this
  // 3 with a value based on the old scale of 2.
  await withEngine(page, (api, _s, id) => api.scene.getObjectByProperty('uuid', id).scale.set(3, 3, 3), uuid)
  await page.waitForTimeout(300)
  assertEqual((await live()).scale, 3, 'a later scale change stays')
})
