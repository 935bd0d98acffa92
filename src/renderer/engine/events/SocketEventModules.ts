// Live data: frames pushed over the socket name a task code, and the scene's stored
// socket tasks with that code run on their bound objects: motions over the task's time,
// visibility, colour, videos, texts, animation switches, the camera and roaming. Only
// the frame's code is read; what runs is decided by the stored tasks alone. The client
// connects only when the build gives an endpoint.
import { MathUtils } from 'three'
import type { Mesh, Object3D } from 'three'
import { DisplayType, SocketTaskType, isEnumValue } from '@/app/enums'
import { useSocketTaskStore } from '@/app/stores'
import type { SocketTask } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import type { TextOptions } from '@/engine/content/CreateTextModules'
import { startMotion } from '@/engine/tweenGroup'
import { readTriple, recolorMeshes, taskDurationMs } from './actionRules'
import { WebSocketClient } from './WebSocketClient'

/** Live-data endpoint; a build setting, empty unless the build provides one. */
export const DEFAULT_SOCKET_URL: string = (import.meta.env?.VITE_SOCKET_URL ?? '').trim()

type TaskData = Record<string, unknown>

export class SocketEventModules {
  socket: WebSocketClient
  /** While one code runs: its bound objects, found in a single walk of the scene. */
  private boundObjects: Map<string, Object3D> | null = null

  constructor() {
    this.socket = new WebSocketClient(DEFAULT_SOCKET_URL)
  }

  /** Starts the connection without waiting for it; a failed start is the client's to retry. */
  initSocketEventListeners(): void {
    if (!this.socket.url) return
    this.socket.connect().catch(() => undefined)
    this.socket.onMessage((message) => this.handleSocketTask(message))
  }

  send(data: unknown): boolean {
    return this.socket.send(data)
  }

  handleSocketTask(message: unknown): void {
    const code = message && typeof message === 'object' ? (message as { taskCode?: unknown }).taskCode : undefined
    this.executeByTaskCode(code)
  }

  /** Runs every stored task whose code is exactly `code` (same type and text), in list order. */
  executeByTaskCode(code: unknown): void {
    if (code === undefined || code === null || code === '') {
      console.warn('Socket任务缺少taskCode')
      return
    }
    const list = (useSocketTaskStore().socketTaskList ?? []) as SocketTask[]
    const tasks = list.filter((task) => task?.taskCode === code)
    if (tasks.length === 0) {
      console.warn('未找到匹配的任务，taskCode:', code)
      return
    }
    // one walk for all tasks of the frame instead of one per task: a feed may bind many
    this.boundObjects = this.collectBoundObjects(tasks)
    try {
      tasks.forEach((task, index) => {
        try {
          this.executeTask(task)
        } catch (error) {
          console.error(`执行Socket任务失败 (taskCode: ${String(code)}, index: ${index}, taskType: ${task.taskType}):`, error)
        }
      })
    } finally {
      this.boundObjects = null
    }
  }

  /** The objects the tasks are bound to, by `onlyUuid`; the last in depth-first order wins. */
  private collectBoundObjects(tasks: SocketTask[]): Map<string, Object3D> {
    const wanted = new Set<string>()
    for (const task of tasks) if (task?.bindModelOnlyUuid) wanted.add(task.bindModelOnlyUuid)
    const found = new Map<string, Object3D>()
    if (wanted.size === 0) return found
    getSceneApi()?.scene?.traverse((child) => {
      const id = child.userData?.onlyUuid
      if (typeof id === 'string' && wanted.has(id)) found.set(id, child)
    })
    return found
  }

