// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ModelFileSet } from '@/engine/ModelFileSet'

const elMessageError = vi.fn()
const elConfirm = vi.fn()
// Vitest hoists this call above the imports, so it runs before the two spies exist. Each wrapper
// looks its spy up only when it is called; handing the spies over directly would read them before
// they are initialised.
vi.mock('element-plus', () => ({
  ElMessage: { error: (...args: unknown[]) => elMessageError(...args) },
  ElMessageBox: { confirm: (...args: unknown[]) => elConfirm(...args) },
}))

import type { RenderScene } from '@/engine/RenderScene'
import { LARGE_MODEL_FILE_BYTES, LIBRARY_DRAG_MIME, useDropDispatch } from './useDropDispatch'
import type { DropPayload, LibraryItemBase } from './library/types'

/**
 * Holds just the members the drop handlers read. The type list carries the library's mark unless a
 * test passes its own, so ['Files'] gives a drag that isLibraryDrag turns down. The cast hides
 * every other DragEvent member, so a handler that starts reading one gets undefined here.
 */
function dropEvent(x: number, y: number, types: string[] = [LIBRARY_DRAG_MIME]): DragEvent {
  return { clientX: x, clientY: y, preventDefault: vi.fn(), dataTransfer: { types, dropEffect: 'none' } } as unknown as DragEvent
}

/** Stands in for the engine: only the members the drop calls. */
function fakeEngine(overrides: Record<string, unknown> = {}) {
  // One list shared by all recorders, so a test sees both which creator ran and that no other did.
  // The void makes a recorder return undefined, which runDetached treats as a finished synchronous
  // creator.
  const calls: Array<{ method: string; payload: DropPayload }> = []
  const record = (method: string) => vi.fn((payload: DropPayload) => void calls.push({ method, payload }))
  const base = {
    container: { getBoundingClientRect: () => ({ left: 180, top: 32, width: 1000, height: 800 }) } as unknown as Element,
    canvasType: 'webgl',
    loadModel: vi.fn(async () => true),
    loadGeometry: record('loadGeometry'),
    cursorMultipleModules: { clearSelection: vi.fn() },
    lightModules: { loadLight: record('loadLight') },
    css3DRendererModules: { createEcharts: record('createEcharts') },
    specialEffectsModules: { createSpecialEffect: record('createSpecialEffect') },
    createTextModules: { createCanvasTexture: record('createCanvasTexture') },
    createImageModules: { createImage: record('createImage') },
    createVideoModules: {
      createVideoTexture: vi.fn(async (payload: DropPayload) => void calls.push({ method: 'createVideoTexture', payload })),
    },
    createShaderModules: { createShader: record('createShader') },
    TreeModules: { createTree: record('createTree') },
    customElModules: { createElement: record('createElement') },
  }
  // The spread is shallow: an override replaces a whole module. A test that passes its own
  // lightModules loses the recorder for loadLight, and that call no longer reaches the list.
  const engine = { ...base, ...overrides } as typeof base
  return { engine, calls }
}

function setup(engineOverrides: Record<string, unknown> = {}) {
  const { engine, calls } = fakeEngine(engineOverrides)
  const overlay = { show: vi.fn(), hide: vi.fn() }
  // The getter is passed explicitly, so the default getSceneApi is not consulted and every lookup
  // returns this same fake.
  const drop = useDropDispatch(overlay, () => engine as unknown as RenderScene)
  return { engine, calls, overlay, drop }
}

beforeEach(() => {
  // Resetting drops programmed answers as well as recorded calls. Afterwards elConfirm returns
  // undefined, on which the code's .then would throw, so a test that reaches the question has to
  // program its own answer.
  elMessageError.mockReset()
  elConfirm.mockReset()
})

