import type { Object3D } from 'three'
import { isLightObject, isLineObject } from './objectKinds'

/** One choice of an event action's target. */
export interface EventTargetOption {
  name: string
  onlyUuid: string
}

/** Objects an event action can target: top-level user objects except lights and lines; the current one first. */
export function listEventTargets(scene: Object3D | null | undefined, currentUuid?: string | null): EventTargetOption[] {
  if (!scene) {
    console.warn('场景为空')
    return []
  }
  const candidates = scene.children.filter(
    (child) => child.userData?.isTransformControls === true && !isLightObject(child) && !isLineObject(child),
  )
  const options: EventTargetOption[] = []
  const others: EventTargetOption[] = []
  for (const candidate of candidates) {
    const onlyUuid = String(candidate.userData.onlyUuid ?? '')
    if (currentUuid && candidate.uuid === currentUuid) options.push({ name: '当前模型', onlyUuid })
    else others.push({ name: candidate.name || '未命名模型', onlyUuid })
  }
  return options.concat(others)
}
