// The actions of interactive events and socket tasks: one entry per effect, naming the
// event action type and the socket task type that reach it, whether it runs on a target
// object, where each runtime reads its value, and how it runs. Both runtimes run the
// entries and both editors read them, so an effect is written once. Where events and
// live data are meant to differ, the entry asks the runtime's style (below).
import { MathUtils } from 'three'
import type { Mesh, Object3D } from 'three'
import { DisplayType, InteractiveActionType, MessagePromptType, ObjectType, SocketTaskType, isEnumValue } from '@/app/enums'
import type { TextOptions } from '@/engine/content/CreateTextModules'
import { getSceneApi } from '@/engine/engineRef'
import { WGS84_A } from '@/engine/navigation/wgs84'
import { notifyWarning, toast } from '@/engine/notify'
import { startMotion } from '@/engine/tweenGroup'
import { capMessage, isFiniteTriple, isWithinReach, readTriple, recolorMeshes, safeLinkUrl } from './actionRules'
import type { Triple } from './actionRules'

/** How a runtime runs the entries where events and live data differ. */
export interface RuntimeStyle {
  /** where a camera move leaves the orbit target: at the origin, or at its offset from the camera (the view does not turn) */
  orbitTarget: 'toOrigin' | 'keepOffset'
  /**
   * how a label or a video target is recognised and what its module gets: by its `type`
   * with the whole of its `userData` (an empty text skipped), or by what it holds (a
   * label's text, a video's mesh) with only the keys the change needs (an empty text drawn)
   */
  mediaTargets: 'byType' | 'byContent'
  /** which clip names run: any list (other values dropped, no list stops all), or a list of texts only */
  clipNames: 'anyList' | 'textsOnly'
  /**
   * refusals: skipped without a word, or logged on the console, where an animation switch
   * also wants the animation module
   */
  checks: 'quiet' | 'logged'
}

export const eventStyle: Readonly<RuntimeStyle> = Object.freeze({
  orbitTarget: 'toOrigin',
  mediaTargets: 'byType',
  clipNames: 'anyList',
  checks: 'quiet',
})

export const taskStyle: Readonly<RuntimeStyle> = Object.freeze({
  orbitTarget: 'keepOffset',
  mediaTargets: 'byContent',
  clipNames: 'textsOnly',
  checks: 'logged',
})

/** One run of an entry. */
export interface ActionRun {
  /** the object acted on; null for the entries that need none */
  target: Object3D | null
  /** what the runtime read for the entry (see `eventField`, `dataKeys`) */
  value: unknown
  /** a motion's length: the entry's fixed time for events, the task's time for tasks */
  durationMs: number
  style: RuntimeStyle
}

export interface ActionKind {
  /** the event action type, or null where only tasks reach the effect */
  eventType: InteractiveActionType | null
  /** the socket task type, or null where only events reach it */
  taskType: SocketTaskType | null
  /** runs on the object named by `actionTargetUuid` or `bindModelOnlyUuid` */
  needsTarget: boolean
  /** the action record's field holding the value; null: the whole record */
  eventField: string | null
  /** the `taskData` keys the task reads: one key gives its value, several the whole record, none needs no `taskData` */
  dataKeys: readonly string[]
  /** a motion: events take `eventMs`, tasks their `taskTime` */
  motion?: { eventMs: number }
  /** an on/off switch */
  onOff?: true
  run(run: ActionRun): void
}

const XYZ = ['x', 'y', 'z'] as const

/** Says why a run was refused, where the style logs refusals. */
function refuse(style: RuntimeStyle, ...message: unknown[]): void {
  if (style.checks === 'logged') console.warn(...message)
}

export const OUT_OF_SCENE_MESSAGE = '动作数值超出场景范围，已跳过'

/**
 * How far from the origin a position or a scale from an event or a task may go: the
 * camera's far distance, on the globe counted from the Earth's surface. Past it a value
 * is lost to the view, and far enough past it the camera's and the controls' sums of
 * squares overflow into NaN.
 */
function sceneReach(): number {
  const engine = getSceneApi()
  const far = engine?.camera?.far
  if (typeof far !== 'number' || !(far > 0)) return Number.MAX_VALUE
  return engine?.controls?.isGlobeControls ? WGS84_A + far : far
}

