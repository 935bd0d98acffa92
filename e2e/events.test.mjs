// Interactive events in the preview of a saved scene: hovering, clicking through a hidden
// box, a drag that ends on a box, and links (http opens without an opener, javascript:
// opens nothing).
import { test, assert, assertClose, assertEqual, withEngine } from './harness.mjs'

async function dropBox(page, position) {
  await page.locator('.library-tab', { hasText: '几何体' }).first().click()
  await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', { targetPosition: position })
}

async function waitForPreview(page) {
  await page.waitForFunction(
    () => {
      const engine = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const overlay = document.querySelector('#loading-component')
      return !!engine?.scene && !!engine.onWindowResizesListener && overlay && getComputedStyle(overlay).display === 'none'
    },
    null,
    { timeout: 90000 },
  )
}

/** Page point of an object's centre. */
function screenPointOf(page, onlyUuid) {
  return withEngine(
    page,
    (engine, _s, id) => {
      let object = null
      engine.scene.traverse((o) => {
        if (o.userData?.onlyUuid === id) object = o
      })
      const p = object.getWorldPosition(object.position.clone()).project(engine.camera)
      const rect = engine.renderer.domElement.getBoundingClientRect()
      return { x: rect.left + ((p.x + 1) / 2) * rect.width, y: rect.top + ((1 - p.y) / 2) * rect.height }
    },
    onlyUuid,
  )
}

const toastCount = (page, text) => page.locator('.el-message', { hasText: text }).count()

