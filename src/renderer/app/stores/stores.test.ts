/*
 * Checks the three pinia stores that hold page state: the engine and selection, the roaming paths,
 * and the socket tasks. Beyond the stored values, the tests pin down when observers are notified,
 * since views depend on it: setting an equal value is silent, replacing a reference notifies, and
 * changes inside the engine do not. They also check that engine and lists come back as the very
 * objects passed in, unproxied. Time and random draws are mocked where the refresh token's text
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { isProxy, isReactive, watch } from 'vue'
import type { RenderScene } from '@/engine/RenderScene'
import { useModelStore } from './modelStore'
import { useCameraRoamingStore } from './cameraRoamingStore'
import { useSocketTaskStore } from './socketTaskStore'
import type { CameraRoamingPath, SocketTask } from './types'
import { SocketTaskType } from '@/app/enums'

// Stores are created once per pinia, so a new one keeps values set by one test out of the next.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => vi.restoreAllMocks())

/** Counts how often a store field notifies its observers. */
function observe<T>(read: () => T) {
  const seen: T[] = []
  // The sync flush runs the callback within the assignment itself. With the default flush, two
  // assignments in a row would be merged into one call and the counts below would be wrong. The
  // starting value is not recorded, because the watch is not immediate.
  const stop = watch(read, (value) => seen.push(value), { flush: 'sync' })
  return { seen, stop }
}

/**
 * Has nested plain objects on purpose, so the tests can tell whether a proxy reaches below the top
 * level.
 */
const fakeEngine = () => ({ scene: { children: [] as object[] }, camera: { fov: 50 }, modules: {} }) as unknown as RenderScene

describe('initial values of a fresh page', () => {
  it.each([
    ['modelStore.sceneApi', () => useModelStore().sceneApi, null],
    ['modelStore.currentTransformMaterialUuid', () => useModelStore().currentTransformMaterialUuid, null],
    ['modelStore.transformMaterialRandomId', () => useModelStore().transformMaterialRandomId, ''],
    ['modelStore.isChooseAllModel', () => useModelStore().isChooseAllModel, true],
    ['modelStore.isPointerLock', () => useModelStore().isPointerLock, false],
    ['socketTaskStore.socketTaskList', () => useSocketTaskStore().socketTaskList, []],
    ['cameraRoamingStore.cameraRoamingList', () => useCameraRoamingStore().cameraRoamingList, []],
    ['cameraRoamingStore.isPreviewing', () => useCameraRoamingStore().isPreviewing, false],
    ['cameraRoamingStore.isDragRoamingLine', () => useCameraRoamingStore().isDragRoamingLine, false],
  ])('%s', (_name, read, expected) => {
    // Compares by content because the list fields start as new empty arrays, which are never
    // identical to the expected ones.
    expect(read()).toEqual(expected)
  })

  it.each([
    ['modelStore', useModelStore],
    ['cameraRoamingStore', useCameraRoamingStore],
    ['socketTaskStore', useSocketTaskStore],
  ] as const)('%s: one instance per page under its id', (id, use) => {
    const store = use()
    expect(store.$id).toBe(id)
    expect(use()).toBe(store)
  })

  it('a new page (pinia) starts from the initial values again', () => {
    useModelStore().setIsChooseAllModel(false)
    setActivePinia(createPinia())
    expect(useModelStore().isChooseAllModel).toBe(true)
  })
})

describe('flag and value setters', () => {
  it.each([
    ['setIsChooseAllModel', () => useModelStore(), 'isChooseAllModel', false],
    ['setIsPointerLock', () => useModelStore(), 'isPointerLock', true],
    ['setIsPreviewing', () => useCameraRoamingStore(), 'isPreviewing', true],
    ['setIsDragRoamingLine', () => useCameraRoamingStore(), 'isDragRoamingLine', true],
    ['setCurrentTransformMaterialUuid', () => useModelStore(), 'currentTransformMaterialUuid', 'a1b2-c3'],
  ] as const)('%s stores the value and notifies once', (setter, use, field, value) => {
    // The values in the table differ from the initial ones, otherwise the first set would notify
    // nobody: `isChooseAllModel` starts true and is set to false. The second, equal set must add
    // nothing, so `seen` holds a single entry.
    const store = use() as unknown as Record<string, unknown>
    const { seen } = observe(() => store[field])
    ;(store[setter] as (v: unknown) => void)(value)
    expect(store[field]).toBe(value)
    ;(store[setter] as (v: unknown) => void)(value)
    expect(seen).toEqual([value])
  })

  it.each([[''], [null], [undefined]])('selection %j means nothing selected', (value) => {
    const store = useModelStore()
    // Selects something first, so that the null below comes from the clearing call and not from
    // the initial state.
    store.setCurrentTransformMaterialUuid('x')
    store.setCurrentTransformMaterialUuid(value)
    expect(store.currentTransformMaterialUuid).toBeNull()
  })
})