describe('drop of a library tile', () => {
  // Each row gives the kind, the engine method expected to receive it and the library entry. The
  // kind table itself is not mocked, so a row fails when its kind is wired to another creator.
  it.each([
    ['geometry', 'loadGeometry', { name: '立方体', modelType: 'geometry', type: 'BoxGeometry', width: 1 }],
    ['light', 'loadLight', { name: '点光源', modelType: 'light', type: 'PointLight' }],
    ['echarts', 'createEcharts', { name: '柱状图', modelType: 'echarts', options: { series: [] }, width: 400, height: 300 }],
    [
      'effect',
      'createSpecialEffect',
      { name: '火圈', modelType: 'effect', effectMethod: 'CreateFireRingEffect', effectParams: { color: '#ff8c00' } },
    ],
    [
      'text',
      'createCanvasTexture',
      { name: '纯文本', modelType: 'text', textMethod: 'CreatePlainTextCanvas', textOptions: { fontSize: 16 } },
    ],
    ['image', 'createImage', { name: 'Zavrik-图标', modelType: 'image', imageOptions: { url: 'a.png' } }],
    ['video', 'createVideoTexture', { name: '视频', modelType: 'video', videoOptions: { url: 'v.mp4' } }],
    ['shader', 'createShader', { name: '扫描雷达', modelType: 'shader', shaderMethod: 'CreateRadarShader' }],
    ['ezTree', 'createTree', { name: '橡树 (小)', modelType: 'ezTree', options: { seed: 1, leaves: { count: 16 } } }],
    ['customEl', 'createElement', { name: '储罐', modelType: 'customEl', elType: 'storageTank', options: { radius: 1 } }],
  ])('%s goes to %s with a private copy and the drop point', async (_kind, method, entry) => {
    const { engine, calls, drop } = setup()
    const item = entry as LibraryItemBase
    drop.onDragModelStart(item)
    await drop.handleSceneDrop(dropEvent(400, 300))
    expect(engine.cursorMultipleModules.clearSelection).toHaveBeenCalledTimes(1)
    // Comparing the whole list also catches a second creator being called. It is complete by now
    // because runDetached starts its creator synchronously and the video one is awaited.
    expect(calls.map((c) => c.method)).toEqual([method])
    const { payload } = calls[0]
    expect(payload).toMatchObject({ clientX: 400, clientY: 300, modelType: item.modelType })
    expect(payload.modelData).toEqual(item)
    // Equal content but another object: the payload must be the deep copy made at the drop, not
    // the entry held since the drag started.
    expect(payload.modelData).not.toBe(item)
    expect(engine.loadModel).not.toHaveBeenCalled()
  })

  it('a model entry loads its file behind the overlay and frees the payload', async () => {
    const { engine, overlay, drop } = setup()
    drop.onDragModelStart({ name: 'taxi', modelType: 'model', filePath: 'threeFile/glb/glb-9.glb', fileType: 'glb' })
    await drop.handleSceneDrop(dropEvent(500, 420))
    // The last argument is null because a library entry comes without companion files; only a file
    // picked from disk brings a ModelFileSet.
    expect(engine.loadModel).toHaveBeenCalledWith('threeFile/glb/glb-9.glb', 'glb', 500, 420, 'taxi', null)
    expect(overlay.show).toHaveBeenCalledWith('正在加载模型资源...')
    expect(overlay.hide).toHaveBeenCalledTimes(1)
    // dropPayload is one object changed in place, so the reference taken at setup shows its
    // current state. It is emptied before the load starts, not after it.
    expect(drop.dropPayload).toEqual({ clientX: 0, clientY: 0, modelData: null, modelType: '' })
  })

  it('a rejected model load still takes the overlay down and tells the user', async () => {
    const { overlay, drop } = setup({ loadModel: vi.fn(async () => Promise.reject(new Error('no loader'))) })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    drop.onDragModelStart({ name: 'x', modelType: 'model', filePath: 'a.xyz', fileType: 'xyz' })
    await drop.handleSceneDrop(dropEvent(10, 10))
    expect(overlay.hide).toHaveBeenCalledTimes(1)
    expect(elMessageError).toHaveBeenCalledWith('加载模型失败')
  })

  it('a video waits for its load behind the overlay, also when it fails', async () => {
    // Here the creator returns a rejecting promise. Videos are awaited in their own branch instead
    // of going through runDetached, so hiding the overlay depends on that branch's finally.
    const failing = { createVideoTexture: vi.fn(async () => Promise.reject(new Error('decode'))) }
    const { overlay, drop } = setup({ createVideoModules: failing })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    drop.onDragModelStart({ name: '视频', modelType: 'video', videoOptions: {} })
    await drop.handleSceneDrop(dropEvent(10, 10))
    expect(overlay.show).toHaveBeenCalledWith('正在加载视频资源...')
    expect(overlay.hide).toHaveBeenCalledTimes(1)
  })

  it('the held entry is used once: a later drop without a new drag creates nothing', async () => {
    const { calls, drop } = setup()
    drop.onDragModelStart({ name: '立方体', modelType: 'geometry', type: 'BoxGeometry' })
    await drop.handleSceneDrop(dropEvent(300, 300))
    // This drop still carries the library's mark; it stops because the first one emptied the held
    // entry.
    await drop.handleSceneDrop(dropEvent(320, 300))
    expect(calls).toHaveLength(1)
  })

  it('a drag that ends elsewhere leaves nothing held', async () => {
    const { calls, drop } = setup()
    drop.onDragModelStart({ name: '点光源', modelType: 'light', type: 'PointLight' })
    drop.onDragModelEnd()
    await drop.handleSceneDrop(dropEvent(300, 300))
    expect(calls).toHaveLength(0)
  })

  it('a file dragged in from the desktop never re-creates the held tile', async () => {
    const { engine, calls, drop } = setup()
    drop.onDragModelStart({ name: '立方体', modelType: 'geometry', type: 'BoxGeometry' })
    // The tile is still held at this point, since no drag end was reported. Only the missing mark
    // keeps it from being created again.
    const event = dropEvent(300, 300, ['Files'])
    await drop.handleSceneDrop(event)
    expect(calls).toHaveLength(0)
    // The mark is checked before the selection is touched, so a foreign drop leaves the user's
    // selection as it was.
    expect(engine.cursorMultipleModules.clearSelection).not.toHaveBeenCalled()
    // the browser must not open the file instead of the editor
    expect(event.preventDefault).toHaveBeenCalled()
  })

  it('a creator that edits what it got changes neither the entry nor the next object from it', async () => {
    const seen: unknown[] = []
    const { drop } = setup({
      specialEffectsModules: {
        createSpecialEffect: (payload: DropPayload) => {
          const params = (payload.modelData as unknown as { effectParams: { size: number } }).effectParams
          seen.push(params.size)
          // Damages the received parameters on purpose. Without a deep copy the second pass would
          // read 99 and seen would be [1, 99]; a shallow copy would fail too, because effectParams
          // is nested.
          params.size = 99
        },
      },
    })
    const entry = { name: '火圈', modelType: 'effect', effectMethod: 'CreateFireRingEffect', effectParams: { size: 1 } } as LibraryItemBase
    for (const x of [100, 200]) {
      // The drag is started again in each pass because every drop uses up the held entry.
      drop.onDragModelStart(entry)
      await drop.handleSceneDrop(dropEvent(x, 100))
    }
    expect(seen).toEqual([1, 1])
    expect(entry.effectParams).toEqual({ size: 1 })
  })

  it('a throwing or a rejecting creator is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { drop } = setup({
      lightModules: {
        // Throws before any promise exists, which exercises runDetached's try/catch; the shader
        // override below covers the rejection handler instead.
        loadLight: () => {
          throw new Error('boom')
        },
      },
      createShaderModules: { createShader: () => Promise.reject(new Error('boom')) },
    })
    drop.onDragModelStart({ name: '点光源', modelType: 'light', type: 'PointLight' })
    await expect(drop.handleSceneDrop(dropEvent(1, 1))).resolves.toBeUndefined()
    drop.onDragModelStart({ name: '扫描雷达', modelType: 'shader', shaderMethod: 'CreateRadarShader' })
    await drop.handleSceneDrop(dropEvent(1, 1))
    // A detached creator is not awaited by the drop, so one timer turn lets its rejection handler
    // run before the log is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(error).toHaveBeenCalledWith('loadLight 执行失败', expect.any(Error))
    expect(error).toHaveBeenCalledWith('createShader 执行失败', expect.any(Error))
  })

  it('drag over the view accepts library drags only', () => {
    const { drop } = setup()
    const library = dropEvent(0, 0)
    const file = dropEvent(0, 0, ['Files'])
    drop.onSceneDragOver(library)
    drop.onSceneDragOver(file)
    expect(library.dataTransfer!.dropEffect).toBe('copy')
    expect(file.dataTransfer!.dropEffect).toBe('none')
    expect(library.preventDefault).toHaveBeenCalled()
    expect(file.preventDefault).toHaveBeenCalled()
  })
})

