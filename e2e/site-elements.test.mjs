// The fire hydrant, fire pipe, guard room, parking barrier, watch tower, weather station
// and electric boiler on the plain canvas: drop from the "元素" tab, edit the main options
// through their edge values, the station's and boiler's poses under a stubbed page clock,
// and save and reload with one hook each on the mast and the shell.
import { test, assert, assertEqual, assertClose, withEngine } from './harness.mjs'
import { commitInput } from './formHelpers.mjs'
import { dropElement, openElementEditor, waitStarted } from './elementPage.mjs'

const tabs = '.scene-content-panel__tabs'

// the page clock the hooks read: the test pins it through window.__pageClockMs
function stubPageClock() {
  const real = performance.now.bind(performance)
  performance.now = () => (typeof window.__pageClockMs === 'number' ? window.__pageClockMs : real())
}

const openEditor = (ctx) => openElementEditor(ctx, { camera: [0, 6, 16], target: [0, 1.5, 0], initScript: stubPageClock })

function elementsOf(page) {
  return withEngine(page, (api) =>
    api.scene.children.filter((o) => o.userData?.type === 'customEl').map((o) => ({ uuid: o.uuid, elType: o.userData.elType })),
  )
}

async function waitElementCount(page, n) {
  await page.waitForFunction(
    (count) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.children.filter((o) => o.userData?.type === 'customEl').length === count
    },
    n,
    { timeout: 20000 },
  )
}

async function selectRow(page, uuid) {
  await page.locator(`.scene-content-panel .el-tree-node[data-key="${uuid}"] > .el-tree-node__content .scene-tree-row__label`).click()
  await page.waitForFunction(
    (id) =>
      document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').currentTransformMaterialUuid === id,
    uuid,
  )
  await page.locator(`${tabs} .el-tabs__item`, { hasText: '元素参数' }).click()
  await page.locator(`${tabs} .custom-el-property`).waitFor()
}

function paramInput(page, label) {
  return page
    .locator(`${tabs} .custom-el-property .el-form-item`)
    .filter({ has: page.locator(`.el-form-item__label:text-is("${label}")`) })
    .locator('.el-input-number input')
}

/** Types the value into the field and waits until the element has been rebuilt with it. */
async function setOption(page, uuid, label, key, value) {
  await commitInput(paramInput(page, label), String(value))
  await page.waitForFunction(
    ([id, k, v]) => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return api.scene.getObjectByProperty('uuid', id).userData.options[k] === v
    },
    [uuid, key, value],
    { timeout: 5000 },
  )
}

/** What an element shows: glowing colours, water jets, named groups' turns, hooked meshes. */
function lookAt(page, uuid) {
  return withEngine(
    page,
    (api, _s, id) => {
      const group = api.scene.getObjectByProperty('uuid', id)
      const glow = new Set()
      let jets = 0
      let hooks = []
      let zone = 0
      group.traverse((o) => {
        if (!o.isMesh) return
        const m = o.material
        if (m.emissive && m.emissiveIntensity > 0) glow.add(m.emissive.getHexString())
        if (o.geometry.type === 'ConeGeometry' && m.transparent && m.depthWrite === false) jets++
        if (o.geometry.type === 'PlaneGeometry' && m.transparent && m.side === 2) zone++
        if (Object.prototype.hasOwnProperty.call(o, 'onBeforeRender')) hooks.push(o.name || o.geometry.type)
      })
      const turns = group.children
        .filter((c) => c.isGroup)
        .map((c) => [c.rotation.x, c.rotation.y, c.rotation.z].map((v) => Math.round(v * 10000) / 10000))
      return { glow: [...glow], jets, zone, hooks, turns }
    },
    uuid,
  )
}

async function fieldsShown(page, labels) {
  const text = await page.locator(`${tabs} .custom-el-property`).innerText()
  for (const label of labels) assert(text.includes(label), `the tab shows ${label}: ${text}`)
}

/** Pins the page clock and lets two frames draw. */
async function atClock(page, ms) {
  await page.evaluate(async (t) => {
    window.__pageClockMs = t
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  }, ms)
}

function animatedPose(page) {
  return withEngine(page, (api) => {
    const out = []
    for (const group of api.scene.children.filter((o) => o.userData?.type === 'customEl')) {
      group.traverse((o) => {
        if (o.name === 'anemometer-hub') out.push(['rotor', o.parent.rotation.y])
        if (o.isGroup && o.children.length === 5 && o.children.every((c) => c.isMesh && c.geometry.type === 'SphereGeometry')) {
          out.push(['steam', ...o.children.map((c) => [c.position.y, c.scale.x, c.material.opacity, c.visible])])
        }
      })
      if (group.userData.elType === 'weatherStation') {
        const vane = group.children.find((c) => c.isGroup && c.position.x < -0.3)
        out.push(['vane', vane.rotation.y])
      }
    }
    return JSON.stringify(out)
  })
}

