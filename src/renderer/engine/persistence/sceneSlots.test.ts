/*
 * Runs the scene slot operations (save, switch, reset, canvas-type change) and checks what they
 * leave in the database, in storage and on the page. The database, the serializer and the zip
 * packing are the real code, working in memory and in-process; the engine, the dialogs, the
 * storage and the reloads are doubles handed in through `slots()`. State lives in module variables
 * that `beforeEach` rebuilds, and a test changes them to set up its case. Assertions then read the
 * two stores, one for the current scene and one for the slot list, along with the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { IDBFactory } from 'fake-indexeddb'
import { BoxGeometry, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene } from 'three'
import { IndexDbStoreName } from '@/app/enums'
import { IndexDbUtil, SCENE_DB_STORES, type SceneBlobListRecord, type SceneBlobRecord } from '@/app/utils'
import { completeStreamedParts, packSceneParts, zipEntries, type ScenePart, type StreamedSceneParts } from '@/workers/sceneArchive'
import { serializeScene } from '@/engine/SceneSerialization'
import type { RenderScene } from '@/engine/RenderScene'

/**
 * `vi.mock` factories are lifted above ordinary declarations, so the object they use has to be
 * hoisted too. `message` is both callable and a holder of methods because the tests expect
 * `ElMessage.error(text)` for failures and `ElMessage({...})` for the texture warning.
 */
const ui = vi.hoisted(() => ({
  message: Object.assign(vi.fn(), { error: vi.fn(), warning: vi.fn(), success: vi.fn() }),
}))
vi.mock('element-plus', () => ({ ElMessage: ui.message, ElMessageBox: { confirm: vi.fn() } }))

/**
 * Imported only once the doubles exist, so element-plus resolves to them throughout this module's
 * import graph.
 */
const { createSceneSlots, fixedSceneList, storedCanvasType, storedSceneId } = await import('./sceneSlots')

const SCENE = IndexDbStoreName.scene
const LIST = IndexDbStoreName.sceneList

/**
 * A Map-backed Storage, handed in by injection, so tests never touch a global localStorage and
 * each one starts empty.
 */
class MemoryStorage implements Storage {
  private map = new Map<string, string>()
  get length() {
    return this.map.size
  }
  clear() {
    this.map.clear()
  }
  getItem(key: string) {
    // A missing key gives null, as Storage requires, while a stored empty string comes back
    // unchanged. The tests for dropped keys rely on that null.
    return this.map.has(key) ? this.map.get(key)! : null
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null
  }
  removeItem(key: string) {
    this.map.delete(key)
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value))
  }
}

/**
 * Holds just the engine members written out here, hence the cast in `slots()`. `sceneToJSON`
 * serializes a real one-mesh scene, so a save packs genuine data; its result is typed `unknown` so
 * that a test can make it return null.
 */
function engine(canvasType = 'webgl') {
  const scene = new Scene()
  scene.add(new Mesh(new BoxGeometry(), new MeshBasicMaterial()))
  return {
    canvasType,
    scene,
    camera: new PerspectiveCamera(),
    controls: { target: { x: 0, y: 0.5, z: 0 } },
    weatherEffectsModules: { weatherConfig: { weather: 'none', planeGeometry: 'grid' } },
    cloudsModules: { getWebGisParams: () => ({}) },
    sceneToJSON: vi.fn(() => serializeScene(scene).json as unknown),
    renderDestroy: vi.fn(),
  }
}

/** Zips in-process the way the export worker does. */
const exportDriver = {
  exportSceneWithWorker: vi.fn(
    async (
      parts: ScenePart[] | StreamedSceneParts,
      onProgress?: (p: number, t: string) => void,
      _onComplete?: (blob: Blob) => void,
      _onError?: (text: string) => void,
    ): Promise<Blob | null> => {
      onProgress?.(50, 'half')
      // Accepts both input forms: an array of parts is packed as it is, a streamed set is first
      // completed into parts.
      return zipEntries(await packSceneParts(Array.isArray(parts) ? parts : await completeStreamedParts(parts)))
    },
  ),
}

