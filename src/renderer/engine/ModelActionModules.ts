// Actions of the scene tree on one object: choose, delete, copy, replace, add, land.
// Deleting is what the history and the toolbar need now; the others are built with the
// scene tree and say so until then.
import type { Mesh, Object3D } from 'three'
import { disposeMaterial } from '@/app/utils'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'

function notAvailable(what: string): void {
  console.warn(`${what}：该功能暂不可用`)
}

export class ModelActionModules {
  chooseMaterial(node: { uuid?: string } | null | undefined): void {
    const engine = getSceneApi()
    const object = node?.uuid ? engine?.scene?.getObjectByProperty('uuid', node.uuid) : undefined
    if (object) engine?.setObjectHighlight(object)
  }

  async deleteSceneMaterial(item: { uuid?: string; children?: unknown } | Object3D): Promise<boolean> {
    try {
      const engine = getSceneApi()
      const scene = engine?.scene
      const object = item?.uuid ? scene?.getObjectByProperty('uuid', item.uuid) : undefined
      if (engine?.boxHelper) engine.boxHelper.visible = false
      if (object && scene) {
        const helperUuid = object.userData?.helperUuid
        if (helperUuid) scene.getObjectByProperty('uuid', helperUuid)?.removeFromParent()
        if (Array.isArray((item as { children?: unknown }).children)) {
          object.traverse((child) => {
            if ((child as Mesh).isMesh) disposeMaterial(child)
          })
          scene.remove(object)
        }
        object.removeFromParent()
      }
      engine?.transformControlsModules?.clearCurrentSelection()
      useModelStore().setCurrentTransformMaterialUuid(null)
      return true
    } catch (error) {
      console.error('删除材质失败:', error)
      throw new Error('删除材质失败')
    }
  }

  copySceneMaterial(_uuid: string): void {
    notAvailable('复制模型')
  }

  replaceMesh(_targetUuid: string, _sourceUuid: string): boolean {
    notAvailable('替换模型')
    return false
  }

  addMesh(_groupUuid: string, _sourceUuid: string): boolean {
    notAvailable('添加模型')
    return false
  }

  landModel(_uuid: string): void {
    notAvailable('模型落地')
  }
}
