// The "scene.json" record of a scene archive: one type for the save that writes it and the
// check that reads it back, so that a field added to one side cannot be missed by the other.
import type { CameraRoamingPath, SocketTask } from '@/app/stores'
import type { SceneCanvasType } from '@/app/utils'
import type { WeatherConfig } from '@/engine/effects/WeatherEffectsModules'
import type { WebGisParams } from '@/engine/navigation/CloudsModules'

/** The orbit target; an export on the globe, whose controls have none, writes no coordinates. */
export interface OrbitTargetRecord {
  x?: number
  y?: number
  z?: number
}

/** A scene or camera in the 3D library's JSON object format. */
export type ObjectJson = Record<string, unknown>

/** What a save writes, field by field, in the order it writes them (the archive keeps that order). */
export interface SceneJsonRecord {
  controls: OrbitTargetRecord
  /** the scene without its `geometries`, `images` and `materials`, which are archive parts of their own */
  scene: ObjectJson
  camera: ObjectJson | null
  weather: WeatherConfig | null
  socketTaskList: SocketTask[]
  cameraRoamingList: CameraRoamingPath[]
  webGisParams: WebGisParams | null
  canvasType: SceneCanvasType
}

/**
 * The record as the check hands it to the restore: the same fields, with what the restore
 * relies on made certain (a whole orbit target or none, a camera, corrected settings).
 */
export interface CheckedSceneRecord extends Omit<SceneJsonRecord, 'controls' | 'camera' | 'weather'> {
  controls: { x: number; y: number; z: number } | null
  camera: ObjectJson
  weather: Partial<WeatherConfig> | null
}