let db: IndexDbUtil
let storage: MemoryStorage
let slotId: string
let current: ReturnType<typeof engine> | null
let confirmAnswer: boolean
const reload = vi.fn()
const scheduleReload = vi.fn()

/**
 * Engine, database, slot id and confirm answer are read through functions, so a test may reassign
 * those variables even after this call. `storage` is captured at the call. Overrides are spread
 * last and therefore win.
 */
function slots(overrides: Record<string, unknown> = {}) {
  return createSceneSlots({
    getEngine: () => current as unknown as RenderScene | null,
    getDb: () => db,
    exportDriver,
    overlay: { shown: false, text: '', progress: 0 },
    getSlotId: () => slotId,
    reload,
    scheduleReload,
    confirm: async () => confirmAnswer,
    storage,
    ...overrides,
  })
}

/**
 * Builds a slot record under the key `<id>_sceneBlobDataList`, for example `2_sceneBlobDataList`.
 * The last archive byte is the id, so records of different slots differ in content too, and
 * `zipSize` matches the three bytes.
 */
function slotRecord(id: string, extra: Partial<SceneBlobListRecord> = {}): SceneBlobListRecord {
  return {
    sceneBlobDataList_webGis: `${id}_sceneBlobDataList`,
    sceneId: id,
    sceneName: fixedSceneList.find((s) => s.sceneId === id)?.sceneName ?? '默认场景',
    zipData: new Uint8Array([0x50, 0x4b, Number(id)]),
    zipSize: 3,
    zipType: 'application/zip',
    timestamp: '2026-01-01T00:00:00.000Z',
    sceneCanvasType: 'webgl',
    ...extra,
  }
}

beforeEach(async () => {
  setActivePinia(createPinia())
  // A new IDBFactory per test means an empty database even though the name stays the same. The
  // stores exist only after the awaited `initDB`.
  db = new IndexDbUtil('scene-editor_webGis', 1, new IDBFactory())
  await db.initDB(SCENE_DB_STORES)
  storage = new MemoryStorage()
  slotId = '0'
  current = engine()
  confirmAnswer = true
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  // These mocks are created once for the whole module, so their calls must be cleared by hand;
  // otherwise `toHaveBeenCalledOnce` would also count calls from earlier tests.
  reload.mockClear()
  scheduleReload.mockClear()
  ui.message.error.mockClear()
  ui.message.mockClear()
})

