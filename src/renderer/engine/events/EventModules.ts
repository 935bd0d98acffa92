// Interactive events: clicks, double clicks and hovering over user objects run the
// object's events, whose actions open links, show messages, move the camera or the
// object, recolour it, change texts and videos and switch animations. Selection gets
// each click first; a click that was a drag, or that adds a roaming point, runs nothing.
import { Raycaster, Vector2 } from 'three'
import type { Intersection, Object3D } from 'three'
import { cloneDeep, debounce } from 'lodash-es'
import type { DebouncedFunc } from 'lodash-es'
import { CanvasType, InteractiveActionType, InteractiveEventType } from '@/app/enums'
import { useCameraRoamingStore } from '@/app/stores'
import { getTopLevelAncestor } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'
import { notifyWarning } from '@/engine/notify'
import { CLICK_TOLERANCE_PX, GIS_CLICK_TOLERANCE_PX } from '@/engine/selection/gizmoShared'
import { eventActionKind, eventStyle, eventValue } from './actionKinds'
import { checkInteractiveEventList } from './eventDataCheck'
import { getTargetObject } from './targetLookup'

/** Pointer moves and leaves settle this long before they run the hover events. */
export const HOVER_DELAY_MS = 400

export interface InteractiveAction {
  id: string
  actionType: InteractiveActionType | null
  actionTargetUuid?: string
  [field: string]: unknown
}

export interface InteractiveEvent {
  id: string
  eventType: InteractiveEventType
  actionList?: InteractiveAction[]
}

/** Drawn and shown: itself and every ancestor visible, as the selection sees objects. */
function isShown(object: Object3D): boolean {
  for (let o: Object3D | null = object; o; o = o.parent) if (!o.visible) return false
  return true
}

/** What the event editor shows of the selected object. */
export interface ObjectEvents {
  name: string
  uuid: string
  /** a clean copy of the object's events, the editor's working list */
  list: InteractiveEvent[]
}

/** The object of the scene with this uuid (the scene itself excluded), or null. */
function findSceneObject(uuid: string | null | undefined): Object3D | null {
  const scene = getSceneApi()?.scene
  if (!uuid || !scene) return null
  const object = scene.getObjectByProperty('uuid', uuid)
  return object && object !== scene ? object : null
}

export class EventModules {
  raycaster = new Raycaster()
  mouse = new Vector2()
  hoveredObject: Object3D | null = null
  debouncedMouseMove: DebouncedFunc<(event: MouseEvent) => void>
  debouncedMouseLeave: DebouncedFunc<() => void>
  /** Page position of the last press on the canvas; null until one. */
  private pressPoint: Vector2 | null = null
  private readonly pressStore = new Vector2()
  private readonly hits: Intersection[] = []
  /** The canvas the listeners were attached to, so `dispose` removes exactly those. */
  private listenedCanvas: HTMLCanvasElement | null = null
  private readonly boundClick = (event: MouseEvent): void => this.onMouseClick(event)
  private readonly boundDoubleClick = (event: MouseEvent): void => this.onMouseDoubleClick(event)
  private readonly boundMove = (event: MouseEvent): void => this.debouncedMouseMove(event)
  private readonly boundLeave = (): void => this.debouncedMouseLeave()
  private readonly boundPress = (event: PointerEvent): void => this.onPointerDown(event)

  constructor() {
    this.debouncedMouseMove = debounce((event: MouseEvent) => this.onMouseMove(event), HOVER_DELAY_MS)
    this.debouncedMouseLeave = debounce(() => this.onMouseLeave(), HOVER_DELAY_MS)
  }

  initEventListeners(): void {
    const canvas = getSceneApi()?.renderer?.domElement
    if (!canvas) return
    if (this.listenedCanvas) this.dispose()
    // capture: the orbit and globe controls take the press on the same canvas
    canvas.addEventListener('pointerdown', this.boundPress, true)
    canvas.addEventListener('click', this.boundClick)
    canvas.addEventListener('dblclick', this.boundDoubleClick)
    canvas.addEventListener('mousemove', this.boundMove)
    canvas.addEventListener('mouseleave', this.boundLeave)
    this.listenedCanvas = canvas
  }

  onPointerDown(event: PointerEvent): void {
    if (event.button !== 0) return
    this.pressPoint = this.pressStore.set(event.clientX, event.clientY)
  }

  /** A click whose press travelled beyond the selection's tolerance was a drag of the view. */
  isDragClick(event: MouseEvent): boolean {
    if (!this.pressPoint) return false
    const tolerance = getSceneApi()?.canvasType === CanvasType.WebGIS ? GIS_CLICK_TOLERANCE_PX : CLICK_TOLERANCE_PX
    return Math.hypot(event.clientX - this.pressPoint.x, event.clientY - this.pressPoint.y) > tolerance
  }

  /** While a roaming path is drawn, a click with Ctrl or Cmd held adds a point to it. */
  isRoamingPointClick(event: MouseEvent): boolean {
    const roaming = getSceneApi()?.cameraRoamingModules
    return !!roaming?.isDragRoamingLine && (event.ctrlKey || event.metaKey)
  }

  onMouseClick(event: MouseEvent): void {
    getSceneApi()?.transformControlsModules?.mouseClickEvent?.(event)
    const dragged = this.isDragClick(event)
    this.pressPoint = null
    if (dragged || this.isRoamingPointClick(event)) return
    const object = this.getIntersectedObject(event)
    if (object) this.handleInteractiveEvent(object, InteractiveEventType.Click)
  }

