// Option tables of the event and socket-task editors: triggers, action kinds in menu
// order, prompt kinds, task kinds, the task dialog's required fields and the message
// samples its format help shows.
import { InteractiveActionType, InteractiveEventType, MessagePromptType, SocketTaskType } from '@/app/enums'

/**
 * An option whose value is narrowed by V: a table typed with one enum rejects a string or another
 * enum's member at compile time. The type does not check completeness, so a member newly added to
 * an enum compiles without a row and simply stays out of the menu.
 */
export interface LabelledOption<V extends string = string> {
  label: string
  value: V
}

/**
 * Freezes the passed array and its rows in place and returns that same array, not a copy. The
 * freeze is one level deep per row, which is enough here because the rows hold only strings and
 * enum values. In module code, which is strict, a later push, sort or assignment to a row throws a
 * TypeError, so a caller that wants another order or an extra row has to copy first.
 */
function freezeRows<T extends object>(rows: T[]): readonly T[] {
  rows.forEach((row) => Object.freeze(row))
  return Object.freeze(rows)
}

/**
 * The values are the DOM event names themselves, such as 'dblclick' for the double click, so the
 * label can be reworded freely while the value cannot.
 */
export const eventTypeOptions: readonly LabelledOption<InteractiveEventType>[] = freezeRows([
  { label: '鼠标单击', value: InteractiveEventType.Click },
  { label: '鼠标双击', value: InteractiveEventType.DoubleClick },
  { label: '鼠标移入', value: InteractiveEventType.MouseEnter },
  { label: '鼠标移出', value: InteractiveEventType.MouseLeave },
])

/**
 * All 15 action kinds have a row, but not in enum order: MessagePrompt stands second here and
 * eighth in the enum. Reordering this table changes just the menu; reordering the enum breaks the
 * enum test, which compares order as well.
 */
export const actionTypeOptions: readonly LabelledOption<InteractiveActionType>[] = freezeRows([
  { label: '跳转链接', value: InteractiveActionType.JumpLink },
  { label: '消息提示', value: InteractiveActionType.MessagePrompt },
  { label: '高亮模型', value: InteractiveActionType.HighlightModel },
  { label: '移动相机', value: InteractiveActionType.MoveCamera },
  { label: '漫游路径预览', value: InteractiveActionType.CameraRoamingPreview },
  { label: '模型镜头聚焦', value: InteractiveActionType.ModelCameraFocus },
  { label: '模型显隐', value: InteractiveActionType.ModelVisibility },
  { label: '模型缩放', value: InteractiveActionType.ModelScale },
  { label: '模型旋转', value: InteractiveActionType.ModelRotation },
  { label: '模型移动', value: InteractiveActionType.ModelMove },
  { label: '更新文本', value: InteractiveActionType.UpdateText },
  { label: '播放/暂停视频', value: InteractiveActionType.PlayOrStopVideo },
  { label: '播放模型动画', value: InteractiveActionType.PlayOrStopModelAnimation },
  { label: '启动/停止轴动画', value: InteractiveActionType.StartStopAxisAnimation },
  { label: '启动/停止缩放动画', value: InteractiveActionType.StartStopScaleAnimation },
])

/**
 * The values are Element Plus message types, so a new row needs a kind that library knows as well
 * as a new enum member.
 */
export const messageTypeOptions: readonly LabelledOption<MessagePromptType>[] = freezeRows([
  { label: '成功', value: MessagePromptType.Success },
  { label: '警告', value: MessagePromptType.Warning },
  { label: '错误', value: MessagePromptType.Error },
  { label: '信息', value: MessagePromptType.Info },
])

/** Row labels of the coordinate inputs, by action kind. */
export const actionValueLabels: Readonly<Partial<Record<InteractiveActionType, string>>> = Object.freeze({
  [InteractiveActionType.MoveCamera]: '移动相机',
  [InteractiveActionType.ModelScale]: '模型缩放',
  [InteractiveActionType.ModelRotation]: '模型旋转',
  [InteractiveActionType.ModelMove]: '模型移动',
})

/**
 * One row for each of the 13 task kinds, in the same order as socketTaskPresets below. Each label
 * starts with the literal taskType string of a message and adds the Chinese name in brackets. That
 * prefix is typed by hand and not built from the enum, so the two have to be kept equal.
 */
export const socketTaskTypeOptions: readonly LabelledOption<SocketTaskType>[] = freezeRows([
  { label: 'ModelPosition(模型移动任务)', value: SocketTaskType.ModelPosition },
  { label: 'ModelRotation(模型旋转任务)', value: SocketTaskType.ModelRotation },
  { label: 'ModelScale(模型缩放任务)', value: SocketTaskType.ModelScale },
  { label: 'ModelVisibility(模型显隐任务)', value: SocketTaskType.ModelVisibility },
  { label: 'ModelColor(模型颜色任务)', value: SocketTaskType.ModelColor },
  { label: 'VideoPlayOrStop(视频播放/停止任务)', value: SocketTaskType.VideoPlayOrStop },
  { label: 'UpdateTextContent(更新文本内容任务)', value: SocketTaskType.UpdateTextContent },
  { label: 'StartStopAxisAnimation(旋转轴动画开启/停止任务)', value: SocketTaskType.StartStopAxisAnimation },
  { label: 'StartStopScaleAnimation(缩放动画开启/停止任务)', value: SocketTaskType.StartStopScaleAnimation },
  { label: 'PlayOrStopModelAnimation(播放/停止模型动画任务)', value: SocketTaskType.PlayOrStopModelAnimation },
  { label: 'MoveCamera(移动场景相机任务)', value: SocketTaskType.MoveCamera },
  { label: 'CameraRoamingPreview(漫游路径预览任务)', value: SocketTaskType.CameraRoamingPreview },
  { label: 'ModelCameraFocus(模型镜头聚焦任务)', value: SocketTaskType.ModelCameraFocus },
])

