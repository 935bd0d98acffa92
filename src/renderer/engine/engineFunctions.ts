// Small free functions of the engine module that the creating modules, the loaders,
// the scene save and the project configuration share. They hold no state.
import {
  Box3,
  BufferGeometry,
  Color,
  Fog,
  FogExp2,
  Mesh,
  MeshStandardMaterial,
  Quaternion,
  Vector3,
  type Material,
  type Object3D,
} from 'three'
import { FogType, ModelFileType } from '@/app/enums'
import { getSceneApi } from '@/engine/engineRef'

/** Largest side an object gets when it is placed on the globe, in scene units (metres). */
export const GIS_TARGET_SIZE = 50
/** Stands in for a measured size of 1 or less (also for an object without geometry). */
export const GIS_SUBSTITUTE_SIZE = 0.5
const GIS_MIN_DIVISOR = 1e-6

const _box = new Box3()
const _size = new Vector3()
const _pos = new Vector3()
const _up = new Vector3(0, 1, 0)
const _dir = new Vector3()
const _quat = new Quaternion()

/** Uniformly scales the object so that its largest world side is about 50 units; returns the factor. */
export function fitModelToGisScale(object: Object3D): number {
  object.scale.set(1, 1, 1)
  // Measure at the origin: at globe coordinates (~6.4e6) the box picks up rounding that
  // can push a unit object over the size threshold.
  _pos.copy(object.position)
  object.position.set(0, 0, 0)
  object.updateMatrixWorld(true)
  _box.makeEmpty().setFromObject(object)
  object.position.copy(_pos)
  const measured = _box.isEmpty() ? 0 : Math.max(..._box.getSize(_size).toArray())
  const base = measured > 1 ? measured : GIS_SUBSTITUTE_SIZE
  const factor = GIS_TARGET_SIZE / Math.max(base, GIS_MIN_DIVISOR)
  object.scale.set(factor, factor, factor)
  object.updateMatrixWorld(true)
  return factor
}

/** Turns the object's +Y onto the direction (on the globe: the drop point itself, the geocentric up). */
export function alignToSurfaceNormal(object: Object3D, direction: Vector3): void {
  _dir.copy(direction)
  if (_dir.lengthSq() === 0) return
  _dir.normalize()
  _quat.setFromUnitVectors(_up, _dir)
  object.quaternion.copy(_quat)
}

interface GltfLike {
  scene?: Object3D
}

/** The object to add for a loader's result, or null when the file type gives none. */
export function getModelFromLoaderResult(result: unknown, fileType: string): Object3D | null {
  if (!result) return null
  switch (fileType) {
    case ModelFileType.GLB:
    case ModelFileType.GLTF:
      return (result as GltfLike).scene ?? null
    case ModelFileType.OBJ:
    case ModelFileType.USDZ:
    case ModelFileType.FBX:
      return result as Object3D
    case ModelFileType.STL: {
      if (!(result instanceof BufferGeometry)) return null
      const mesh = new Mesh(result, new MeshStandardMaterial())
      mesh.userData.isSTLModel = true
      return mesh
    }
    default:
      return null
  }
}

/** Reads a material property by name; the save walks a fixed list of texture slots this way. */
export function getMaterialSlot(material: Material, slot: string): unknown {
  return (material as unknown as Record<string, unknown>)[slot]
}

/** Writes a material property by name; a missing value is stored as null. */
export function setMaterialSlot(material: Material, slot: string, value?: unknown): void {
  ;(material as unknown as Record<string, unknown>)[slot] = value ?? null
}

export interface FogSetting {
  fog: string
  fogColor: string
  fogNear: number
  fogFar: number
  fogDensity: number
}

/** Applies the project configuration's fog setting to the running scene; a cleared colour is white. */
export function updateSceneFog(setting: FogSetting): void {
  const scene = getSceneApi()?.scene
  if (!scene || !setting) return
  switch (setting.fog) {
    case FogType.None:
      scene.fog = null
      break
    case FogType.Fog:
      scene.fog = new Fog(new Color(setting.fogColor || '#ffffff'), setting.fogNear, setting.fogFar)
      break
    case FogType.FogExp2:
      scene.fog = new FogExp2(new Color(setting.fogColor || '#ffffff'), setting.fogDensity)
      break
    default:
      break
  }
}