  onMouseDoubleClick(event: MouseEvent): void {
    getSceneApi()?.transformControlsModules?.mouseDblClickEvent?.(event)
    const object = this.getIntersectedObject(event)
    if (object) this.handleInteractiveEvent(object, InteractiveEventType.DoubleClick)
  }

  onMouseMove(event: MouseEvent): void {
    const object = this.getIntersectedObject(event)
    if (object) {
      if (object === this.hoveredObject) return
      if (this.hoveredObject) this.handleInteractiveEvent(this.hoveredObject, InteractiveEventType.MouseLeave)
      this.hoveredObject = object
      this.handleInteractiveEvent(object, InteractiveEventType.MouseEnter)
    } else if (this.hoveredObject) {
      const left = this.hoveredObject
      this.hoveredObject = null
      this.handleInteractiveEvent(left, InteractiveEventType.MouseLeave)
    }
  }

  onMouseLeave(): void {
    const left = this.hoveredObject
    if (!left) return
    this.hoveredObject = null
    this.handleInteractiveEvent(left, InteractiveEventType.MouseLeave)
  }

  /**
   * The top-level user object under the pointer, or null. Hidden objects are passed
   * through: they run nothing and hide nothing behind them.
   */
  getIntersectedObject(event: MouseEvent): Object3D | null {
    const engine = getSceneApi()
    const canvas = engine?.renderer?.domElement
    const camera = engine?.camera
    const scene = engine?.scene
    if (!canvas || !camera || !scene) return null
    const rect = canvas.getBoundingClientRect()
    if (rect.width === 0 || rect.height === 0) return null
    this.mouse.set(((event.clientX - rect.left) / rect.width) * 2 - 1, -((event.clientY - rect.top) / rect.height) * 2 + 1)
    this.raycaster.setFromCamera(this.mouse, camera)
    const candidates = scene.children.filter((child) => child.userData?.isTransformControls === true && child.visible)
    if (candidates.length === 0) return null
    const hits = this.raycaster.intersectObjects(candidates, true, this.hits)
    const hit = hits.find((h) => isShown(h.object))
    hits.length = 0
    return hit ? getTopLevelAncestor(hit.object) : null
  }

  /** Runs the object's events of one trigger, in list order. */
  handleInteractiveEvent(object: Object3D, eventType: InteractiveEventType | string): void {
    const list = object.userData?.interactiveEventList
    if (!Array.isArray(list)) return
    for (const event of list as InteractiveEvent[]) {
      if (event?.eventType === eventType && Array.isArray(event.actionList)) this.executeActions(event.actionList)
    }
  }

  executeActions(actionList: InteractiveAction[]): void {
    for (const action of actionList) this.executeSingleAction(action)
  }

  /** Runs one action through its entry of the action table; what cannot run is skipped without a word. */
  executeSingleAction(action: InteractiveAction | null | undefined): void {
    if (!action?.actionType) return
    const kind = eventActionKind(action.actionType)
    if (!kind) return
    const target = kind.needsTarget ? this.getTargetObject(action.actionTargetUuid ?? '') : null
    if (kind.needsTarget && !target) return
    kind.run({ target, value: eventValue(kind, action), durationMs: kind.motion?.eventMs ?? 0, style: eventStyle })
  }

  /** The object whose `onlyUuid` is the id (the last one in depth-first order), or null. */
  getTargetObject(onlyUuid: string): Object3D | null {
    return getTargetObject(onlyUuid)
  }

  /**
   * The events of the object with this uuid, in the safe form stored data gets; one
   * warning tells how many records were corrected. Null when no object of the scene has
   * the uuid (the camera, say): the editor then shows and adds nothing.
   */
  readObjectEvents(uuid: string | null | undefined): ObjectEvents | null {
    const object = findSceneObject(uuid)
    if (!object) return null
    const roamingCount = useCameraRoamingStore().cameraRoamingList?.length ?? 0
    const { list, corrected } = checkInteractiveEventList(object.userData?.interactiveEventList, roamingCount)
    if (corrected > 0) {
      console.warn(`交互事件数据已修正 ${corrected} 条:`, object.name || object.uuid)
      notifyWarning(`交互事件数据已修正 ${corrected} 条`)
    }
    return { name: object.name, uuid: object.uuid, list }
  }

  /**
   * Stores a copy of the list as the object's events; the runtime uses them from the next
   * trigger on. No history step: events travel with the next save. False when no object
   * of the scene has the uuid.
   */
  writeObjectEvents(uuid: string | null | undefined, list: readonly InteractiveEvent[]): boolean {
    const object = findSceneObject(uuid)
    if (!object) return false
    object.userData.interactiveEventList = cloneDeep([...list])
    return true
  }

  dispose(): void {
    const canvas = this.listenedCanvas
    if (canvas) {
      canvas.removeEventListener('pointerdown', this.boundPress, true)
      canvas.removeEventListener('click', this.boundClick)
      canvas.removeEventListener('dblclick', this.boundDoubleClick)
      canvas.removeEventListener('mousemove', this.boundMove)
      canvas.removeEventListener('mouseleave', this.boundLeave)
      this.listenedCanvas = null
    }
    this.forgetPointer()
  }

  /** Drops the hovered object and pending pointer work: their scene is gone, the listeners stay. */
  forgetPointer(): void {
    this.debouncedMouseMove.cancel()
    this.debouncedMouseLeave.cancel()
    this.hoveredObject = null
    this.pressPoint = null
  }
}
