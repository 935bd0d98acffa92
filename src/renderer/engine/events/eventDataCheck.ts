// Stored and imported events and socket tasks are outside input. These checks give the
// clean copy the editor and the runtimes work on: texts capped as the editor caps them,
// coordinates and durations finite numbers (or left empty, so the editor's checks ask
// for them), prompt kinds and roaming indices that exist, and tasks with an id of their
// own. Unknown task kinds stay, so the list can show them; unknown action kinds count
// as none. Each result says how many records had to be corrected.
import { MathUtils } from 'three'
import { InteractiveActionType, InteractiveEventType, MessagePromptType, isEnumValue } from '@/app/enums'
import type { SocketTask } from '@/app/stores'
import type { InteractiveAction, InteractiveEvent } from './EventModules'
import { MESSAGE_PROMPT_MAX_LENGTH, TASK_TIME_RANGE } from './actionRules'

export const TASK_CODE_MAX_LENGTH = 30
export const TASK_TEXT_MAX_LENGTH = 100
export const UPDATE_TEXT_MAX_LENGTH = 100
/** Most actions one event may hold, as the event editor allows. */
export const MAX_EVENT_ACTIONS = 7
/** One event of each trigger kind per object, as the event editor allows. */
export const MAX_OBJECT_EVENTS = Object.keys(InteractiveEventType).length

export interface CheckedList<T> {
  list: T[]
  /** records that were changed or dropped */
  corrected: number
}

type Json = Record<string, unknown>

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** A finite number, also from a numeric text; null otherwise. */
function toFinite(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** Tracks whether a record needed any change. */
class Fix {
  changed = false
  mark(): void {
    this.changed = true
  }
}

/** A text field stays a text, cut to `max` characters; anything else is removed. */
function checkText(record: Json, key: string, fix: Fix, max = Infinity): void {
  if (!(key in record)) return
  const value = record[key]
  if (typeof value !== 'string') {
    delete record[key]
    fix.mark()
    return
  }
  const chars = Array.from(value)
  if (chars.length > max) {
    record[key] = chars.slice(0, max).join('')
    fix.mark()
  }
}

/** The holder's x, y, z as finite numbers (numeric texts read as numbers); unusable ones removed. */
function checkCoordinates(holder: Json, fix: Fix): void {
  for (const axis of ['x', 'y', 'z'] as const) {
    if (!(axis in holder)) continue
    const raw = holder[axis]
    if (raw === null) continue
    const n = toFinite(raw)
    if (n === null) {
      delete holder[axis]
      fix.mark()
    } else if (n !== raw) {
      holder[axis] = n
      fix.mark()
    }
  }
}

function checkPoint(record: Json, key: string, fix: Fix): void {
  if (!(key in record) || record[key] === null) return
  const value = record[key]
  if (!isRecord(value)) {
    delete record[key]
    fix.mark()
    return
  }
  const copy = { ...value }
  checkCoordinates(copy, fix)
  record[key] = copy
}

function checkBoolean(record: Json, key: string, fix: Fix): void {
  if (key in record && record[key] !== null && typeof record[key] !== 'boolean') {
    delete record[key]
    fix.mark()
  }
}

function checkNames(record: Json, key: string, fix: Fix): void {
  if (!(key in record)) return
  const value = record[key]
  if (!Array.isArray(value)) {
    delete record[key]
    fix.mark()
    return
  }
  const names = value.filter((name) => typeof name === 'string')
  if (names.length !== value.length) fix.mark()
  record[key] = names
}

function checkPathIndex(record: Json, key: string, roamingCount: number, fix: Fix): void {
  if (!(key in record) || record[key] === null || record[key] === undefined) return
  const index = record[key]
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= roamingCount) {
    delete record[key]
    fix.mark()
  }
}

function checkId(record: Json, key: string, seen: Set<string>, fix: Fix): void {
  const id = record[key]
  if (typeof id !== 'string' || id === '' || seen.has(id)) {
    record[key] = MathUtils.generateUUID()
    fix.mark()
  }
  seen.add(record[key] as string)
}

const POINT_FIELDS = ['cameraPosition', 'modelScale', 'modelRotation', 'modelMove'] as const
const FLAG_FIELDS = ['modelVisibility', 'playOrStopVideo', 'isAxisAnimation', 'isScaleAnimation'] as const

function checkAction(value: unknown, roamingCount: number, seen: Set<string>, fix: Fix): InteractiveAction | null {
  if (!isRecord(value)) {
    fix.mark()
    return null
  }
  const action: Json = { ...value }
  checkId(action, 'id', seen, fix)
  if (action.actionType !== null && !isEnumValue(InteractiveActionType, action.actionType)) {
    action.actionType = null
    fix.mark()
  }
  if ('actionTargetUuid' in action && typeof action.actionTargetUuid !== 'string') {
    delete action.actionTargetUuid
    fix.mark()
  }
  for (const key of ['jumpLink', 'highlightColor']) checkText(action, key, fix)
  checkText(action, 'messagePrompt', fix, MESSAGE_PROMPT_MAX_LENGTH)
  checkText(action, 'updateText', fix, UPDATE_TEXT_MAX_LENGTH)
  if ('messagePromptType' in action && action.messagePromptType !== null && !isEnumValue(MessagePromptType, action.messagePromptType)) {
    delete action.messagePromptType
    fix.mark()
  }
  checkPathIndex(action, 'cameraRoamingPathIndex', roamingCount, fix)
  for (const key of POINT_FIELDS) checkPoint(action, key, fix)
  for (const key of FLAG_FIELDS) checkBoolean(action, key, fix)
  checkNames(action, 'animationNames', fix)
  return action as unknown as InteractiveAction
}

