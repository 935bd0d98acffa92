// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  AnimationClip,
  BoxGeometry,
  BoxHelper,
  CompressedTexture,
  DirectionalLight,
  DoubleSide,
  GridHelper,
  Group,
  Line,
  BufferGeometry,
  LineBasicMaterial,
  Mesh,
  MeshStandardMaterial,
  Scene,
  Texture,
  Vector3,
  VectorKeyframeTrack,
  type Material,
  type Object3D,
} from 'three'
import { unzipSync, strFromU8 } from 'fflate'
import { useModelStore } from '@/app/stores'
import { DOWNLOAD_URL_RELEASE_DELAY_MS, exportModels, getExportableObjects, getExportFileName } from './ModelExport'

/**
 * vi.mock is lifted above the imports, so its factory may only use values that vi.hoisted has
 * created just as early; a plain const would not exist yet.
 */
const toast = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))

/**
 * Stands in for the WebGL decompression, which would need a real GPU context; tests that reach it
 * give it a behaviour themselves.
 */
const decompressMock = vi.hoisted(() => vi.fn())
vi.mock('three/addons/utils/WebGLTextureUtils.js', () => ({ decompress: decompressMock }))

/**
 * One entry per clicked link. bytes starts empty because the click is synchronous while reading a
 * Blob is not; exportAndRead fills it in afterwards.
 */
interface Download {
  name: string
  type: string
  bytes: Uint8Array
  url: string
}

/**
 * State shared by the URL and link mocks; beforeEach rebuilds it, so no test sees the downloads or
 * addresses of another.
 */
let downloads: Download[]
let revoked: string[]
let blobs: Map<string, Blob>
let engine: { renderer: object | null; onWindowResizes: ReturnType<typeof vi.fn> }

/**
 * Gives an object the userData.type that getExportableObjects filters on. The whole userData is
 * replaced, and without a type it stays as it was, which leaves the object out of exports.
 */
function tagged<T extends Object3D>(object: T, type: string | undefined, name = type ?? 'plain'): T {
  object.name = name
  if (type) object.userData = { type, isTransformControls: true, onlyUuid: `${name}-id` }
  return object
}

function box(material: Material = new MeshStandardMaterial({ color: 0x3366ff })): Mesh {
  return new Mesh(new BoxGeometry(1, 1, 1), material)
}

/**
 * Builds a group with one animated child. The track finds its target by node name, so
 * 'impeller.position' must match part.name; its six values are two positions, (0,0,0) at 0 s and
 * (0,1,0) at 1 s.
 */
function modelWithClip(): Group {
  const model = tagged(new Group(), 'model', 'pump')
  const part = box()
  part.name = 'impeller'
  model.add(part)
  model.animations = [new AnimationClip('spin', 1, [new VectorKeyframeTrack('impeller.position', [0, 1], [0, 0, 0, 0, 1, 0])])]
  return model
}

/** A scene the way the editor leaves it: user objects next to lights, helpers and the grid. */
function fixtureScene() {
  const scene = new Scene()
  const model = modelWithClip()
  // A pose that differs from the default in position, rotation and scale, so that both keeping it
  // and resetting it can be told apart in the output.
  model.position.set(3, 0, 2)
  model.rotation.set(0, Math.PI / 3, 0)
  model.scale.setScalar(1.5)
  // The only double-sided material in the scene; the tests read it back to see that makeOneSided
  // changed a copy and not this one.
  const geometry = tagged(box(new MeshStandardMaterial({ side: DoubleSide })), 'geometry', 'cube')
  const line = tagged(new Line(new BufferGeometry().setFromPoints([new Vector3(), new Vector3(1, 1, 0)]), new LineBasicMaterial()), 'line')
  const light = tagged(new DirectionalLight(), 'light')
  // A user object hung below a non-exported object stays out with its parent.
  light.add(tagged(box(), 'model', 'under-light'))
  const grid = new GridHelper(10, 10)
  // Has userData but no type, so the filter must cope with a missing value and not just with an
  // unlisted one.
  grid.userData = { isGridHelper: true }
  const selectionBox = new BoxHelper(model)
  const effect = tagged(new Group(), 'effect')
  const chart = tagged(new Group(), 'echarts')
  const video = tagged(box(), 'video')
  const untyped = box()
  // Exported and skipped objects alternate here, so an order check on the result means something.
  // The video and untyped boxes would each add 12 triangles to the STL count if they got through.
  scene.add(grid, light, model, selectionBox, effect, geometry, chart, video, line, untyped)
  return { scene, model, geometry, line, light }
}

