// Live data: frames pushed over the socket name a task code, and the scene's stored
// socket tasks with that code run on their bound objects. The client connects only when
// the build gives an endpoint. The task runtime beyond the animation switches and the
// camera focus comes with the socket task editor.
import type { Object3D } from 'three'
import { SocketTaskType } from '@/app/enums'
import { useSocketTaskStore } from '@/app/stores'
import type { SocketTask } from '@/app/stores'
import { getSceneApi, logNotAvailable } from '@/engine/engineRef'
import { WebSocketClient } from './WebSocketClient'

/** Live-data endpoint; a build setting, empty unless the build provides one. */
export const DEFAULT_SOCKET_URL: string = (import.meta.env?.VITE_SOCKET_URL ?? '').trim()

export class SocketEventModules {
  socket: WebSocketClient

  constructor() {
    this.socket = new WebSocketClient(DEFAULT_SOCKET_URL)
  }

  /** Starts the connection without waiting for it; a failed start is the client's to retry. */
  initSocketEventListeners(): void {
    if (!this.socket.url) return
    this.socket.onMessage((message) => this.handleSocketTask(message))
    this.socket.connect().catch(() => undefined)
  }

  send(data: unknown): boolean {
    return this.socket.send(data)
  }

  handleSocketTask(message: unknown): void {
    const code = message && typeof message === 'object' ? (message as { taskCode?: unknown }).taskCode : undefined
    this.executeByTaskCode(code)
  }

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
    tasks.forEach((task, index) => {
      try {
        this.executeTask(task)
      } catch (error) {
        console.error(`执行Socket任务失败 (taskCode: ${String(code)}, index: ${index}, taskType: ${task.taskType}):`, error)
      }
    })
  }

  executeTask(task: SocketTask): void {
    if (!task?.taskType) {
      console.warn('Socket任务数据不完整:', task)
      return
    }
    const target = this.getTargetObject(task.bindModelOnlyUuid)
    const data = task.taskData ?? {}
    switch (task.taskType) {
      case SocketTaskType.StartStopAxisAnimation:
        if (target) this.executeStartStopAxisAnimation(target, data)
        return
      case SocketTaskType.StartStopScaleAnimation:
        if (target) this.executeStartStopScaleAnimation(target, data)
        return
      case SocketTaskType.PlayOrStopModelAnimation:
        if (target) this.executePlayOrStopModelAnimation(target, data)
        return
      case SocketTaskType.ModelCameraFocus:
        if (target) getSceneApi()?.transformControlsModules?.focusOnObject?.(target)
        return
      default:
        logNotAvailable(`Socket任务 ${task.taskType}`)
    }
  }

  getTargetObject(onlyUuid: string | null | undefined): Object3D | null {
    if (!onlyUuid) return null
    let found: Object3D | null = null
    getSceneApi()?.scene?.traverse((child) => {
      if (child.userData?.onlyUuid === onlyUuid) found = child
    })
    return found
  }

  executePlayOrStopModelAnimation(object: Object3D, taskData: Record<string, unknown>): void {
    const names = taskData?.animationNames
    if (!Array.isArray(names) || !names.every((name) => typeof name === 'string')) return
    const animations = getSceneApi()?.animationModules
    if (!animations?.playAnimationsByNames) return
    animations.playAnimationsByNames(object, names as string[])
  }

  executeStartStopAxisAnimation(object: Object3D, taskData: Record<string, unknown>): void {
    const on = taskData?.isAxisAnimation
    if (typeof on !== 'boolean' || !getSceneApi()?.animationModules) return
    object.userData.isAxisAnimation = on
    // The turn builds on the object's own rotation, so switching keeps where it stands.
    if (on && !object.userData.axisAnimation) object.userData.axisAnimation = { axisType: 'y', animationSpeed: 1 }
  }

  executeStartStopScaleAnimation(object: Object3D, taskData: Record<string, unknown>): void {
    const on = taskData?.isScaleAnimation
    if (typeof on !== 'boolean') return
    object.userData.isScaleAnimation = on
    if (!object.userData.scaleAnimationValue) object.userData.scaleAnimationValue = 5
  }

  /** Closes the live-data connection for good. */
  disconnect(): void {
    this.socket.disconnect()
  }
}
