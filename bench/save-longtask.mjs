// Main-thread block of a real save in the browser: the editor is given a scene
// whose saved JSON is about 10, 50 and 200 MB, the header's "保存场景" button is
// clicked and the run waits for the toast "场景保存成功". A buffered
// PerformanceObserver of type 'longtask' gives the longest main-thread task and
// the total blocked time (sum of each long task's time beyond 50 ms) between the
// click and the toast. Beside it, in the same page and on the same scene, the bare
// baseline: `JSON.stringify(scene.toJSON())` timed alone.
//
//   npx vite build --outDir /tmp/dist-bench && E2E_DIST=/tmp/dist-bench node bench/save-longtask.mjs [sizes in MB…]
//   REPEATS=3 E2E_DIST=/tmp/dist-bench node bench/save-longtask.mjs 10 50
//
// The meshes are hidden, so the frame loop draws only the empty ground and its
// frames do not count as save work; hiding changes nothing in the saved form.
// Each size runs in a fresh browser context. The breakdown rows repeat the page
// side of a save by hand: the engine's `sceneToJSON()` as the save asks for it
// (the live vertex arrays in place, its one step over the whole scene; the save
// then copies them in slices into the worker) and the post of the parts to the export worker with
// copies moved (a MessageChannel post, never received).
//
// The floor, in the same page on the same scene: the work a save cannot do without,
// done the plain way. The page copies the same arrays (`slice`, one task) and moves
// them to a bare worker, which writes each part as the same JSON text and zips the
// four texts with fflate at level 6 (`zipSync`), then hands the zip back. Its time,
// copy to zip, is what click to toast is measured against.
import fs from 'node:fs'
import { createContext, withEngine } from '../e2e/harness.mjs'

// the zip library's plain module build, run as the floor's worker
const FFLATE_SOURCE = fs.readFileSync(new URL('../node_modules/fflate/esm/browser.js', import.meta.url), 'utf8')

const SAVED = '场景保存成功'
const MB = 1024 * 1024
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
const targets = sizes.length ? sizes : [10, 50, 200]
// Best of 2 saves below 100 MB, one above unless REPEATS says otherwise.
const repeatsFor = (mb) => Math.max(1, Number(process.env.REPEATS) || (mb < 100 ? 2 : 1))
const VERTICES_PER_MESH = 20000

async function waitStarted(page) {
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app')?.__vue_app__?.config.globalProperties.$pinia._s.get('modelStore')?.sceneApi
      const veil = document.querySelector('#loading-component')
      return !!api?.renderer && !!document.querySelector('.scene-statistics') && veil && getComputedStyle(veil).display === 'none'
    },
    null,
    { timeout: 60000 },
  )
  // start-up notices sit over the header's right end
  await page.evaluate(() => document.querySelectorAll('.el-notification').forEach((n) => n.remove()))
}

