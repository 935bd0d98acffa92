// Lights: each kind dropped from the library with its helper, edited from the light tab,
// deleted and brought back by undo, and kept through a save and a reload.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'

/**
 * Each row holds the tile's label, the three.js type of the light and that of its helper. Ambient
 * light has no position or direction to draw, so its helper is null. The row order is the drop
 * order.
 */
const TILES = [
  ['点光源', 'PointLight', 'PointLightHelper'],
  ['平行光源', 'DirectionalLight', 'DirectionalLightHelper'],
  ['环境光', 'AmbientLight', null],
  ['聚光灯', 'SpotLight', 'SpotLightHelper'],
  ['半球光', 'HemisphereLight', 'HemisphereLightHelper'],
]
const tabs = '.scene-content-panel__tabs'

/**
 * Reduces each light to plain values, so a snapshot taken now can be compared with one taken after
 * an undo or a reload. Properties that some kinds lack, such as angle or target, become null. The
 * lights keep their scene order, which lets the test read lights[i] for the i-th drop.
 */
function lightsInScene(page) {
  return withEngine(page, (api) => {
    const scene = api.scene
    // Searches only the direct children of the scene, so a helper nested deeper counts as missing.
    const byUuid = (u) => scene.children.find((c) => c.uuid === u)
    return scene.children
      .filter((c) => c.isLight)
      .map((l) => {
        const helper = l.userData.helperUuid ? byUuid(l.userData.helperUuid) : null
        return {
          uuid: l.uuid,
          type: l.type,
          name: l.name,
          onlyUuid: l.userData.onlyUuid,
          helperType: helper?.type ?? null,
          helperVisible: helper ? helper.visible : null,
          helperFlag: l.userData.helperVisible,
          intensity: l.intensity,
          angle: l.angle ?? null,
          penumbra: l.penumbra ?? null,
          color: l.color.getHexString(),
          position: l.position.toArray(),
          target: l.target ? { inScene: l.target.parent === scene, position: l.target.position.toArray() } : null,
        }
      })
  })
}

/** Objects at the top of the scene that are nobody's: helpers of no light, targets of no light. */
function strays(page) {
  // Helpers are matched by the uuid stored on their light, targets by object identity. Only
  // directional and spot lights have a target, so the empty entries are filtered out of that set.
  // A result of 0 means that each marked object still has its owner.
  return withEngine(page, (api) => {
    const lights = api.scene.children.filter((c) => c.isLight)
    const helpers = new Set(lights.map((l) => l.userData.helperUuid))
    const targets = new Set(lights.map((l) => l.target).filter(Boolean))
    return api.scene.children.filter(
      (c) => (c.userData?.lightHelper && !helpers.has(c.uuid)) || (c.userData?.lightTarget && !targets.has(c)),
    ).length
  })
}

async function dropLight(page, tileName, position) {
  await page.locator('.library-tab', { hasText: '灯光' }).first().click()
  await page.dragAndDrop(`.library-tile:has-text("${tileName}")`, '#scene-render', { targetPosition: position })
}

/**
 * Finds the number field of the form row with this label, where an exact value can be typed, which
 * dragging a slider would not give.
 */
async function sliderInput(page, label) {
  return page.locator(`${tabs} .light-property .el-form-item`, { hasText: label }).locator('.el-input-number input')
}