describe('saveScene', () => {
  it('stores the archive as the current scene (merged) and as the slot (replaced whole)', async () => {
    await db.add(SCENE, { sceneBlobData_webGis: 'sceneBlobData_webGis', sceneId: '1', sceneName: '场景二', zipData: 'old' })
    // `extra` is a marker: it would survive a merge into the old slot record, so its absence later
    // proves that the record was replaced whole.
    await db.add(LIST, { ...slotRecord('1'), extra: 'gone' })
    slotId = '1'
    await slots().saveScene()
    const scene = (await db.get<SceneBlobRecord>(SCENE, 'sceneBlobData_webGis'))!
    const slot = (await db.get<SceneBlobListRecord & { extra?: string }>(LIST, '1_sceneBlobDataList'))!
    expect(scene.zipData).toBeInstanceOf(Blob)
    expect(scene.zipSize).toBe((scene.zipData as Blob).size)
    expect(scene).toMatchObject({ zipType: 'application/zip', sceneCanvasType: 'webgl', sceneId: '1' })
    expect(slot).toMatchObject({ sceneId: '1', sceneName: '场景二', zipType: 'application/zip' })
    expect(slot.extra).toBeUndefined()
    expect(scene.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it('a slot id outside the list is saved under its own id as "默认场景"', async () => {
    slotId = '7'
    await slots().saveScene()
    expect((await db.get<SceneBlobListRecord>(LIST, '7_sceneBlobDataList'))?.sceneName).toBe('默认场景')
  })

  // Each row is a label, a step that breaks one thing, and the text expected after the toast's
  // fixed prefix. The leading `Error: ` is what turning an Error into a string gives.
  const failures: Array<[string, () => void, string]> = [
    ['no engine', () => (current = null), 'Error: 场景未初始化'],
    ['no saved form (never the raw scene)', () => current!.sceneToJSON.mockReturnValue(null), 'Error: 场景序列化失败'],
    [
      'the driver reports an error',
      () =>
        exportDriver.exportSceneWithWorker.mockImplementationOnce(async (_p, _on, _done, onError) => {
          // Reports through the callback and then throws as well, yet one toast is expected, with
          // the compression prefix. The busy case below rejects without calling back, and its
          // message arrives without that prefix.
          onError?.('磁盘已满')
          throw new Error('磁盘已满')
        }),
      'Error: 场景压缩失败: 磁盘已满',
    ],
    [
      'the driver is busy',
      () => exportDriver.exportSceneWithWorker.mockRejectedValueOnce(new Error('导出任务正在进行中，请稍后再试')),
      'Error: 导出任务正在进行中，请稍后再试',
    ],
    ['the driver yields no archive', () => exportDriver.exportSceneWithWorker.mockResolvedValueOnce(null), 'Error: 场景压缩失败'],
    ['the database is not open', () => (db = new IndexDbUtil('unopened', 1, new IDBFactory())), 'Error: 数据库未初始化'],
  ]

  it.each(failures)('fails with one toast and writes nothing when %s', async (_label, arrange, text) => {
    await db.add(LIST, slotRecord('0'))
    const before = await db.getAll(LIST)
    // Runs after the seeding and the snapshot because some rows replace `db` or `current`;
    // breaking them earlier would make the setup itself fail.
    arrange()
    const overlay = { shown: false, text: '', progress: 0 }
    await expect(slots({ overlay }).saveScene()).rejects.toThrow()
    expect(ui.message.error).toHaveBeenCalledOnce()
    expect(ui.message.error).toHaveBeenCalledWith('保存场景失败: ' + text)
    // The overlay is passed in so it can be inspected afterwards: a failed save must leave it
    // hidden, with text and progress back at their starting values.
    expect(overlay).toEqual({ shown: false, text: '', progress: 0 })
    // The unopened-database row has swapped `db` for one without a connection, so there is nothing
    // to read back.
    if (db.db) {
      expect(await db.getAll(LIST)).toEqual(before)
      expect(await db.get(SCENE, 'sceneBlobData_webGis')).toBeUndefined()
    }
  })

  it('warns, naming them, about compressed textures that could not be kept', async () => {
    current!.sceneToJSON.mockImplementation(((options?: { onTextureNotKept?: (l: string) => void }) => {
      // Reports one lost texture and still returns a valid form, so the save has to warn and carry
      // on; the slot record is checked at the end.
      options?.onTextureNotKept?.('roof-ktx2')
      return serializeScene(current!.scene).json
    }) as never)
    await slots().saveScene()
    expect(ui.message).toHaveBeenCalledWith(expect.objectContaining({ type: 'warning', message: expect.stringContaining('roof-ktx2') }))
    expect(await db.get(LIST, '0_sceneBlobDataList')).toBeTruthy()
  })
})

describe('switchScene', () => {
  it('a slot with an archive becomes the current scene, its canvas type is stored, reload in 500 ms', async () => {
    await db.add(LIST, slotRecord('2', { sceneCanvasType: 'webGis' }))
    await slots().switchScene('2')
    expect(storage.getItem('CURRENT_SCENE_ID')).toBe('2')
    expect(storage.getItem('canvasType')).toBe('webGis')
    const copied = await db.get<SceneBlobRecord>(SCENE, 'sceneBlobData_webGis')
    expect(copied).toMatchObject({ sceneBlobData_webGis: 'sceneBlobData_webGis', sceneId: '2', sceneName: '场景三' })
    expect(scheduleReload).toHaveBeenCalledWith(500)
    expect(reload).not.toHaveBeenCalled()
    // the engine stops drawing before the delayed reload is even scheduled
    expect(current!.renderDestroy).toHaveBeenCalledOnce()
    // `invocationCallOrder` counts across all mocks, so the smaller number proves that drawing
    // stopped first.
    expect(current!.renderDestroy.mock.invocationCallOrder[0]).toBeLessThan(scheduleReload.mock.invocationCallOrder[0])
  })

  it.each([
    ['a slot never saved', null],
    ['a slot record without archive', slotRecord('1', { zipData: undefined as never })],
    ['a slot record of another type', slotRecord('1', { zipType: 'text/plain' })],
  ])('%s opens as the default scene: current record and canvas type dropped, reload at once', async (_l, record) => {
    // Stands for the scene of the slot being left. It must be gone afterwards, or slot 1 would be
    // selected while the current record still held slot 0's scene.
    await db.add(SCENE, { sceneBlobData_webGis: 'sceneBlobData_webGis', zipData: 'slot-0-scene' })
    if (record) await db.add(LIST, record)
    storage.setItem('canvasType', 'webgl')
    await slots().switchScene('1')
    expect(storage.getItem('CURRENT_SCENE_ID')).toBe('1')
    expect(await db.get(SCENE, 'sceneBlobData_webGis')).toBeUndefined()
    expect(storage.getItem('canvasType')).toBeNull()
    expect(reload).toHaveBeenCalledOnce()
    expect(current!.renderDestroy).toHaveBeenCalledOnce()
  })

  // With no database to copy from, the canvas type stays and the engine keeps drawing, since no
  // reload follows to replace it.
  it('without a database only the slot id is stored and the page stays', async () => {
    storage.setItem('canvasType', 'webgl')
    await slots({ getDb: () => null }).switchScene('2')
    expect(storage.getItem('CURRENT_SCENE_ID')).toBe('2')
    expect(storage.getItem('canvasType')).toBe('webgl')
    expect(reload).not.toHaveBeenCalled()
    expect(current!.renderDestroy).not.toHaveBeenCalled()
  })
})

describe('reset and canvas-type change', () => {
  // Runs after the outer `beforeEach`, so the database is already open. Slot 0 is the current one;
  // slot 1 is there to show that other slots are left alone.
  beforeEach(async () => {
    await db.add(SCENE, { sceneBlobData_webGis: 'sceneBlobData_webGis', zipData: 'x' })
    await db.add(LIST, slotRecord('0'))
    await db.add(LIST, slotRecord('1'))
    storage.setItem('canvasType', 'webgl')
  })

  it('reset empties only the current slot, forgets the canvas type and reloads', async () => {
    await slots().resetScene()
    expect(current!.renderDestroy).toHaveBeenCalled()
    expect(await db.get(SCENE, 'sceneBlobData_webGis')).toBeUndefined()
    expect((await db.getAll<SceneBlobListRecord>(LIST)).map((r) => r.sceneId)).toEqual(['1'])
    expect(storage.getItem('canvasType')).toBeNull()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('a canvas-type change stores the new type, empties the current slot and reloads', async () => {
    await slots().switchCanvasType('webGis')
    // Unlike a reset, which removes the stored type, this overwrites it with the chosen one.
    expect(storage.getItem('canvasType')).toBe('webGis')
    expect((await db.getAll<SceneBlobListRecord>(LIST)).map((r) => r.sceneId)).toEqual(['1'])
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each(['resetScene', 'switchCanvasType'] as const)('%s cancelled changes nothing', async (op) => {
    confirmAnswer = false
    // `webGis` differs from the stored `webgl`, so a change made despite the refusal would show in
    // the storage check below.
    await expect(slots()[op]('webGis')).resolves.toBe(false)
    expect(current!.renderDestroy).not.toHaveBeenCalled()
    expect(await db.getAll(LIST)).toHaveLength(2)
    expect(storage.getItem('canvasType')).toBe('webgl')
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('stored choices at mount', () => {
  it('defaults to the first slot and the globe', () => {
    const s = new MemoryStorage()
    // An empty storage gives slot `0` and `webGis`; once both keys are set, the stored values win.
    expect([storedSceneId(s), storedCanvasType(s)]).toEqual(['0', 'webGis'])
    s.setItem('CURRENT_SCENE_ID', '2')
    s.setItem('canvasType', 'webgl')
    expect([storedSceneId(s), storedCanvasType(s)]).toEqual(['2', 'webgl'])
  })
})