/** Collects every long task from page start; the click and the toast get their own time stamps. */
function installProbes(page) {
  return page.evaluate((savedText) => {
    window.__longtasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longtasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    window.__saveMarks = { click: null, toast: null }
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('.scene-header__save')) window.__saveMarks.click = performance.now()
      },
      true,
    )
    new MutationObserver(() => {
      if (window.__saveMarks.click === null || window.__saveMarks.toast !== null) return
      for (const m of document.querySelectorAll('.el-message')) {
        if (m.textContent.includes(savedText)) {
          window.__saveMarks.toast = performance.now()
          return
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  }, SAVED)
}

/** Adds hidden meshes with unique random position and normal attributes until the scene's JSON reaches `mb`. */
function buildScene(page, mb) {
  return withEngine(
    page,
    (api, _stores, { mb, vertices }) => {
      let proto = null
      api.transformControlsModules.transformControlsHelper.traverse((o) => {
        if (!proto && o.isMesh) proto = o
      })
      const Mesh = proto.constructor
      // the gizmo's geometries are parametric ones; their base class is the plain BufferGeometry
      let geometryProto = Object.getPrototypeOf(proto.geometry)
      while (!Object.prototype.hasOwnProperty.call(geometryProto, 'setAttribute')) geometryProto = Object.getPrototypeOf(geometryProto)
      const Geometry = geometryProto.constructor
      const Attribute = proto.geometry.getAttribute('position').constructor
      const material = proto.material.clone()
      let seed = mb * 7919
      const rand = () => {
        seed = (seed * 1664525 + 1013904223) >>> 0
        return seed / 4294967296
      }
      const makeMesh = (i) => {
        const position = new Float32Array(vertices * 3)
        const normal = new Float32Array(vertices * 3)
        for (let k = 0; k < position.length; k++) {
          position[k] = rand() * 200 - 100
          normal[k] = rand() * 2 - 1
        }
        const geometry = new Geometry()
        geometry.setAttribute('position', new Attribute(position, 3))
        geometry.setAttribute('normal', new Attribute(normal, 3))
        const mesh = new Mesh(geometry, material)
        mesh.name = `大模型_${i}`
        mesh.visible = false
        mesh.position.set(i % 10, 0.5, Math.floor(i / 10))
        mesh.userData = { type: 'model', isTransformControls: true, onlyUuid: mesh.uuid }
        return mesh
      }
      // the empty scene already saves a few MB (grid, gizmo, ground texture)
      const savedLength = () => JSON.stringify(api.sceneToJSON({})).length
      const empty = savedLength()
      const first = makeMesh(0)
      const perMesh = JSON.stringify(first.geometry.toJSON()).length
      const count = Math.max(1, Math.round((mb * 1024 * 1024 - empty) / perMesh))
      api.scene.add(first)
      for (let i = 1; i < count; i++) api.scene.add(makeMesh(i))
      return { count, perMesh, empty, saved: savedLength() }
    },
    { mb, vertices: VERTICES_PER_MESH },
  )
}

/** The bare baseline and the hand-made breakdown, each timed alone. */
function timeBaseline(page) {
  return withEngine(page, (api) => {
    const t0 = performance.now()
    const text = JSON.stringify(api.scene.toJSON())
    const stringify = performance.now() - t0
    const length = text.length
    const t1 = performance.now()
    const json = api.sceneToJSON({ typedArrays: 'live' })
    const sceneToJSON = performance.now() - t1
    const { geometries, images, materials, ...rest } = json
    // the save posts copies; the live arrays stay with the scene
    for (const entry of geometries ?? []) {
      const data = entry?.data
      if (!data) continue
      if (ArrayBuffer.isView(data.index?.array)) data.index.array = data.index.array.slice()
      for (const attribute of Object.values(data.attributes ?? {})) {
        if (ArrayBuffer.isView(attribute?.array)) attribute.array = attribute.array.slice()
      }
    }
    const parts = [
      { name: 'scene.json', data: { scene: rest } },
      { name: 'geometries.json', data: geometries },
      { name: 'images.json', data: images ?? null },
      { name: 'materials.json', data: materials },
    ]
    const t2 = performance.now()
    const buffers = new Set()
    for (const entry of geometries ?? []) {
      const data = entry?.data
      if (!data) continue
      for (const attribute of [data.index, ...Object.values(data.attributes ?? {})]) {
        if (ArrayBuffer.isView(attribute?.array)) buffers.add(attribute.array.buffer)
      }
    }
    const { port1, port2 } = new MessageChannel()
    port1.postMessage({ type: 'export', data: parts }, [...buffers])
    const clone = performance.now() - t2
    port1.close()
    port2.close()
    return { stringify, length, sceneToJSON, clone }
  })
}

/** The floor: copy the save's arrays, write the same texts and zip them at level 6 in a bare worker. */
function timeFloor(page) {
  return withEngine(
    page,
    async (api, _stores, fflate) => {
      const json = api.sceneToJSON({ typedArrays: 'live' })
      const { geometries, images, materials, ...rest } = json
      const parts = [
        { name: 'scene.json', data: { scene: rest } },
        { name: 'geometries.json', data: geometries ?? null },
        { name: 'images.json', data: images ?? null },
        { name: 'materials.json', data: materials ?? null },
      ]
      const source = `${fflate}
        const lists = (value) => {
          if (ArrayBuffer.isView(value)) return Array.from(value)
          if (Array.isArray(value)) return value.map(lists)
          if (value && typeof value === 'object') {
            const out = {}
            for (const key of Object.keys(value)) out[key] = lists(value[key])
            return out
          }
          return value
        }
        self.onmessage = (event) => {
          const t0 = performance.now()
          const files = {}
          for (const part of event.data) if (part.data !== null) files[part.name] = strToU8(JSON.stringify(lists(part.data)))
          const t1 = performance.now()
          const zip = zipSync(files, { level: 6 })
          self.postMessage({ blob: new Blob([zip]), text: t1 - t0, deflate: performance.now() - t1 })
        }`
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))
      const worker = new Worker(url, { type: 'module' })
      // a first message starts the worker, outside the timing
      await new Promise((resolve) => {
        worker.onmessage = resolve
        worker.postMessage([])
      })
      const t0 = performance.now()
      const buffers = []
      const copy = (value) => {
        if (ArrayBuffer.isView(value)) {
          const c = value.slice()
          buffers.push(c.buffer)
          return c
        }
        if (Array.isArray(value)) return value.map(copy)
        if (value && typeof value === 'object') {
          const out = {}
          for (const key of Object.keys(value)) out[key] = copy(value[key])
          return out
        }
        return value
      }
      const copied = parts.map((p) => ({ name: p.name, data: copy(p.data) }))
      const copyTime = performance.now() - t0
      const reply = await new Promise((resolve) => {
        worker.onmessage = (event) => resolve(event.data)
        worker.postMessage(copied, buffers)
      })
      const wall = performance.now() - t0
      worker.terminate()
      URL.revokeObjectURL(url)
      return { floor: wall, copy: copyTime, text: reply.text, deflate: reply.deflate, zip: reply.blob.size }
    },
    FFLATE_SOURCE,
  )
}

