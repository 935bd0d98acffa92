// The socket-task tab's list edits and the task dialog's steps on its working record, as
// functions: the list is never changed in place (the store takes a new list each time).
import { MathUtils } from 'three'
import { cloneDeep } from 'lodash-es'
import { SocketTaskType, isEnumValue } from '@/app/enums'
import { socketTaskTypeOptions } from '@/app/constants'
import type { SocketTask } from '@/app/stores'
import { taskActionKind } from '@/engine/events/actionKinds'
import type { SceneReader } from './sceneReader'

/** The dialog's working record: a task while it is composed (type and time may be unset). */
export interface SocketTaskRecord {
  taskCode: string
  taskId: string
  taskType: SocketTaskType | string | null
  taskTime: number | null
  taskData: Record<string, unknown>
  bindModelOnlyUuid: string
}

export type SocketTaskMode = 'add' | 'edit'

export function emptyTaskRecord(): SocketTaskRecord {
  return { taskCode: '', taskId: '', taskType: null, taskTime: null, taskData: {}, bindModelOnlyUuid: '' }
}

/** A motion over the task's time, as the runtime runs it. */
export const isMotionTaskType = (type: unknown): boolean => !!taskActionKind(type)?.motion
/** An on/off switch. */
export const isToggleTaskType = (type: unknown): boolean => !!taskActionKind(type)?.onOff

/**
 * "绑定场景模型" shows for every kind that runs on an object, and while no kind is chosen;
 * the clip task binds in a field of its own, among the models with clips.
 */
export function showsSceneBinding(type: unknown): boolean {
  const kind = taskActionKind(type)
  return !kind || (kind.needsTarget && type !== SocketTaskType.PlayOrStopModelAnimation)
}

export function pickSwitchLabel(value: unknown, labels: readonly [string, string]): string {
  return value === true ? labels[0] : labels[1]
}

/** The first task of each distinct non-empty code, in list order. */
export function uniqueByTaskCode<T extends { taskCode?: unknown }>(tasks: T[] | null | undefined): T[] | null | undefined {
  if (!tasks || tasks.length === 0) return tasks
  const seen = new Set<unknown>()
  return tasks.filter((task) => {
    const code = task?.taskCode
    if (code === undefined || code === null || code === '' || seen.has(code)) return false
    seen.add(code)
    return true
  })
}

export interface RunMenuEntry {
  code: string
  count: number
  label: string
}

/** The manual run's menu: one entry per code, with the number of tasks when several share it. */
export function runMenuEntries(tasks: readonly SocketTask[]): RunMenuEntry[] {
  return (uniqueByTaskCode([...tasks]) ?? []).map((task) => {
    const count = tasks.filter((t) => t.taskCode === task.taskCode).length
    const code = String(task.taskCode)
    return { code, count, label: count > 1 ? `任务code:${code}（${count}个动作）` : `任务code:${code}` }
  })
}

/** The success toast of a manual run of `count` tasks. */
export function manualRunMessage(count: number): string {
  return count > 1 ? `已执行 ${count} 个相同 taskCode 的动作` : 'socket任务执行成功'
}

/** The list tag of a task kind: the name inside the label's parentheses. */
export function taskTypeTag(type: unknown): string {
  if (type === undefined || type === null || type === '') return '未知类型'
  const option = socketTaskTypeOptions.find((o) => o.value === type)
  if (!option) return String(type)
  const inner = /\(([^)]*)\)/.exec(option.label)
  return inner ? inner[1] : option.label
}

export interface TaskDataCheck {
  valid: boolean
  message?: string
}

const missing = (value: unknown): boolean => value === undefined || value === null

