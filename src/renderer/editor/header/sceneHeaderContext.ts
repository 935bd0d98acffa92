// What the header shares with its "场景" and "模型" menus: its one overlay, its export
// driver, its list of model exports still waiting for their delay, and its save and reset.
import type { InjectionKey, Ref } from 'vue'
import type { ExportWorkerDriver } from '@/workers'

export interface SceneHeaderOverlay {
  loading: Ref<boolean>
  text: Ref<string>
  percentage: Ref<number>
}

/** Timers of model exports waiting for their delay; a save or an archive export cancels them. */
export interface PendingModelExports {
  add(timer: ReturnType<typeof setTimeout>): void
  cancelAll(): void
  readonly size: number
}

export interface SceneHeaderContext {
  overlay: SceneHeaderOverlay
  exportDriver: Pick<ExportWorkerDriver, 'exportSceneWithWorker' | 'isProcessing'>
  pendingModelExports: PendingModelExports
  /** Rejects when the save fails; the save has shown its own toast by then. */
  saveScene(): Promise<unknown>
  resetScene(): unknown
}

export const SCENE_HEADER_CONTEXT: InjectionKey<SceneHeaderContext> = Symbol('sceneHeaderContext')

export function createPendingModelExports(): PendingModelExports {
  // A fired timer stays listed until a save, an archive export or the header's removal empties it.
  const timers: ReturnType<typeof setTimeout>[] = []
  return {
    add(timer) {
      timers.push(timer)
    },
    cancelAll() {
      for (const timer of timers) clearTimeout(timer)
      timers.length = 0
    },
    get size() {
      return timers.length
    },
  }
}
