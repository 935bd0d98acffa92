import type { Light, Object3D, Scene, Vector3 } from 'three'
import { useModelStore } from '@/app/stores'

type Maybe<T> = T | null | undefined | void

/**
 * The part of the engine the commands use. The commands reach the engine only through
 * `sceneApi` of the model store and check each module before using it, so a missing
 * module fails the one step (logged) instead of the whole history.
 */
export interface HistorySceneApi {
  scene?: Scene | null
  historyModules?: { replaceObject(oldObject: Object3D, newObject: Object3D): void } | null
  modelActionModules?: { deleteSceneMaterial(target: Object3D): unknown } | null
  lightModules?: {
    createLight(kind: string, position: Vector3, skipHistory?: boolean): Maybe<Light>
    updateHelper(uuid?: string): void
  } | null
  css3DRendererModules?: {
    createEcharts(
      payload: Record<string, unknown>,
      position?: Vector3,
      skipHistory?: boolean,
    ): Maybe<Object3D> | Promise<Maybe<Object3D>>
  } | null
  createShaderModules?: { registerShader(mesh: Object3D, shaderMethod: string): void } | null
  createVideoModules?: { recreateVideoTexture(mesh: Object3D, onlyUuid: string): unknown } | null
  specialEffectsModules?: { registerEffect(group: Object3D): void } | null
  TreeModules?: { registerTree(object: Object3D): void } | null
}

export function getHistorySceneApi(): HistorySceneApi | null {
  // The engine class is typed on its own; the history needs only the members above.
  return (useModelStore().sceneApi as unknown as HistorySceneApi | null | undefined) ?? null
}

/** Renew the store's refresh token so lists and counters of scene content recompute. */
export function renewSceneContentToken(): void {
  useModelStore().setTransformMaterialRandomId()
}

export function isDirectionalOrSpotLight(object: Object3D): object is Light & { target: Object3D } {
  const light = object as { isDirectionalLight?: boolean; isSpotLight?: boolean }
  return light.isDirectionalLight === true || light.isSpotLight === true
}