/**
 * An object's stored event list held to what the event editor can make: at most
 * `MAX_OBJECT_EVENTS` events (one for each trigger kind), each with its first
 * `MAX_EVENT_ACTIONS` actions; entries that are no record are no events and go. Nothing
 * else is looked at; `capped` counts the entries dropped or cut. A list within the
 * limits comes back as it is.
 */
export function capEventCounts(value: unknown): { list: unknown; capped: number } {
  if (!Array.isArray(value)) return { list: value, capped: 0 }
  const list: unknown[] = []
  let capped = 0
  for (const entry of value) {
    if (!isRecord(entry) || list.length >= MAX_OBJECT_EVENTS) {
      capped++
      continue
    }
    if (Array.isArray(entry.actionList) && entry.actionList.length > MAX_EVENT_ACTIONS) {
      list.push({ ...entry, actionList: entry.actionList.slice(0, MAX_EVENT_ACTIONS) })
      capped++
    } else list.push(entry)
  }
  return capped === 0 ? { list: value, capped } : { list, capped }
}

/**
 * A clean copy of an object's `interactiveEventList`. `roamingCount` is the number of
 * roaming paths the scene holds: an action's path index must name one of them.
 */
export function checkInteractiveEventList(value: unknown, roamingCount: number): CheckedList<InteractiveEvent> {
  if (value === undefined || value === null) return { list: [], corrected: 0 }
  if (!Array.isArray(value)) return { list: [], corrected: 1 }
  const list: InteractiveEvent[] = []
  const { list: held, capped } = capEventCounts(value)
  let corrected = capped
  const eventIds = new Set<string>()
  for (const entry of held as unknown[]) {
    const fix = new Fix()
    if (!isRecord(entry)) {
      corrected++
      continue
    }
    const event: Json = { ...entry }
    checkId(event, 'id', eventIds, fix)
    if (typeof event.eventType !== 'string') {
      event.eventType = ''
      fix.mark()
    }
    const actionIds = new Set<string>()
    const actions = event.actionList
    if (actions !== undefined && !Array.isArray(actions)) fix.mark()
    event.actionList = (Array.isArray(actions) ? actions : [])
      .map((action) => checkAction(action, roamingCount, actionIds, fix))
      .filter((action): action is InteractiveAction => action !== null)
    if (fix.changed) corrected++
    list.push(event as unknown as InteractiveEvent)
  }
  return { list, corrected }
}

function checkTaskData(task: Json, roamingCount: number, fix: Fix): void {
  const raw = task.taskData
  if (raw === undefined || raw === null) {
    task.taskData = {}
    return
  }
  if (!isRecord(raw)) {
    task.taskData = {}
    fix.mark()
    return
  }
  const data: Json = { ...raw }
  checkCoordinates(data, fix)
  checkText(data, 'text', fix, TASK_TEXT_MAX_LENGTH)
  checkText(data, 'color', fix)
  for (const key of ['visible', 'play', 'isAxisAnimation', 'isScaleAnimation']) checkBoolean(data, key, fix)
  checkNames(data, 'animationNames', fix)
  checkPathIndex(data, 'pathIndex', roamingCount, fix)
  task.taskData = data
}

/** `taskTime` as seconds within the editor's range, or null. */
function checkTaskTime(task: Json, fix: Fix): void {
  const raw = task.taskTime
  if (raw === undefined || raw === null) {
    task.taskTime = null
    return
  }
  const n = toFinite(raw)
  const time = n === null ? null : MathUtils.clamp(n, TASK_TIME_RANGE.min, TASK_TIME_RANGE.max)
  if (time !== raw) fix.mark()
  task.taskTime = time
}

/**
 * A clean copy of a stored `socketTaskList`; tasks without an id, or sharing one, get a
 * new one, so an edit or a delete touches that task only.
 */
export function checkSocketTaskList(value: unknown, roamingCount: number): CheckedList<SocketTask> {
  if (value === undefined || value === null) return { list: [], corrected: 0 }
  if (!Array.isArray(value)) return { list: [], corrected: 1 }
  const list: SocketTask[] = []
  let corrected = 0
  const ids = new Set<string>()
  for (const entry of value) {
    if (!isRecord(entry)) {
      corrected++
      continue
    }
    const fix = new Fix()
    const task: Json = { ...entry }
    checkId(task, 'taskId', ids, fix)
    if (typeof task.taskCode !== 'string') {
      task.taskCode = ''
      fix.mark()
    }
    checkText(task, 'taskCode', fix, TASK_CODE_MAX_LENGTH)
    // an unknown kind stays for the list to show; a non-text one has nothing to show
    if (task.taskType !== null && task.taskType !== undefined && typeof task.taskType !== 'string') {
      task.taskType = null
      fix.mark()
    }
    checkTaskTime(task, fix)
    checkTaskData(task, roamingCount, fix)
    if (typeof task.bindModelOnlyUuid !== 'string') {
      if (task.bindModelOnlyUuid !== undefined && task.bindModelOnlyUuid !== null) fix.mark()
      task.bindModelOnlyUuid = ''
    }
    if (fix.changed) corrected++
    list.push(task as unknown as SocketTask)
  }
  return { list, corrected }
}
