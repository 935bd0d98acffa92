// A scene holding one object of every kind the library drops, on a lawn and then on a rock
// ground, saved and exported: the parts go to the archive worker as they are (no fallback to
// texts, which would turn a live picture into an empty record) and nothing warns of a
// picture the saved form cannot hold.
import fs from 'node:fs'
import path from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { test, assert, assertEqual, withEngine, ARTIFACTS_DIR } from './harness.mjs'

const OUT = path.join(ARTIFACTS_DIR, 'save-every-kind')
// the kinds slowest to draw in software come last, so the drops before them stay quick
const TABS = ['模型', '几何体', '灯光', '文本', '图标', '视频', '图表', '元素', '树木', '着色器', '特效']
const WARNINGS = /Unable to serialize Texture|结构化克隆失败/

async function waitVeilGone(page) {
  await page.waitForFunction(
    () => {
      const veil = document.querySelector('#loading-component')
      return !!document.querySelector('.scene-statistics') && veil && getComputedStyle(veil).display === 'none'
    },
    null,
    { timeout: 90000 },
  )
}

function userObjectCount(page) {
  return withEngine(page, (api) => api.scene.children.filter((o) => o.userData?.isTransformControls).length)
}

async function chooseGround(page, label) {
  await page.locator('.right-panel .el-tabs__item', { hasText: '项目配置' }).click()
  await page.locator('.project-config .project-config__ground').click()
  await page
    .locator('.el-select-dropdown__item:visible')
    .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .first()
    .click()
  await waitVeilGone(page)
  await page.waitForFunction(
    (key) =>
      document
        .querySelector('#app')
        .__vue_app__.config.globalProperties.$pinia._s.get('modelStore')
        .sceneApi.scene.children.some((c) => c.name === 'customPlane' && c.userData?.planeGeometry === key),
    label === '草坪' ? 'lawn' : 'rock',
    { timeout: 60000 },
  )
}

async function toast(page, text) {
  await page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 180000 })
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
}

/** The pictures of an exported archive that came out as empty records. */
function emptyPictures(file) {
  const files = unzipSync(new Uint8Array(fs.readFileSync(file)))
  const names = Object.keys(files).filter((n) => n === 'images.json' || n.startsWith('images.json_chunks/chunk_'))
  const images = JSON.parse(
    names
      .sort()
      .map((n) => strFromU8(files[n]))
      .join(''),
  )
  return images.filter((image) => image.url === null || (typeof image.url === 'object' && !Array.isArray(image.url) && !image.url.data))
}

test(
  'a scene of every kind saves and exports without a warning, the parts sent as they are',
  async (ctx) => {
    fs.mkdirSync(OUT, { recursive: true })
    // a small view keeps the software rasteriser quick
    const page = await ctx.newPage({ viewport: { width: 1200, height: 700 } })
    const warnings = []
    page.on('console', (m) => {
      if (m.type() === 'warning' && WARNINGS.test(m.text())) warnings.push(m.text().split('\n')[0])
    })
    await ctx.openEditor(page)
    await waitVeilGone(page)
    for (const button of await page.locator('.el-notification__closeBtn').all()) await button.click().catch(() => {})
    await chooseGround(page, '草坪')

    let dropped = 0
    for (const [i, tab] of TABS.entries()) {
      await page.locator('.library-tab', { hasText: tab }).first().click()
      await page.dragAndDrop('.library-tile >> nth=0', '#scene-render', {
        targetPosition: { x: 180 + (i % 6) * 60, y: 220 + Math.floor(i / 6) * 110 },
        timeout: 90000,
      })
      dropped++
      await page.waitForFunction(
        (n) => {
          const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
          return api.scene.children.filter((o) => o.userData?.isTransformControls).length >= n
        },
        dropped,
        { timeout: 60000 },
      )
    }
    const kinds = await withEngine(page, (api) =>
      [...new Set(api.scene.children.filter((o) => o.userData?.isTransformControls).map((o) => o.userData.type))].sort(),
    )
    assertEqual(
      kinds,
      ['customEl', 'echarts', 'effect', 'ezTree', 'geometry', 'image', 'light', 'model', 'shader', 'text', 'video'],
      'one object of every kind',
    )
    // the trees, charts and videos have their pictures by now
    await page.waitForTimeout(2000)
    await ctx.screenshot(page, 'save-every-kind/scene')
    warnings.length = 0

    await page.locator('.scene-header__save').click()
    await toast(page, '场景保存成功')
    assertEqual(warnings, [], 'warnings of the save')

    await chooseGround(page, '岩石')
    warnings.length = 0
    await page.getByRole('button', { name: '场景', exact: true }).click()
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 180000 }),
      page.locator('.el-dropdown-menu:visible .el-dropdown-menu__item', { hasText: '导出场景(.zip)' }).click(),
    ])
    const file = path.join(OUT, 'scene.zip')
    await download.saveAs(file)
    await toast(page, '场景导出成功')
    assertEqual(warnings, [], 'warnings of the export')
    assertEqual(emptyPictures(file), [], 'pictures written as empty records')
    assert((await userObjectCount(page)) === TABS.length, 'every object still in the scene')
    await ctx.screenshot(page, 'save-every-kind/after-export')
  },
  { timeout: 600000 },
)
