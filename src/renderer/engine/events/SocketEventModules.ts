// Live data: frames pushed over the socket name a task code, and the scene's stored
// socket tasks with that code run on their bound objects: motions over the task's time,
// visibility, colour, videos, texts, animation switches, the camera and roaming. Only
// the frame's code is read; what runs is decided by the stored tasks alone. The client
// connects only when the build gives an endpoint.
import type { Object3D } from 'three'
import { useSocketTaskStore } from '@/app/stores'
import type { SocketTask } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { taskActionKind, taskStyle, taskValue } from './actionKinds'
import { taskDurationMs } from './actionRules'
import { findObjectsByOnlyUuid, getTargetObject } from './targetLookup'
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
    return findObjectsByOnlyUuid(getSceneApi()?.scene, wanted)
  }

  /**
   * Checks one task in order and runs it through its entry of the action table; each
   * refusal is a console warning.
   */
  executeTask(task: SocketTask): void {
    if (!task?.taskType) {
      console.warn('Socket任务数据不完整:', task)
      return
    }
    const kind = taskActionKind(task.taskType)
    const data = task.taskData as TaskData | null | undefined
    const durationMs = kind?.motion ? taskDurationMs(task.taskTime) : 0
    // a kind that reads no data (the focus) needs none, only its object
    if (kind && kind.dataKeys.length === 0) {
      const target = this.findBoundObject(task)
      if (target) kind.run({ target, value: undefined, durationMs, style: taskStyle })
      return
    }
    if (!data || typeof data !== 'object') {
      console.warn('Socket任务数据不完整:', task)
      return
    }
    if (kind && !kind.needsTarget) {
      kind.run({ target: null, value: taskValue(kind, data), durationMs, style: taskStyle })
      return
    }
    const target = this.findBoundObject(task)
    if (!target) return
    if (!kind) {
      console.warn('未知的任务类型:', task.taskType)
      return
    }
    kind.run({ target, value: taskValue(kind, data), durationMs, style: taskStyle })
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
    return getTargetObject(onlyUuid)
  }

  /** Closes the live-data connection for good. */
  disconnect(): void {
    this.socket.disconnect()
  }
}