function lastDownload(): Download {
  expect(downloads.length).toBeGreaterThan(0)
  return downloads[downloads.length - 1]
}

/**
 * Parses the bytes as JSON, so it suits only the text form of glTF and only a download that
 * exportAndRead has filled.
 */
function gltfJson(download: Download): { nodes: Array<Record<string, unknown>>; animations?: unknown[]; [k: string]: unknown } {
  return JSON.parse(new TextDecoder().decode(download.bytes))
}

beforeEach(() => {
  setActivePinia(createPinia())
  engine = { renderer: { isFakeRenderer: true }, onWindowResizes: vi.fn() }
  // exportModels fetches its engine through getSceneApi, so this fake supplies the renderer handed
  // to decompress and the resize callback counted by the tests.
  useModelStore().setSceneApi(engine as never)
  downloads = []
  revoked = []
  blobs = new Map()
  // Restarts for each test, so the first address is always blob:test/0 and a test may name it
  // outright.
  let next = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = `blob:test/${next++}`
    blobs.set(url, blob as Blob)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
  // Replaces the browser's download: the link's href leads back to the Blob recorded by
  // createObjectURL. Anything thrown in here surfaces through saveFile as a failed save.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href)
    if (!blob) throw new Error('no blob behind the link')
    downloads.push({ name: this.download, type: blob.type, bytes: new Uint8Array(), url: this.href })
    // The link must be in the page when it is clicked.
    expect(document.body.contains(this)).toBe(true)
  })
  // The hoisted mocks live as long as the module, so calls from an earlier test would otherwise
  // break checks such as not.toHaveBeenCalled.
  toast.error.mockClear()
  decompressMock.mockReset()
  // Keeps expected failures out of the test output and also lets tests inspect what was logged or
  // warned.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // Some tests fake setTimeout; without this a failed one would leave the fake clock running for
  // the next.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function exportAndRead(format: string, scene: Scene): Promise<Download> {
  await exportModels(format, scene)
  const download = lastDownload()
  // The Blob is still at hand because the map holds it and the mocked revoke only records the
  // address. Taking the last download lets one test export several formats in a row.
  download.bytes = new Uint8Array(await blobs.get(download.url)!.arrayBuffer())
  return download
}

describe('exportable objects', () => {
  it('takes the top-level user objects of the exportable kinds, in child order', () => {
    const { scene, model, geometry, line } = fixtureScene()
    const text = tagged(box(), 'text')
    const image = tagged(box(), 'image')
    const tree = tagged(new Group(), 'ezTree')
    const element = tagged(new Group(), 'customEl')
    const shader = tagged(box(), 'shader')
    const weather = tagged(new Group(), 'weather')
    // Shader and weather sit between exportable kinds, and neither is in EXPORTABLE_OBJECT_TYPES,
    // so the expected list skips them without disturbing the order.
    scene.add(text, shader, image, weather, tree, element)
    expect(getExportableObjects(scene)).toEqual([model, geometry, line, text, image, tree, element])
  })

  it('is empty for a scene with only lights, effects, charts and helpers', () => {
    const scene = new Scene()
    scene.add(tagged(new DirectionalLight(), 'light'), tagged(new Group(), 'effect'), tagged(new Group(), 'echarts'), new GridHelper())
    expect(getExportableObjects(scene)).toEqual([])
  })
})

describe('download file name', () => {
  // Months count from 0, so this is 31 January. The date is built and formatted in local time,
  // which makes the expected names independent of the machine's time zone.
  const date = new Date(2026, 0, 31, 8, 15, 0)
  it.each([
    ['zh-CN', 'glb', '2026/1/31 08-15-00.glb'],
    ['en-US', 'obj', '1/31/2026, 8-15-00 AM.obj'],
  ])('in %s: %s', (locale, ext, expected) => {
    expect(getExportFileName(ext, date, locale)).toBe(expected)
  })
})

