// The editor page: layout, engine start behind the overlay, the globe notice, the
// overlay's event-bus flag and progress, a failed start, and the teardown.
import { test, assert, assertEqual, withEngine, watchDrawingContexts, drawingContexts } from './harness.mjs'

const GLOBE_NOTICE = 'WebGIS模式下,谷歌3D地图需要科学上网才能正常使用'

/**
 * Gives the first match's place in the viewport, rounded to whole pixels so that fractions from
 * the layout do not break the exact comparisons.
 */
function box(page, selector) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) }
    })
}

/**
 * A missing overlay counts as not shown. The percentage is null when the progress element is
 * absent, which is how a veil without progress is told from one at 0.
 */
function overlayState(page) {
  return page.evaluate(() => {
    const root = document.querySelector('#loading-component.render-page__overlay')
    return {
      shown: !!root && getComputedStyle(root).display !== 'none',
      percentage: root?.querySelector('.progress-value')?.textContent.trim() ?? null,
      text: root?.querySelector('.loading-txt')?.textContent ?? null,
    }
  })
}

/** Waits until init() has finished: the veil is down and the statistics are there. */
async function waitStarted(page) {
  // Both conditions are needed: a hidden veil alone could also be seen before the start has begun
  // or after one that failed.
  await page.waitForFunction(
    () => {
      const root = document.querySelector('#loading-component.render-page__overlay')
      return root && getComputedStyle(root).display === 'none' && document.querySelector('.scene-statistics')
    },
    null,
    { timeout: 60000 },
  )
}

