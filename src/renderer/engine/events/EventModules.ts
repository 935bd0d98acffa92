// Interactive events: clicks, double clicks and hovering over user objects run the
// object's events. Selection gets each click first. The action runtime (links, camera
// moves, motions, highlights, ...) comes with the event editor; the object lookups and
// the animation switches that other modules rely on work now.
import { Raycaster, Vector2 } from 'three'
import type { Object3D } from 'three'
import { debounce } from 'lodash-es'
import type { DebouncedFunc } from 'lodash-es'
import { InteractiveActionType, InteractiveEventType } from '@/app/enums'
import { getTopLevelAncestor } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'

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

export class EventModules {
  raycaster = new Raycaster()
  mouse = new Vector2()
  hoveredObject: Object3D | null = null
  debouncedMouseMove: DebouncedFunc<(event: MouseEvent) => void>
  debouncedMouseLeave: DebouncedFunc<() => void>
  /** The canvas the listeners were attached to, so `dispose` removes exactly those. */
  private listenedCanvas: HTMLCanvasElement | null = null
  private readonly boundClick = (event: MouseEvent): void => this.onMouseClick(event)
  private readonly boundDoubleClick = (event: MouseEvent): void => this.onMouseDoubleClick(event)
  private readonly boundMove = (event: MouseEvent): void => this.debouncedMouseMove(event)
  private readonly boundLeave = (): void => this.debouncedMouseLeave()

  constructor() {
    this.debouncedMouseMove = debounce((event: MouseEvent) => this.onMouseMove(event), HOVER_DELAY_MS)
    this.debouncedMouseLeave = debounce(() => this.onMouseLeave(), HOVER_DELAY_MS)
  }

  initEventListeners(): void {
    const canvas = getSceneApi()?.renderer?.domElement
    if (!canvas) return
    if (this.listenedCanvas) this.dispose()
    canvas.addEventListener('click', this.boundClick)
    canvas.addEventListener('dblclick', this.boundDoubleClick)
    canvas.addEventListener('mousemove', this.boundMove)
    canvas.addEventListener('mouseleave', this.boundLeave)
    this.listenedCanvas = canvas
  }

  onMouseClick(event: MouseEvent): void {
    getSceneApi()?.transformControlsModules?.mouseClickEvent?.(event)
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

  /** The top-level user object under the pointer, or null. */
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
    const candidates = scene.children.filter((child) => child.userData?.isTransformControls === true)
    if (candidates.length === 0) return null
    const hit = this.raycaster.intersectObjects(candidates, true)[0]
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

  /**
   * Runs one action. Types whose runtime is not built yet are skipped, as any action the
   * runtime cannot run is.
   */
  executeSingleAction(action: InteractiveAction | null | undefined): void {
    if (!action?.actionType) return
    const target = this.getTargetObject(action.actionTargetUuid ?? '')
    if (!target) return
    switch (action.actionType) {
      case InteractiveActionType.ModelVisibility:
        if (typeof action.modelVisibility === 'boolean') target.visible = action.modelVisibility
        break
      case InteractiveActionType.PlayOrStopModelAnimation:
        this.executePlayOrStopModelAnimation(target, action.animationNames)
        break
      case InteractiveActionType.StartStopAxisAnimation:
        this.executeStartStopAxisAnimation(target, action.isAxisAnimation)
        break
      case InteractiveActionType.StartStopScaleAnimation:
        this.executeStartStopScaleAnimation(target, action.isScaleAnimation)
        break
      case InteractiveActionType.ModelCameraFocus:
        getSceneApi()?.transformControlsModules?.focusOnObject?.(target)
        break
      default:
        break
    }
  }

  /** The object whose `onlyUuid` is the id (the last one in depth-first order), or null. */
  getTargetObject(onlyUuid: string): Object3D | null {
    if (!onlyUuid) return null
    let found: Object3D | null = null
    getSceneApi()?.scene?.traverse((child) => {
      if (child.userData?.onlyUuid === onlyUuid) found = child
    })
    return found
  }

  executePlayOrStopModelAnimation(object: Object3D, names: unknown): void {
    const list = Array.isArray(names) ? (names.filter((name) => typeof name === 'string') as string[]) : []
    getSceneApi()?.animationModules?.playAnimationsByNames?.(object, list)
  }

  executeStartStopAxisAnimation(object: Object3D, on: unknown): void {
    if (typeof on !== 'boolean') return
    object.userData.isAxisAnimation = on
    // The turn builds on the object's own rotation, so switching keeps where it stands.
    if (on && !object.userData.axisAnimation) object.userData.axisAnimation = { axisType: 'y', animationSpeed: 1 }
  }

  executeStartStopScaleAnimation(object: Object3D, on: unknown): void {
    if (typeof on !== 'boolean') return
    object.userData.isScaleAnimation = on
    if (!object.userData.scaleAnimationValue) object.userData.scaleAnimationValue = 5
  }

  dispose(): void {
    const canvas = this.listenedCanvas
    if (canvas) {
      canvas.removeEventListener('click', this.boundClick)
      canvas.removeEventListener('dblclick', this.boundDoubleClick)
      canvas.removeEventListener('mousemove', this.boundMove)
      canvas.removeEventListener('mouseleave', this.boundLeave)
      this.listenedCanvas = null
    }
    this.debouncedMouseMove.cancel()
    this.debouncedMouseLeave.cancel()
    this.hoveredObject = null
  }
}