describe('exportModels formats', () => {
  it.each([
    ['gltf', 'application/json', '.gltf'],
    ['glb', 'application/octet-stream', '.glb'],
    ['obj', 'text/plain', '.obj'],
    ['stl', 'application/octet-stream', '.stl'],
    ['usdz', 'model/vnd.usdz+zip', '.usdz'],
  ])('%s gives a non-empty %s file named by the date', async (format, type, ext) => {
    const { scene } = fixtureScene()
    const download = await exportAndRead(format, scene)
    expect(download.type).toBe(type)
    expect(download.name.endsWith(ext)).toBe(true)
    expect(download.name).not.toContain(':')
    expect(download.bytes.byteLength).toBeGreaterThan(0)
    // The resize callback runs in the finally block of exportModels, so exactly one call is due
    // per export, whether it succeeds or fails.
    expect(engine.onWindowResizes).toHaveBeenCalledTimes(1)
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('writes readable content in each format', async () => {
    // The same scene goes through all the exports below, which works only because each one builds
    // and disposes its own copies.
    const { scene } = fixtureScene()
    const gltf = gltfJson(await exportAndRead('gltf', scene))
    expect(gltf.nodes.map((n) => n.name)).toEqual(expect.arrayContaining(['pump', 'impeller', 'cube', 'line']))
    expect(gltf.nodes.map((n) => n.name)).not.toContain('under-light')

    const glb = await exportAndRead('glb', scene)
    expect(new TextDecoder().decode(glb.bytes.slice(0, 4))).toBe('glTF')

    const obj = new TextDecoder().decode((await exportAndRead('obj', scene)).bytes)
    expect(obj).toMatch(/^o pump|^o impeller/m)
    expect(obj).toMatch(/^v /m)

    // Binary STL: 80-byte header, triangle count, 50 bytes a triangle; two boxes of 12 triangles.
    const stl = (await exportAndRead('stl', scene)).bytes
    // The true asks for little-endian, the byte order of binary STL. With 24 triangles the file
    // must be 84 + 50 * 24 = 1284 bytes.
    const triangles = new DataView(stl.buffer, stl.byteOffset).getUint32(80, true)
    expect(triangles).toBe(24)
    expect(stl.byteLength).toBe(84 + 50 * triangles)

    // A USDZ file is a zip archive, so the scene text has to be unpacked before it can be
    // searched.
    const usdz = unzipSync((await exportAndRead('usdz', scene)).bytes)
    expect(strFromU8(usdz['model.usda'])).toContain('impeller')
  })

  it('writes a single model at the origin, unturned and at scale 1', async () => {
    const scene = new Scene()
    const model = modelWithClip()
    model.position.set(3, 0, 2)
    model.rotation.set(0.4, 1, 0)
    model.scale.setScalar(1.5)
    // Being the only exportable object triggers the reset in buildExportGroup; a second one would
    // keep both poses.
    scene.add(model)
    const node = gltfJson(await exportAndRead('gltf', scene)).nodes.find((n) => n.name === 'pump')!
    // glTF lets a node omit a transform that equals the default, so a missing property counts as
    // the identity value.
    expect(node.translation ?? [0, 0, 0]).toEqual([0, 0, 0])
    expect(node.rotation ?? [0, 0, 0, 1]).toEqual([0, 0, 0, 1])
    expect(node.scale ?? [1, 1, 1]).toEqual([1, 1, 1])
    // The scene keeps its pose.
    expect(model.position.toArray()).toEqual([3, 0, 2])
    expect(model.scale.x).toBe(1.5)
  })

  it('keeps the scene transforms when several objects are exported', async () => {
    // Three objects qualify here, so buildExportGroup leaves the poses of the copies alone.
    const { scene, model } = fixtureScene()
    const nodes = gltfJson(await exportAndRead('gltf', scene)).nodes
    const pump = nodes.find((n) => n.name === 'pump')!
    expect(pump.translation).toEqual([3, 0, 2])
    expect((pump.scale as number[]).map((v) => Number(v.toFixed(6)))).toEqual([1.5, 1.5, 1.5])
    const q = model.quaternion
    // Both sides are rounded to six decimals so that tiny floating-point differences do not fail
    // the comparison.
    expect((pump.rotation as number[]).map((v) => Number(v.toFixed(6)))).toEqual([q.x, q.y, q.z, q.w].map((v) => Number(v.toFixed(6))))
  })

  it('carries animation clips in glTF, geometry only in OBJ', async () => {
    const { scene } = fixtureScene()
    const gltf = gltfJson(await exportAndRead('gltf', scene))
    // Only the pump has a clip; the other copies add empty arrays when buildExportGroup flattens
    // the lists.
    expect(gltf.animations).toHaveLength(1)
    expect((gltf.animations![0] as { name: string }).name).toBe('spin')
    const obj = new TextDecoder().decode((await exportAndRead('obj', scene)).bytes)
    expect(obj).not.toContain('spin')
  })

  it('writes USDZ materials one-sided while the scene stays double-sided', async () => {
    const warn = vi.mocked(console.warn)
    const { scene, geometry } = fixtureScene()
    await exportAndRead('usdz', scene)
    // Joins the arguments of every warning into one string, so the phrase is found wherever the
    // exporter might have put it.
    expect(warn.mock.calls.flat().join(' ')).not.toMatch(/double sided/i)
    expect((geometry.material as Material).side).toBe(DoubleSide)
  })
})

describe('exportModels leaves the scene untouched', () => {
  // fbx is rejected only after the copies have been built, so it checks the clean-up on the
  // failing path too.
  it.each(['gltf', 'glb', 'obj', 'stl', 'usdz', 'fbx'])('after a %s export', async (format) => {
    const { scene, model, geometry } = fixtureScene()
    const sceneMaterials: Material[] = []
    scene.traverse((node) => {
      const m = (node as Mesh).material
      if (m) sceneMaterials.push(...(Array.isArray(m) ? m : [m]))
    })
    const disposed = vi.fn()
    // A three.js material fires a dispose event when disposed, so one shared listener notices if
    // the clean-up touches any material of the scene instead of a copy.
    for (const m of sceneMaterials) m.addEventListener('dispose', disposed)
    // A snapshot is needed because scene.children is the live array; comparing it with itself
    // would pass whatever happened.
    const childrenBefore = [...scene.children]
    const clip = model.animations[0]

    // The rejection of fbx is expected and swallowed, since this test looks only at the state left
    // behind.
    await exportModels(format, scene).catch(() => undefined)

    expect(scene.children).toEqual(childrenBefore)
    // Adding an object to a group takes it away from its former parent, so this would fail if the
    // original and not its copy were put into the export group.
    expect(model.parent).toBe(scene)
    expect(model.position.toArray()).toEqual([3, 0, 2])
    expect(model.animations[0]).toBe(clip)
    expect(disposed).not.toHaveBeenCalled()
    expect((geometry.material as Material).side).toBe(DoubleSide)
    expect(engine.onWindowResizes).toHaveBeenCalledTimes(1)
  })

  it('disposes the copies of the materials after the export', async () => {
    const { scene } = fixtureScene()
    const disposedCopies = vi.fn()
    // Kept before the spy is installed, so the replacement can still make a real copy without
    // calling itself.
    const originalClone = MeshStandardMaterial.prototype.clone
    // Watches standard materials only; the line's LineBasicMaterial is copied as well but does not
    // enter the count.
    vi.spyOn(MeshStandardMaterial.prototype, 'clone').mockImplementation(function (this: MeshStandardMaterial) {
      const copy = originalClone.call(this)
      copy.addEventListener('dispose', disposedCopies)
      return copy
    })
    await exportModels('obj', scene)
    // pump's impeller and the cube each got their own copy.
    expect(disposedCopies).toHaveBeenCalledTimes(2)
  })
})

describe('exportModels download', () => {
  it('releases the object URL only after the download has started', async () => {
    // Only the timeout functions are faked, so the promises and dynamic imports inside the export
    // still proceed by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { scene } = fixtureScene()
    await exportModels('obj', scene)
    const { url } = lastDownload()
    // The export has resolved but the fake clock has not moved, so the release is still pending
    // while the link is already gone.
    expect(revoked).toEqual([])
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    vi.advanceTimersByTime(DOWNLOAD_URL_RELEASE_DELAY_MS)
    expect(revoked).toEqual([url])
  })

  // Each message shows two layers of wrapping around 'quota': saveFile adds its text, then the
  // format adds its own. OBJ and STL use one try block for writing and saving, so they say 'export
  // failed'; glTF and USDZ wrap the save separately.
  it.each([
    ['obj', 'OBJ export failed: Failed to save file: quota'],
    ['stl', 'STL export failed: Failed to save file: quota'],
    ['gltf', 'Failed to save GLTF/GLB file: Failed to save file: quota'],
    ['glb', 'Failed to save GLTF/GLB file: Failed to save file: quota'],
    ['usdz', 'Failed to save USDZ file: Failed to save file: quota'],
  ])('a %s download that cannot be made fails with both texts', async (format, message) => {
    // Overrides the beforeEach mock, so saveFile fails before there is any address to release or
    // link to click.
    vi.mocked(URL.createObjectURL).mockImplementation(() => {
      throw new Error('quota')
    })
    const { scene } = fixtureScene()
    await expect(exportModels(format, scene)).rejects.toThrow(message)
    expect(toast.error).toHaveBeenCalledWith('导出失败')
    expect(engine.onWindowResizes).toHaveBeenCalledTimes(1)
  })

  it('still releases the URL when the click fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(HTMLAnchorElement.prototype.click).mockImplementation(() => {
      throw new Error('blocked')
    })
    const { scene } = fixtureScene()
    // The address exists by the time the click throws, so the nested finally blocks must both
    // remove the link and schedule the release.
    await expect(exportModels('obj', scene)).rejects.toThrow('OBJ export failed: Failed to save file: blocked')
    expect(document.querySelectorAll('a[download]')).toHaveLength(0)
    vi.advanceTimersByTime(DOWNLOAD_URL_RELEASE_DELAY_MS)
    expect(revoked).toEqual(['blob:test/0'])
  })
})