test('the engine starts behind the overlay and the workspace is laid out around the view', async (ctx) => {
  // The expected sizes below depend on this viewport: 1600 less the 180 library and the 340 right
  // panel leaves 1080 for the view, and 900 less the 32 header leaves 868.
  const page = await ctx.newPage({ viewport: { width: 1600, height: 900 } })
  // watch from the first script on: was the veil up, and were the statistics absent meanwhile?
  await page.addInitScript(() => {
    window.__start = { veilSeen: false, statisticsUnderVeil: false }
    // The whole document is observed because the overlay does not exist yet at this point, and
    // attributes are included because it can be shown or hidden by a style change alone. The two
    // flags only ever go from false to true, so a brief state is not lost.
    new MutationObserver(() => {
      const root = document.querySelector('#loading-component.render-page__overlay')
      if (root && getComputedStyle(root).display !== 'none') {
        window.__start.veilSeen = true
        if (document.querySelector('.scene-statistics')) window.__start.statisticsUnderVeil = true
      }
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  await watchDrawingContexts(page)
  await page.goto(ctx.baseUrl)
  await waitStarted(page)
  // veilSeen has to be true for the other flag to mean something: without a veil,
  // statisticsUnderVeil would stay false by itself.
  assertEqual(await page.evaluate(() => window.__start), { veilSeen: true, statisticsUnderVeil: false }, 'start-up veil')
  // the page's head made the view's canvas at its size, and the engine draws into that one
  const contexts = await drawingContexts(page, '#scene-render')
  assertEqual(contexts[0], { size: [1080, 868], inView: true }, 'the first drawing context is the view, made at its size')
  assertEqual(contexts.filter((c) => c.inView).length, 1, 'the view has no other')

  assertEqual(await box(page, '.render-page__header'), { x: 0, y: 0, w: 1600, h: 32 }, 'header')
  assertEqual(await box(page, '.resource-library'), { x: 0, y: 32, w: 180, h: 868 }, 'library')
  assertEqual(await box(page, '#scene-render'), { x: 180, y: 32, w: 1080, h: 868 }, '3D view')
  assertEqual(await box(page, '.render-page__right'), { x: 1260, y: 32, w: 340, h: 868 }, 'right panel')
  const canvas = await box(page, '#scene-render canvas')
  assertEqual([canvas.w, canvas.h], [1080, 868], 'the engine draws into the view')
  assertEqual(await page.locator('.scene-statistics').count(), 1, 'statistics once started')
  assertEqual(await page.locator('.el-notification', { hasText: GLOBE_NOTICE }).count(), 0, 'no globe notice on the plain canvas')
  await ctx.screenshot(page, 'render-page')
})

test('a first start with no stored canvas type shows the globe notice', async (ctx) => {
  const page = await ctx.newPage({ canvasType: null })
  await page.goto(ctx.baseUrl)
  const notice = page.locator('.el-notification', { hasText: GLOBE_NOTICE })
  await notice.waitFor({ timeout: 60000 })
  assert((await notice.textContent()).includes('请确保您的网络环境能够正常访问谷歌3D地图'), 'notice message')
  assertEqual(await withEngine(page, (api) => api.canvasType), 'webGis', 'engine on the globe')
  await page.waitForTimeout(1500)
  assertEqual(await notice.count(), 1, 'the notice stays until closed')
})

test('the event-bus flag and progress reports drive the overlay', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitStarted(page)
  const bus = (flag) =>
    page.evaluate((f) => document.querySelector('#app').__vue_app__.config.globalProperties.$eventBus.emit('pageLoading', f), flag)

  await bus(true)
  // Showing the veil by the flag leaves the percentage element out and the text empty; both appear
  // with the first progress report.
  assertEqual(await overlayState(page), { shown: true, percentage: null, text: '' }, 'ground change: veil without progress')
  // a restore reports (percent, 100, text); a compressed download may report more bytes than its total
  await withEngine(page, (api) => api.modelProgressCallback(37.4, 100, '资源加载中...'))
  assertEqual(await overlayState(page), { shown: true, percentage: '37', text: '资源加载中...' }, 'restore progress')
  // 5,000,000 of 1,200,000 bytes would be about 417 percent, so this report checks the upper
  // limit.
  await withEngine(page, (api) => api.modelProgressCallback(5_000_000, 1_200_000))
  assertEqual((await overlayState(page)).percentage, '100', 'never above 100')
  await ctx.screenshot(page, 'render-page-overlay')
  await bus(false)
  assertEqual((await overlayState(page)).shown, false, 'flag off hides the veil')
  // while hidden, clicks reach the page again
  await page.locator('.library-tab', { hasText: '灯光' }).click()
  assertEqual(await page.locator('.library-tab.active .library-tab-name').textContent(), '灯光', 'library usable')
})

test('a start that fails takes the overlay down and says why', async (ctx) => {
  const page = await ctx.newPage()
  // a machine without WebGL: the renderer cannot be created
  await page.addInitScript(() => {
    // The original is kept so that other context types, such as 2d, still work. The pattern covers
    // webgl and webgl2 alike, and null is what a browser returns for a context it cannot create.
    const getContext = HTMLCanvasElement.prototype.getContext
    HTMLCanvasElement.prototype.getContext = function (type, ...rest) {
      return /webgl/i.test(type) ? null : getContext.call(this, type, ...rest)
    }
  })
  await page.goto(ctx.baseUrl)
  const message = page.locator('.el-message--error', { hasText: '场景初始化失败：' })
  await message.waitFor({ timeout: 30000 })
  const text = (await message.textContent()).trim()
  // The message must be longer than its fixed prefix, so an empty reason fails.
  assert(text.length > '场景初始化失败：'.length, `the reason is given: ${text}`)
  // Polled, since the message and the hiding of the veil need not happen at the same moment.
  await page.waitForFunction(() => getComputedStyle(document.querySelector('#loading-component.render-page__overlay')).display === 'none')
  assertEqual(await page.locator('.scene-statistics').count(), 0, 'no statistics for an engine that did not start')
})

test('leaving the editor destroys the engine, then drops the handlers, then clears the store', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await waitStarted(page)
  await withEngine(page, (api, stores) => {
    const bus = document.querySelector('#app').__vue_app__.config.globalProperties.$eventBus
    // Bound to the engine because it is called below as a plain function, after the method on the
    // object has been replaced.
    const destroy = api.renderDestroy.bind(api)
    window.__editorEngine = api
    api.renderDestroy = () => {
      // Recorded before the real destroy runs, so it shows whether the store and the page's
      // handler were still in place at that moment. This fixes the order: engine first, then
      // handlers, then store.
      window.__atDestroy = {
        storeHeldIt: stores.modelStore.sceneApi === api,
        pageLoadingHandlers: bus.handlers.get('pageLoading')?.size ?? 0,
      }
      destroy()
    }
  })
  // Only the hash may change here. A full page load would throw away the wrapped method and the
  // values kept on window, and the wait below would never end.
  await page.goto(`${ctx.baseUrl}#/preview`)
  await page.waitForFunction(() => window.__atDestroy)
  assertEqual(
    await page.evaluate(() => window.__atDestroy),
    { storeHeldIt: true, pageLoadingHandlers: 1 },
    'state when the engine is destroyed',
  )
  // The engine now in the store is compared with the old one kept on window. An event with no
  // handler set at all counts as 0 handlers.
  const after = await withEngine(page, (api) => {
    const bus = document.querySelector('#app').__vue_app__.config.globalProperties.$eventBus
    return { sameEngine: api === window.__editorEngine, pageLoadingHandlers: bus.handlers.get('pageLoading')?.size ?? 0 }
  })
  assertEqual(after, { sameEngine: false, pageLoadingHandlers: 0 }, 'after leaving')
})