async function runSave(page) {
  await page.waitForFunction(() => !document.querySelector('.el-message'), null, { timeout: 15000 })
  await page.evaluate(() => {
    window.__saveMarks.click = null
    window.__saveMarks.toast = null
  })
  await page.locator('.scene-header__save').click()
  const done = page.locator('.el-message', { hasText: SAVED }).first()
  const failed = page.locator('.el-message--error').first()
  await Promise.race([done.waitFor({ timeout: 600000 }), failed.waitFor({ timeout: 600000 })])
  if (await failed.count()) throw new Error('save failed: ' + (await failed.textContent()))
  // long-task entries arrive after the task ends
  await page.waitForTimeout(500)
  return page.evaluate(async () => {
    const { click, toast } = window.__saveMarks
    const tasks = window.__longtasks.filter((t) => t.start + t.duration > click && t.start < toast)
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('scene-editor_webGis')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const zipSize = await new Promise((resolve) => {
      const r = db.transaction('scene_webgl', 'readonly').objectStore('scene_webgl').getAll()
      r.onsuccess = () => resolve(r.result[0]?.zipSize ?? 0)
      r.onerror = () => resolve(0)
    })
    db.close()
    return {
      wall: toast - click,
      longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      blocked: tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
      count: tasks.length,
      tasks: tasks.map((t) => [Math.round(t.start - click), Math.round(t.duration)]),
      zipSize,
    }
  })
}

const ms = (v) => `${v.toFixed(0).padStart(7)} ms`
const ratio = (a, b) => `x${(a / b).toFixed(2)}`

