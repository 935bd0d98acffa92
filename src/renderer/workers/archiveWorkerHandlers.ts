// Message handling of the two archive workers, kept apart from the worker
// entry files so it runs in-process under test.
import {
  type ArchiveEntry,
  type ArchiveWorkerReply,
  type ScenePart,
  SceneArchiveError,
  errorMessage,
  packSceneParts,
  parseSceneArchive,
  zipEntries,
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

export async function handleExportMessage(message: unknown, post: ReplyPoster): Promise<void> {
  const request = message as { type?: unknown; data?: unknown } | null
  if (!request || request.type !== 'export') return
  let entries: ArchiveEntry[] = []
  try {
    post({ type: 'progress', progress: 0, data: { message: '开始处理场景数据...' } })
    if (!isSceneParts(request.data)) throw new Error('未接收到有效的场景数据')
    let last = -1
    const report = (percentage: number) => {
      if (percentage === last) return
      last = percentage
      post({ type: 'progress', progress: percentage, data: { message: exportProgressText(percentage) } })
    }
    entries = await packSceneParts(request.data, { releaseData: true, onProgress: report })
    request.data = null
    const blob = zipEntries(entries, {
      onProgress: (c) => report(Math.min(99, Math.round(90 + c * 0.1))),
    })
    entries.length = 0
    report(100)
    post({ type: 'complete', data: { blob, size: blob.size, message: '场景导出完成' } })
  } catch (error) {
    console.error('Worker 处理出错:', error)
    post({ type: 'error', error: errorMessage(error) || '未知错误' })
  } finally {
    entries.length = 0
    requestGarbageCollection()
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
