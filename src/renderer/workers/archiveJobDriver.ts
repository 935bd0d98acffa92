// One-job-at-a-time driver shared by the export and import drivers: it owns
// the worker of the running job, its safety-net timer and the job's promise.
import type { ArchiveWorkerReply } from './sceneArchive'

/** Safety net for both directions; a job that ends normally never sees it. */
export const ARCHIVE_JOB_TIMEOUT_MS = 300000

/** Rejection of a job abandoned by `cleanup()`; callers ignore it (no toast). */
export class ArchiveJobCancelledError extends Error {
  readonly cancelled = true
  constructor() {
    super('任务已取消')
    // `isArchiveJobCancelled` also matches on this name, so an error that fails `instanceof`, such
    // as one from a second copy of the module, is still recognised.
    this.name = 'ArchiveJobCancelledError'
  }
}

export function isArchiveJobCancelled(error: unknown): error is ArchiveJobCancelledError {
  return (
    error instanceof ArchiveJobCancelledError ||
    (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ArchiveJobCancelledError')
  )
}

export type ProgressCallback = (percentage: number, text: string) => void
export type ErrorCallback = (text: string) => void

export interface DriverTexts {
  busy: string
  start: string
  timeout: string
  unknownError: string
  /** Shown for a progress reply without its own text, at 100 and below it. */
  progressDone: string
  progressRunning: string
}

export interface JobSpec<T, C> {
  createWorker: () => Worker
  /** A promise: the post goes on after it returns; its rejection ends the job with that error. */
  post: (worker: Worker) => void | Promise<void>
  /** The job's value and the argument of `onComplete` (none: no call) from the "complete" reply's data. */
  complete: (data: unknown) => { value: T; notify?: C }
}

export interface ArchiveJobDriver {
  run<T, C>(spec: JobSpec<T, C>, onProgress?: ProgressCallback, onComplete?: (value: C) => void, onError?: ErrorCallback): Promise<T>
  cleanup(): void
  isProcessing(): boolean
}

/**
 * A throw from a caller's callback is logged and goes no further. In `fail` this matters: `reject`
 * comes after `onError`, and a throw there would leave the promise pending.
 */
function callSafely<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (error) {
    console.error('回调执行出错:', error)
  }
}

function terminate(worker: Worker | null): void {
  if (!worker) return
  try {
    worker.terminate()
  } catch (error) {
    console.warn('终止Worker时发生错误:', error)
  }
}

export function createArchiveJobDriver(texts: DriverTexts, timeoutMs = ARCHIVE_JOB_TIMEOUT_MS): ArchiveJobDriver {
  let worker: Worker | null = null
  let busy = false
  let cancelPending: (() => void) | null = null

  function run<T, C>(
    spec: JobSpec<T, C>,
    onProgress?: ProgressCallback,
    onComplete?: (value: C) => void,
    onError?: ErrorCallback,
  ): Promise<T> {
    // A second job is refused through the promise alone: `onError` is not called and the running
    // job keeps its worker and timer.
    if (busy) return Promise.reject(new Error(texts.busy))
    // Set before the first callback, so a `run` called from inside `onProgress` is already
    // refused.
    busy = true
    callSafely(onProgress, 0, texts.start)

    return new Promise<T>((resolve, reject) => {
      let settled = false
      let timer: ReturnType<typeof setTimeout> | undefined // eslint-disable-line prefer-const
      let own: Worker | null = null

      // The single teardown for every ending. It runs before the outcome callbacks and before the
      // promise settles, so `onComplete` or `onError` may start the next job at once; `settled`
      // then keeps late events of this job from resetting the state of the new one.
      const finish = () => {
        settled = true
        if (timer !== undefined) clearTimeout(timer)
        terminate(own)
        if (worker === own) worker = null
        busy = false
        cancelPending = null
      }
      const fail = (text: string) => {
        if (settled) return
        finish()
        callSafely(onError, text)
        reject(new Error(text))
      }

      // Cancelling rejects without calling `onError`, unlike `fail`.
      cancelPending = () => {
        if (settled) return
        finish()
        reject(new ArchiveJobCancelledError())
      }
      // One limit for the whole job, counted from before the worker exists; progress replies do
      // not extend it.
      timer = setTimeout(() => fail(texts.timeout), timeoutMs)

      try {
        terminate(worker)
        own = spec.createWorker()
        worker = own
        own.onmessage = (event: MessageEvent) => {
          if (settled) return
          const reply = event.data as ArchiveWorkerReply | null
          if (!reply || typeof reply !== 'object') return
          if (reply.type === 'progress') {
            if (typeof reply.progress !== 'number') return
            // Without its own message, a reply at 100 shows `progressDone` and one at 99 shows
            // `progressRunning`.
            const text = reply.data?.message || (reply.progress >= 100 ? texts.progressDone : texts.progressRunning)
            callSafely(onProgress, reply.progress, text)
          } else if (reply.type === 'complete') {
            let outcome: { value: T; notify?: C }
            try {
              // `complete` may throw to refuse the data; the job then fails with that error's
              // message instead of resolving.
              outcome = spec.complete(reply.data)
            } catch (error) {
              fail(error instanceof Error && error.message ? error.message : texts.unknownError)
              return
            }
            finish()
            if (outcome.notify !== undefined && outcome.notify !== null) callSafely(onComplete, outcome.notify)
            resolve(outcome.value)
          } else if (reply.type === 'error') {
            fail(reply.error || texts.unknownError)
          }
        }
        own.onerror = (event: ErrorEvent) => {
          event.preventDefault?.()
          fail('Worker 运行时错误: ' + (event.message ?? ''))
        }
        own.onmessageerror = () => fail('Worker 运行时错误: 消息无法解析')
        const posting = spec.post(own)
        // Once the job has timed out or been cancelled, a late posting failure is swallowed here
        // rather than becoming an unhandled rejection. Otherwise the original error object is
        // passed on and `onError` stays silent.
        posting?.catch((error: unknown) => {
          if (settled) return
          finish()
          reject(error)
        })
      } catch (error) {
        const message = error instanceof Error ? error.message : ''
        fail('创建 Worker 失败: ' + (message || '未知错误'))
      }
    })
  }

  return {
    run,
    cleanup() {
      // With a job running, its own teardown resets the shared state and its promise rejects; the
      // lines below serve the idle case.
      if (cancelPending) {
        cancelPending()
        return
      }
      terminate(worker)
      worker = null
      busy = false
    },
    isProcessing: () => busy,
  }
}