function outOfScene(style: RuntimeStyle, values: Triple[]): false {
  refuse(style, OUT_OF_SCENE_MESSAGE, values)
  notifyWarning(OUT_OF_SCENE_MESSAGE)
  return false
}

/** True when every point fits the scene; otherwise the run is skipped with a warning. */
function fitsScene(style: RuntimeStyle, ...points: Triple[]): boolean {
  const reach = sceneReach()
  return points.every((p) => isWithinReach(p, reach)) || outOfScene(style, points)
}

/** A transform motion of the target: its position or scale to three numbers that fit the scene. */
function transformTo(property: 'position' | 'scale'): ActionKind['run'] {
  return ({ target, value, durationMs, style }) => {
    const to = readTriple(value)
    if (!target || !to || !fitsScene(style, to)) return
    startMotion(target[property], to, durationMs)
  }
}

const isText = (value: unknown): value is string => typeof value === 'string'

export const actionKinds: readonly ActionKind[] = Object.freeze([
  {
    eventType: InteractiveActionType.JumpLink,
    taskType: null,
    needsTarget: false,
    eventField: 'jumpLink',
    dataKeys: [],
    // an http(s) address opens in a new tab without a link back to this page
    run({ value: link }) {
      if (typeof link !== 'string' || link.trim() === '') return
      const url = safeLinkUrl(link)
      if (!url) {
        console.warn('跳转链接只支持http和https地址，已忽略')
        return
      }
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  },
  {
    eventType: InteractiveActionType.MessagePrompt,
    taskType: null,
    needsTarget: false,
    eventField: null,
    dataKeys: [],
    run({ value }) {
      const { messagePrompt: text, messagePromptType: type } = (value ?? {}) as Record<string, unknown>
      if (typeof text !== 'string' || text === '' || !isEnumValue(MessagePromptType, type)) return
      toast(type, capMessage(text))
    },
  },
  {
    eventType: InteractiveActionType.MoveCamera,
    taskType: SocketTaskType.MoveCamera,
    needsTarget: false,
    eventField: 'cameraPosition',
    dataKeys: XYZ,
    motion: { eventMs: 800 },
    run({ value, durationMs, style }) {
      const engine = getSceneApi()
      const camera = engine?.camera
      const controls = engine?.controls
      if (!camera || !controls) {
        refuse(style, '相机或控制器不存在')
        return
      }
      const to = readTriple(value)
      if (!to) {
        refuse(style, '移动相机任务数据格式错误，x、y、z应为number类型')
        return
      }
      // the globe controls have no orbit target: there the camera flies alone
      const target = controls.target && !controls.isGlobeControls ? controls.target : null
      const targetTo: Triple | null = !target
        ? null
        : style.orbitTarget === 'toOrigin'
          ? { x: 0, y: 0, z: 0 }
          : {
              x: to.x + Number(target.x) - camera.position.x,
              y: to.y + Number(target.y) - camera.position.y,
              z: to.z + Number(target.z) - camera.position.z,
            }
      if (!fitsScene(style, ...(targetTo ? [to, targetTo] : [to]))) return
      startMotion(camera.position, to, durationMs)
      if (target && targetTo) {
        startMotion(target, targetTo, durationMs, {
          onComplete: () => {
            controls.update(0)
            camera.updateProjectionMatrix()
          },
        })
      }
    },
  },
  {
    eventType: InteractiveActionType.CameraRoamingPreview,
    taskType: SocketTaskType.CameraRoamingPreview,
    needsTarget: false,
    eventField: 'cameraRoamingPathIndex',
    dataKeys: ['pathIndex'],
    run({ value: index, style }) {
      if (typeof index !== 'number') {
        refuse(style, '漫游路径预览任务数据格式错误，pathIndex应为number类型')
        return
      }
      getSceneApi()?.cameraRoamingModules?.previewRoamingPath(index)
    },
  },
  {
    eventType: InteractiveActionType.HighlightModel,
    taskType: SocketTaskType.ModelColor,
    needsTarget: true,
    eventField: 'highlightColor',
    dataKeys: ['color'],
    // each material gets its own copy of the colour; a page-wide cached one is cloned first
    run({ target, value: colour }) {
      if (!target || typeof colour !== 'string' || colour === '') return
      recolorMeshes(target, colour)
    },
  },
  {
    eventType: InteractiveActionType.ModelVisibility,
    taskType: SocketTaskType.ModelVisibility,
    needsTarget: true,
    eventField: 'modelVisibility',
    dataKeys: ['visible'],
    onOff: true,
    run({ target, value: visible }) {
      if (target && typeof visible === 'boolean') target.visible = visible
    },
  },
  {
    eventType: InteractiveActionType.ModelScale,
    taskType: SocketTaskType.ModelScale,
    needsTarget: true,
    eventField: 'modelScale',
    dataKeys: XYZ,
    motion: { eventMs: 400 },
    run: transformTo('scale'),
  },
  {
    eventType: InteractiveActionType.ModelRotation,
    taskType: SocketTaskType.ModelRotation,
    needsTarget: true,
    eventField: 'modelRotation',
    dataKeys: XYZ,
    motion: { eventMs: 500 },
    // each angle turns linearly to the given degrees on its own, never across ±180 by the short way
    run({ target, value, durationMs, style }) {
      const to = readTriple(value)
      if (!target || !to || !(isFiniteTriple(to) || outOfScene(style, [to]))) return
      const radians = { x: MathUtils.degToRad(to.x), y: MathUtils.degToRad(to.y), z: MathUtils.degToRad(to.z) }
      startMotion(target.rotation, radians, durationMs)
    },
  },
  {
    eventType: InteractiveActionType.ModelMove,
    taskType: SocketTaskType.ModelPosition,
    needsTarget: true,
    eventField: 'modelMove',
    dataKeys: XYZ,
    motion: { eventMs: 600 },
    run: transformTo('position'),
  },
  {
    eventType: InteractiveActionType.UpdateText,
    taskType: SocketTaskType.UpdateTextContent,
    needsTarget: true,
    eventField: 'updateText',
    dataKeys: ['text'],
    // the text module caps what it draws and keeps
    run({ target, value: text, style }) {
      if (!target) return
      const data = target.userData
      if (style.mediaTargets === 'byType') {
        if (typeof text !== 'string' || text === '' || data?.type !== ObjectType.Text) return
        getSceneApi()?.createTextModules?.requestTextCanvas(target.uuid, { ...data, textContent: text })
        return
      }
      if (typeof text !== 'string') {
        refuse(style, '更新文本内容任务数据格式错误，text应为string类型')
        return
      }
      if (!data.textMethod && !data.textContent) {
        refuse(style, '目标对象不是文本类型')
        return
      }
      const texts = getSceneApi()?.createTextModules
      if (!texts) {
        refuse(style, '文本模块实例不存在')
        return
      }
      const options: TextOptions = {
        color: typeof data.color === 'string' ? data.color : '#000000',
        fontSize: typeof data.fontSize === 'number' ? data.fontSize : 16,
        textContent: text,
      }
      if (isEnumValue(DisplayType, data.textType)) options.textType = data.textType
      data.textContent = text
      texts.requestTextCanvas(target.uuid, options)
    },
  },
  {
    eventType: InteractiveActionType.PlayOrStopVideo,
    taskType: SocketTaskType.VideoPlayOrStop,
    needsTarget: true,
    eventField: 'playOrStopVideo',
    dataKeys: ['play'],
    onOff: true,
    run({ target, value: play, style }) {
      if (!target) return
      const data = target.userData
      if (style.mediaTargets === 'byType') {
        // a missing flag stops the video
        if (data?.type !== ObjectType.Video) return
        getSceneApi()?.createVideoModules?.updateVideoOptions(target.uuid, { ...data, isPlay: play === true })
        return
      }
      if (typeof play !== 'boolean') {
        refuse(style, '视频播放/停止任务数据格式错误，play应为boolean类型')
        return
      }
      if ((target as Mesh).isMesh !== true) {
        refuse(style, '目标对象不是网格类型')
        return
      }
      const videos = getSceneApi()?.createVideoModules
      if (!videos) {
        refuse(style, '视频模块实例不存在')
        return
      }
      const loop = typeof data.loop === 'boolean' ? data.loop : false
      const playbackRate = typeof data.playbackRate === 'number' ? data.playbackRate : 1
      data.isPlay = play
      videos.updateVideoOptions(target.uuid, { isPlay: play, loop, playbackRate })
    },
  },
  {
    eventType: InteractiveActionType.PlayOrStopModelAnimation,
    taskType: SocketTaskType.PlayOrStopModelAnimation,
    needsTarget: true,
    eventField: 'animationNames',
    dataKeys: ['animationNames'],
    // exactly the named clips play afterwards; an empty list stops them all
    run({ target, value: names, style }) {
      if (!target) return
      let list: string[]
      if (style.clipNames === 'anyList') list = Array.isArray(names) ? names.filter(isText) : []
      else if (Array.isArray(names) && names.every(isText)) list = names
      else return
      const animations = getSceneApi()?.animationModules
      if (!animations) {
        refuse(style, '动画模块实例不存在')
        return
      }
      animations.playAnimationsByNames?.(target, list)
    },
  },
  {
    eventType: InteractiveActionType.StartStopAxisAnimation,
    taskType: SocketTaskType.StartStopAxisAnimation,
    needsTarget: true,
    eventField: 'isAxisAnimation',
    dataKeys: ['isAxisAnimation'],
    onOff: true,
    run({ target, value: on, style }) {
      if (!target) return
      if (typeof on !== 'boolean') {
        refuse(style, '启动/停止轴向动画任务数据格式错误，isAxisAnimation应为boolean类型')
        return
      }
      if (style.checks === 'logged' && !getSceneApi()?.animationModules) {
        refuse(style, '动画模块实例不存在')
        return
      }
      target.userData.isAxisAnimation = on
      // The turn builds on the object's own rotation, so switching keeps where it stands.
      if (on && !target.userData.axisAnimation) target.userData.axisAnimation = { axisType: 'y', animationSpeed: 1 }
    },
  },
  {
    eventType: InteractiveActionType.StartStopScaleAnimation,
    taskType: SocketTaskType.StartStopScaleAnimation,
    needsTarget: true,
    eventField: 'isScaleAnimation',
    dataKeys: ['isScaleAnimation'],
    onOff: true,
    run({ target, value: on, style }) {
      if (!target) return
      if (typeof on !== 'boolean') {
        refuse(style, '启动/停止缩放动画任务数据格式错误，isScaleAnimation应为boolean类型')
        return
      }
      target.userData.isScaleAnimation = on
      if (!target.userData.scaleAnimationValue) target.userData.scaleAnimationValue = 5
    },
  },
  {
    eventType: InteractiveActionType.ModelCameraFocus,
    taskType: SocketTaskType.ModelCameraFocus,
    needsTarget: true,
    eventField: null,
    dataKeys: [],
    run({ target }) {
      if (target) getSceneApi()?.transformControlsModules?.focusOnObject?.(target)
    },
  },
] satisfies ActionKind[])

const byEventType = new Map<unknown, ActionKind>()
const byTaskType = new Map<unknown, ActionKind>()
for (const kind of actionKinds) {
  if (kind.eventType) byEventType.set(kind.eventType, kind)
  if (kind.taskType) byTaskType.set(kind.taskType, kind)
}

/** The entry of an event action type; undefined for any other value. */
export const eventActionKind = (type: unknown): ActionKind | undefined => byEventType.get(type)

/** The entry of a socket task type; undefined for any other value. */
export const taskActionKind = (type: unknown): ActionKind | undefined => byTaskType.get(type)

/** What an event action hands its entry. */
export function eventValue(kind: ActionKind, action: Record<string, unknown>): unknown {
  return kind.eventField === null ? action : action[kind.eventField]
}

/** What a task hands its entry. */
export function taskValue(kind: ActionKind, data: Record<string, unknown>): unknown {
  return kind.dataKeys.length === 1 ? data[kind.dataKeys[0]] : data
}
