import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import type { CameraRoamingPath } from './types'

export const useCameraRoamingStore = defineStore('cameraRoamingStore', () => {
  // Replaced whole, never edited in place; live paths may hold three.js vectors,
  // which must not be wrapped in proxies.
  const cameraRoamingList = shallowRef<CameraRoamingPath[]>([])
  const isPreviewing = ref(false)
  const isDragRoamingLine = ref(false)

  function setCameraRoamingList(list: CameraRoamingPath[]): void {
    cameraRoamingList.value = list
  }

  function setIsPreviewing(value: boolean): void {
    isPreviewing.value = value
  }

  function setIsDragRoamingLine(value: boolean): void {
    isDragRoamingLine.value = value
  }

  return {
    cameraRoamingList,
    isPreviewing,
    isDragRoamingLine,
    setCameraRoamingList,
    setIsPreviewing,
    setIsDragRoamingLine,
  }
})
