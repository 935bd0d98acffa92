// Scene archive bench: pack (parts -> zip) and unpack (zip -> record) of scenes
// whose four parts hold about 10, 50 and 200 MB of JSON, beside the floor of
// fflate zipping / unzipping the same bytes at level 6 in the same run; and the
// main-thread block of a save, which is the structured clone postMessage does
// when the export driver hands the parts to its worker.
//
//   node bench/archive.mjs              # all sizes
//   node bench/archive.mjs 10 50        # chosen sizes in MB
//   REPEATS=3 node bench/archive.mjs    # best of 3 per figure
//
// The TypeScript module is loaded through Vite's SSR loader (no build step);
// the script re-runs itself with a large heap and --expose-gc when needed.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import v8 from 'node:v8'
import { performance } from 'node:perf_hooks'

const HEAP_MB = 12288
if (v8.getHeapStatistics().heap_size_limit < (HEAP_MB - 512) * 1024 * 1024 || typeof globalThis.gc !== 'function') {
  const child = spawnSync(
    process.execPath,
    [`--max-old-space-size=${HEAP_MB}`, '--expose-gc', fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  )
  process.exit(child.status ?? 1)
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { createServer } = await import('vite')
const { zipSync, unzipSync } = await import('fflate')

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
})
const archive = await server.ssrLoadModule('/src/renderer/workers/sceneArchive.ts')
await server.close()
const { packSceneParts, zipEntries, parseSceneArchive } = archive

const MB = 1024 * 1024
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0)
const targets = sizes.length ? sizes : [10, 50, 200]
// Best of 3 below 100 MB, one run above unless REPEATS says otherwise.
const repeatsFor = (mb) => Math.max(1, Number(process.env.REPEATS) || (mb < 100 ? 3 : 1))
let repeats = 1