describe('model file chosen from disk', () => {
  // The size is stated apart from the one-byte content, so a 50 MB case needs no such buffer. It
  // works because loadOutsideModelFile prefers the record's size to the file's own.
  function pick(name: string, size: number) {
    const file = new File(['x'], name)
    return { raw: file, size }
  }

  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:chosen')
    URL.revokeObjectURL = vi.fn()
  })

  // The limit is compared with a strict greater-than: 52,428,800 bytes load at once, 52,428,801
  // bring up the question.
  it.each([
    ['exactly 50 MB loads at once', LARGE_MODEL_FILE_BYTES, false],
    ['one byte more asks first', LARGE_MODEL_FILE_BYTES + 1, true],
  ])('%s', async (_label, size, asks) => {
    elConfirm.mockResolvedValue('confirm')
    const { engine, drop } = setup()
    await drop.loadOutsideModelFile(pick('pump.GLB', size))
    expect(elConfirm).toHaveBeenCalledTimes(asks ? 1 : 0)
    if (asks) {
      expect(elConfirm).toHaveBeenCalledWith(
        '当前文件大小超过50MB，页面可能会有卡顿',
        '提示',
        expect.objectContaining({ type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' }),
      )
    }
    // The extension arrives in lower case while the name keeps its spelling. The point is 0, 0
    // because this fake's canvas is not the globe.
    expect(engine.loadModel).toHaveBeenCalledWith('blob:chosen', 'glb', 0, 0, 'pump.GLB', expect.any(ModelFileSet))
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:chosen')
  })

  it('cancelling the large-file question loads nothing and shows no overlay', async () => {
    // A rejected confirm counts as a refusal: it is turned into false, and the function returns
    // before an overlay is shown.
    elConfirm.mockRejectedValue('cancel')
    const { engine, overlay, drop } = setup()
    await drop.loadOutsideModelFile(pick('big.fbx', LARGE_MODEL_FILE_BYTES + 10))
    expect(engine.loadModel).not.toHaveBeenCalled()
    expect(overlay.show).not.toHaveBeenCalled()
  })

  it('on the globe the file goes under the centre of the view; the overlay says so', async () => {
    const { engine, overlay, drop } = setup({ canvasType: 'webGis' })
    await drop.loadOutsideModelFile(pick('tower.obj', 10))
    // The centre follows from the fake container's rectangle: 180 + 1000 / 2 = 680 and 32 + 800 /
    // 2 = 432.
    expect(engine.loadModel).toHaveBeenCalledWith('blob:chosen', 'obj', 680, 432, 'tower.obj', expect.any(ModelFileSet))
    expect(overlay.show).toHaveBeenCalledWith('正在加载外部模型...')
    expect(overlay.hide).toHaveBeenCalledTimes(1)
  })

  it('a file that is no model is refused with a message', async () => {
    const { engine, drop } = setup()
    await drop.loadOutsideModelFile(pick('notes.txt', 10))
    // The extension is checked before the size question and before any load, so an unknown type
    // ends with the message alone.
    expect(engine.loadModel).not.toHaveBeenCalled()
    expect(elMessageError).toHaveBeenCalledWith('不支持的模型文件格式：.txt')
  })

  it('a failed load still revokes the object address', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { drop } = setup({ loadModel: vi.fn(async () => Promise.reject(new Error('x'))) })
    await drop.loadOutsideModelFile(pick('a.stl', 10))
    // loadModelFile swallows the rejection, and the caller's finally then disposes of the file
    // set, which releases the address.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:chosen')
  })
})
