// Steps the label, image and video modules share when they place a new flat object or
// show a new object in place of an old one.
import type { Object3D, Vector3 } from 'three'
import { CanvasType } from '@/app/enums'
import { alignToSurfaceNormal, fitModelToGisScale } from '@/engine/engineFunctions'
import { renewRefreshToken } from '@/engine/engineRef'
import type { RenderScene } from '@/engine/RenderScene'

/**
 * Puts a flat object (a label or a picture) at the drop point, one unit high and `aspect`
 * wide; on the globe it gets the globe's size (100 units high for a unit-high object) and
 * is turned to the surface.
 */
export function placeFlatObject(engine: RenderScene, object: Object3D, point: Vector3, aspect: number): void {
  object.position.copy(point)
  object.scale.set(aspect, 1, 1)
  if (engine.canvasType !== CanvasType.WebGIS) return
  const k = fitModelToGisScale(object)
  object.scale.set(aspect * k, k, k)
  alignToSurfaceNormal(object, point)
}

/**
 * Shows `next` in place of `old` (a kind switch): the old object is deleted through the
 * model actions, `next` is added and selected with gizmo and box (the deletion cleared the
 * selection), and every history step that held `old` holds `next` from now on, so undo
 * and redo never show both. Returns false, adding nothing, when `old` could not be removed.
 */
export function showInPlaceOf(engine: RenderScene, old: Object3D, next: Object3D): boolean {
  engine.modelActionModules.deleteSceneMaterial({ uuid: old.uuid }).catch((error: unknown) => console.error('替换对象失败:', error))
  // the deletion takes the object out before it returns; a failure puts it back
  if (old.parent) return false
  engine.scene?.add(next)
  engine.setObjectHighlight(next)
  engine.historyModules.replaceObject(old, next)
  renewRefreshToken()
  return true
}
