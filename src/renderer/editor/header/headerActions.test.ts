// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must be created
 * by `vi.hoisted`; a plain const would not be initialised yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: toast }))
const exportMocks = vi.hoisted(() => ({ saveFile: vi.fn(), exportModels: vi.fn() }))
vi.mock('@/engine/ModelExport', () => exportMocks)
/**
 * One small part and a `copy` that does nothing let the archive export run without real scene
 * data.
 */
const partsMock = vi.hoisted(() => ({
  streamSceneParts: vi.fn(() => ({ parts: [{ name: 'scene.json', data: {} }], placeholders: [], copy: async () => {} })),
}))
vi.mock('@/engine/persistence/sceneArchiveParts', () => partsMock)

import { useModelStore } from '@/app/stores'
import { createPendingModelExports, type SceneHeaderContext } from './sceneHeaderContext'
import { useSceneArchive } from './useSceneArchive'
import { useModelExportMenu } from './useModelExportMenu'
import { openPreviewWindow } from './usePreviewOpening'

/**
 * The overlay starts with a leftover text and percentage, so a test that expects '' and 0 proves
 * they were cleared. `driver` is spread last, so a case can replace either driver method.
 */
function makeContext(driver: Partial<SceneHeaderContext['exportDriver']> = {}): SceneHeaderContext {
  return {
    overlay: { loading: ref(false), text: ref('x'), percentage: ref(5) },
    exportDriver: {
      isProcessing: () => false,
      exportSceneWithWorker: vi.fn(async () => new Blob(['zip'], { type: 'application/zip' })),
      ...driver,
    },
    pendingModelExports: createPendingModelExports(),
    saveScene: vi.fn(async () => undefined),
    resetScene: vi.fn(),
  }
}

/**
 * Writes to the active Pinia store, so it must run after `beforeEach` has set one. Null stands for
 * a page without an engine.
 */
function setEngine(engine: Record<string, unknown> | null) {
  useModelStore().setSceneApi(engine as never)
}

/**
 * Returns a new object each time. The export needs these fields to be present: the row below with
 * `controls: null` is refused as incomplete.
 */
const fullEngine = () => ({ scene: {}, camera: {}, controls: {}, cloudsModules: {}, canvasType: 'webgl' })

beforeEach(() => {
  // A new store per test keeps one test's engine from reaching the next. Clearing the mocks drops
  // their recorded calls but keeps implementations such as that of `streamSceneParts`.
  setActivePinia(createPinia())
  vi.clearAllMocks()
})
// Some tests wait on real timeouts and would hang if a fake clock were left running.
afterEach(() => vi.useRealTimers())

describe('archive export', () => {
  it('downloads the archive under its name and releases the overlay', async () => {
    setEngine(fullEngine())
    const ctx = makeContext()
    await useSceneArchive(ctx).exportSceneZip()
    expect(partsMock.streamSceneParts).toHaveBeenCalledWith(expect.objectContaining({ zeroMissingTarget: false }))
    const [blob, name, type] = exportMocks.saveFile.mock.calls[0]
    // Three bytes is the length of 'zip', the content of the driver's blob, so the worker's result
    // is what gets downloaded.
    expect((blob as Blob).size).toBe(3)
    // The middle of the name only has to be non-empty, so the test does not depend on what is put
    // there.
    expect(name).toMatch(/^场景资源.+\.zip$/)
    expect(type).toBe('application/zip')
    expect(toast.success).toHaveBeenCalledWith('场景导出成功')
    expect([ctx.overlay.loading.value, ctx.overlay.text.value, ctx.overlay.percentage.value]).toEqual([false, '', 0])
  })

  // `kind` names the toast that must appear: a busy driver is a warning, the failures are errors.
  // Their text is a fixed prefix followed by the reason, which for a worker failure is the message
  // of the thrown error.
  it.each([
    ['no engine', null, {}, 'error', '导出场景失败: 场景未初始化'],
    ['no controls', { ...fullEngine(), controls: null }, {}, 'error', '导出场景失败: 场景数据不完整'],
    ['driver busy', fullEngine(), { isProcessing: () => true }, 'warning', '导出任务正在进行中，请稍后再试'],
    // an export that yields nothing says so instead of ending in silence
    ['no archive', fullEngine(), { exportSceneWithWorker: vi.fn(async () => null) }, 'error', '导出场景失败: 未生成场景压缩包'],
    [
      'worker failure',
      fullEngine(),
      {
        exportSceneWithWorker: vi.fn(async () => {
          throw new Error('导出操作超时，请重试')
        }),
      },
      'error',
      '导出场景失败: 导出操作超时，请重试',
    ],
  ] as const)('%s: one message, nothing downloaded, overlay closed', async (_label, engine, driver, kind, text) => {
    setEngine(engine as Record<string, unknown> | null)
    const ctx = makeContext(driver as never)
    await useSceneArchive(ctx).exportSceneZip()
    expect(exportMocks.saveFile).not.toHaveBeenCalled()
    expect(toast[kind]).toHaveBeenCalledTimes(1)
    expect(toast[kind]).toHaveBeenCalledWith(text)
    expect(ctx.overlay.loading.value).toBe(false)
  })

  it('cancels model exports still waiting for their delay', async () => {
    setEngine(fullEngine())
    const ctx = makeContext()
    const fired = vi.fn()
    // Stands in for a model export still waiting. The 20 ms wait below outlasts its 5 ms, so it
    // would have fired had the archive export not cancelled it.
    ctx.pendingModelExports.add(setTimeout(fired, 5) as never)
    await useSceneArchive(ctx).exportSceneZip()
    await new Promise((r) => setTimeout(r, 20))
    expect(fired).not.toHaveBeenCalled()
    expect(ctx.pendingModelExports.size).toBe(0)
  })
})

