// Page-side driver of the import worker: unzips a scene archive off the page's thread.
import { type ErrorCallback, type ProgressCallback, createArchiveJobDriver } from './archiveJobDriver'
import type { UnpackedSceneRecord } from './sceneArchive'

/**
 * What the import worker's completion message must carry. `result` is checked on arrival, while
 * `message` is passed on as it came.
 */
export interface ImportCompleteData {
  result: UnpackedSceneRecord
  message: string
}

/**
 * Each call creates its own driver, so `cleanup` and `isProcessing` concern only the imports
 * started through the same returned object.
 */
export function useImportWorker() {
  const driver = createArchiveJobDriver({
    busy: '导入任务正在进行中，请稍后再试',
    start: '准备开始导入...',
    timeout: '导入操作超时，请重试',
    unknownError: '导入过程中发生未知错误',
    progressDone: '正在完成最终处理，请稍候...',
    progressRunning: '资源加载中...',
  })

  /** Resolves to the worker's completion data: the record with its libraries merged back. */
  function parseZipFileWithWorker(
    file: Blob,
    onProgress?: ProgressCallback,
    onComplete?: (data: ImportCompleteData) => void,
    onError?: ErrorCallback,
  ): Promise<ImportCompleteData> {
    return driver.run<ImportCompleteData, ImportCompleteData>(
      {
        // Keep the `new URL(..., import.meta.url)` literal inside `new Worker`: Vite detects this
        // form to bundle the worker.
        createWorker: () => new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' }),
        // A Blob is cloned by reference to its data, so no transfer list is needed and the
        // caller's `file` stays usable.
        post: (worker) => worker.postMessage({ type: 'import', data: file }),
        complete: (data) => {
          const reply = data as ImportCompleteData | undefined
          // Unlike an export, which may complete with null, an import without a `result` throws.
          if (!reply || typeof reply !== 'object' || !reply.result) throw new Error('导入过程中发生未知错误')
          return { value: reply, notify: reply }
        },
      },
      onProgress,
      onComplete,
      onError,
    )
  }

  return { parseZipFileWithWorker, cleanup: driver.cleanup, isProcessing: driver.isProcessing }
}

export type ImportWorkerDriver = ReturnType<typeof useImportWorker>