/** The data check of the task dialog; the first failing row wins. */
export function validateSocketTaskData(type: unknown, data: unknown): TaskDataCheck {
  const fail = (message: string): TaskDataCheck => ({ valid: false, message })
  if (!type) return fail('请选择任务类型')
  if (type === SocketTaskType.ModelCameraFocus) return { valid: true }
  if (typeof data !== 'object' || data === null) return fail('请填写任务数据值')
  const d = data as Record<string, unknown>
  switch (type) {
    case SocketTaskType.ModelPosition:
    case SocketTaskType.ModelRotation:
    case SocketTaskType.ModelScale:
    case SocketTaskType.MoveCamera:
      if (missing(d.x) || missing(d.y) || missing(d.z)) return fail('请完整填写X、Y、Z三个坐标值')
      break
    case SocketTaskType.ModelVisibility:
      if (missing(d.visible)) return fail('请设置模型显隐状态')
      break
    case SocketTaskType.ModelColor:
      if (typeof d.color !== 'string' || d.color === '') return fail('请选择模型颜色')
      break
    case SocketTaskType.VideoPlayOrStop:
      if (missing(d.play)) return fail('请设置视频播放/停止状态')
      break
    case SocketTaskType.UpdateTextContent:
      if (typeof d.text !== 'string' || d.text.trim() === '') return fail('请输入文本内容')
      break
    case SocketTaskType.StartStopAxisAnimation:
      if (missing(d.isAxisAnimation)) return fail('请设置轴动画开启/停止状态')
      break
    case SocketTaskType.StartStopScaleAnimation:
      if (missing(d.isScaleAnimation)) return fail('请设置缩放动画开启/停止状态')
      break
    case SocketTaskType.PlayOrStopModelAnimation:
      if (!Array.isArray(d.animationNames)) return fail('请选择播放的模型动画名称')
      break
    case SocketTaskType.CameraRoamingPreview:
      if (typeof d.pathIndex !== 'number') return fail('请选择漫游路径')
      break
    default:
      return fail('未知的任务类型')
  }
  return { valid: true }
}

/** What a new kind starts with; run when the kind changes. */
export function resetSocketTaskData(record: SocketTaskRecord, type: unknown): void {
  if (!isMotionTaskType(type)) record.taskTime = null
  if (type === SocketTaskType.PlayOrStopModelAnimation) {
    record.bindModelOnlyUuid = ''
    record.taskData = { animationNames: [] }
  } else if (type === SocketTaskType.CameraRoamingPreview) {
    record.bindModelOnlyUuid = ''
    record.taskData = {}
  } else if (type === SocketTaskType.ModelCameraFocus) {
    record.taskData = {}
  } else if (isToggleTaskType(type)) {
    // every switch starts off and is saved as false when left untouched
    record.taskData = { isAxisAnimation: false, isScaleAnimation: false, play: false, visible: false, animationNames: [] }
  }
}

/** Outcome of "同步": values taken from the camera or the bound object, the binding asked for, or nothing. */
export type SyncOutcome = 'camera' | 'synced' | 'needsBinding' | 'none'

/** Fills `taskData` with the scene's current value for the record's kind. */
export function syncSocketTaskData(record: SocketTaskRecord, scene: SceneReader): SyncOutcome {
  if (record.taskType === SocketTaskType.MoveCamera) {
    const position = scene.cameraPosition()
    if (!position) return 'none'
    record.taskData = { ...position }
    return 'camera'
  }
  // the motions of a bound object take its position, angles or scale
  const kind = taskActionKind(record.taskType)
  if (!record.bindModelOnlyUuid || !kind?.motion || !kind.needsTarget) return 'needsBinding'
  const object = scene.findObjectByOnlyUuid(record.bindModelOnlyUuid)
  if (!object) return 'none'
  if (record.taskType === SocketTaskType.ModelPosition) {
    record.taskData = { x: object.position.x, y: object.position.y, z: object.position.z }
  } else if (record.taskType === SocketTaskType.ModelRotation) {
    const r = object.rotation
    record.taskData = { x: MathUtils.radToDeg(r.x), y: MathUtils.radToDeg(r.y), z: MathUtils.radToDeg(r.z) }
  } else {
    record.taskData = { x: object.scale.x, y: object.scale.y, z: object.scale.z }
  }
  return 'synced'
}

/** The list after a save: an edit replaces the task with its id in place (appended when gone), an add appends. */
export function withSavedTask(list: readonly SocketTask[], record: SocketTaskRecord, mode: SocketTaskMode): SocketTask[] {
  const copy = cloneDeep(record) as SocketTask
  if (mode === 'edit' && copy.taskId) {
    const index = list.findIndex((task) => task.taskId === copy.taskId)
    if (index >= 0) return list.map((task, i) => (i === index ? copy : task))
  }
  return [...list, copy]
}

export function withoutTask(list: readonly SocketTask[], taskId: string): SocketTask[] {
  return list.filter((task) => task.taskId !== taskId)
}

export function newTaskId(): string {
  return MathUtils.generateUUID()
}

/** Whether the kind is one the runtime knows. */
export const isKnownTaskType = (type: unknown): type is SocketTaskType => isEnumValue(SocketTaskType, type)
