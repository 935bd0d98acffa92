// A stand-in engine for unit tests of the content modules: a real scene, a selection that
// writes the store, a recording history and a deletion that takes the object out the way
// the model actions do (at once, clearing the selection).
import { vi } from 'vitest'
import { Scene, type Object3D } from 'three'
import { useModelStore } from '@/app/stores'
import type { RenderScene } from '@/engine/RenderScene'

export function installContentEngine(canvasType = 'webgl') {
  const scene = new Scene()
  const engine = {
    scene,
    canvasType,
    camera: null,
    container: null,
    setObjectHighlight: vi.fn((object: Object3D) => useModelStore().setCurrentTransformMaterialUuid(object.uuid)),
    historyModules: { execute: vi.fn(), replaceObject: vi.fn() },
    modelActionModules: {
      deleteSceneMaterial: vi.fn(async (item: { uuid?: string }) => {
        scene.getObjectByProperty('uuid', item.uuid ?? '')?.removeFromParent()
        useModelStore().setCurrentTransformMaterialUuid(null)
        return true
      }),
    },
  }
  useModelStore().setSceneApi(engine as unknown as RenderScene)
  return engine
}