// Deterministic scene-like data: geometries with float attributes, images as
// base64 data (barely compressible, like real PNG/JPEG), small materials and
// an object tree with matrices and userData.
function rng(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function makeScene(totalMB) {
  const rand = rng(totalMB * 7919)
  const uuid = () => {
    const h = () =>
      Math.floor(rand() * 0x10000)
        .toString(16)
        .padStart(4, '0')
    return `${h()}${h()}-${h()}-${h()}-${h()}-${h()}${h()}${h()}`
  }
  const num = () => Math.round((rand() * 200 - 100) * 1e5) / 1e5
  const budget = (share) => totalMB * MB * share

  const geometries = []
  for (let bytes = 0; bytes < budget(0.55);) {
    const n = 900 + Math.floor(rand() * 600)
    const position = Array.from({ length: n * 3 }, num)
    const normal = Array.from({ length: n * 3 }, () => Math.round(rand() * 1e4) / 1e4)
    const index = Array.from({ length: n * 2 }, () => Math.floor(rand() * n))
    const g = {
      uuid: uuid(),
      type: 'BufferGeometry',
      data: {
        attributes: {
          position: { itemSize: 3, type: 'Float32Array', array: position, normalized: false },
          normal: { itemSize: 3, type: 'Float32Array', array: normal, normalized: false },
        },
        index: { type: 'Uint16Array', array: index },
        boundingSphere: { center: [num(), num(), num()], radius: Math.abs(num()) },
      },
    }
    bytes += JSON.stringify(g).length
    geometries.push(g)
  }

  const images = []
  for (let bytes = 0; bytes < budget(0.3);) {
    const raw = Buffer.alloc(60_000 + Math.floor(rand() * 120_000))
    for (let i = 0; i < raw.length; i++) raw[i] = (rand() * 256) | 0
    const img = { uuid: uuid(), url: 'data:image/png;base64,' + raw.toString('base64') }
    bytes += img.url.length + 60
    images.push(img)
  }

  const materials = []
  for (let bytes = 0; bytes < budget(0.05);) {
    const m = {
      uuid: uuid(),
      type: 'MeshStandardMaterial',
      name: `材质_${materials.length}`,
      color: Math.floor(rand() * 0xffffff),
      roughness: rand(),
      metalness: rand(),
      emissive: 0,
      envMapIntensity: 1,
      map: rand() < 0.3 ? uuid() : undefined,
      userData: { parentUuid: uuid() },
    }
    bytes += JSON.stringify(m).length
    materials.push(m)
  }

  const children = []
  for (let bytes = 0; bytes < budget(0.1);) {
    const o = {
      uuid: uuid(),
      type: 'Mesh',
      name: `模型_${children.length}`,
      layers: 1,
      matrix: Array.from({ length: 16 }, num),
      up: [0, 1, 0],
      geometry: geometries[children.length % geometries.length].uuid,
      material: materials[children.length % materials.length].uuid,
      userData: { type: 'model', isTransformControls: true, onlyUuid: uuid(), interactiveEventList: [] },
    }
    bytes += JSON.stringify(o).length
    children.push(o)
  }
  const record = {
    controls: { x: 0, y: 0.5, z: 0 },
    scene: { metadata: { version: 4.6, type: 'Object', generator: 'Object3D.toJSON' }, object: { uuid: uuid(), type: 'Scene', children } },
    camera: { metadata: { version: 4.6 }, object: { uuid: uuid(), type: 'PerspectiveCamera', fov: 45, near: 0.05, far: 20000 } },
    weather: null,
    socketTaskList: [],
    cameraRoamingList: [],
    webGisParams: {},
    canvasType: 'webgl',
  }
  return [
    { name: 'scene.json', data: record },
    { name: 'geometries.json', data: geometries },
    { name: 'images.json', data: images },
    { name: 'materials.json', data: materials },
  ]
}

function best(fn) {
  let min = Infinity
  let value
  for (let i = 0; i < repeats; i++) {
    globalThis.gc()
    const t = performance.now()
    value = fn()
    min = Math.min(min, performance.now() - t)
  }
  return { ms: min, value }
}

async function bestAsync(fn, setup = () => undefined) {
  let min = Infinity
  let value
  for (let i = 0; i < repeats; i++) {
    let input = setup()
    globalThis.gc()
    const t = performance.now()
    value = await fn(input)
    // eslint-disable-next-line no-useless-assignment -- lets the input be collected before the next round
    input = undefined
    min = Math.min(min, performance.now() - t)
  }
  return { ms: min, value }
}

const fmt = (ms) => `${ms.toFixed(0).padStart(7)} ms`
const ratio = (a, b) => `x${(a / b).toFixed(2)}`

console.log(`scene archive bench, node ${process.version}`)
{
  // Warm-up, so the first measured figures are not paying for the JIT.
  const warm = makeScene(2)
  const input = {}
  for (const p of warm) input[p.name] = new TextEncoder().encode(JSON.stringify(p.data))
  unzipSync(zipSync(input, { level: 6 }))
  await parseSceneArchive(zipEntries(await packSceneParts(warm)))
}
for (const target of targets) {
  repeats = repeatsFor(target)
  const parts = makeScene(target)
  const texts = parts.map((p) => JSON.stringify(p.data))
  const jsonBytes = texts.reduce((n, t) => n + Buffer.byteLength(t), 0)
  console.log(
    `\n== scene of ${(jsonBytes / MB).toFixed(1)} MB JSON (target ${target} MB; ${parts[1].data.length} geometries, ${parts[2].data.length} images; best of ${repeats})`,
  )

  // Main thread during a save: postMessage serialises the parts synchronously.
  const clone = best(() => {
    const { port1, port2 } = new MessageChannel()
    port1.postMessage({ type: 'export', data: parts })
    port1.close()
    port2.close()
  })
  const stringify = best(() => parts.map((p) => JSON.stringify(p.data)))

  // Floor: fflate zipping the same bytes (each part's JSON as one entry) at level 6.
  const floorInput = {}
  parts.forEach((p, i) => (floorInput[p.name] = new TextEncoder().encode(texts[i])))
  texts.length = 0
  const floorZip = best(() => zipSync(floorInput, { level: 6 }))
  const floorUnzip = best(() => unzipSync(floorZip.value))
  // Fuller floor: the JSON work no archive can skip (stringify + encode before,
  // decode + parse after) around the same fflate calls.
  const floorPackJson = best(() => {
    const input = {}
    for (const p of parts) input[p.name] = new TextEncoder().encode(JSON.stringify(p.data))
    return zipSync(input, { level: 6 }).length
  })
  const floorUnpackJson = best(() => {
    const files = unzipSync(floorZip.value)
    const decoder = new TextDecoder()
    return Object.values(files).map((b) => JSON.parse(decoder.decode(b))).length
  })

  // The worker packs its own copy of the parts (and releases it as it goes).
  const pack = await bestAsync(
    async (copy) => zipEntries(await packSceneParts(copy, { releaseData: true })),
    () => structuredClone(parts),
  )
  const packMs = pack.ms
  const blob = pack.value
  const unpack = await bestAsync(() => parseSceneArchive(blob))
  if (!Array.isArray(unpack.value.scene.geometries) || unpack.value.scene.geometries.length !== parts[1].data.length) {
    throw new Error('round trip lost geometries')
  }

  console.log(`main-thread block, postMessage clone : ${fmt(clone.ms)}   (JSON.stringify of the parts: ${fmt(stringify.ms).trim()})`)
  console.log(
    `pack   (parts -> zip, in worker)     : ${fmt(packMs)}   floor zipSync L6: ${fmt(floorZip.ms)} ${ratio(packMs, floorZip.ms)}` +
      `   stringify+zipSync: ${fmt(floorPackJson.ms)} ${ratio(packMs, floorPackJson.ms)}`,
  )
  console.log(
    `unpack (zip -> record, in worker)    : ${fmt(unpack.ms)}   floor unzipSync : ${fmt(floorUnzip.ms)} ${ratio(unpack.ms, floorUnzip.ms)}` +
      `   unzipSync+parse  : ${fmt(floorUnpackJson.ms)} ${ratio(unpack.ms, floorUnpackJson.ms)}`,
  )
  console.log(
    `zip size                             : ${(blob.size / MB).toFixed(1)} MB   floor: ${(floorZip.value.length / MB).toFixed(1)} MB   ${ratio(blob.size, floorZip.value.length)}`,
  )
}