describe('archive import', () => {
  it('restores from an in-memory record, tells the page, writes nothing else', async () => {
    const restore = vi.fn(async (_record: unknown) => true)
    const stopPreview = vi.fn()
    setEngine({ ...fullEngine(), loadIndexDbSceneData: restore, cameraRoamingModules: { stopPreview } })
    const bus = { emit: vi.fn() }
    const ctx = makeContext()
    await useSceneArchive(ctx, bus).importSceneZip(new File(['zip'], 'a.zip'))
    expect(stopPreview).toHaveBeenCalled()
    // The record carries the canvas type set in `fullEngine`, and its size is the three bytes of
    // the file.
    expect(restore.mock.calls[0][0]).toMatchObject({ zipType: 'application/zip', sceneCanvasType: 'webgl', zipSize: 3 })
    expect(bus.emit).toHaveBeenCalledWith('sceneLoading', true)
    expect(toast.success).toHaveBeenCalledWith('场景导入成功')
    expect([ctx.overlay.loading.value, ctx.overlay.text.value]).toEqual([false, ''])
  })

  it('a refused archive shows why and does not announce a new scene', async () => {
    const restore = vi.fn(async () => {
      // The toast must join the outer message and that of its `cause`, since only the cause tells
      // the user what is wrong with the file.
      throw new Error('加载indexDb场景数据失败', { cause: new Error('ZIP文件中未找到有效的场景数据') })
    })
    // This engine has no `cameraRoamingModules`, so the import must also get as far as the restore
    // without a preview to stop.
    setEngine({ ...fullEngine(), loadIndexDbSceneData: restore })
    const bus = { emit: vi.fn() }
    await useSceneArchive(makeContext(), bus).importSceneZip(new File(['x'], 'a.zip'))
    expect(toast.error).toHaveBeenCalledWith('加载indexDb场景数据失败: ZIP文件中未找到有效的场景数据')
    expect(bus.emit).not.toHaveBeenCalled()
    expect(toast.success).not.toHaveBeenCalled()
  })
})

describe('model export menu', () => {
  it('choices within 500 ms export once, in the last format, after the delay', async () => {
    // The fake clock has to be in place before the first choice schedules anything.
    vi.useFakeTimers()
    const scene = {}
    setEngine({ scene })
    const ctx = makeContext()
    const { exportModelFile } = useModelExportMenu(ctx)
    exportModelFile('gltf')
    vi.advanceTimersByTime(300)
    exportModelFile('obj')
    // The second choice came at 300 ms, so the clock now reads 800 ms: the 500 ms of quiet have
    // passed and the overlay is open, but the export itself waits for a further delay.
    vi.advanceTimersByTime(500)
    expect(ctx.overlay.loading.value).toBe(true)
    expect(exportMocks.exportModels).not.toHaveBeenCalled()
    // The async variant also lets promises settle between timers, which the success toast needs
    // because it follows the awaited exporter.
    await vi.advanceTimersByTimeAsync(1000)
    expect(exportMocks.exportModels).toHaveBeenCalledTimes(1)
    expect(exportMocks.exportModels).toHaveBeenCalledWith('obj', scene)
    expect(toast.success).toHaveBeenCalledWith('导出模型成功')
    expect(ctx.overlay.loading.value).toBe(false)
  })

  // An undefined failure leaves the exporter mock succeeding, so the first row must fail on the
  // missing scene alone. A rejection that is a bare string gives the prefix without a reason.
  it.each([
    ['no scene', {}, undefined, '导出模型失败: 场景不存在，无法导出模型'],
    ['exporter failure', { scene: {} }, new Error('No models found to export'), '导出模型失败: No models found to export'],
    ['failure without a message', { scene: {} }, 'odd', '导出模型失败'],
  ])('%s', async (_label, engine, failure, text) => {
    vi.useFakeTimers()
    setEngine(engine)
    if (failure !== undefined) exportMocks.exportModels.mockRejectedValueOnce(failure)
    const ctx = makeContext()
    useModelExportMenu(ctx).exportModelFile('glb')
    // 1500 ms covers both waits, 500 for the choice and 1000 before the export.
    await vi.advanceTimersByTimeAsync(1500)
    expect(toast.error).toHaveBeenCalledWith(text)
    expect(ctx.overlay.loading.value).toBe(false)
  })

  it('a save while the delay runs cancels the export', async () => {
    vi.useFakeTimers()
    setEngine({ scene: {} })
    const ctx = makeContext()
    useModelExportMenu(ctx).exportModelFile('stl')
    // At 600 ms the choice has settled and the export is waiting in `pendingModelExports`, the
    // only stretch in which `cancelAll` can reach it. Cancelling is silent: neither toast may
    // appear.
    vi.advanceTimersByTime(600)
    ctx.pendingModelExports.cancelAll()
    await vi.advanceTimersByTimeAsync(2000)
    expect(exportMocks.exportModels).not.toHaveBeenCalled()
    expect(toast.success).not.toHaveBeenCalled()
    expect(toast.error).not.toHaveBeenCalled()
  })
})

