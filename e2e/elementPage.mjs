// The element browser tests' page: a started editor with its start notices closed and the
// camera at the test's pose, and a drop from the "元素" tab by the tile's name.
import { withEngine } from './harness.mjs'

/** Waits until the engine runs and the loading veil is gone. */
export async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      return !!api?.scene && !!api.onWindowResizesListener && (!veil || getComputedStyle(veil).display === 'none')
    },
    null,
    { timeout: 90000 },
  )
}

/** A fresh 1200 × 700 editor looking from `camera` at `target`; `initScript` runs in the page before it loads. */
export async function openElementEditor(ctx, { camera, target, initScript }) {
  const page = await ctx.newPage({ viewport: { width: 1200, height: 700 } })
  if (initScript) await page.context().addInitScript(initScript)
  await ctx.openEditor(page)
  await waitStarted(page)
  for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
  await withEngine(
    page,
    (api, _stores, pose) => {
      api.camera.position.set(...pose.camera)
      api.controls.target.set(...pose.target)
      api.controls.update()
    },
    { camera, target },
  )
  return page
}

export async function openElementTab(page) {
  await page.locator('.library-tab', { hasText: '元素' }).first().click()
}

/** Drags the element tile named `label` onto the view at `position`. */
export async function dropElement(page, label, position) {
  await openElementTab(page)
  await page.dragAndDrop(`.library-tile:has(.tile-name:text-is("${label}"))`, '#scene-render', { targetPosition: position })
}