const ctx = await createContext()
console.log(`save long-task bench, ${await ctx.browser.version()}`)
const rows = []
try {
  for (const mb of targets) {
    const page = await ctx.newPage()
    const warnings = []
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    try {
      await ctx.openEditor(page)
      await waitStarted(page)
      await installProbes(page)
      const built = await buildScene(page, mb)
      // the baseline runs before and after the saves; the best of all counts
      const base = [await timeBaseline(page)]
      const floors = [await timeFloor(page)]
      const saves = []
      for (let i = 0; i < repeatsFor(mb); i++) saves.push(await runSave(page))
      base.push(await timeBaseline(page))
      floors.push(await timeFloor(page))
      const best = (list, key) => list.reduce((a, b) => (b[key] < a[key] ? b : a))
      const save = best(saves, 'longest')
      const row = {
        mb,
        meshes: built.count,
        json: built.saved,
        fullJson: base[0].length,
        stringify: best(base, 'stringify').stringify,
        sceneToJSON: best(base, 'sceneToJSON').sceneToJSON,
        clone: best(base, 'clone').clone,
        ...save,
        blocked: best(saves, 'blocked').blocked,
        floor: best(floors, 'floor'),
        fastestWall: best(saves, 'wall').wall,
        cloneFallback: warnings.some((w) => w.includes('结构化克隆失败')),
        errors: page.__errors.slice(0, 3),
      }
      rows.push(row)
      console.log(
        `\n== ${(row.json / MB).toFixed(1)} MB saved JSON (target ${mb} MB; empty scene ${(built.empty / MB).toFixed(1)} MB + ${row.meshes} hidden meshes of ${VERTICES_PER_MESH} vertices; zip ${(row.zipSize / MB).toFixed(1)} MB; ${saves.length} save(s), best counted)`,
      )
      console.log(`baseline JSON.stringify(scene.toJSON()) : ${ms(row.stringify)}   (${(row.fullJson / MB).toFixed(1)} MB of text)`)
      console.log(`save, longest main-thread task          : ${ms(row.longest)}   ${ratio(row.longest, row.stringify)} of baseline`)
      console.log(
        `save, total blocked time (>50 ms parts) : ${ms(row.blocked)}   ${ratio(row.blocked, row.stringify)} of baseline   (${row.count} long tasks)`,
      )
      console.log(`save, click to toast                    : ${ms(row.wall)}   ${ratio(row.wall, row.stringify)} of baseline`)
      console.log(
        `floor (copy + same texts + fflate 6)     : ${ms(row.floor.floor)}   fastest save's click to toast ${ms(row.fastestWall).trim()}, ${ratio(row.fastestWall, row.floor.floor)} of floor   ` +
          `(copy ${ms(row.floor.copy).trim()}, texts ${ms(row.floor.text).trim()}, deflate ${ms(row.floor.deflate).trim()}, zip ${(row.floor.zip / MB).toFixed(1)} MB)`,
      )
      console.log(
        `  by hand: sceneToJSON() ${ms(row.sceneToJSON).trim()}, post of the parts ${ms(row.clone).trim()}, sum ${ms(row.sceneToJSON + row.clone).trim()}`,
      )
      console.log(`  long tasks [ms after click, duration]: ${JSON.stringify(row.tasks)}`)
      if (row.cloneFallback) console.log('  note: the structured clone failed and the parts were sent as text')
      if (row.errors.length) console.log(`  page errors: ${row.errors.join(' | ')}`)
    } catch (error) {
      console.log(`\n== target ${mb} MB: not run to the end: ${String(error?.message ?? error).split('\n')[0]}`)
      rows.push({ mb, failed: String(error?.message ?? error).split('\n')[0] })
    } finally {
      await page
        .context()
        .close()
        .catch(() => {})
    }
  }
} finally {
  await ctx.browser.close()
  await ctx.server.close?.()
}

console.log(
  '\n target |  JSON MB |   baseline |    longest | ratio |    blocked | ratio | click→toast | ratio |      floor | fastest toast/floor',
)
for (const r of rows) {
  if (r.failed) {
    console.log(`${String(r.mb).padStart(4)} MB | not run: ${r.failed}`)
    continue
  }
  console.log(
    `${String(r.mb).padStart(4)} MB | ${(r.json / MB).toFixed(1).padStart(8)} | ${ms(r.stringify)} | ${ms(r.longest)} | ${ratio(r.longest, r.stringify).padStart(5)} | ` +
      `${ms(r.blocked)} | ${ratio(r.blocked, r.stringify).padStart(5)} | ${ms(r.wall).padStart(11)} | ${ratio(r.wall, r.stringify)} | ` +
      `${ms(r.floor.floor)} | ${ratio(r.fastestWall, r.floor.floor)}`,
  )
}