test('preview: hover enters once and leaves, a click shows its message and scales the box behind a hidden one, a drag runs nothing, links', async (ctx) => {
  const editor = await ctx.newPage()
  await ctx.openEditor(editor)
  await dropBox(editor, { x: 620, y: 420 })
  await dropBox(editor, { x: 820, y: 480 })
  await dropBox(editor, { x: 1000, y: 420 })
  await editor.waitForFunction(
    () =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.filter((o) => o.userData?.type === 'geometry').length === 3,
    null,
    { timeout: 30000 },
  )

  // The event editor is not part of this page yet: the events are written as it stores them.
  const ids = await withEngine(editor, (engine) => {
    const boxes = engine.scene.children.filter((o) => o.userData?.type === 'geometry')
    const [shown, hidden, link] = boxes
    const cam = engine.camera.position
    shown.position.set(0, 0.5, 0)
    // the hidden box stands between the camera and the shown one
    hidden.position.set(cam.x * 0.4, 0.5 + (cam.y - 0.5) * 0.4, cam.z * 0.4)
    hidden.visible = false
    link.position.set(2.2, 0.5, 0)
    const message = (text, type = 'info') => ({
      id: `m-${text}`,
      actionType: 'MessagePrompt',
      messagePrompt: text,
      messagePromptType: type,
    })
    shown.userData.interactiveEventList = [
      { id: 'e1', eventType: 'mouseenter', actionList: [message('进入了方块')] },
      { id: 'e2', eventType: 'mouseleave', actionList: [message('离开了方块')] },
      {
        id: 'e3',
        eventType: 'click',
        actionList: [
          message('点击了方块', 'success'),
          { id: 's', actionType: 'ModelScale', actionTargetUuid: shown.userData.onlyUuid, modelScale: { x: 2, y: 2, z: 2 } },
        ],
      },
    ]
    hidden.userData.interactiveEventList = [{ id: 'e4', eventType: 'click', actionList: [message('隐藏的方块')] }]
    link.userData.interactiveEventList = [
      { id: 'e5', eventType: 'click', actionList: [{ id: 'j', actionType: 'JumpLink', jumpLink: `${location.origin}/link-target` }] },
    ]
    return { shown: shown.userData.onlyUuid, hidden: hidden.userData.onlyUuid, link: link.userData.onlyUuid }
  })
  await editor.getByRole('button', { name: '保存场景' }).click()
  await editor.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 60000 })

  const preview = await editor.context().newPage()
  const warnings = []
  preview.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text())
  })
  await preview.goto(ctx.baseUrl + '#/preview')
  await waitForPreview(preview)
  await preview.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))
  const at = await screenPointOf(preview, ids.shown)

  // hovering: the pointer crosses the box and rests; "mouseenter" runs once, 400 ms after the rest
  await preview.evaluate(() => {
    // when the pointer last moved before the message, and when the message appeared, in page time
    window.__hover = { lastMove: 0, shown: 0 }
    document.querySelector('canvas').addEventListener('mousemove', () => {
      if (!window.__hover.shown) window.__hover.lastMove = performance.now()
    })
    new MutationObserver(() => {
      if (!window.__hover.shown && [...document.querySelectorAll('.el-message')].some((m) => m.textContent.includes('进入了方块')))
        window.__hover.shown = performance.now()
    }).observe(document.body, { childList: true, subtree: true })
  })
  for (let i = 0; i <= 4; i++) await preview.mouse.move(at.x - 200 + i * 50, at.y)
  await preview.locator('.el-message', { hasText: '进入了方块' }).waitFor({ timeout: 5000 })
  const hover = await preview.evaluate(() => window.__hover)
  assert(
    hover.shown - hover.lastMove >= 390,
    `mouseenter runs 400 ms after the pointer rests (${Math.round(hover.shown - hover.lastMove)} ms)`,
  )
  await preview.waitForTimeout(500)
  assertEqual(await toastCount(preview, '进入了方块'), 1, 'mouseenter once after the rest')
  await preview.mouse.move(at.x + 3, at.y + 2)
  await preview.waitForTimeout(700)
  assertEqual(await toastCount(preview, '进入了方块'), 1, 'resting on the same box again runs nothing')
  await ctx.screenshot(preview, 'events-hover')
  await preview.mouse.move(at.x, 60)
  await preview.waitForTimeout(700)
  assertEqual(await toastCount(preview, '离开了方块'), 1, 'mouseleave when the pointer moved off')

  // a click through the hidden box in front: the shown box's message and scale
  await preview.mouse.click(at.x, at.y)
  await preview.locator('.el-message', { hasText: '点击了方块' }).waitFor({ timeout: 5000 })
  const scaled = Date.now()
  await preview.waitForFunction(
    (id) => {
      let object = null
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.traverse((o) => {
          if (o.userData?.onlyUuid === id) object = o
        })
      return object.scale.x === 2 && object.scale.y === 2 && object.scale.z === 2
    },
    ids.shown,
    { timeout: 5000 },
  )
  // software rendering draws few frames a second: the motion lands on the first frame after 400 ms
  assert(Date.now() - scaled < 2000, 'the box scaled to 2 shortly after the click')
  assertEqual(await toastCount(preview, '隐藏的方块'), 0, 'the hidden box runs nothing')
  await ctx.screenshot(preview, 'events-click')

  // a drag of the view that ends on the box: the view stays put for the check, the click is a drag
  await withEngine(
    preview,
    (engine, _s, id) => {
      engine.controls.enableRotate = false
      engine.scene.traverse((o) => {
        if (o.userData?.onlyUuid === id) o.scale.set(1, 1, 1)
      })
    },
    ids.shown,
  )
  await preview.waitForTimeout(3500) // the earlier toasts fade
  const beforeDrag = await toastCount(preview, '点击了方块')
  await preview.mouse.move(at.x - 80, at.y)
  await preview.mouse.down()
  await preview.mouse.move(at.x - 40, at.y, { steps: 4 })
  await preview.mouse.move(at.x, at.y, { steps: 4 })
  await preview.mouse.up()
  await preview.waitForTimeout(700)
  assertEqual(await toastCount(preview, '点击了方块'), beforeDrag, 'a drag ending on the box shows no message')
  const afterDrag = await withEngine(
    preview,
    (engine, _s, id) => {
      let object = null
      engine.scene.traverse((o) => {
        if (o.userData?.onlyUuid === id) object = o
      })
      return object.scale.x
    },
    ids.shown,
  )
  assertEqual(afterDrag, 1, 'and does not scale it')

  // an http link opens in a new tab without a link back to this page
  const linkAt = await screenPointOf(preview, ids.link)
  const opened = preview.context().waitForEvent('page', { timeout: 10000 })
  await preview.mouse.click(linkAt.x, linkAt.y)
  const tab = await opened
  await tab.waitForLoadState('domcontentloaded').catch(() => {})
  assert(tab.url().endsWith('/link-target'), `the link's page opened: ${tab.url()}`)
  assertEqual(await tab.evaluate(() => window.opener), null, 'no opener')
  await tab.close()

  // a javascript: link opens nothing and says why in the console
  await withEngine(
    preview,
    (engine, _s, id) => {
      engine.scene.traverse((o) => {
        if (o.userData?.onlyUuid === id) o.userData.interactiveEventList[0].actionList[0].jumpLink = 'javascript:alert(1)'
      })
    },
    ids.link,
  )
  let pages = 0
  preview.context().on('page', () => pages++)
  await preview.mouse.click(linkAt.x, linkAt.y)
  await preview.waitForTimeout(1000)
  assertEqual(pages, 0, 'a javascript: link opens no tab')
  assert(
    warnings.some((w) => w.includes('跳转链接只支持http和https地址')),
    'the refusal is logged',
  )

  // a camera move far past the scene is skipped with a warning: the camera and its orbit target stay where they were
  const view = await withEngine(
    preview,
    (engine, _s, id) => {
      engine.scene.traverse((o) => {
        if (o.userData?.onlyUuid === id)
          o.userData.interactiveEventList[0].actionList[0] = {
            id: 'far',
            actionType: 'MoveCamera',
            cameraPosition: { x: 1e308, y: 1e308, z: -1e308 },
          }
      })
      return [...engine.camera.position.toArray(), ...engine.controls.target.toArray()]
    },
    ids.link,
  )
  await preview.mouse.click(linkAt.x, linkAt.y)
  await preview.locator('.el-message', { hasText: '动作数值超出场景范围，已跳过' }).waitFor({ timeout: 5000 })
  await preview.waitForTimeout(1200) // longer than the move would take
  const after = await withEngine(preview, (engine) => [...engine.camera.position.toArray(), ...engine.controls.target.toArray()])
  assert(after.every(Number.isFinite), `camera and target stay finite: ${after}`)
  after.forEach((v, i) => assertClose(v, view[i], 1e-6, `camera and target unchanged (${i})`))
  await ctx.screenshot(preview, 'events-camera-out-of-scene')
})