test('each light kind drops with its helper; the tab edits it; delete and undo, save and reload keep it', async (ctx) => {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await page.locator('.library-tab', { hasText: '灯光' }).first().waitFor({ timeout: 30000 })

  // The drops are spread out, at x = 300, 450, 600, 750 and 900. Each light is awaited before the
  // next drop, so that i + 1 is the right count and lights[i] is the one just added.
  for (const [i, [tile, kind, helperType]] of TILES.entries()) {
    await dropLight(page, tile, { x: 300 + i * 150, y: 450 })
    await page.waitForFunction(
      (n) => {
        const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
        return api.scene.children.filter((c) => c.isLight).length === n
      },
      i + 1,
      { timeout: 15000 },
    )
    const lights = await lightsInScene(page)
    const light = lights[i]
    assertEqual(light.type, kind, `${tile} creates a ${kind}`)
    assert(new RegExp(`^${kind}_\\d{4}$`).test(light.name), `name of ${kind}: ${light.name}`)
    assertEqual(light.helperType, helperType, `helper of ${kind}`)
    assert(light.position[1] >= 0.5, `${kind} stands above the ground`)
    const selected = await withEngine(page, (api, stores) => stores.modelStore.currentTransformMaterialUuid)
    assertEqual(selected, light.uuid, `${kind} is selected`)
    // The light tab should be offered once a light is selected. On a timeout the screenshot is
    // taken before the error is thrown again, while the page still shows the state.
    await page
      .locator(`${tabs} .el-tabs__item`, { hasText: '灯光' })
      .waitFor({ timeout: 10000 })
      .catch(async (e) => {
        await ctx.screenshot(page, `lights-no-tab-${kind}`)
        throw new Error(`no light tab for ${kind}: ${e.message}`)
      })
  }
  assertEqual(await strays(page), 0, 'no stray helpers or targets')
  await ctx.screenshot(page, 'lights-dropped')

  // the spot light from the tab
  const spot = (await lightsInScene(page)).find((l) => l.type === 'SpotLight')
  // The hemisphere light was dropped last and is still selected, so the spot light is selected
  // through the engine before its tab is opened.
  await withEngine(page, (api, _s, uuid) => api.setObjectHighlight(api.scene.getObjectByProperty('uuid', uuid)), spot.uuid)
  await page.locator(`${tabs} .el-tabs__item`, { hasText: '灯光' }).click()
  const labels = await page.locator(`${tabs} .light-property .el-form-item__label`).allInnerTexts()
  assertEqual(labels, ['灯光辅助线', '颜色', '强度', '范围', '半影', '焦距', '距离'], 'controls of a spot light')
  // The first child of a SpotLightHelper is its cone, whose scale.x is the length times the
  // tangent of the angle. It tells whether the drawn helper follows the light and not just whether
  // the light changed.
  const coneBefore = await withEngine(
    page,
    (api, _s, uuid) => {
      const l = api.scene.getObjectByProperty('uuid', uuid)
      return api.scene.getObjectByProperty('uuid', l.userData.helperUuid).children[0].scale.x
    },
    spot.uuid,
  )
  await commitInput(await sliderInput(page, '范围'), '0.9')
  await commitInput(await sliderInput(page, '半影'), '0.5')
  await commitInput(await sliderInput(page, '强度'), '1500')
  // the cone cannot open past a right angle
  await commitInput(await sliderInput(page, '范围'), '3')
  // The typed 3 must end near pi / 2, about 1.5708. The tolerance of 0.01 accepts a field that
  // rounds to 1.57.
  let edited = (await lightsInScene(page)).find((l) => l.uuid === spot.uuid)
  assertClose(edited.angle, Math.PI / 2, 0.01, 'the angle stops at pi/2')
  // Puts the angle back to a value inside the range, which the exact check and the cone comparison
  // below rely on.
  await commitInput(await sliderInput(page, '范围'), '0.9')
  edited = (await lightsInScene(page)).find((l) => l.uuid === spot.uuid)
  assertClose(edited.angle, 0.9, 1e-6, 'angle from the tab')
  assertClose(edited.penumbra, 0.5, 1e-6, 'penumbra from the tab')
  assertEqual(edited.intensity, 1500, 'intensity from the tab')
  const coneAfter = await withEngine(
    page,
    (api, _s, uuid) => {
      const l = api.scene.getObjectByProperty('uuid', uuid)
      return api.scene.getObjectByProperty('uuid', l.userData.helperUuid).children[0].scale.x
    },
    spot.uuid,
  )
  assert(coneAfter > coneBefore, `the helper's cone widened (${coneBefore} -> ${coneAfter})`)
  await page.locator(`${tabs} .light-property .el-form-item`, { hasText: '灯光辅助线' }).locator('.el-switch').click()
  // This last snapshot, with the helper switched off, is what the undo is compared with, so edits
  // made after it would have to be followed by a new one.
  edited = (await lightsInScene(page)).find((l) => l.uuid === spot.uuid)
  // The visible state of the helper and the flag kept on the light are separate values and must
  // change together.
  assertEqual([edited.helperVisible, edited.helperFlag], [false, false], 'helper switched off')
  await ctx.screenshot(page, 'lights-spot-tab')

  // delete with the Delete key, then undo: the same light comes back
  await page.locator('#scene-render canvas').first().hover()
  await page.keyboard.press('Delete')
  await page.locator('.el-message-box__btns .el-button--primary').click()
  // The deletion only happens after the dialog is confirmed, so the test waits for the uuid to
  // leave the scene before it counts.
  await page.waitForFunction(
    (uuid) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return !api.scene.getObjectByProperty('uuid', uuid)
    },
    spot.uuid,
    { timeout: 10000 },
  )
  assertEqual((await lightsInScene(page)).length, 4, 'four lights after the delete')
  assertEqual(await strays(page), 0, 'the spot light took its helper and target along')
  await page.locator('#scene-render canvas').first().hover()
  await page.keyboard.press('Control+z')
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.children.filter((c) => c.isLight).length === 5
    },
    null,
    { timeout: 10000 },
  )
  // Only one spot light was dropped, so its type is enough to find it. The restored light is
  // recognised by onlyUuid, and its uuid is not compared.
  const back = (await lightsInScene(page)).find((l) => l.type === 'SpotLight')
  // helperVisible is in the list because the helper was hidden before the delete: an undo that
  // builds a new, visible helper would fail.
  for (const key of ['name', 'onlyUuid', 'intensity', 'angle', 'penumbra', 'color', 'position', 'target', 'helperVisible']) {
    assertEqual(back[key], edited[key], `undo brings back the spot light's ${key}`)
  }
  assertEqual(await strays(page), 0, 'nothing piles up after the undo')

  // save and reload
  const beforeSave = await lightsInScene(page)
  await page.locator('.scene-header__save').click()
  // The success message has to appear before the reload, which could otherwise cut the save short.
  await page.locator('.el-message', { hasText: '场景保存成功' }).waitFor({ timeout: 30000 })
  await page.reload()
  // Right after a reload the app, its store and the engine may not exist yet, so each step is
  // optional and a missing one just means waiting on.
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      return !!api?.controls && api.scene.children.filter((c) => c.isLight).length === 5
    },
    null,
    { timeout: 60000 },
  )
  const restored = await lightsInScene(page)
  // Lights are paired by onlyUuid rather than by position, so the order in which they are restored
  // does not matter.
  for (const saved of beforeSave) {
    const light = restored.find((l) => l.onlyUuid === saved.onlyUuid)
    assert(light, `${saved.type} is back after the reload`)
    for (const key of ['type', 'name', 'intensity', 'angle', 'penumbra', 'color', 'position', 'helperType', 'helperVisible', 'target']) {
      assertEqual(light[key], saved[key], `${saved.type} keeps its ${key}`)
    }
  }
  assertEqual(await strays(page), 0, 'the saved helpers were replaced, not doubled')
  // Five lights less the ambient one. A saved helper that was restored next to a newly made one
  // would raise this above 4.
  const helperCount = await withEngine(page, (api) => api.scene.children.filter((c) => c.userData?.lightHelper).length)
  assertEqual(helperCount, 4, 'one helper per light that has one')
  await ctx.screenshot(page, 'lights-restored')
  assertEqual(
    page.__errors.filter((e) => !/Failed to load resource|favicon|net::/.test(e)),
    [],
    'no page errors',
  )
})
