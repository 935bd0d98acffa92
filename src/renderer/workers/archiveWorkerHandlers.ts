// Message handling of the two archive workers, kept apart from the worker
// entry files so it runs in-process under test.
import {
  type ArchiveWorkerReply,
  type ScenePart,
  type StreamWriteOptions,
  SceneArchiveError,
  errorMessage,
  forEachTypedArray,
  parseSceneArchive,
  writeSceneArchive,
} from './sceneArchive'

/** An import that fails for a reason the reader did not name: the raw error goes to the console only. */
export const IMPORT_UNREADABLE_MESSAGE = '场景文件无法读取，文件可能已损坏或格式不受支持'
export const IMPORT_UNSENDABLE_MESSAGE = '场景数据无法从后台读取任务传回页面，文件可能已损坏，已拒绝加载'

/** The text an import failure shows: the reader's own words, never a raw runtime error. */
export function importFailureText(error: unknown): string {
  if (error instanceof SceneArchiveError && error.message) return error.message
  return IMPORT_UNREADABLE_MESSAGE
}

export type ReplyPoster = (reply: ArchiveWorkerReply, transfer?: Transferable[]) => void

/** What the entry files need of the worker's global scope. */
export interface WorkerScopeLike {
  postMessage(message: unknown, transfer?: Transferable[]): void
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a worker scope and a test fake both fit
  addEventListener(type: string, listener: (event: any) => void): void
}

function requestGarbageCollection(): void {
  const gc = (globalThis as { gc?: () => void }).gc
  if (typeof gc === 'function') {
    try {
      gc()
    } catch {
      // not offered here
    }
  }
}

export function exportProgressText(percentage: number): string {
  if (percentage >= 100) return '压缩完成，正在执行保存操作请稍等...'
  if (percentage >= 90) return '资源处理完成，正在压缩打包... ' + percentage + '%'
  return '正在处理场景资源... ' + percentage + '%'
}

function isSceneParts(value: unknown): value is ScenePart[] {
  return (
    Array.isArray(value) &&
    value.every((p) => typeof p === 'object' && p !== null && typeof (p as ScenePart).name === 'string' && (p as ScenePart).name !== '')
  )
}

/**
 * Writes the archive of an "export" request. With `arrays`, the request's typed arrays
 * are placeholders whose data comes in later messages (see `exportMessageReceiver`).
 */
export async function handleExportMessage(
  message: unknown,
  post: ReplyPoster,
  arrays: Pick<StreamWriteOptions, 'pending' | 'arrayAt'> = {},
): Promise<void> {
  const request = message as { type?: unknown; data?: unknown } | null
  if (!request || request.type !== 'export') return
  try {
    post({ type: 'progress', progress: 0, data: { message: '开始处理场景数据...' } })
    if (!isSceneParts(request.data)) throw new Error('未接收到有效的场景数据')
    let last = -1
    const report = (percentage: number) => {
      if (percentage === last) return
      last = percentage
      post({ type: 'progress', progress: percentage, data: { message: exportProgressText(percentage) } })
    }
    const parts = request.data
    request.data = null
    // each entry is compressed as it is written: the writing is the compression
    const blob = await writeSceneArchive(parts, { ...arrays, onProgress: report })
    report(90)
    report(100)
    post({ type: 'complete', data: { blob, size: blob.size, message: '场景导出完成' } })
  } catch (error) {
    console.error('Worker 处理出错:', error)
    post({ type: 'error', error: errorMessage(error) || '未知错误' })
  } finally {
    requestGarbageCollection()
  }
}

/**
 * The export worker's messages: an "export" request, and when it names a count of
 * `arrays`, that many "array" messages after it, each the data of one placeholder (the
 * request's typed arrays, counted once each in the order the text lists them). The
 * writing starts at once and waits for an array only where the text needs it.
 */
export function exportMessageReceiver(post: ReplyPoster): (message: unknown) => void {
  const arrived = new Map<number, ArrayBufferView>()
  const waiting = new Map<number, (array: ArrayBufferView) => void>()
  return (message) => {
    const request = message as { type?: unknown; data?: unknown; arrays?: unknown; index?: unknown; array?: unknown } | null
    if (!request) return
    if (request.type === 'array') {
      if (typeof request.index !== 'number' || !ArrayBuffer.isView(request.array)) return
      const resolve = waiting.get(request.index)
      if (resolve) {
        waiting.delete(request.index)
        resolve(request.array)
      } else arrived.set(request.index, request.array)
      return
    }
    if (request.type !== 'export') return
    const count = typeof request.arrays === 'number' && request.arrays > 0 ? request.arrays : 0
    const pending = new Map<ArrayBufferView, number>()
    // how often the text lists each array: an array is let go after its last use
    const uses: number[] = []
    if (count > 0) {
      forEachTypedArray(request.data, (_holder, _key, array) => {
        let index = pending.get(array)
        if (index === undefined && pending.size < count) {
          index = pending.size
          pending.set(array, index)
        }
        if (index !== undefined) uses[index] = (uses[index] ?? 0) + 1
      })
    }
    const arrayAt = (index: number) =>
      new Promise<ArrayBufferView>((resolve) => {
        const take = (array: ArrayBufferView) => {
          if (--uses[index] > 0) arrived.set(index, array)
          resolve(array)
        }
        const array = arrived.get(index)
        arrived.delete(index)
        if (array) take(array)
        else waiting.set(index, take)
      })
    void handleExportMessage(request, post, count > 0 ? { pending, arrayAt: arrayAt as StreamWriteOptions['arrayAt'] } : {})
  }
}

function isBlobLike(value: unknown): value is Blob {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Blob).arrayBuffer === 'function' &&
    typeof (value as Blob).size === 'number'
  )
}

export async function handleImportMessage(message: unknown, post: ReplyPoster): Promise<void> {
  const request = message as { type?: unknown; data?: unknown } | null
  try {
    if (!request || request.type !== 'import') throw new SceneArchiveError('未知的消息类型: ' + String(request?.type))
    if (request.data === undefined || request.data === null) throw new SceneArchiveError('未接收到文件数据')
    if (!isBlobLike(request.data)) throw new SceneArchiveError('接收到的不是有效的File对象')
    post({ type: 'progress', progress: 0, data: { message: '开始导入场景数据...' } })
    const result = await parseSceneArchive(request.data, (progress, text) => post({ type: 'progress', progress, data: { message: text } }))
    try {
      post({ type: 'complete', data: { result, message: '场景导入完成' } })
    } catch (error) {
      throw new SceneArchiveError(IMPORT_UNSENDABLE_MESSAGE, { cause: error })
    }
  } catch (error) {
    console.error('Worker 处理出错:', error, (error as { cause?: unknown } | null)?.cause ?? '')
    post({ type: 'error', error: importFailureText(error) })
  } finally {
    requestGarbageCollection()
  }
}

/** Errors that escape the handler still reach the page as an "error" reply. */
export function installWorkerErrorHandlers(scope: WorkerScopeLike): void {
  const fail = (error: unknown) => {
    console.error('Worker 运行时错误:', error)
    scope.postMessage({ type: 'error', error: 'Worker 运行时发生错误' } satisfies ArchiveWorkerReply)
  }
  scope.addEventListener('error', (event: { error?: unknown; message?: string }) => fail(event.error ?? event.message))
  scope.addEventListener('unhandledrejection', (event: { reason?: unknown }) => fail(event.reason))
}