/**
 * Literal types keep this to one shape of form rule: a field that must be filled, checked when its
 * value changes. An optional field or a blur trigger does not fit and needs a wider type.
 */
export interface RequiredRule {
  required: true
  message: string
  trigger: 'change'
}

/**
 * Wraps the message in a new frozen list of one frozen rule, so each field owns its list. For
 * example, required('请选择任务类型') gives [{ required: true, message: '请选择任务类型', trigger: 'change' }].
 */
const required = (message: string): readonly RequiredRule[] =>
  Object.freeze([Object.freeze({ required: true as const, message, trigger: 'change' as const })])

/** Required fields of the task dialog, checked on change and on save. */
export const socketTaskFormRules = Object.freeze({
  taskCode: required('请输入任务code'),
  taskType: required('请选择任务类型'),
  taskTime: required('请输入'),
  bindModelOnlyUuid: required('请选择绑定模型'),
})

/**
 * One row of the format help. The task kind appears twice in a row, as value and inside the format
 * text, and nothing ties the two together; a copied row needs both changed.
 */
export interface SocketTaskPreset {
  label: string
  value: SocketTaskType
  /** a sample message, compact JSON; coordinates and times are texts there */
  format: string
}

/**
 * Builds the message text once, while the module loads. A null taskTime leaves the key out
 * altogether instead of writing "taskTime":null, so the sample shows that the kind has no
 * duration. Key order follows the object literals: the visibility sample reads
 * {"taskCode":"modelVisibility","taskType":"ModelVisibility","taskData":{"visible":true}}, while
 * the move sample has "taskTime":"500" before its taskData.
 */
const sample = (taskCode: string, taskType: SocketTaskType, taskTime: string | null, taskData: unknown): string =>
  JSON.stringify(taskTime === null ? { taskCode, taskType, taskData } : { taskCode, taskType, taskTime, taskData })

/**
 * Shared by the move, rotation, scale and camera samples, the four that also carry a time. Sharing
 * is harmless because each sample turns it into text at once. The coordinates are strings, so the
 * help shows "x":"50" and not "x":50.
 */
const xyz = { x: '50', y: '0', z: '0' }

/** The format help of the task dialog: one sample message per task kind. */
export const socketTaskPresets: readonly SocketTaskPreset[] = freezeRows([
  { label: '模型位置', value: SocketTaskType.ModelPosition, format: sample('modelMove', SocketTaskType.ModelPosition, '500', xyz) },
  { label: '模型旋转', value: SocketTaskType.ModelRotation, format: sample('modelRotation', SocketTaskType.ModelRotation, '500', xyz) },
  { label: '模型缩放', value: SocketTaskType.ModelScale, format: sample('modelScale', SocketTaskType.ModelScale, '500', xyz) },
  {
    label: '模型显隐',
    value: SocketTaskType.ModelVisibility,
    format: sample('modelVisibility', SocketTaskType.ModelVisibility, null, { visible: true }),
  },
  {
    label: '模型颜色',
    value: SocketTaskType.ModelColor,
    format: sample('modelColor', SocketTaskType.ModelColor, null, { color: '#000000' }),
  },
  {
    label: '视频播放/停止',
    value: SocketTaskType.VideoPlayOrStop,
    format: sample('videoPlayOrStop', SocketTaskType.VideoPlayOrStop, null, { play: true }),
  },
  {
    label: '更新文本内容',
    value: SocketTaskType.UpdateTextContent,
    format: sample('updateTextContent', SocketTaskType.UpdateTextContent, null, { text: 'Hello World' }),
  },
  {
    label: '启动停止旋转轴动画',
    value: SocketTaskType.StartStopAxisAnimation,
    format: sample('startStopAxisAnimation', SocketTaskType.StartStopAxisAnimation, null, { start: true }),
  },
  {
    label: '启动停止缩放动画',
    value: SocketTaskType.StartStopScaleAnimation,
    format: sample('startStopScaleAnimation', SocketTaskType.StartStopScaleAnimation, null, { start: true }),
  },
  {
    label: '播放/停止模型动画',
    value: SocketTaskType.PlayOrStopModelAnimation,
    format: sample('playOrStopModelAnimation', SocketTaskType.PlayOrStopModelAnimation, null, {
      animationNames: ['animationName1', 'animationName2'],
    }),
  },
  { label: '移动相机', value: SocketTaskType.MoveCamera, format: sample('moveCamera', SocketTaskType.MoveCamera, '500', xyz) },
  {
    label: '漫游路径预览',
    value: SocketTaskType.CameraRoamingPreview,
    format: sample('cameraRoamingPreview', SocketTaskType.CameraRoamingPreview, null, { pathIndex: 0 }),
  },
  {
    label: '模型镜头聚焦',
    value: SocketTaskType.ModelCameraFocus,
    format: sample('modelCameraFocus', SocketTaskType.ModelCameraFocus, null, {}),
  },
])