describe('exportModels failures', () => {
  // Scenes come from functions so that each is built when its test runs, not while the table is
  // being collected.
  it.each([
    ['no scene', 'glb', () => null, 'Scene is required for export'],
    [
      'only lights, effects and charts',
      'glb',
      () => {
        const s = new Scene()
        s.add(tagged(new DirectionalLight(), 'light'), tagged(new Group(), 'effect'), tagged(new Group(), 'echarts'))
        return s
      },
      'No models found to export',
    ],
    ['an unknown format', 'fbx', () => fixtureScene().scene, 'Unsupported export type: fbx'],
  ])('%s: toast, log, rejection and clean-up', async (_n, format, makeScene, message) => {
    await expect(exportModels(format, makeScene())).rejects.toThrow(message)
    expect(toast.error).toHaveBeenCalledWith('导出失败')
    expect(console.error).toHaveBeenCalledWith('Export failed:', expect.any(Error))
    // Holds even without a scene, because exportModels fetches the engine before it checks its
    // arguments.
    expect(engine.onWindowResizes).toHaveBeenCalledTimes(1)
    expect(downloads).toHaveLength(0)
  })

  it.each([
    // happy-dom has no 2D canvas context, so the glTF writer fails while drawing the image.
    ['gltf', /^GLTF\/GLB export failed: ./],
    ['usdz', /^USDZ export failed: .*No valid image data/],
  ])('a %s exporter error carries the format text', async (format, pattern) => {
    const scene = new Scene()
    // An image value that no exporter can draw, which makes the writer itself fail rather than the
    // save step.
    const texture = new Texture({ notAnImage: true })
    scene.add(tagged(box(new MeshStandardMaterial({ map: texture })), 'geometry'))
    // The patterns start at the beginning of the message and require text after the prefix, so the
    // underlying cause must be carried along.
    await expect(exportModels(format, scene)).rejects.toThrow(pattern)
    expect(downloads).toHaveLength(0)
  })

  it.each(['glb', 'usdz'])('%s hands compressed textures to the decompression on the engine renderer', async (format) => {
    // Throwing stops the export at the first decompression, so no real texture data is needed; the
    // text survives the wrapping and proves the call was reached.
    decompressMock.mockImplementation(() => {
      throw new Error('decompress reached')
    })
    const scene = new Scene()
    const compressed = new CompressedTexture([{ data: new Uint8Array(16), width: 4, height: 4 }], 4, 4)
    scene.add(tagged(box(new MeshStandardMaterial({ map: compressed })), 'model'))
    await expect(exportModels(format, scene)).rejects.toThrow('decompress reached')
    // Infinity is the default that makeTextureDecompressor fills in when the exporter passes no
    // size.
    expect(decompressMock).toHaveBeenCalledWith(expect.objectContaining({ isCompressedTexture: true }), Infinity, engine.renderer)
  })

  it('works without a running engine', async () => {
    // Undoes the engine set in beforeEach; the export must then skip both the renderer and the
    // resize callback.
    useModelStore().setSceneApi(null)
    const { scene } = fixtureScene()
    await expect(exportModels('stl', scene)).resolves.toBeUndefined()
  })
})
