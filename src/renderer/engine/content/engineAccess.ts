// The feature modules hold no reference to the engine: they ask the page's model store
// each time. This is the slice of the engine they read, kept structural so that the
// modules do not import the engine class they are part of.
import type { Object3D, PerspectiveCamera, Scene, WebGLRenderer } from 'three'
import { ElMessage } from 'element-plus'
import { useModelStore } from '@/app/stores'

export interface EngineControlsLike {
  enabled?: boolean
  update?: (delta?: number) => unknown
  dispose?: () => void
  isGlobeControls?: boolean
  [key: string]: unknown
}

export interface EngineLike {
  camera?: PerspectiveCamera | null
  renderer?: WebGLRenderer | null
  scene?: Scene | null
  container?: HTMLElement | null
  controls?: EngineControlsLike | null
  canvasType?: string
  sceneType?: string
  setObjectHighlight?: (object: Object3D) => unknown
  transformControlsModules?: {
    mouseClickEvent?: (event: MouseEvent) => unknown
    mouseDblClickEvent?: (event: MouseEvent) => unknown
    clearCurrentSelection?: () => unknown
    focusOnObject?: (object: Object3D) => unknown
  } | null
  historyModules?: { execute?: (command: unknown) => unknown } | null
  animationModules?: { playAnimationsByNames?: (object: Object3D, names: string[]) => unknown } | null
  cursorMultipleModules?: { suspend?: () => unknown; resume?: () => unknown } | null
  cloudsModules?: { globeControls?: EngineControlsLike | null } | null
}

/** The running engine of this page, or null before start-up and after teardown. */
export function getEngine(): EngineLike | null {
  const engine = useModelStore().sceneApi as unknown
  return (engine ?? null) as EngineLike | null
}

/** Renews the store's refresh token so that lists and counts of scene content recompute. */
export function renewRefreshToken(): void {
  useModelStore().setTransformMaterialRandomId()
}

/** A module whose real builder arrives later says so instead of pretending to succeed. */
export function logNotAvailable(what: string): void {
  console.warn(`${what}：该功能暂不可用`)
}

/** A user asked for something whose module is not built yet: say so instead of doing nothing silently. */
export function tellNotAvailable(what: string): void {
  logNotAvailable(what)
  ElMessage.warning(`${what}：该功能暂不可用`)
}
