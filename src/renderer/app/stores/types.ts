import type { SocketTaskType } from '@/app/enums'

/** A point of a roaming path: a vector while live, a plain record after a restore. */
export interface RoamingPoint {
  x: number
  y: number
  z: number
}

/** One entry of `cameraRoamingList`. */
export interface CameraRoamingPath {
  name: string
  pathPoints: RoamingPoint[]
  /** scene units per second */
  speed: number
}

/** One entry of `socketTaskList`; `taskData` keys depend on `taskType`. */
export interface SocketTask {
  taskId: string
  taskCode: string
  taskType: SocketTaskType
  /** seconds, for the motion types; null for the others */
  taskTime: number | null
  taskData: Record<string, unknown>
  /** `onlyUuid` of the bound object; "" when the type binds none */
  bindModelOnlyUuid: string
}
