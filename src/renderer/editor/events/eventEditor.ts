// The event dialog's steps on its working record: the fields a new action kind starts
// with, the values prefilled from the scene, and the checks before a save, in the order
// the user is asked to mend them.
import { MathUtils } from 'three'
import { InteractiveActionType, isEnumValue } from '@/app/enums'
import { actionTypeOptions, eventTypeOptions } from '@/app/constants'
import type { InteractiveAction, InteractiveEvent } from '@/engine/events/EventModules'
import { eventActionKind } from '@/engine/events/actionKinds'
import { safeLinkUrl } from '@/engine/events/actionRules'
import { engineSceneReader, type SceneReader } from './sceneReader'

/** Most actions one event may hold: the stored-data check holds imported events to the same. */
export { MAX_EVENT_ACTIONS } from '@/engine/events/eventDataCheck'

/** Whether the action kind runs on a target object, as the runtime runs it. */
export const needsTarget = (type: unknown): boolean => eventActionKind(type)?.needsTarget ?? false

export function eventTypeLabel(type: unknown): string {
  return eventTypeOptions.find((option) => option.value === type)?.label ?? '未知事件'
}

export function actionListSummary(actions: readonly Partial<InteractiveAction>[] | null | undefined): string {
  if (!actions || actions.length === 0) return '无动作'
  return actions.map((action) => actionTypeOptions.find((o) => o.value === action?.actionType)?.label ?? '未知动作').join('、')
}

export function newAction(): InteractiveAction {
  return { id: MathUtils.generateUUID(), actionType: null }
}

export function newEvent(): InteractiveEvent {
  return { id: MathUtils.generateUUID(), eventType: '' as InteractiveEvent['eventType'], actionList: [] }
}

const zero = () => ({ x: 0, y: 0, z: 0 })

/** Gives the action the starting field of its new kind; fields of an earlier kind and the target stay. */
export function resetActionFields(action: InteractiveAction): void {
  switch (action.actionType) {
    case InteractiveActionType.MoveCamera:
      action.cameraPosition = zero()
      break
    case InteractiveActionType.ModelScale:
      action.modelScale = zero()
      break
    case InteractiveActionType.ModelRotation:
      action.modelRotation = zero()
      break
    case InteractiveActionType.ModelMove:
      action.modelMove = zero()
      break
    case InteractiveActionType.ModelVisibility:
      action.modelVisibility = false
      break
    case InteractiveActionType.JumpLink:
      action.jumpLink = ''
      break
    case InteractiveActionType.HighlightModel:
      action.highlightColor = ''
      break
    case InteractiveActionType.MessagePrompt:
      action.messagePrompt = ''
      delete action.messagePromptType
      break
    case InteractiveActionType.UpdateText:
      action.updateText = ''
      break
    case InteractiveActionType.PlayOrStopModelAnimation:
      action.animationNames = []
      break
    case InteractiveActionType.StartStopAxisAnimation:
      action.isAxisAnimation = false
      break
    case InteractiveActionType.StartStopScaleAnimation:
      action.isScaleAnimation = false
      break
    case InteractiveActionType.CameraRoamingPreview:
      delete action.cameraRoamingPathIndex
      break
    default:
      // the video switch starts unset, which the runtime reads as stop
      break
  }
}

/** Prefills the action from the scene: the camera, or the target's transform and state. */
export function fillActionDefaults(action: InteractiveAction, scene: SceneReader = engineSceneReader()): void {
  if (action.actionType === InteractiveActionType.MoveCamera) {
    if (action.cameraPosition) {
      const position = scene.cameraPosition()
      if (position) action.cameraPosition = { ...position }
    }
    return
  }
  const target = scene.findObjectByOnlyUuid(action.actionTargetUuid)
  if (!target) return
  switch (action.actionType) {
    case InteractiveActionType.ModelScale:
      if (action.modelScale) action.modelScale = { x: target.scale.x, y: target.scale.y, z: target.scale.z }
      break
    case InteractiveActionType.ModelRotation:
      if (action.modelRotation) {
        const r = target.rotation
        action.modelRotation = { x: MathUtils.radToDeg(r.x), y: MathUtils.radToDeg(r.y), z: MathUtils.radToDeg(r.z) }
      }
      break
    case InteractiveActionType.ModelMove:
      if (action.modelMove) action.modelMove = { x: target.position.x, y: target.position.y, z: target.position.z }
      break
    case InteractiveActionType.ModelVisibility:
      if (action.modelVisibility !== undefined) action.modelVisibility = target.visible
      break
    case InteractiveActionType.PlayOrStopModelAnimation:
      // another target's clips do not apply
      if (action.animationNames !== undefined) action.animationNames = []
      break
    case InteractiveActionType.StartStopAxisAnimation:
      if (action.isAxisAnimation === true) action.isAxisAnimation = false
      break
    case InteractiveActionType.StartStopScaleAnimation:
      if (action.isScaleAnimation === true) action.isScaleAnimation = false
      break
    default:
      break
  }
}

