// The globe's twin of the plain-canvas selection and gizmo module. Presses are watched
// on the document (the globe controls capture the pointer), the ray is cast against
// everything including the map tiles, and the focus keeps the line of sight.
import {
  Box3,
  Euler,
  Line,
  Mesh,
  Points,
  Raycaster,
  Sprite,
  Vector2,
  Vector3,
  type Intersection,
  type Object3D,
  type Scene,
} from 'three'
import { TransformControls } from 'three/addons/controls/TransformControls.js'
import { Easing, Tween } from '@tweenjs/tween.js'
import { ObjectType, SceneType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { getTopLevelAncestor } from '@/app/utils'
import { TransformObjectCommand } from '@/engine/commands'
import { getSceneApi } from '@/engine/engineRef'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'

const DRAG_TOLERANCE_PX = 10
const FOCUS_MS = 600

type GizmoEvent = { value?: unknown }

function isLightHelper(object: Object3D | null | undefined): boolean {
  const type = (object as { type?: string } | null | undefined)?.type
  return (
    type === 'DirectionalLightHelper' ||
    type === 'PointLightHelper' ||
    type === 'SpotLightHelper' ||
    type === 'HemisphereLightHelper'
  )
}

function helperLight(helper: Object3D): Object3D | null {
  return ((helper as unknown as { light?: Object3D }).light ?? null) as Object3D | null
}

export function isInsideTransformGizmo(object: Object3D | null): boolean {
  for (let o = object; o; o = o.parent) if (o.userData?.isTransformControlsRoot) return true
  return false
}

export function isGlobeControlsInstance(controls: unknown): boolean {
  return (controls as { isGlobeControls?: boolean } | null)?.isGlobeControls === true
}

export class GisTransformControlsModules {
  transformControls: TransformControls | null = null
  transformControlsHelper: Object3D | null = null
  draggingChangedHandler: ((event: GizmoEvent) => void) | null = null
  raycaster = new Raycaster()
  mouse = new Vector2()
  currentSelectedObject: Object3D | null = null
  mouseDownPosition = new Vector2()
  isMouseDown = false
  oldPosition = new Vector3()
  oldRotation = new Euler()
  oldScale = new Vector3()
  boundPointerDown = (event: PointerEvent) => this.onPointerDownCapture(event)
  boundPointerUp = (event: PointerEvent) => this.onPointerUpCapture(event)
  activePointerId: number | null = null
  pointerDownClient = new Vector2()
  skipNextClickFromDrag = false
  private listening = false

  createTransformControls(): void {
    this.destroy()
    if (getSceneApi()?.sceneType === SceneType.Edit) this.init()
  }

  init(): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const renderer = engine?.renderer
    const scene = engine?.scene
    if (!engine || !camera || !renderer || !scene) return
    const gizmo = new TransformControls(camera, renderer.domElement)
    gizmo.setSpace('local')
    const helper = gizmo.getHelper()
    helper.userData.isTransformControlsRoot = true
    scene.add(helper)
    this.transformControls = gizmo
    this.transformControlsHelper = helper
    this.draggingChangedHandler = this.onDraggingChanged()
    gizmo.addEventListener('dragging-changed', this.draggingChangedHandler as never)
    document.addEventListener('pointerdown', this.boundPointerDown, true)
    document.addEventListener('pointerup', this.boundPointerUp, true)
    this.listening = true
  }

  getInputRect(): DOMRect | null {
    const engine = getSceneApi()
    const element = engine?.renderer?.domElement ?? engine?.container
    return element ? element.getBoundingClientRect() : null
  }

  isEventOnCanvas(event: Event): boolean {
    const canvas = getSceneApi()?.renderer?.domElement
    const target = event.target as Node | null
    return !!canvas && !!target && (target === canvas || canvas.contains(target))
  }

  onPointerDownCapture(event: PointerEvent): void {
    if (event.button !== 0 || !this.isEventOnCanvas(event)) return
    this.activePointerId = event.pointerId
    this.pointerDownClient.set(event.clientX, event.clientY)
    this.skipNextClickFromDrag = false
    const rect = this.getInputRect()
    if (rect) this.mouseDownPosition.set(event.clientX - rect.left, event.clientY - rect.top)
    this.isMouseDown = true
  }

  onPointerUpCapture(event: PointerEvent): void {
    if (this.activePointerId === null || event.pointerId !== this.activePointerId) return
    this.activePointerId = null
    this.isMouseDown = false
    const moved = Math.hypot(event.clientX - this.pointerDownClient.x, event.clientY - this.pointerDownClient.y)
    if (moved > DRAG_TOLERANCE_PX) this.skipNextClickFromDrag = true
  }

  hasSelectableAncestor(object: Object3D | null): boolean {
    for (let o = object; o; o = o.parent) {
      if (o.userData?.isTransformControls === true || o.userData?.lightHelper) return true
    }
    return false
  }

  collectSelectableHits(scene: Scene, measuring: boolean): Intersection[] {
    return this.raycaster
      .intersectObjects(scene.children, true)
      .filter(
        (hit) =>
          !isInsideTransformGizmo(hit.object) &&
          !(measuring && hit.object.parent?.userData?.type === ObjectType.Line) &&
          this.hasSelectableAncestor(hit.object),
      )
  }

  private castFrom(event: MouseEvent): boolean {
    const camera = getSceneApi()?.camera
    const rect = this.getInputRect()
    if (!camera || !rect || rect.width === 0) return false
    this.mouse.set(
      ((event.clientX - rect.left) / rect.width) * 2 - 1,
      -((event.clientY - rect.top) / Math.max(rect.height, 1)) * 2 + 1,
    )
    this.raycaster.setFromCamera(this.mouse, camera)
    return true
  }

  private roamingBusy(): boolean {
    const roaming = getSceneApi()?.cameraRoamingModules
    return !!roaming && (roaming.isDragRoamingLine || roaming.isPreviewing)
  }

  mouseClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!engine?.camera || !scene || this.roamingBusy()) return
    if (this.skipNextClickFromDrag) {
      this.skipNextClickFromDrag = false
      return
    }
    if (!this.castFrom(event)) return
    const measuring = !!engine.measureModules?.isMeasuring
    const hits = this.collectSelectableHits(scene, measuring)
    if (!hits.length) {
      this.clearCurrentSelection()
      return
    }
    const chooseAll = measuring ? false : useModelStore().isChooseAllModel
    const object = this.getValidSelectedObject(hits, chooseAll)
    if (!object) {
      this.clearCurrentSelection()
      return
    }
    if (object === this.currentSelectedObject) return
    this.clearCurrentSelection()
    if (measuring) {
      engine.measureModules?.selectObject(object, hits[0].point ? hits[0].point.clone() : null)
      return
    }
    this.currentSelectedObject = object
    engine.setObjectHighlight(object)
  }

  mouseDblClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    if (!engine?.camera || !engine.renderer || !engine.controls || !scene || this.roamingBusy()) return
    if (!this.castFrom(event)) return
    const object = this.getValidSelectedObject(this.collectSelectableHits(scene, false), useModelStore().isChooseAllModel)
    if (object) this.focusOnObject(object)
  }

  onDraggingChanged(): (event: GizmoEvent) => void {
    return (event) => {
      const engine = getSceneApi()
      const object = this.transformControls?.object
      if (!object) return
      const dragging = event.value === true
      const group = !!engine?.cursorMultipleModules?.isMultiTransformActive
      if (dragging && !group) {
        this.oldPosition.copy(object.position)
        this.oldRotation.copy(object.rotation)
        this.oldScale.copy(object.scale)
      } else if (!dragging && !group) {
        engine?.historyModules?.execute(
          new TransformObjectCommand(object, this.oldPosition, this.oldRotation, this.oldScale, object.position, object.rotation, object.scale),
        )
      }
      if (engine?.controls) engine.controls.enabled = !dragging
      engine?.renderer?.setPixelRatio(dragging ? 1 : window.devicePixelRatio)
      if (!dragging) useModelStore().setTransformMaterialRandomId()
    }
  }

  clearCurrentSelection(): void {
    const engine = getSceneApi()
    if (engine?.boxHelper) engine.boxHelper.visible = false
    engine?.cursorMultipleModules?.clearSelection()
    const gizmo = this.transformControls
    if (gizmo) {
      gizmo.detach()
      gizmo.dispatchEvent({ type: 'change' } as never)
    }
    this.currentSelectedObject = null
    useModelStore().setCurrentTransformMaterialUuid(null)
    stopAllTweens()
  }

  getValidSelectedObject(hits: Intersection[], chooseAll = false): Object3D | null {
    const kept = hits.filter(({ object }) => {
      if (!object.visible || (object.parent && !object.parent.visible)) return false
      return (
        object instanceof Mesh ||
        object instanceof Points ||
        object instanceof Sprite ||
        object instanceof Line ||
        isLightHelper(object) ||
        isLightHelper(object.parent)
      )
    })
    const object = kept[0]?.object
    if (!object) return null
    if (object.parent?.userData?.type === ObjectType.Line) return object.parent
    if (isLightHelper(object)) return helperLight(object)
    if (object.parent && isLightHelper(object.parent)) return helperLight(object.parent)
    if (object instanceof Mesh && chooseAll) return getTopLevelAncestor(object)
    return object
  }

  focusOnObject(object: Object3D): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const controls = engine?.controls as
      | { target?: Vector3; update?: () => void; enabled?: boolean; resetState?: () => void }
      | null
      | undefined
    if (!camera || !controls || !object) return
    const box = new Box3()
    const part = new Box3()
    object.updateWorldMatrix(true, true)
    object.traverse((child) => {
      const geometry = (child as Mesh).geometry
      if (!geometry) return
      if (!(child instanceof Mesh) && !(child instanceof Points && geometry.getAttribute('position'))) return
      if (!geometry.boundingBox) geometry.computeBoundingBox()
      if (geometry.boundingBox) box.union(part.copy(geometry.boundingBox).applyMatrix4(child.matrixWorld))
    })
    if (box.isEmpty()) {
      const p = new Vector3().setFromMatrixPosition(object.matrixWorld)
      box.set(p.clone().subScalar(0.5), p.clone().addScalar(0.5))
    }
    const centre = box.getCenter(new Vector3())
    const size = box.getSize(new Vector3())
    const isPoints = object instanceof Points
    const least = isPoints ? 0.2 : 0.5
    const extent = Math.max(Math.max(size.x, least), Math.max(size.y, least), Math.max(size.z, least))
    const small = isPoints || object.userData?.type === ObjectType.Effect || object.children.some((c) => c instanceof Points)
    camera.fov = small ? 50 : 60
    camera.updateProjectionMatrix()
    const distance = extent * (small ? 1.5 : 2.5)
    const direction = new Vector3().subVectors(camera.position, centre)
    if (direction.lengthSq() < 1e-6) direction.copy(centre).normalize().multiplyScalar(Math.max(extent, 50))
    else direction.normalize().multiplyScalar(distance)
    const goal = centre.clone().add(direction)

    if (isGlobeControlsInstance(controls)) {
      controls.enabled = false
      stopAllTweens()
      const up = centre.clone().normalize()
      const face = () => {
        camera.up.copy(up)
        camera.lookAt(centre)
      }
      new Tween(camera.position, tweenGroup)
        .to(goal, FOCUS_MS)
        .easing(Easing.Cubic.Out)
        .onUpdate(face)
        .onComplete(() => {
          face()
          camera.updateProjectionMatrix()
          controls.resetState?.()
          controls.enabled = true
          controls.update?.()
        })
        .start()
      return
    }
    new Tween(camera.position, tweenGroup).to(goal, FOCUS_MS).easing(Easing.Cubic.Out).start()
    if (controls.target) {
      new Tween(controls.target, tweenGroup)
        .to(centre, FOCUS_MS)
        .easing(Easing.Cubic.Out)
        .onComplete(() => {
          controls.update?.()
          camera.updateProjectionMatrix()
        })
        .start()
    }
  }

  destroy(): void {
    this.clearCurrentSelection()
    const gizmo = this.transformControls
    if (gizmo && this.draggingChangedHandler) gizmo.removeEventListener('dragging-changed', this.draggingChangedHandler as never)
    if (this.listening) {
      document.removeEventListener('pointerdown', this.boundPointerDown, true)
      document.removeEventListener('pointerup', this.boundPointerUp, true)
      this.listening = false
    }
    this.transformControlsHelper?.removeFromParent()
    gizmo?.dispose()
    this.transformControls = null
    this.transformControlsHelper = null
    this.draggingChangedHandler = null
    this.clearCurrentSelection()
  }
}