describe('preview opening', () => {
  const url = 'http://127.0.0.1/index.html#/preview'
  const tab = () => ({ closed: false }) as Window

  // Leaving out `save`, `shell` or `open` means that step succeeds; leaving out a toast text means
  // that toast must not appear.
  interface PreviewCase {
    label: string
    save?: () => Promise<unknown>
    desktop: boolean
    shell?: () => Promise<void>
    open?: (u: string) => Window | null
    result: string
    shellCalls: number
    tabCalls: number
    errorToast?: string
    warningToast?: string
  }
  const blocked = '新窗口被浏览器阻止，请允许弹窗后重试'
  const cases: PreviewCase[] = [
    {
      label: 'save fails: nothing opens',
      save: () => Promise.reject(new Error('x')),
      desktop: true,
      result: 'none',
      shellCalls: 0,
      tabCalls: 0,
    },
    { label: 'desktop shell opens it', desktop: true, result: 'desktop', shellCalls: 1, tabCalls: 0 },
    {
      label: 'shell fails: toast, then the tab',
      desktop: true,
      // A failing shell is not the end: the user sees the error and the tab is still tried, so the
      // outcome is 'tab'.
      shell: () => Promise.reject(new Error('ipc')),
      result: 'tab',
      shellCalls: 1,
      tabCalls: 1,
      errorToast: '打开预览窗口失败',
    },
    { label: 'browser: a new tab', desktop: false, result: 'tab', shellCalls: 0, tabCalls: 1 },
    { label: 'browser blocks it', desktop: false, open: () => null, result: 'none', shellCalls: 0, tabCalls: 1, warningToast: blocked },
    {
      label: 'tab closed at once',
      desktop: false,
      // A window that comes back already closed counts as blocked, just like null.
      open: () => ({ closed: true }) as Window,
      result: 'none',
      shellCalls: 0,
      tabCalls: 1,
      warningToast: blocked,
    },
  ]
  it.each(cases)('$label', async (c) => {
    const requestWindow = vi.fn(c.shell ?? (async () => undefined))
    const openWindow = vi.fn(c.open ?? tab)
    // The outcome is awaited without a catch, so even a rejected save must resolve to 'none'
    // instead of throwing.
    const outcome = await openPreviewWindow({
      saveScene: c.save ?? (async () => undefined),
      previewUrl: () => url,
      isDesktop: () => c.desktop,
      requestWindow,
      openWindow,
    })
    expect(outcome).toBe(c.result)
    expect(requestWindow).toHaveBeenCalledTimes(c.shellCalls)
    expect(openWindow).toHaveBeenCalledTimes(c.tabCalls)
    if (c.tabCalls) expect(openWindow).toHaveBeenCalledWith(url)
    if (c.errorToast) expect(toast.error).toHaveBeenCalledWith(c.errorToast)
    else expect(toast.error).not.toHaveBeenCalled()
    if (c.warningToast) expect(toast.warning).toHaveBeenCalledWith(c.warningToast)
    else expect(toast.warning).not.toHaveBeenCalled()
  })

  it('opens only after the save has finished', async () => {
    const order: string[] = []
    await openPreviewWindow({
      // The save notes itself before it resolves, 10 ms later. Opening without awaiting it would
      // put 'opened' first. No `requestWindow` is passed, as the browser path does not call it.
      saveScene: () =>
        new Promise((r) =>
          setTimeout(() => {
            order.push('saved')
            r(undefined)
          }, 10),
        ),
      previewUrl: () => url,
      isDesktop: () => false,
      openWindow: () => {
        order.push('opened')
        return tab()
      },
    })
    expect(order).toEqual(['saved', 'opened'])
  })
})
