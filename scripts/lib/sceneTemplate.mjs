// The scene template: a small scene archive that the header's template tour offers for
// download, made of library models and lights placed the way drops place them. Written with
// the editor's own archive writer (transpiled from its source), so the file is exactly what
// an export writes and the import reads. Deterministic: uuids come from a seeded generator.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import ts from 'typescript'
import { AmbientLight, Box3, Color, FogExp2, PerspectiveCamera, PointLight, Scene, Vector3 } from 'three'
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js'

// library models of the template: catalogue id, name, place on the ground
const MODELS = [
  [6, 'caravan', [-2.2, 0.5, 0]],
  [8, 'policeCar', [1.4, 0.5, 1.2]],
  [11, 'tree1', [2.6, 0.5, -1.6]],
  [1, 'characterMan', [0, 0.5, 1.8]],
]

const FIXED_TIME = Date.UTC(2026, 0, 1)

function seededRandom(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function loadArchiveWriter(root) {
  const dir = path.join(root, 'node_modules/.cache/scene-template')
  fs.mkdirSync(dir, { recursive: true })
  // the writer and the sibling modules it imports ('./zipChecksum'), each as an .mjs file
  const transpile = (name) => {
    const source = fs.readFileSync(path.join(root, 'src/renderer/workers', `${name}.ts`), 'utf8')
    const siblings = []
    const js = ts
      .transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
      .outputText.replace(/from '\.\/([\w-]+)'/g, (_m, sibling) => {
        siblings.push(sibling)
        return `from './${sibling}.mjs'`
      })
    fs.writeFileSync(path.join(dir, `${name}.mjs`), js)
    for (const sibling of siblings) transpile(sibling)
  }
  transpile('sceneArchive')
  // beside node_modules, so its own import of the zip library resolves
  return import(pathToFileURL(path.join(dir, 'sceneArchive.mjs')).href)
}

function parseGlb(bytes) {
  const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
  return new Promise((resolve, reject) => new GLTFLoader().parse(data, '', resolve, reject))
}

const uuid = (random) =>
  'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(random() * 16)
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })

/** The template's scene as a drop would have made it. */
async function buildScene(modelBytes, random) {
  const scene = new Scene()
  scene.background = new Color('#bfd1e5')
  scene.backgroundIntensity = 1
  scene.fog = new FogExp2('#bfd1e5', 0.01)
  let n = 0
  const suffix = () => String(++n).padStart(4, '0')
  for (const [id, name, at] of MODELS) {
    const gltf = await parseGlb(modelBytes(id))
    const model = gltf.scene
    if (gltf.animations.length > 0 && model.animations.length === 0) model.animations = gltf.animations
    model.traverse((o) => {
      if (o.isMesh) {
        o.castShadow = true
        o.receiveShadow = true
      }
    })
    model.position.set(...at)
    model.updateMatrixWorld(true)
    model.userData = { ...model.userData, type: 'model', isTransformControls: true, onlyUuid: uuid(random) }
    const size = new Box3().setFromObject(model).getSize(new Vector3())
    const side = Math.max(size.x, size.y, size.z)
    model.scale.setScalar(1.5 / (side > 1 ? side : 0.5))
    model.name = `${name}_${suffix()}`
    model.receiveShadow = true
    scene.add(model)
  }
  const point = new PointLight(0xffffff, 8)
  point.distance = 100
  point.position.set(0, 3, 2)
  point.name = `PointLight_${suffix()}`
  // the helper is rebuilt by the restore; its visibility travels in userData
  point.userData = { helperVisible: true, isTransformControls: true, type: 'light', onlyUuid: uuid(random) }
  scene.add(point)
  const ambient = new AmbientLight(0xffffff, 1.2)
  ambient.position.set(-3, 2, 2)
  ambient.name = `AmbientLight_${suffix()}`
  ambient.userData = { helperVisible: true, isTransformControls: true, type: 'light', onlyUuid: uuid(random) }
  scene.add(ambient)
  return scene
}

/**
 * Writes the template archive's bytes. `modelBytes(id)` gives a library model's glb
 * (the models step writes them first).
 */
export async function sceneTemplateZip(root, modelBytes) {
  const random = seededRandom(20260101)
  const realRandom = Math.random
  const realNow = Date.now
  // the 3D library draws its uuids from Math.random: seeded, the file is the same every build
  Math.random = random
  try {
    const { packSceneParts, zipEntries } = await loadArchiveWriter(root)
    const scene = await buildScene(modelBytes, random)
    const camera = new PerspectiveCamera(45, 1, 0.05, 20000)
    camera.position.set(7, 5.5, 10)
    camera.lookAt(0, 0.5, 0)
    camera.updateMatrixWorld(true)
    const { geometries, images, materials, ...scenePart } = scene.toJSON()
    const record = {
      controls: { x: 0, y: 0.5, z: 0 },
      scene: scenePart,
      camera: camera.toJSON(),
      weather: null,
      socketTaskList: [],
      cameraRoamingList: [],
      webGisParams: null,
      canvasType: 'webgl',
    }
    const parts = [
      { name: 'scene.json', data: record },
      { name: 'geometries.json', data: geometries ?? null },
      { name: 'images.json', data: images ?? null },
      { name: 'materials.json', data: materials ?? null },
    ]
    const entries = await packSceneParts(parts, { yieldEvery: 1000 })
    // the zip stamps its entries with the time: a fixed one, so the bytes depend on the scene only
    Date.now = () => FIXED_TIME
    const blob = zipEntries(entries)
    return new Uint8Array(await blob.arrayBuffer())
  } finally {
    Math.random = realRandom
    Date.now = realNow
  }
}
