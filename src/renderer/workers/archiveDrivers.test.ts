// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import { exportMessageReceiver, handleImportMessage } from './archiveWorkerHandlers'
import { isArchiveJobCancelled } from './archiveJobDriver'
import { useExportWorker } from './useExportWorker'
import { useImportWorker } from './useImportWorker'
import { swapInPlaceholders, type ScenePart, type StreamedSceneParts } from './sceneArchive'

type Json = Record<string, any>
/**
 * What the fake worker does with a job: 'run' handles it, 'silent' records it and never answers,
 * 'errorEvent' fires onerror, and 'throwOnCreate' fails in the constructor.
 */
type Mode = 'run' | 'silent' | 'errorEvent' | 'throwOnCreate'

/** Stands in for a module worker: runs the worker's own message handler in this thread. */
class FakeWorker {
  /**
   * Workers in order of creation, so a test can reach the one behind its driver by index. Emptied
   * before each test.
   */
  static instances: FakeWorker[] = []
  static mode: Mode = 'run'
  onmessage: ((event: { data: unknown }) => void) | null = null
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null
  onmessageerror: (() => void) | null = null
  terminated = false
  posted: unknown[] = []
  readonly kind: 'export' | 'import'
  private receive: ((message: unknown) => void) | null = null

  constructor(url: URL, options?: { type?: string }) {
    if (FakeWorker.mode === 'throwOnCreate') throw new Error('no workers here')
    expect(options?.type).toBe('module')
    // The drivers pass only a URL, so its file name decides which handler this worker runs.
    this.kind = url.href.endsWith('/exportWorker.ts') ? 'export' : 'import'
    FakeWorker.instances.push(this)
  }

  postMessage(message: unknown, transfer: Transferable[] = []) {
    // Transferring empties the sender's buffers as a real worker post does, which is what lets
    // tests see a moved array at 0 bytes. A throw here comes before the message is recorded.
    const copy = structuredClone(message, { transfer }) // throws DataCloneError like the platform
    this.posted.push(structuredClone(copy)) // the handler releases what it was given
    // Checked after recording, so a silent worker still shows what was posted to it.
    if (FakeWorker.mode === 'silent') return
    if (FakeWorker.mode === 'errorEvent') {
      queueMicrotask(() => this.onerror?.({ message: 'boom', preventDefault() {} }))
      return
    }
    if (this.kind === 'export') {
      // one receiver per worker: an export's arrays come in messages after it
      this.receive ??= exportMessageReceiver((reply) => this.reply(reply))
      const receive = this.receive
      // Runs after postMessage has returned, as a worker would, and queued messages keep their
      // order.
      queueMicrotask(() => receive(copy))
    } else queueMicrotask(() => void handleImportMessage(copy, (reply) => this.reply(reply)))
  }

  /** Delivers a reply unless the page has terminated the worker. */
  reply(reply: unknown) {
    if (this.terminated) return
    // Copied at once, so nothing the handler does to its object afterwards can change the reply.
    const copy = structuredClone(reply)
    queueMicrotask(() => {
      // Checked a second time because the page may terminate the worker between the reply's
      // posting and its delivery.
      if (!this.terminated) this.onmessage?.({ data: copy })
    })
  }

  terminate() {
    this.terminated = true
  }
}

/**
 * Makes a new scene on every call, since an export may empty the arrays it is given. The 300
 * geometries give the list enough items to be written in chunks, and the null images cover a part
 * without data.
 */
function parts(): ScenePart[] {
  return [
    {
      name: 'scene.json',
      data: { controls: { x: 0, y: 0, z: 0 }, scene: { object: { type: 'Scene' } }, camera: {}, canvasType: 'webgl' },
    },
    { name: 'geometries.json', data: Array.from({ length: 300 }, (_, i) => ({ uuid: `g${i}` })) },
    { name: 'images.json', data: null },
    { name: 'materials.json', data: [{ uuid: 'm' }] },
  ]
}