  /** Checks one task in order and runs it by its type; each refusal is a console warning. */
  executeTask(task: SocketTask): void {
    if (!task?.taskType) {
      console.warn('Socket任务数据不完整:', task)
      return
    }
    if (task.taskType === SocketTaskType.ModelCameraFocus) {
      const object = this.findBoundObject(task)
      if (object) this.executeModelCameraFocus(object)
      return
    }
    const data = task.taskData as TaskData | null | undefined
    if (!data || typeof data !== 'object') {
      console.warn('Socket任务数据不完整:', task)
      return
    }
    if (task.taskType === SocketTaskType.MoveCamera) {
      this.executeMoveCamera(data, task.taskTime)
      return
    }
    if (task.taskType === SocketTaskType.CameraRoamingPreview) {
      this.executeCameraRoamingPreview(data)
      return
    }
    const object = this.findBoundObject(task)
    if (!object) return
    switch (task.taskType) {
      case SocketTaskType.ModelPosition:
        this.executeModelPosition(object, data, task.taskTime)
        break
      case SocketTaskType.ModelRotation:
        this.executeModelRotation(object, data, task.taskTime)
        break
      case SocketTaskType.ModelScale:
        this.executeModelScale(object, data, task.taskTime)
        break
      case SocketTaskType.ModelVisibility:
        this.executeModelVisibility(object, data)
        break
      case SocketTaskType.ModelColor:
        this.executeModelColor(object, data)
        break
      case SocketTaskType.VideoPlayOrStop:
        this.executeVideoPlayOrStop(object, data)
        break
      case SocketTaskType.UpdateTextContent:
        this.executeUpdateTextContent(object, data)
        break
      case SocketTaskType.StartStopAxisAnimation:
        this.executeStartStopAxisAnimation(object, data)
        break
      case SocketTaskType.StartStopScaleAnimation:
        this.executeStartStopScaleAnimation(object, data)
        break
      case SocketTaskType.PlayOrStopModelAnimation:
        this.executePlayOrStopModelAnimation(object, data)
        break
      default:
        console.warn('未知的任务类型:', task.taskType)
    }
  }

  /** The bound object, or null after the warning that says why. */
  private findBoundObject(task: SocketTask): Object3D | null {
    if (!task.bindModelOnlyUuid) {
      console.warn('Socket任务缺少bindModelOnlyUuid:', task)
      return null
    }
    const object = this.boundObjects
      ? (this.boundObjects.get(task.bindModelOnlyUuid) ?? null)
      : this.getTargetObject(task.bindModelOnlyUuid)
    if (!object) console.warn('未找到绑定的模型:', task.bindModelOnlyUuid)
    return object
  }

  getTargetObject(onlyUuid: string | null | undefined): Object3D | null {
    if (!onlyUuid) return null
    let found: Object3D | null = null
    getSceneApi()?.scene?.traverse((child) => {
      if (child.userData?.onlyUuid === onlyUuid) found = child
    })
    return found
  }

  executeModelPosition(object: Object3D, taskData: TaskData, taskTime: unknown): void {
    const to = readTriple(taskData)
    if (to) startMotion(object.position, { x: to.x, y: to.y, z: to.z }, taskDurationMs(taskTime))
  }

  /** Each angle turns linearly to the given degrees, on its own. */
  executeModelRotation(object: Object3D, taskData: TaskData, taskTime: unknown): void {
    const to = readTriple(taskData)
    if (!to) return
    const radians = { x: MathUtils.degToRad(to.x), y: MathUtils.degToRad(to.y), z: MathUtils.degToRad(to.z) }
    startMotion(object.rotation, radians, taskDurationMs(taskTime))
  }

  executeModelScale(object: Object3D, taskData: TaskData, taskTime: unknown): void {
    const to = readTriple(taskData)
    if (to) startMotion(object.scale, { x: to.x, y: to.y, z: to.z }, taskDurationMs(taskTime))
  }

  executeModelVisibility(object: Object3D, taskData: TaskData): void {
    if (typeof taskData.visible === 'boolean') object.visible = taskData.visible
  }

  executeModelColor(object: Object3D, taskData: TaskData): void {
    const color = taskData.color
    if (typeof color !== 'string' || color === '') return
    recolorMeshes(object, color)
  }

  executeVideoPlayOrStop(object: Object3D, taskData: TaskData): void {
    const play = taskData.play
    if (typeof play !== 'boolean') {
      console.warn('视频播放/停止任务数据格式错误，play应为boolean类型')
      return
    }
    if ((object as Mesh).isMesh !== true) {
      console.warn('目标对象不是网格类型')
      return
    }
    const videos = getSceneApi()?.createVideoModules
    if (!videos) {
      console.warn('视频模块实例不存在')
      return
    }
    const loop = typeof object.userData.loop === 'boolean' ? object.userData.loop : false
    const playbackRate = typeof object.userData.playbackRate === 'number' ? object.userData.playbackRate : 1
    object.userData.isPlay = play
    videos.updateVideoOptions(object.uuid, { isPlay: play, loop, playbackRate })
  }

