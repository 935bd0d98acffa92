// What the event and task dialogs read of the scene to prefill their values: the camera's
// position and objects by their `onlyUuid`. Injected, so the dialog steps can be tried
// against a small fixture.
import type { Object3D } from 'three'
import { ObjectType, isEnumValue } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { findObjectByOnlyUuid } from '@/engine/events/targetLookup'

export { findObjectByOnlyUuid }

export interface Point3 {
  x: number
  y: number
  z: number
}

export interface SceneReader {
  /** the camera's position, or null without a camera */
  cameraPosition(): Point3 | null
  findObjectByOnlyUuid(id: string | null | undefined): Object3D | null
}

const orZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The page's engine as the dialogs read it. */
export function engineSceneReader(): SceneReader {
  return {
    cameraPosition() {
      const position = getSceneApi()?.camera?.position
      return position ? { x: orZero(position.x), y: orZero(position.y), z: orZero(position.z) } : null
    },
    findObjectByOnlyUuid: (id) => findObjectByOnlyUuid(getSceneApi()?.scene, id),
  }
}

export interface BindableObject {
  name: string
  onlyUuid: string
}

const NOT_BINDABLE = new Set<string>([ObjectType.Light, ObjectType.Line, ObjectType.Weather])

/** Every object a task can be bound to, nested ones too, in walk order. */
export function listBindableObjects(scene: Object3D | null | undefined = getSceneApi()?.scene): BindableObject[] {
  void useModelStore().transformMaterialRandomId
  if (!scene) return []
  const list: BindableObject[] = []
  scene.traverse((object) => {
    const data = object.userData
    if (!isEnumValue(ObjectType, data?.type) || NOT_BINDABLE.has(data.type)) return
    if (typeof data.onlyUuid !== 'string' || data.onlyUuid === '') return
    list.push({ name: object.name || '未命名模型', onlyUuid: data.onlyUuid })
  })
  return list
}
