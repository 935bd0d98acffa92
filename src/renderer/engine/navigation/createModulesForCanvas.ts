// The three modules whose behaviour depends on the canvas type come as twins; a fresh
// set is made whenever the engine applies a canvas type.
import { BufferGeometry, Mesh } from 'three'
import { acceleratedRaycast, computeBoundsTree, disposeBoundsTree } from 'three-mesh-bvh'
import { CanvasType } from '@/app/enums'
import { TransformControlsModules } from '@/engine/TransformControlsModules'
import { GisTransformControlsModules } from '@/engine/GisTransformControlsModules'
import { PointerLockModules } from '@/engine/navigation/PointerLockModules'
import { GisPointerLockModules } from '@/engine/navigation/GisPointerLockModules'
import { CameraRoamingModules } from '@/engine/navigation/CameraRoamingModules'
import { GisCameraRoamingModules } from '@/engine/navigation/GisCameraRoamingModules'

// Mesh picks walk a geometry's bounds tree when one was built and fall back to the
// ordinary per-triangle test otherwise; no tree is built here, so picks are unchanged.
const geometryProto = BufferGeometry.prototype as unknown as Record<string, unknown>
if (geometryProto.computeBoundsTree !== computeBoundsTree) {
  geometryProto.computeBoundsTree = computeBoundsTree
  geometryProto.disposeBoundsTree = disposeBoundsTree
  Mesh.prototype.raycast = acceleratedRaycast
}

export interface CanvasModules {
  pointerLockModules: PointerLockModules | GisPointerLockModules
  transformControlsModules: TransformControlsModules | GisTransformControlsModules
  cameraRoamingModules: CameraRoamingModules | GisCameraRoamingModules
}

export function createModulesForCanvas(canvasType?: string | null): CanvasModules {
  if (canvasType === CanvasType.WebGIS) {
    return {
      pointerLockModules: new GisPointerLockModules(),
      transformControlsModules: new GisTransformControlsModules(),
      cameraRoamingModules: new GisCameraRoamingModules(),
    }
  }
  return {
    pointerLockModules: new PointerLockModules(),
    transformControlsModules: new TransformControlsModules(),
    cameraRoamingModules: new CameraRoamingModules(),
  }
}