const KINDS = [
  ['消防栓', 'fireHydrant', ['高度', '半径', '接口数', '水压', '开阀程度', '栓体颜色', '阀帽颜色']],
  ['消防管', 'firePipe', ['立管高度', '管径', '横管长度', '接口数', '管网压力', '开阀程度', '管体颜色', '阀件颜色']],
  ['门卫室', 'guardRoom', ['面宽', '墙高', '进深', '开门程度', '墙面颜色', '强调色']],
  ['停车杆', 'parkingBarrier', ['机箱高度', '杆臂长度', '开闸程度', '机箱颜色', '警示条颜色']],
  [
    '哨塔',
    'watchTower',
    ['塔高', '平台宽度', '平台进深', '哨舱高度', '桁架层数', '楼梯伸出', '杆件粗细', '舱门开启', '钢构颜色', '舷窗颜色'],
  ],
  ['气象站', 'weatherStation', ['杆高', '杆径', '风速', '风向', '雨量', '立杆颜色', '仪器颜色']],
  ['电锅炉', 'electricBoiler', ['炉体高度', '炉体半径', '水位', '加热功率', '炉体颜色', '电控箱颜色']],
]

test(
  'the site elements drop, show their fields and follow their options; the station and boiler move by the page clock; save and reload rebuild them alike',
  async (ctx) => {
    const page = await openEditor(ctx)
    const box = await page.locator('#scene-render').boundingBox()
    const uuids = {}
    for (const [i, [label, kind, fields]] of KINDS.entries()) {
      await dropElement(page, label, { x: Math.round(box.width * (0.14 + i * 0.12)), y: Math.round(box.height * 0.62) })
      await waitElementCount(page, i + 1)
      const last = (await elementsOf(page)).at(-1)
      assertEqual(last.elType, kind, `${label} drops a ${kind}`)
      uuids[kind] = last.uuid
      await selectRow(page, last.uuid)
      await fieldsShown(page, ['元素类型', label, ...fields])
    }
    await withEngine(page, (api) => api.transformControlsModules.clearCurrentSelection())
    await ctx.screenshot(page, 'site-elements-dropped')

    // hydrant and fire pipe: 0.08 is shut, 0.09 sprays; the hydrant lamp follows the pressure
    for (const kind of ['fireHydrant', 'firePipe']) {
      const id = uuids[kind]
      await selectRow(page, id)
      await setOption(page, id, '开阀程度', 'openAmount', 0.08)
      assertEqual((await lookAt(page, id)).jets, 0, `${kind} at 0.08 is closed`)
      await setOption(page, id, '开阀程度', 'openAmount', 0.09)
      assert((await lookAt(page, id)).jets > 0, `${kind} at 0.09 sprays`)
      await setOption(page, id, '开阀程度', 'openAmount', 0)
      const pressure = kind === 'fireHydrant' ? '水压' : '管网压力'
      // the hydrant's lamp turns at 0.28 and 0.7; the fire pipe's gauge box lamp at 0.22 and 0.75
      const lamps = kind === 'fireHydrant' ? ['38bdf8', '22c55e', 'f97316'] : ['22c55e', '22c55e', '22c55e']
      for (const [p, lamp] of [
        [0.27, lamps[0]],
        [0.28, lamps[1]],
        [0.7, lamps[2]],
      ]) {
        await setOption(page, id, pressure, 'liquidLevel', p)
        assert((await lookAt(page, id)).glow.includes(lamp), `${kind} at pressure ${p} glows ${lamp}`)
      }
    }
    await selectRow(page, uuids.fireHydrant)
    await setOption(page, uuids.fireHydrant, '开阀程度', 'openAmount', 1)
    await selectRow(page, uuids.firePipe)
    await setOption(page, uuids.firePipe, '开阀程度', 'openAmount', 0.7)

    // barrier: lamps, ground zone and boom by the opening (0.18 still red)
    const barrier = uuids.parkingBarrier
    await selectRow(page, barrier)
    for (const [o, lamp, zone] of [
      [0.17, 'ef4444', 1],
      [0.18, 'ef4444', 1],
      [0.5, 'f59e0b', 1],
      [0.82, '22c55e', 0],
      [1, '22c55e', 0],
    ]) {
      await setOption(page, barrier, '开闸程度', 'openAmount', o)
      const seen = await lookAt(page, barrier)
      assert(seen.glow.includes(lamp), `barrier ${o} glows ${lamp}: ${seen.glow}`)
      assertEqual(seen.zone, zone, `barrier ${o} ground zone`)
      assertClose(seen.turns[0][2], ((o * Math.PI) / 2) * 0.94, 1e-3, `boom at ${o}`)
    }
    await setOption(page, barrier, '开闸程度', 'openAmount', 0.5)

    // doors: shut at 0, fully open at 1
    for (const [kind, label, full] of [
      ['guardRoom', '开门程度', (-0.95 * Math.PI) / 2],
      ['watchTower', '舱门开启', -1.25],
    ]) {
      await selectRow(page, uuids[kind])
      for (const [o, angle] of [
        [0, 0],
        [1, full],
      ]) {
        await setOption(page, uuids[kind], label, 'openAmount', o)
        const turns = (await lookAt(page, uuids[kind])).turns.map((t) => t[1])
        assert(
          turns.some((t) => Math.abs(t - angle) < 1e-3),
          `${kind} door at ${o}: ${turns}`,
        )
      }
    }

    // station: the wind colours the status light; the vane stands at 065° for 0.18
    const station = uuids.weatherStation
    await selectRow(page, station)
    for (const [v, lamp] of [
      [7.5, '22c55e'],
      [8, 'f59e0b'],
      [17, 'ef4444'],
    ]) {
      await setOption(page, station, '风速', 'speed', v)
      assert((await lookAt(page, station)).glow.includes(lamp), `wind ${v} lights ${lamp}`)
    }
    await setOption(page, station, '风向', 'openAmount', 0.18)
    await atClock(page, 0)
    const vane = JSON.parse(await animatedPose(page)).find((p) => p[0] === 'vane')[1]
    // the rose: N towards −X, E towards −Z; the arrow runs along the vane's +X
    const bearing = ((Math.atan2(Math.sin(vane), -Math.cos(vane)) * 180) / Math.PI + 360) % 360
    assertClose(bearing, 65, 0.5, 'the vane points at 065°')
    const boiler = uuids.electricBoiler
    await selectRow(page, boiler)
    for (const [P, lamp, steam] of [
      [0.04, '64748b', false],
      [0.08, '22c55e', true],
      [0.7, 'f59e0b', true],
      [1, 'f59e0b', true],
    ]) {
      await setOption(page, boiler, '加热功率', 'openAmount', P)
      await atClock(page, 1500)
      assert((await lookAt(page, boiler)).glow.includes(lamp), `power ${P} lights ${lamp}`)
      const puffs = JSON.parse(await animatedPose(page))
        .find((p) => p[0] === 'steam')
        .slice(1)
      assertEqual(
        puffs.every((p) => p[3] === steam),
        true,
        `power ${P} steam ${steam}`,
      )
    }
    await withEngine(page, (api) => api.transformControlsModules.clearCurrentSelection())

    // two clock values, two poses; the same value, the same pose
    await atClock(page, 4000)
    const first = await animatedPose(page)
    await ctx.screenshot(page, 'site-elements-clock-4000')
    await atClock(page, 5350)
    const second = await animatedPose(page)
    await ctx.screenshot(page, 'site-elements-clock-5350')
    assert(first !== second, 'another clock value gives another pose')
    await atClock(page, 4000)
    assertEqual(await animatedPose(page), first, 'the same clock value gives the same pose')

    // save, reload: the same elements, one hook on each mast and shell, none elsewhere
    const stats = () =>
      withEngine(page, (api) =>
        api.scene.children
          .filter((o) => o.userData?.type === 'customEl')
          .map((group) => {
            let meshes = 0
            const hooks = []
            group.traverse((o) => {
              if (!o.isMesh) return
              meshes++
              if (Object.prototype.hasOwnProperty.call(o, 'onBeforeRender'))
                hooks.push(o.name || `${o.geometry.type}:${Math.round(o.geometry.parameters.height * 100) / 100}`)
            })
            return { uuid: group.uuid, elType: group.userData.elType, options: group.userData.options, meshes, hooks }
          }),
      )
    const before = await stats()
    const hooks = Object.fromEntries(before.map((s) => [s.elType, s.hooks]))
    assertEqual(
      hooks,
      {
        fireHydrant: [],
        firePipe: [],
        guardRoom: [],
        parkingBarrier: [],
        watchTower: [],
        weatherStation: ['CylinderGeometry:4.6'],
        electricBoiler: ['electric-boiler-shell'],
      },
      'one hook on the mast and one on the shell',
    )
    await page.evaluate(() => {
      window.__pageClockMs = undefined
    })
    await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
    await page.getByRole('button', { name: '保存场景' }).click()
    await page.locator('.el-message--success', { hasText: '场景保存成功' }).waitFor({ timeout: 60000 })
    await page.reload()
    await waitStarted(page)
    await waitElementCount(page, KINDS.length)
    assertEqual(await stats(), before, 'after reload: the same groups, options, meshes and hooks')
    await atClock(page, 4000)
    assertEqual(await animatedPose(page), first, 'after reload the clock poses them alike')
    await ctx.screenshot(page, 'site-elements-reloaded')
    assert(!page.__errors.some((e) => /TypeError|ReferenceError|RangeError/.test(e)), `no script errors: ${page.__errors.join(' | ')}`)
  },
  { timeout: 300000 },
)
