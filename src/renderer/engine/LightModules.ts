// Lights placed by the user, with their helpers. Creating lights from the library is
// built with the light tab; until then the drop says so instead of adding a half light.
import type { Light, Object3D, Vector3 } from 'three'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'

type HelperLike = Object3D & { update?: () => void }

export class LightModules {
  /** light uuid -> light; filled by createLight and initLight, never pruned */
  lightMap = new Map<string, Light>()

  loadLight(_dropPayload: unknown): void {
    console.warn('添加灯光：该功能暂不可用')
  }

  createLight(_kind: string, _position: Vector3, _skipHistory = false): Light | undefined {
    console.warn('添加灯光：该功能暂不可用')
    return undefined
  }

  /** After a restore on the plain canvas: collect the scene's lights. */
  initLight(): void {
    const scene = getSceneApi()?.scene
    if (!scene) return
    scene.traverse((object) => {
      if ((object as Light).isLight) this.lightMap.set(object.uuid, object as Light)
    })
  }

  /** Redraws the helper of the light with that uuid, or of the selected light. */
  updateHelper(uuid?: string): void {
    const id = uuid ?? useModelStore().currentTransformMaterialUuid
    if (!id) return
    const light = this.lightMap.get(id)
    const helperUuid = light?.userData?.helperUuid
    if (!light || !helperUuid) return
    const helper = getSceneApi()?.scene?.getObjectByProperty('uuid', helperUuid) as HelperLike | undefined
    helper?.update?.()
  }
}
