// Page-side driver of the export worker: zips the scene parts off the page's thread.
import { type ErrorCallback, type ProgressCallback, createArchiveJobDriver } from './archiveJobDriver'
import { completeStreamedParts, forEachTypedArray, withNumberLists, type ScenePart, type StreamedSceneParts } from './sceneArchive'

function isDataCloneError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'DataCloneError'
}

/** The buffers of the parts' typed arrays (copies made for the save): moved, not copied, to the worker. */
function transferablesOf(parts: ScenePart[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>()
  forEachTypedArray(parts, (_holder, _key, array) => {
    if (array.buffer instanceof ArrayBuffer) buffers.add(array.buffer)
  })
  return [...buffers]
}

function postTexts(worker: Worker, parts: ScenePart[]): void {
  const texts = parts.map((p) => ({
    name: p.name,
    data: p.data === null || p.data === undefined ? null : JSON.stringify(withNumberLists(p.data)),
  }))
  worker.postMessage({ type: 'export', data: texts })
}

function postParts(worker: Worker, parts: ScenePart[]): void {
  try {
    worker.postMessage({ type: 'export', data: parts }, transferablesOf(parts))
  } catch (error) {
    if (!isDataCloneError(error)) throw error
    console.warn('结构化克隆失败，降级为序列化传输:', error)
    postTexts(worker, parts)
  }
}

/**
 * Posts the parts without their arrays, then each array as it is copied: the worker
 * writes while the page copies. Parts the platform cannot copy go as texts once every
 * array is in them. Settles when the last array is handed over.
 */
function postStreamed(worker: Worker, source: StreamedSceneParts): Promise<void> {
  try {
    worker.postMessage({ type: 'export', data: source.parts, arrays: source.placeholders.length })
  } catch (error) {
    if (!isDataCloneError(error)) throw error
    console.warn('结构化克隆失败，降级为序列化传输:', error)
    return completeStreamedParts(source).then((parts) => postTexts(worker, parts))
  }
  return source.copy((index, array) => {
    worker.postMessage({ type: 'array', index, array }, array.buffer instanceof ArrayBuffer ? [array.buffer] : [])
  })
}

function isStreamed(source: ScenePart[] | StreamedSceneParts): source is StreamedSceneParts {
  return !Array.isArray(source)
}

export function useExportWorker() {
  const driver = createArchiveJobDriver({
    busy: '导出任务正在进行中，请稍后再试',
    start: '准备开始导出...',
    timeout: '导出操作超时，请重试',
    unknownError: '导出过程中发生未知错误',
    progressDone: '正在生成最终压缩包，请稍候...',
    progressRunning: '处理中...',
  })

  /**
   * Resolves to the zip, or null when the worker completes without one. Streamed parts
   * are copied into the worker while it writes; a failure of their copy fails the job
   * with that same error (no `onError`: it is not the worker's).
   */
  function exportSceneWithWorker(
    parts: ScenePart[] | StreamedSceneParts,
    onProgress?: ProgressCallback,
    onComplete?: (archive: Blob) => void,
    onError?: ErrorCallback,
  ): Promise<Blob | null> {
    return driver.run<Blob | null, Blob>(
      {
        createWorker: () => new Worker(new URL('./exportWorker.ts', import.meta.url), { type: 'module' }),
        post: (worker) => (isStreamed(parts) ? postStreamed(worker, parts) : postParts(worker, parts)),
        complete: (data) => {
          const blob = (data as { blob?: Blob } | undefined)?.blob ?? null
          return { value: blob, notify: blob ?? undefined }
        },
      },
      onProgress,
      onComplete,
      onError,
    )
  }

  return { exportSceneWithWorker, cleanup: driver.cleanup, isProcessing: driver.isProcessing }
}

export type ExportWorkerDriver = ReturnType<typeof useExportWorker>