describe('sceneApi is held raw', () => {
  it('stays unproxied after setting an object', () => {
    const store = useModelStore()
    const engine = fakeEngine()
    store.setSceneApi(engine)
    expect(isProxy(store.sceneApi)).toBe(false)
    expect(isReactive(store.sceneApi)).toBe(false)
    expect(store.sceneApi).toBe(engine)
    // A deep reactive wrapper would hand out a proxy for nested objects as well, so the scene is
    // checked separately.
    expect(isProxy((store.sceneApi as unknown as { scene: object }).scene)).toBe(false)
  })

  it('only a new reference notifies, never a change inside the engine', () => {
    const store = useModelStore()
    const engine = fakeEngine()
    store.setSceneApi(engine)
    const whole = observe(() => store.sceneApi)
    // Reads through to a nested field, yet the only thing tracked is the reference itself. Setting
    // `fov` to 75 on the raw object and to 60 through the store must therefore both go unseen.
    const inner = observe(() => (store.sceneApi as unknown as { camera: { fov: number } } | null)?.camera.fov)
    const raw = engine as unknown as { camera: { fov: number }; scene: { children: object[] } }
    raw.camera.fov = 75
    raw.scene.children.push({})
    ;(store.sceneApi as unknown as { camera: { fov: number } }).camera.fov = 60
    expect(whole.seen).toHaveLength(0)
    expect(inner.seen).toHaveLength(0)
    const next = fakeEngine()
    store.setSceneApi(next)
    store.setSceneApi(null)
    // Two replacements give two entries, the last being null for a removed engine; the in-place
    // edits before them left no trace.
    expect(whole.seen).toEqual([next, null])
  })
})

describe('refresh token', () => {
  it('has the id format: epoch milliseconds then a random number', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    // The draw supplies the end of the token: 0.00425 times 10000 is 42.5, cut to 42 and appended
    // without padding to the 13 digits of the time.
    vi.spyOn(Math, 'random').mockReturnValue(0.00425)
    const store = useModelStore()
    store.setTransformMaterialRandomId()
    expect(store.transformMaterialRandomId).toBe('170000000012342')
  })

  it('changes and wakes its observers on every renewal, also twice in one millisecond with the same draw', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    // the first two draws of the second renewal repeat the first one
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValue(0.25)
    const store = useModelStore()
    const { seen } = observe(() => store.transformMaterialRandomId)
    store.setTransformMaterialRandomId()
    // The first renewal used one draw of 0.5 and ended in 5000. This one draws 0.5 twice more,
    // gets the current token both times and retries, then takes 0.25 and ends in 2500. Observers
    // see two values, not the rejected repeats.
    store.setTransformMaterialRandomId()
    expect(seen).toEqual(['17000000001235000', '17000000001232500'])
  })

  it('a hundred renewals in a row each differ from the one before', () => {
    // With the clock fixed, only the random part can tell tokens apart. The promise covers
    // neighbours alone: a token may return later in the run, so each is compared just with the one
    // before it.
    vi.spyOn(Date, 'now').mockReturnValue(1)
    const store = useModelStore()
    const { seen } = observe(() => store.transformMaterialRandomId)
    for (let i = 0; i < 100; i++) store.setTransformMaterialRandomId()
    expect(seen).toHaveLength(100)
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1])
  })
})

describe('list setters', () => {
  const task: SocketTask = {
    taskId: 't1',
    taskCode: 'open',
    taskType: SocketTaskType.ModelVisibility,
    taskTime: null,
    taskData: { visible: true },
    bindModelOnlyUuid: 'u1',
  }
  const path: CameraRoamingPath = {
    name: '漫游路径 1',
    pathPoints: [
      { x: 0, y: 1, z: 2 },
      { x: 3, y: 1, z: 2 },
    ],
    speed: 4,
  }

  it.each([
    ['socket tasks', () => useSocketTaskStore(), 'setSocketTaskList', 'socketTaskList', [task]],
    ['roaming paths', () => useCameraRoamingStore(), 'setCameraRoamingList', 'cameraRoamingList', [path]],
  ] as const)('%s: stored as passed (no copy, no proxy), a new list notifies', (_label, use, setter, field, list) => {
    const store = use() as unknown as Record<string, unknown>
    const { seen } = observe(() => store[field])
    ;(store[setter] as (v: unknown) => void)(list)
    // Identity is what matters here: a deep `ref` would return a proxy in place of the passed
    // array, and live paths may hold vectors that must stay unwrapped.
    expect(store[field]).toBe(list)
    expect(isProxy(store[field])).toBe(false)
    // A new array with the entry twice, so both its reference and its content differ from the
    // first list.
    const replaced = [...list, ...list]
    ;(store[setter] as (v: unknown) => void)(replaced)
    expect(seen).toEqual([list, replaced])
    ;(store[setter] as (v: unknown) => void)([])
    expect(store[field]).toEqual([])
  })
})