  executeUpdateTextContent(object: Object3D, taskData: TaskData): void {
    const text = taskData.text
    if (typeof text !== 'string') {
      console.warn('更新文本内容任务数据格式错误，text应为string类型')
      return
    }
    const data = object.userData
    if (!data.textMethod && !data.textContent) {
      console.warn('目标对象不是文本类型')
      return
    }
    const texts = getSceneApi()?.createTextModules
    if (!texts) {
      console.warn('文本模块实例不存在')
      return
    }
    const options: TextOptions = {
      color: typeof data.color === 'string' ? data.color : '#000000',
      fontSize: typeof data.fontSize === 'number' ? data.fontSize : 16,
      textContent: text,
    }
    if (isEnumValue(DisplayType, data.textType)) options.textType = data.textType
    data.textContent = text
    // the text module caps what it draws and keeps
    texts.updateTextCanvas(object.uuid, options)
  }

  executeStartStopAxisAnimation(object: Object3D, taskData: TaskData): void {
    const on = taskData.isAxisAnimation
    if (typeof on !== 'boolean') {
      console.warn('启动/停止轴向动画任务数据格式错误，isAxisAnimation应为boolean类型')
      return
    }
    if (!getSceneApi()?.animationModules) {
      console.warn('动画模块实例不存在')
      return
    }
    object.userData.isAxisAnimation = on
    // The turn builds on the object's own rotation, so switching keeps where it stands.
    if (on && !object.userData.axisAnimation) object.userData.axisAnimation = { axisType: 'y', animationSpeed: 1 }
  }

  executeStartStopScaleAnimation(object: Object3D, taskData: TaskData): void {
    const on = taskData.isScaleAnimation
    if (typeof on !== 'boolean') {
      console.warn('启动/停止缩放动画任务数据格式错误，isScaleAnimation应为boolean类型')
      return
    }
    object.userData.isScaleAnimation = on
    if (!object.userData.scaleAnimationValue) object.userData.scaleAnimationValue = 5
  }

  executePlayOrStopModelAnimation(object: Object3D, taskData: TaskData): void {
    const names = taskData.animationNames
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) return
    const animations = getSceneApi()?.animationModules
    if (!animations) {
      console.warn('动画模块实例不存在')
      return
    }
    animations.playAnimationsByNames(object, names as string[])
  }

  /** Moves the camera over the task's time; the orbit target keeps its offset, so the view does not turn. */
  executeMoveCamera(taskData: TaskData, taskTime: unknown): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const controls = engine?.controls
    if (!camera || !controls) {
      console.warn('相机或控制器不存在')
      return
    }
    const to = readTriple(taskData)
    if (!to) {
      console.warn('移动相机任务数据格式错误，x、y、z应为number类型')
      return
    }
    const ms = taskDurationMs(taskTime)
    const target = controls.target
    const orbit = !!target && !controls.isGlobeControls
    const offset = orbit
      ? { x: Number(target.x) - camera.position.x, y: Number(target.y) - camera.position.y, z: Number(target.z) - camera.position.z }
      : null
    startMotion(camera.position, { x: to.x, y: to.y, z: to.z }, ms)
    if (orbit && target && offset) {
      startMotion(target, { x: to.x + offset.x, y: to.y + offset.y, z: to.z + offset.z }, ms, {
        onComplete: () => {
          controls.update(0)
          camera.updateProjectionMatrix()
        },
      })
    }
  }

  executeCameraRoamingPreview(taskData: TaskData): void {
    const index = taskData.pathIndex
    if (typeof index !== 'number') {
      console.warn('漫游路径预览任务数据格式错误，pathIndex应为number类型')
      return
    }
    getSceneApi()?.cameraRoamingModules?.previewRoamingPath(index)
  }

  executeModelCameraFocus(object: Object3D): void {
    getSceneApi()?.transformControlsModules?.focusOnObject?.(object)
  }

  /** Closes the live-data connection for good. */
  disconnect(): void {
    this.socket.disconnect()
  }
}
