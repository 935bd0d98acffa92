// Click selection, the transform gizmo with undoable drags and the double-click focus
// on the plain canvas. Clicks arrive through the event runtime, which hands them here
// before an object's own click events.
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
} from 'three'
import { TransformControls } from 'three/addons/controls/TransformControls.js'
import { Easing, Tween } from '@tweenjs/tween.js'
import { ObjectType, SceneType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { getTopLevelAncestor } from '@/app/utils'
import { TransformObjectCommand } from '@/engine/commands'
import { getSceneApi } from '@/engine/engineRef'
import { getWorldSelectionBounds } from '@/engine/selectionBox'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'

const CLICK_TOLERANCE_PX = 5
const FOCUS_MS = 600

type GizmoEvent = { value?: unknown }

function isLightHelper(object: Object3D | null | undefined): boolean {
  const o = object as { type?: string } | null | undefined
  return (
    !!o &&
    (o.type === 'DirectionalLightHelper' ||
      o.type === 'PointLightHelper' ||
      o.type === 'SpotLightHelper' ||
      o.type === 'HemisphereLightHelper')
  )
}

function helperLight(helper: Object3D): Object3D | null {
  return ((helper as unknown as { light?: Object3D }).light ?? null) as Object3D | null
}

export class TransformControlsModules {
  transformControls: TransformControls | null = null
  transformControlsHelper: Object3D | null = null
  draggingChangedHandler: ((event: GizmoEvent) => void) | null = null
  transformChangeHandler: () => void = () => {}
  raycaster = new Raycaster()
  mouse = new Vector2()
  currentSelectedObject: Object3D | null = null
  mouseDownPosition = new Vector2()
  isMouseDown = false
  oldPosition = new Vector3()
  oldRotation = new Euler()
  oldScale = new Vector3()
  private mouseDownListener: ((event: MouseEvent) => void) | null = null
  private mouseUpListener: (() => void) | null = null
  private listenedContainer: HTMLElement | null = null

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
    gizmo.setSpace('world')
    const helper = gizmo.getHelper()
    helper.userData.isTransformControlsRoot = true
    scene.add(helper)
    this.transformControls = gizmo
    this.transformControlsHelper = helper

    this.draggingChangedHandler = this.onDraggingChanged()
    this.transformChangeHandler = this.onTransformChange()
    gizmo.addEventListener('dragging-changed', this.draggingChangedHandler as never)
    gizmo.addEventListener('change', this.transformChangeHandler)

    const container = engine.container
    if (container) {
      this.mouseDownListener = (event) => this.onMouseDown(event)
      this.mouseUpListener = () => this.onMouseUp()
      container.addEventListener('mousedown', this.mouseDownListener)
      container.addEventListener('mouseup', this.mouseUpListener)
      this.listenedContainer = container
    }
  }

  onMouseDown(event: MouseEvent): void {
    const container = getSceneApi()?.container
    if (!container) return
    const rect = container.getBoundingClientRect()
    this.mouseDownPosition.set(event.clientX - rect.left, event.clientY - rect.top)
    this.isMouseDown = true
  }

  onMouseUp(): void {
    this.isMouseDown = false
  }

  private setRay(event: MouseEvent, container: HTMLElement): void {
    const engine = getSceneApi()
    const rect = container.getBoundingClientRect()
    this.mouse.set(
      ((event.clientX - rect.left) / Math.max(rect.width, 1)) * 2 - 1,
      -((event.clientY - rect.top) / Math.max(rect.height, 1)) * 2 + 1,
    )
    if (engine?.camera) this.raycaster.setFromCamera(this.mouse, engine.camera)
  }

  private roamingBusy(): boolean {
    const roaming = getSceneApi()?.cameraRoamingModules
    return !!roaming && (roaming.isDragRoamingLine || roaming.isPreviewing)
  }

  mouseClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const container = engine?.container
    const scene = engine?.scene
    if (!engine || !camera || !container || !scene || this.roamingBusy()) return
    const rect = container.getBoundingClientRect()
    const dx = event.clientX - rect.left - this.mouseDownPosition.x
    const dy = event.clientY - rect.top - this.mouseDownPosition.y
    if (Math.hypot(dx, dy) > CLICK_TOLERANCE_PX) return

    this.setRay(event, container)
    const measuring = !!engine.measureModules?.isMeasuring
    const candidates = scene.children.filter(
      (child) =>
        (child.userData?.isTransformControls || child.userData?.lightHelper) &&
        !(measuring && child.userData?.type === ObjectType.Line),
    )
    const nearest = this.raycaster.intersectObjects(candidates, true)[0]
    if (!nearest) {
      this.clearCurrentSelection()
      return
    }
    const chooseAll = measuring ? false : useModelStore().isChooseAllModel
    const object = this.getValidSelectedObject([nearest], chooseAll)
    if (!object || object === this.currentSelectedObject) return
    this.clearCurrentSelection()
    if (measuring) {
      engine.measureModules?.selectObject(object, nearest.point ? nearest.point.clone() : null)
      return
    }
    this.currentSelectedObject = object
    engine.setObjectHighlight(object)
  }

  mouseDblClickEvent(event: MouseEvent): void {
    const engine = getSceneApi()
    const container = engine?.container
    const scene = engine?.scene
    if (!engine?.camera || !engine.renderer || !engine.controls || !scene || !container || this.roamingBusy()) return
    this.setRay(event, container)
    const candidates = scene.children.filter((child) => child.userData?.isTransformControls === true)
    const hit = this.raycaster.intersectObjects(candidates, true)[0]
    if (hit) this.focusOnObject(hit.object)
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
          new TransformObjectCommand(
            object,
            this.oldPosition,
            this.oldRotation,
            this.oldScale,
            object.position,
            object.rotation,
            object.scale,
          ),
        )
      }
      if (engine?.controls) engine.controls.enabled = !dragging
      engine?.renderer?.setPixelRatio(dragging ? 1 : window.devicePixelRatio)
      if (!dragging) useModelStore().setTransformMaterialRandomId()
    }
  }

  onTransformChange(): () => void {
    return () => getSceneApi()?.lightModules?.updateHelper()
  }

  clearCurrentSelection(): void {
    const engine = getSceneApi()
    if (engine?.boxHelper) engine.boxHelper.visible = false
    engine?.cursorMultipleModules?.clearSelection()
    const gizmo = this.transformControls
    if (gizmo?.object) {
      gizmo.detach()
      this.currentSelectedObject = null
      useModelStore().setCurrentTransformMaterialUuid(null)
      gizmo.dispatchEvent({ type: 'change' } as never)
      stopAllTweens()
    }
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
    for (let o: Object3D | null = object; o; o = o.parent) {
      const type = o.userData?.type
      if (type === ObjectType.Effect || type === ObjectType.CustomEl) return o
    }
    if (object.parent?.userData?.type === ObjectType.Line) return object.parent
    if (isLightHelper(object)) return helperLight(object)
    if (object.parent && isLightHelper(object.parent)) return helperLight(object.parent)
    if (object instanceof Mesh && chooseAll) return getTopLevelAncestor(object)
    return object
  }

  focusOnObject(object: Object3D): void {
    const engine = getSceneApi()
    const camera = engine?.camera
    const controls = engine?.controls as { target?: Vector3; update?: () => void } | null | undefined
    if (!camera || !controls || !object) return
    const box = getWorldSelectionBounds(object)
    if (box.isEmpty()) {
      object.updateWorldMatrix(true, false)
      const centre = new Vector3().setFromMatrixPosition(object.matrixWorld)
      box.copy(new Box3(centre.clone().subScalar(0.5), centre.clone().addScalar(0.5)))
    }
    const centre = box.getCenter(new Vector3())
    const size = box.getSize(new Vector3())
    const isPoints = object instanceof Points
    const least = isPoints ? 0.2 : 0.5
    const extent = Math.max(Math.max(size.x, least), Math.max(size.y, least), Math.max(size.z, least))
    const small =
      isPoints ||
      object.userData?.type === ObjectType.Effect ||
      object.children.some((c) => c instanceof Points || c.userData?.isEffectVisual === true)
    camera.fov = small ? 50 : 60
    camera.near = 0.1
    camera.updateProjectionMatrix()
    const distance = extent * (small ? 1.5 : 2)
    const azimuth = small ? Math.PI / 3 : Math.PI / 4
    const elevation = small ? Math.PI / 4 : Math.PI / 6
    const goal = new Vector3(
      distance * Math.sin(azimuth) * Math.cos(elevation),
      distance * Math.sin(elevation),
      distance * Math.cos(azimuth) * Math.cos(elevation),
    ).add(centre)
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
    if (gizmo) {
      if (this.draggingChangedHandler) gizmo.removeEventListener('dragging-changed', this.draggingChangedHandler as never)
      gizmo.removeEventListener('change', this.transformChangeHandler)
    }
    if (this.listenedContainer) {
      if (this.mouseDownListener) this.listenedContainer.removeEventListener('mousedown', this.mouseDownListener)
      if (this.mouseUpListener) this.listenedContainer.removeEventListener('mouseup', this.mouseUpListener)
    }
    this.listenedContainer = null
    this.mouseDownListener = null
    this.mouseUpListener = null
    this.transformControlsHelper?.removeFromParent()
    gizmo?.dispose()
    this.transformControls = null
    this.transformControlsHelper = null
    this.draggingChangedHandler = null
    this.transformChangeHandler = () => {}
    this.clearCurrentSelection()
  }
}
