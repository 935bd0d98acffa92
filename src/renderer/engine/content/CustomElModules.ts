// Procedural digital-twin elements (tanks, street lights, gates, ...): groups whose
// children are generated from their `userData`. The element builders come with the
// element module.
import type { DropPayload } from '@/engine/dropPayload'
import { Vector3 } from 'three'
import type { Group, Object3D } from 'three'
import { ObjectType } from '@/app/enums'
import { getSceneApi, logNotAvailable, tellNotAvailable } from '@/engine/engineRef'

export type CustomElOptions = Record<string, unknown>

function isElementGroup(object: Object3D | null | undefined): object is Group {
  return Boolean(object && (object as Group).isGroup && object.userData?.type === ObjectType.CustomEl)
}

export class CustomElModules {
  createElement(payload: DropPayload | null | undefined): void {
    const data = payload?.modelData
    if (!data?.elType || !data.options || !data.name) return
    tellNotAvailable('创建数字孪生元素')
  }

  cloneElement(element: Object3D | null | undefined, _offset: Vector3 = new Vector3(-2, 0, 0)): Group | undefined {
    if (!isElementGroup(element)) return undefined
    logNotAvailable('复制数字孪生元素')
    return undefined
  }

  /** After a restore: element groups come back without children, which the builders regenerate. */
  restoreElements(root: Object3D | null | undefined): void {
    if (!root) return
    let found = 0
    root.traverse((child) => {
      if (child !== root && isElementGroup(child)) found++
    })
    if (found > 0) logNotAvailable('恢复数字孪生元素')
  }

  updateElementOptions(uuid: string, _options: Partial<CustomElOptions>): void {
    const object = getSceneApi()?.scene?.getObjectByProperty('uuid', uuid)
    if (!isElementGroup(object) || !object.userData.elType) return
    logNotAvailable('更新数字孪生元素')
  }
}