const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === ''
const finite = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value)

/** The problem of a coordinate field: none, the whole value missing, or one coordinate missing. */
function pointProblem(value: unknown): 'missing' | 'partial' | null {
  if (typeof value !== 'object' || value === null) return 'missing'
  const { x, y, z } = value as Record<string, unknown>
  return finite(x) && finite(y) && finite(z) ? null : 'partial'
}

const POINT_CHECKS: ReadonlyArray<[InteractiveActionType, string, string]> = [
  [InteractiveActionType.MoveCamera, 'cameraPosition', '相机位置'],
  [InteractiveActionType.ModelScale, 'modelScale', '模型缩放'],
  [InteractiveActionType.ModelRotation, 'modelRotation', '模型旋转'],
  [InteractiveActionType.ModelMove, 'modelMove', '模型移动'],
]

function actionProblem(action: Partial<InteractiveAction> | null | undefined, n: number): string | null {
  const type = action?.actionType
  if (!action || !isEnumValue(InteractiveActionType, type)) return `请选择动作${n}的动作类型`
  if (needsTarget(type) && !action.actionTargetUuid) return `请选择动作${n}的动作目标`
  if (type === InteractiveActionType.CameraRoamingPreview && !finite(action.cameraRoamingPathIndex)) return `请选择动作${n}的漫游路径`
  if (type === InteractiveActionType.JumpLink) {
    if (blank(action.jumpLink)) return `请填写动作${n}的跳转地址`
    // the runtime opens nothing else
    if (!safeLinkUrl(action.jumpLink)) return `请填写动作${n}的有效跳转地址（http/https）`
  }
  if (type === InteractiveActionType.MessagePrompt) {
    if (blank(action.messagePrompt)) return `请填写动作${n}的消息提示内容`
    if (!action.messagePromptType) return `请选择动作${n}的消息提示类型`
  }
  if (type === InteractiveActionType.HighlightModel && blank(action.highlightColor)) return `请选择执行动作${n}的高亮颜色`
  for (const [kind, key, what] of POINT_CHECKS) {
    if (type !== kind) continue
    const problem = pointProblem(action[key])
    if (problem === 'missing')
      return kind === InteractiveActionType.MoveCamera ? `请填写执行动作${n}的${what}` : `请填写执行动作${n}的${what}值`
    if (problem === 'partial') return `请完整填写执行动作${n}的${what}坐标`
  }
  if (type === InteractiveActionType.ModelVisibility && typeof action.modelVisibility !== 'boolean')
    return `请设置执行动作${n}的模型显隐状态`
  return null
}

/** The first problem of the event, or null when it may be saved. */
export function interactiveEventProblem(event: Partial<InteractiveEvent>): string | null {
  if (!event.eventType) return '请选择触发类型'
  const actions = event.actionList ?? []
  for (let i = 0; i < actions.length; i++) {
    const problem = actionProblem(actions[i], i + 1)
    if (problem) return problem
  }
  return null
}

/** True when the event may be saved; otherwise `warn` shows the first problem. */
export function validateInteractiveEvent(event: Partial<InteractiveEvent>, warn: (message: string) => void): boolean {
  const problem = interactiveEventProblem(event)
  if (problem) warn(problem)
  return problem === null
}

/** Another event of the list (a different id) already uses this trigger. */
export function hasTriggerClash(event: Partial<InteractiveEvent>, existing: readonly Partial<InteractiveEvent>[]): boolean {
  return existing.some((other) => other.id !== event.id && other.eventType === event.eventType)
}

/** The list with the event in place of the one with its id, or appended. */
export function withEvent(list: readonly InteractiveEvent[], event: InteractiveEvent): InteractiveEvent[] {
  const index = list.findIndex((e) => e.id === event.id)
  if (index < 0) return [...list, event]
  return list.map((e, i) => (i === index ? event : e))
}