// The console is muted and spied on here, so tests of the clone fallback can also check its
// warning.
beforeEach(() => {
  FakeWorker.instances = []
  FakeWorker.mode = 'run'
  vi.stubGlobal('Worker', FakeWorker)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

// The timeout test switches to fake timers; real ones must be back before the next test awaits
// anything timed.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('export and import drivers', () => {
  it('round-trips a scene through both workers with progress texts, one terminated worker per job', async () => {
    const exporter = useExportWorker()
    const texts: string[] = []
    const onComplete = vi.fn()
    const archive = await exporter.exportSceneWithWorker(parts(), (_p, t) => texts.push(t), onComplete)
    expect(archive).toBeInstanceOf(Blob)
    // The callback gets the same archive the promise resolves with.
    expect(onComplete).toHaveBeenCalledWith(archive)
    expect(texts.slice(0, 3)).toEqual(['准备开始导出...', '开始处理场景数据...', '正在处理场景资源... 23%'])
    expect(texts).toContain('资源处理完成，正在压缩打包... 90%')
    expect(texts.at(-1)).toBe('压缩完成，正在执行保存操作请稍等...')
    expect(exporter.isProcessing()).toBe(false)

    const importer = useImportWorker()
    const importTexts: string[] = []
    // The exported blob itself is imported, so the two workers are checked against each other and
    // not against a prepared archive.
    const file = new File([archive!], 'scene.zip', { type: 'application/zip' })
    const data = await importer.parseZipFileWithWorker(file, (_p, t) => importTexts.push(t))
    expect(data.message).toBe('场景导入完成')
    expect(data.result.scene.geometries).toHaveLength(300)
    expect(data.result.scene.materials).toEqual([{ uuid: 'm' }])
    expect(importTexts.slice(0, 3)).toEqual(['准备开始导入...', '开始导入场景数据...', '正在加载ZIP库...'])
    expect(importTexts).toContain('正在处理分片文件: geometries.json...')
    expect(importTexts.at(-1)).toBe('导入完成')

    // One worker for each job and both ended, though neither driver's cleanup was called.
    expect(FakeWorker.instances.map((w) => [w.kind, w.terminated])).toEqual([
      ['export', true],
      ['import', true],
    ])
  })

  it('moves vertex data handed over as typed arrays to the worker, which writes the same archive as for number lists', async () => {
    // The callback decides the form of the vertex data, so one scene can be built with typed
    // arrays or with number lists.
    const withVertices = (array: (values: number[]) => unknown): ScenePart[] => {
      const list = parts()
      const entry = (uuid: string, position: number[], index: number[]) => ({
        uuid,
        type: 'BufferGeometry',
        data: {
          attributes: { position: { itemSize: 3, type: 'Float32Array', array: array(position) } },
          index: { type: 'Uint16Array', array: array(index) },
        },
      })
      // Entry b has empty arrays, to cover geometry without vertices, and the plain items between
      // the two stay as they were.
      list[1].data = [entry('a', [0.1, 2, -3.5, 1e-7, 4, 5], [0, 1, 0]), ...(list[1].data as unknown[]), entry('b', [], [])]
      return list
    }
    // the live data, and the number lists the library's JSON makes of it
    const live = (values: number[]) => (values.length === 3 ? new Uint16Array(values) : new Float32Array(values))
    // The numbers pass through the typed arrays first, because a Float32Array rounds 0.1 to
    // 0.10000000149011612. Lists of the unrounded numbers would give a different archive. Three
    // values make the Uint16Array index, any other count a Float32Array.
    const plain = await useExportWorker().exportSceneWithWorker(withVertices((values) => Array.from(live(values))))
    const typed = withVertices(live)
    // Held from before the export, to see afterwards what became of the page's own array.
    const position = ((typed[1].data as Json[])[0].data as Json).attributes.position.array as Float32Array
    const archive = await useExportWorker().exportSceneWithWorker(typed)
    // moved, not copied: the page's copy is handed over
    expect(position.byteLength).toBe(0)
    // Maps each entry name to its text, so archives are compared by content and not by their zip
    // bytes.
    const texts = async (blob: Blob | null) => {
      const files = unzipSync(new Uint8Array(await blob!.arrayBuffer()))
      return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]))
    }
    const written = await texts(archive)
    expect(written).toEqual(await texts(plain))
    expect(written['geometries.json_chunks/chunk_0.json']).toContain('"array":[0.10000000149011612,2,-3.5,1.0000000116860974e-7,4,5]')
  })

  it('falls back to JSON texts when the parts cannot be cloned', async () => {
    const exporter = useExportWorker()
    const withFunction = parts()
    ;(withFunction[1].data as Record<string, unknown>[])[0].onBeforeRender = () => {}
    // The function added above cannot be structured-cloned, so the first post throws; JSON leaves
    // functions out, so the second attempt gets through.
    const archive = await exporter.exportSceneWithWorker(withFunction)
    expect(console.warn).toHaveBeenCalledWith('结构化克隆失败，降级为序列化传输:', expect.anything())
    // The failed post was never recorded, so the first recorded message is already the text
    // version.
    const sent = FakeWorker.instances[0].posted[0] as { data: ScenePart[] }
    // The null images are not turned into text: typeof null is 'object'.
    expect(sent.data.map((p) => typeof p.data)).toEqual(['string', 'string', 'object', 'string'])
    const data = await useImportWorker().parseZipFileWithWorker(archive!)
    expect(data.result.scene.geometries).toHaveLength(300)
  })

  describe('parts whose arrays are copied into the worker as it writes', () => {
    /** Parts with live vertex arrays, streamed: `copy` sends copies of them, `fail` stops at that index. */
    function streamed(list: ScenePart[], options: { fail?: number; between?: () => Promise<void> } = {}) {
      // Two entries share the same arrays, yet each array is collected once; its index in `arrays`
      // is the number it is sent under.
      const { arrays, placeholders } = swapInPlaceholders(list)
      const sent: ArrayBufferView[] = []
      const source: StreamedSceneParts = {
        parts: list,
        placeholders,
        async copy(send) {
          for (let i = 0; i < arrays.length; i++) {
            // A pause before each array lets the worker handle earlier messages while the rest are
            // still to come.
            await options.between?.()
            if (i === options.fail) throw new Error('几何体 a 的 属性 position 中有无效数值，已拒绝加载')
            // slice() makes a new buffer, so sending it away leaves the live array whole.
            const copy = (arrays[i] as Float32Array).slice()
            // Keeps the copy in reach, to check later that its buffer was moved.
            sent.push(copy)
            send(i, copy)
          }
        },
      }
      return { source, arrays, sent }
    }
    // Puts the same two arrays into entries a and b, so a shared array has to turn up in both
    // places of the archive.
    const withVertices = (position: ArrayBufferView, index: ArrayBufferView): ScenePart[] => {
      const list = parts()
      const entry = (uuid: string) => ({
        uuid,
        type: 'BufferGeometry',
        data: {
          attributes: { position: { itemSize: 3, type: 'Float32Array', array: position } },
          index: { type: 'Uint16Array', array: index },
        },
      })
      // the same arrays listed twice, around the other items
      list[1].data = [entry('a'), ...(list[1].data as unknown[]), entry('b')]
      return list
    }
    const filesOf = async (blob: Blob | null) => {
      const files = unzipSync(new Uint8Array(await blob!.arrayBuffer()))
      return Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, strFromU8(bytes)]))
    }
    // New arrays on each call, so a later call gives untouched values to compare the used ones
    // with.
    const live = () => [new Float32Array([0.1, 2, -3.5, 1e-7, 4, 5]), new Uint16Array([0, 1, 0])] as const

    it('writes the archive of the complete parts; the copies are moved, the live arrays stay', async () => {
      const [position, index] = live()
      // Exporting complete parts moves their arrays away, so this run gets slices; otherwise
      // position and index would be empty before the streamed run starts.
      const whole = await useExportWorker().exportSceneWithWorker(withVertices(position.slice(), index.slice()))
      // The 1 ms timers make the arrays arrive well apart, so the worker has to wait for them in
      // the middle of its writing.
      const { source, arrays, sent } = streamed(withVertices(position, index), { between: () => new Promise((r) => setTimeout(r, 1)) })
      const texts: string[] = []
      const archive = await useExportWorker().exportSceneWithWorker(source, (_p, t) => texts.push(t))
      expect(await filesOf(archive)).toEqual(await filesOf(whole))
      expect(arrays).toEqual([position, index])
      // 0 bytes means the buffers were transferred and not cloned a second time.
      expect(sent.map((copy) => copy.byteLength)).toEqual([0, 0])
      expect([...position]).toEqual([...live()[0]])
      // the skeleton went first, each array after it, counted once
      const posted = FakeWorker.instances[1].posted as Array<{ type: string; arrays?: number }>
      // Four uses of two arrays give two array messages. Index 1 is the streamed job's worker, as
      // the comparison export made the first.
      expect(posted.map((m) => m.type)).toEqual(['export', 'array', 'array'])
      expect(posted[0].arrays).toBe(2)
      expect(texts.at(-1)).toBe('压缩完成，正在执行保存操作请稍等...')
    })

    it('a copy that refuses the scene fails the job with its own error, without onError, and ends the worker', async () => {
      const [position, index] = live()
      // Stops at index 1, after the first array has been sent, so the worker is left halfway
      // through a job.
      const { source } = streamed(withVertices(position, index), { fail: 1 })
      const onError = vi.fn()
      const driver = useExportWorker()
      await expect(driver.exportSceneWithWorker(source, undefined, undefined, onError)).rejects.toThrow(
        '几何体 a 的 属性 position 中有无效数值，已拒绝加载',
      )
      // A failure in the page's own copying reaches the caller only through the rejection, unlike
      // an error from the worker.
      expect(onError).not.toHaveBeenCalled()
      expect(FakeWorker.instances[0].terminated).toBe(true)
      expect(driver.isProcessing()).toBe(false)
    })

    it('parts the platform cannot copy go as texts once every array is in them', async () => {
      const [position, index] = live()
      // Item 1 of this list is g0, right after entry a; the function put on it makes the clone of
      // the skeleton throw.
      const list = withVertices(position, index)
      ;(list[1].data as Record<string, unknown>[])[1].onBeforeRender = () => {}
      const { source } = streamed(list)
      const archive = await useExportWorker().exportSceneWithWorker(source)
      expect(console.warn).toHaveBeenCalledWith('结构化克隆失败，降级为序列化传输:', expect.anything())
      const written = await filesOf(archive)
      // as texts, the list is one plain entry
      expect(written['geometries.json']).toContain('"array":[0.10000000149011612,2,-3.5,1.0000000116860974e-7,4,5]')
      // Entry b is the second user of the shared arrays, so this shows that its placeholders were
      // filled too.
      expect(written['geometries.json']).toContain(
        '{"uuid":"b","type":"BufferGeometry","data":{"attributes":{"position":{"itemSize":3,"type":"Float32Array","array":[0.1',
      )
    })
  })

  // One row for each driver, giving a way to start a job and the driver's own texts, so both must
  // pass the same tests below.
  const drivers = [
    {
      name: 'export',
      start: () => {
        const d = useExportWorker()
        return { d, run: (cb: Callbacks = {}) => d.exportSceneWithWorker(parts(), cb.p, cb.c, cb.e) }
      },
      busy: '导出任务正在进行中，请稍后再试',
      timeout: '导出操作超时，请重试',
      unknown: '导出过程中发生未知错误',
    },
    {
      name: 'import',
      start: () => {
        const d = useImportWorker()
        // An archive holding only scene.json with an empty scene is enough for the import to
        // succeed.
        const zip = new Blob([zipSync({ 'scene.json': strToU8('{"scene":{}}') })], { type: 'application/zip' })
        return { d, run: (cb: Callbacks = {}) => d.parseZipFileWithWorker(zip, cb.p, cb.c, cb.e) }
      },
      busy: '导入任务正在进行中，请稍后再试',
      timeout: '导入操作超时，请重试',
      unknown: '导入过程中发生未知错误',
    },
  ]
  // Handed on in the order of the drivers' parameters: progress, completion, error.
  type Callbacks = { p?: (n: number, t: string) => void; c?: (x: any) => void; e?: (t: string) => void }

  describe.each(drivers)('$name driver', ({ start, busy, timeout, unknown }) => {
    it('refuses a second job while one runs, without touching the running one', async () => {
      const { d, run } = start()
      // Not awaited: the driver has to count as busy as soon as this call returns, because the
      // second job follows at once.
      const first = run()
      const second = { p: vi.fn(), c: vi.fn(), e: vi.fn() }
      await expect(run(second)).rejects.toThrow(busy)
      expect(second.p).not.toHaveBeenCalled()
      expect(second.e).not.toHaveBeenCalled()
      expect(d.isProcessing()).toBe(true)
      await expect(first).resolves.toBeTruthy()
      expect(d.isProcessing()).toBe(false)
      // The refused job made no worker of its own.
      expect(FakeWorker.instances).toHaveLength(1)
    })

    it('times out after 300000 ms, terminates the worker and ignores a late reply', async () => {
      // Switched on before the job starts, so the driver's timeout is set on the fake clock.
      vi.useFakeTimers()
      FakeWorker.mode = 'silent'
      const { d, run } = start()
      const onError = vi.fn()
      const job = run({ e: onError })
      // The handler is attached before the clock moves; a rejection without one would be reported
      // as unhandled.
      const outcome = job.catch((e: Error) => e)
      // One millisecond short of the limit, where the job must still be running.
      vi.advanceTimersByTime(299999)
      expect(d.isProcessing()).toBe(true)
      vi.advanceTimersByTime(1)
      expect(((await outcome) as Error).message).toBe(timeout)
      expect(onError).toHaveBeenCalledWith(timeout)
      expect(FakeWorker.instances[0].terminated).toBe(true)
      expect(d.isProcessing()).toBe(false)
      // A reply after the timeout, delivered past the fake's terminated check; the driver may have
      // dropped its handler by then, hence the optional call.
      FakeWorker.instances[0].onmessage?.({ data: { type: 'complete', data: {} } })
      expect(onError).toHaveBeenCalledTimes(1)
    })

    it('cleanup settles the pending job with a recognisable cancellation and frees the driver', async () => {
      FakeWorker.mode = 'silent'
      const { d, run } = start()
      const onError = vi.fn()
      // Turns the rejection into a value, so the error itself can be examined.
      const job = run({ e: onError }).catch((e: unknown) => e)
      d.cleanup()
      const error = await job
      // Callers can tell a cancelled job from a failed one by this check, and the error callback
      // stays silent for it.
      expect(isArchiveJobCancelled(error)).toBe(true)
      expect(onError).not.toHaveBeenCalled()
      expect(FakeWorker.instances[0].terminated).toBe(true)
      expect(d.isProcessing()).toBe(false)
      FakeWorker.mode = 'run'
      // The same driver takes a new job after cleanup, so cancelling does not use it up.
      await expect(run()).resolves.toBeTruthy()
    })

    // Each row fires one kind of failure on the worker by hand and names the text it must give; an
    // error reply without text falls back to the driver's own.
    it.each([
      ['an error reply', (w: FakeWorker) => w.onmessage?.({ data: { type: 'error', error: '坏了' } }), '坏了'],
      ['an error reply without text', (w: FakeWorker) => w.onmessage?.({ data: { type: 'error' } }), unknown],
      ["the worker's error event", (w: FakeWorker) => w.onerror?.({ message: 'boom', preventDefault() {} }), 'Worker 运行时错误: boom'],
    ])('fails on %s, calling onError first', async (_name, fire, text) => {
      FakeWorker.mode = 'silent'
      const { d, run } = start()
      const onError = vi.fn()
      const job = run({ e: onError })
      // Fired in the same turn as the start, so the driver must have set its handlers before its
      // call returned.
      fire(FakeWorker.instances[0])
      await expect(job).rejects.toThrow(text)
      expect(onError).toHaveBeenCalledWith(text)
      expect(d.isProcessing()).toBe(false)
      expect(FakeWorker.instances[0].terminated).toBe(true)
    })

    it('fails when the worker cannot be created', async () => {
      FakeWorker.mode = 'throwOnCreate'
      const { d, run } = start()
      // The constructor throws synchronously, but the caller must see a rejected promise, here
      // with the cause added to the text.
      await expect(run()).rejects.toThrow('创建 Worker 失败: no workers here')
      expect(d.isProcessing()).toBe(false)
    })

    it('settles and frees the driver even when a callback throws', async () => {
      const { d, run } = start()
      const throwing = () => {
        throw new Error('callback')
      }
      // The progress and completion callbacks both throw, and the job must still resolve: a fault
      // in the page's display code may not lose a finished archive or leave the driver busy.
      await expect(run({ p: throwing, c: throwing })).resolves.toBeTruthy()
      expect(d.isProcessing()).toBe(false)
    })
  })

  it('import rejects with the worker\'s Chinese message for an archive without "scene.json"', async () => {
    const onError = vi.fn()
    // A valid zip with a known entry, so the failure comes from the absent scene.json and not from
    // unreadable data.
    const zip = new Blob([zipSync({ 'materials.json': strToU8('[]') })])
    await expect(useImportWorker().parseZipFileWithWorker(zip, undefined, undefined, onError)).rejects.toThrow(
      'ZIP文件中未找到有效的场景数据',
    )
    expect(onError).toHaveBeenCalledWith('ZIP文件中未找到有效的场景数据')
  })

  it("reports the driver's own text for a progress reply without one", async () => {
    FakeWorker.mode = 'silent'
    const d = useExportWorker()
    const onProgress = vi.fn()
    const job = d.exportSceneWithWorker(parts(), onProgress)
    const w = FakeWorker.instances[0]
    // The silent worker sends nothing by itself, so these three replies are the whole
    // conversation, with no text in either progress reply.
    w.onmessage?.({ data: { type: 'progress', progress: 40 } })
    w.onmessage?.({ data: { type: 'progress', progress: 100 } })
    w.onmessage?.({ data: { type: 'complete', data: {} } })
    // A completion whose data holds no archive resolves to null instead of failing.
    await expect(job).resolves.toBeNull()
    // The first call is left out: the driver makes it at the start, before any reply. Below, 40
    // gets the general text and 100 the one for the final packing.
    expect(onProgress.mock.calls.slice(1)).toEqual([
      [40, '处理中...'],
      [100, '正在生成最终压缩包，请稍候...'],
    ])
  })
})
