import { defineStore } from 'pinia'
import { shallowRef } from 'vue'
import type { SocketTask } from './types'

export const useSocketTaskStore = defineStore('socketTaskStore', () => {
  // Replaced whole by the task editor and by a restore; the runtime reads it per trigger.
  const socketTaskList = shallowRef<SocketTask[]>([])

  function setSocketTaskList(list: SocketTask[]): void {
    socketTaskList.value = list
  }

  return { socketTaskList, setSocketTaskList }
})
