// Multi-select: while Ctrl (Cmd) is held a left or right drag draws a rectangle; the
// user objects under it become a group that follows the one transform gizmo as a rigid
// body. Each group drag that changes something is one undo step.
import { Box3, BoxHelper, Euler, Quaternion, Vector2, Vector3, type Object3D } from 'three'
import { SelectionBox } from 'three/addons/interactive/SelectionBox.js'
import { SelectionHelper } from 'three/addons/interactive/SelectionHelper.js'
import { CanvasType, SceneType } from '@/app/enums'
import { MultiTransformCommand, type MultiTransformState } from '@/engine/commands'
import { fitBoxHelperToObject } from '@/engine/dropPlacement'
import { getSceneApi } from '@/engine/engineRef'
import { attachBoxHelper, getWorldSelectionBounds } from '@/engine/selectionBox'
import { pickRootsInRect, selectionRectFromPoints, type ScreenRect } from '@/engine/selection/boxPicking'
import {
  applyWorldTransform,
  createWorldTransform,
  placeGroupMember,
  readWorldTransform,
  type WorldTransform,
} from '@/engine/selection/groupTransform'
import { hasTransformChanged } from '@/engine/selection/pickRules'

/**
 * Keyboard and mouse listeners feed a small state machine: a modifier key turns Ctrl mode on, a
 * mouse press starts a rectangle, moves schedule at most one highlight per animation frame, and
 * the release turns the current picks into a group. Forming the group stores the world transforms
 * of its centre object and of the others. Two gizmo listeners then carry the centre's change over
 * to the others and write the history command when a drag ends. The handlers look the engine up
 * through getSceneApi each time, and without a successful init the mouse handlers do nothing.
 */
const SELECTION_COLOR = 0xffff00
/** a Ctrl drag shorter than this draws no rectangle */
const DRAG_THRESHOLD_PX = 5

/**
 * A transform relative to the object's parent, as the undo step needs it. Following the centre
 * object works with world transforms instead.
 */
interface LocalState {
  position: Vector3
  rotation: Euler
  scale: Vector3
}

type DraggingChangedEvent = { value: unknown }

/**
 * Physical key codes, accepted beside the reported key name, so left and right Ctrl or Cmd both
 * count.
 */
const MODIFIER_CODES = new Set(['ControlLeft', 'ControlRight', 'MetaLeft', 'MetaRight'])

/**
 * An effect counts only when it carries its own Box3; its box helper is then refreshed by
 * attachBoxHelper and not by a plain update.
 */
function isEffect(object: Object3D): boolean {
  return object.userData?.type === 'effect' && object.userData.selectionBounds instanceof Box3
}

/**
 * init may be called again after a scene change, and also after dispose, which resets the listener
 * flags. Ctrl mode and the group are separate states: leaving Ctrl mode after a finished rectangle
 * keeps the group, and clearSelection ends it.
 */
export class CursorMultipleModules {
  selectionBox: SelectionBox | null = null
  selectionHelper: SelectionHelper | null = null
  /**
   * Keyed by object uuid. These helpers are created here, so clearBoxHelpers must also free them.
   */
  boxHelpers = new Map<string, BoxHelper>()
  isCtrlPressed = false
  isSuspended = false
  isSelecting = false
  /**
   * Set once the drag passes the threshold and kept until the rectangle ends, so moving back
   * towards the start does not undo it.
   */
  hasMoved = false
  /**
   * Holds the live picks while a rectangle is drawn and the members of the group afterwards.
   * centerObject and otherObjects divide it only once createMultiTransform has run.
   */
  selectedObjectsList: Object3D[] = []
  centerObject: Object3D | null = null
  otherObjects: Object3D[] = []
  mouseDownPosition = new Vector2()
  /**
   * The uuids shown by the last highlight, which lets an unchanged pick skip the rebuilding of the
   * boxes.
   */
  lastSelectedUuids = new Set<string>()
  /**
   * The centre's world transform when the group was formed. It is not renewed between drags, and
   * the states in otherObjectsInitialStates belong to the same moment.
   */
  centerInitialWorldPosition = new Vector3()
  centerInitialWorldQuaternion = new Quaternion()
  centerInitialWorldScale = new Vector3(1, 1, 1)
  otherObjectsInitialStates = new Map<Object3D, WorldTransform>()
  /**
   * Unlike the initial world states, these are taken again at the start of every drag, so each
   * undo step covers just its own drag.
   */
  historyStartStates = new Map<Object3D, LocalState>()
  /**
   * Kept because removeEventListener needs the same function that was added.
   */
  multiSelectTransformChangeHandler: (() => void) | null = null
  multiSelectDraggingChangedHandler: ((event: DraggingChangedEvent) => void) | null = null

  // scratch values of the hot paths
  private readonly unionBox = new Box3()
  private readonly ownBox = new Box3()
  private readonly unionCentre = new Vector3()
  private readonly ownCentre = new Vector3()
  /**
   * Overwritten on each gizmo change, so its values must not be kept beyond that call.
   */
  private readonly centreNow = createWorldTransform()
  private readonly memberOut = createWorldTransform()
  private readonly rect: ScreenRect = { minX: 0, maxX: 0, minY: 0, maxY: 0 }
  /**
   * Not null exactly while a highlight is scheduled and has not run yet.
   */
  private pendingFrame: number | null = null
  private listenedContainer: HTMLElement | null = null
  private listeningWindow = false
  /** the gizmo whose "enabled" Ctrl mode switched off, so it is given back */
  private pausedGizmo: { enabled: boolean } | null = null

  /**
   * Created once per instance, so adding and removing a listener use the same function reference.
   */
  private readonly boundKeyDown = (event: KeyboardEvent): void => this.handleKeyDown(event)
  private readonly boundKeyUp = (event: KeyboardEvent): void => this.handleKeyUp(event)
  private readonly boundBlur = (): void => this.resetCtrlState()
  private readonly boundMouseDown = (event: MouseEvent): void => this.handleMouseDown(event)
  private readonly boundMouseMove = (event: MouseEvent): void => this.handleMouseMove(event)
  private readonly boundMouseUp = (): void => this.handleMouseUp()
  private readonly boundContextMenu = (event: MouseEvent): void => this.handleContextMenu(event)

  /**
   * Hands out the current array itself, not a copy; readonly only stops callers from changing it
   * through this type.
   */
  get selectedObjects(): readonly Object3D[] {
    return this.selectedObjectsList
  }

  /**
   * A group of one has no others and counts as inactive: the gizmo moves that object alone.
   */
  get isMultiTransformActive(): boolean {
    return this.otherObjects.length > 0
  }

  init(sceneType: string): void {
    if (sceneType === SceneType.Preview) return
    const engine = getSceneApi()
    const camera = engine?.camera
    const scene = engine?.scene
    const renderer = engine?.renderer
    const container = engine?.container
    // An engine that is only partly built leaves everything as it was, so init has to be called
    // again once these four exist.
    if (!camera || !scene || !renderer || !container) return
    // a restore brings a new camera and scene: the query is rebuilt over them
    this.selectionHelper?.dispose()
    this.selectionBox = new SelectionBox(camera, scene)
    this.selectionHelper = new SelectionHelper(renderer, 'selection-box')
    // SelectionHelper listens to the pointer on its own and draws whenever it is enabled, so it
    // stays off until Ctrl mode starts.
    this.selectionHelper.enabled = false
    const band = this.selectionHelper.element.style
    // The helper positions its element with client coordinates, which fit a fixed element whatever
    // the container's offset.
    band.position = 'fixed'
    band.border = '1px solid #409eff'
    band.background = 'rgba(64, 158, 255, 0.15)'
    band.zIndex = '10'

    // window outlives a restore, so a repeated init must not register these a second time.
    if (!this.listeningWindow) {
      window.addEventListener('keydown', this.boundKeyDown)
      window.addEventListener('keyup', this.boundKeyUp)
      window.addEventListener('blur', this.boundBlur)
      // a release outside the view must still end the rectangle
      window.addEventListener('mouseup', this.boundMouseUp)
      this.listeningWindow = true
    }
    // The container may be a new element after a restore. The listeners then move from the old one
    // to the new one.
    if (this.listenedContainer !== container) {
      this.removeContainerListeners()
      container.addEventListener('mousedown', this.boundMouseDown)
      container.addEventListener('mousemove', this.boundMouseMove)
      container.addEventListener('contextmenu', this.boundContextMenu)
      this.listenedContainer = container
    }
  }

  suspend(): void {
    // Leaving Ctrl mode also ends a rectangle in progress. Once suspended, the mouse handlers
    // return early and could not finish it.
    this.resetCtrlState()
    this.isSuspended = true
  }

  resume(): void {
    this.isSuspended = false
  }

  isTypingTarget(event: Event): boolean {
    // An event sent to window has no element as its target, so the focused element decides in that
    // case.
    const target = (event.target instanceof Element ? event.target : null) ?? document.activeElement
    if (!(target instanceof HTMLElement)) return false
    const tag = target.tagName
    return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable
  }

  isModifierKey(event: KeyboardEvent): boolean {
    return event.key === 'Control' || event.key === 'Meta' || MODIFIER_CODES.has(event.code)
  }

  /**
   * Blocks presses, moves and the context menu, but not a modifier release or a window blur, which
   * must still be able to end Ctrl mode.
   */
  isExclusiveInputBlocked(): boolean {
    const roaming = getSceneApi()?.cameraRoamingModules
    return this.isSuspended || !!roaming?.isDragRoamingLine || !!roaming?.isPreviewing
  }

  activateCtrlMode(): void {
    // Both a key press and a Ctrl mouse press lead here. A second call would find the gizmo
    // already disabled and has nothing to add.
    if (this.isCtrlPressed) return
    this.isCtrlPressed = true
    if (this.selectionHelper) this.selectionHelper.enabled = true
    const engine = getSceneApi()
    if (engine?.controls) engine.controls.enabled = false
    // a Ctrl drag that starts on a gizmo handle draws a rectangle, it does not drag the gizmo
    const gizmo = engine?.transformControlsModules?.transformControls
    // A gizmo that is already disabled is not remembered, so leaving Ctrl mode does not enable one
    // that was off for another reason.
    if (gizmo && gizmo.enabled) {
      gizmo.enabled = false
      this.pausedGizmo = gizmo
    }
    const measure = engine?.measureModules
    if (measure?.isMeasuring) {
      measure.endMeasure()
      document.body.style.cursor = 'default'
    }
  }

  resetCtrlState(): void {
    // Outside Ctrl mode this is a no-op. Without the check, any key release or window blur would
    // enable controls that something else had switched off.
    if (!this.isCtrlPressed) return
    this.isCtrlPressed = false
    if (this.selectionHelper) this.selectionHelper.enabled = false
    if (this.isSelecting) {
      // the picks of an unfinished rectangle are thrown away; an earlier group stays
      this.isSelecting = false
      this.hasMoved = false
      // A highlight still scheduled would otherwise run after the reset and put the boxes back.
      this.cancelPendingFrame()
      this.selectedObjectsList = []
      this.lastSelectedUuids.clear()
      this.clearBoxHelpers()
      this.selectionHelper?.element.remove()
    }
    if (this.pausedGizmo) {
      this.pausedGizmo.enabled = true
      this.pausedGizmo = null
    }
    const controls = getSceneApi()?.controls
    if (controls) controls.enabled = true
  }

  handleKeyDown(event: KeyboardEvent): void {
    // Repeats are dropped because a Ctrl key still held after Ctrl+Z keeps sending keydown and
    // would turn the mode on again.
    if (this.isExclusiveInputBlocked() || this.isTypingTarget(event) || event.repeat) return
    if ((event.ctrlKey || event.metaKey) && !this.isModifierKey(event)) {
      // Ctrl+Z and the like are shortcuts, not a selection
      this.resetCtrlState()
      return
    }
    if (this.isModifierKey(event)) this.activateCtrlMode()
  }

  /**
   * The second condition covers a modifier release that never reached the window: the next release
   * of any key without Ctrl or Cmd ends the mode.
   */
  handleKeyUp(event: KeyboardEvent): void {
    // every release of the modifier ends Ctrl mode, wherever the focus is: a Ctrl held
    // down over the view and let go over a text field must not leave the controls off
    if (this.isModifierKey(event) || (!event.ctrlKey && !event.metaKey)) this.resetCtrlState()
  }

  handleContextMenu(event: MouseEvent): void {
    if (this.isExclusiveInputBlocked()) return
    // The right button can draw a rectangle too, and its context menu would otherwise open over
    // the view.
    if (this.isCtrlPressed) event.preventDefault()
  }

  handleMouseDown(event: MouseEvent): void {
    if (this.isExclusiveInputBlocked()) return
    // The mouse event carries the modifier state itself, so the mode also starts when the key
    // press went unnoticed, for example while another window had the focus.
    if (event.ctrlKey || event.metaKey) this.activateCtrlMode()
    // Button 0 is the left one and 2 the right one; the middle button starts nothing.
    if (!this.isCtrlPressed || (event.button !== 0 && event.button !== 2)) return
    const engine = getSceneApi()
    const container = engine?.container
    if (!container || !this.selectionBox) return
    this.mouseDownPosition.set(event.clientX, event.clientY)
    this.isSelecting = true
    this.hasMoved = false
    this.lastSelectedUuids.clear()
    if (this.selectionHelper) this.selectionHelper.element.style.display = 'none'
    this.toNdc(event, container, this.selectionBox.startPoint)
    if (engine.controls) engine.controls.enabled = false
  }

  handleMouseMove(event: MouseEvent): void {
    if (this.isExclusiveInputBlocked() || !this.isSelecting) return
    const container = getSceneApi()?.container
    if (!container || !this.selectionBox) return
    // The straight-line distance in page pixels: 3 across and 4 down gives 5, which just counts as
    // a drag.
    const distance = Math.hypot(event.clientX - this.mouseDownPosition.x, event.clientY - this.mouseDownPosition.y)
    if (!this.hasMoved) {
      if (distance < DRAG_THRESHOLD_PX) {
        // the rubber band shows only once the drag counts
        if (this.selectionHelper) this.selectionHelper.element.style.display = 'none'
        return
      }
      this.hasMoved = true
      // The previous group is dropped here and not on the press, so a Ctrl click without a real
      // drag leaves it alone.
      this.clearSelection()
    }
    if (this.selectionHelper) this.selectionHelper.element.style.display = 'block'
    // The end point is written on every move while the query runs once per frame, so a pending
    // frame picks up the latest position.
    this.toNdc(event, container, this.selectionBox.endPoint)
    if (this.pendingFrame === null) {
      this.pendingFrame = requestAnimationFrame(() => {
        this.pendingFrame = null
        this.updateHighlight()
      })
    }
  }

  handleMouseUp(): void {
    // The listener sits on window and hears every release on the page, so those that end no
    // rectangle stop here.
    if (this.isExclusiveInputBlocked() || !this.isSelecting) return
    this.isSelecting = false
    if (!this.isCtrlPressed) {
      const controls = getSceneApi()?.controls
      if (controls) controls.enabled = true
    }
    // the group is what the rectangle shows at release, even when its last frame is still pending
    if (this.pendingFrame !== null) {
      this.cancelPendingFrame()
      if (this.hasMoved) this.updateHighlight()
    }
    // With no picks there is nothing to attach. The earlier group is already gone, since it was
    // cleared when the drag began to count.
    if (this.hasMoved && this.selectedObjectsList.length > 0) this.createMultiTransform()
    this.hasMoved = false
    this.selectionHelper?.element.remove()
  }

  private toNdc(event: MouseEvent, container: HTMLElement, out: Vector3): void {
    const rect = container.getBoundingClientRect()
    // Maps page pixels to the -1 to 1 range with y pointing up. In a container 800 px wide that
    // starts at 100, clientX 300 gives 200 / 800 * 2 - 1 = -0.5. The lower limit of 1 avoids a
    // division by zero for a collapsed container.
    out.set(
      ((event.clientX - rect.left) / Math.max(rect.width, 1)) * 2 - 1,
      -((event.clientY - rect.top) / Math.max(rect.height, 1)) * 2 + 1,
      0.5,
    )
  }

  private cancelPendingFrame(): void {
    if (this.pendingFrame !== null) cancelAnimationFrame(this.pendingFrame)
    this.pendingFrame = null
  }

  /**
   * Climbs from the object and returns the nearest visible ancestor, itself included, that is
   * marked isTransformControls. A hidden marked one is passed over, and reaching the top level
   * without a match gives null, as does an object that is not in a scene.
   */
  getSelectableRoot(object: Object3D): Object3D | null {
    for (let o: Object3D | null = object; o; o = o.parent) {
      if ((o as Object3D & { isScene?: boolean }).isScene) return null
      if (o.userData?.isTransformControls && o.visible) return o
      if (!o.parent || (o.parent as Object3D & { isScene?: boolean }).isScene) return null
    }
    return null
  }

  filterSelectedObjects(objects: readonly Object3D[]): Object3D[] {
    const camera = getSceneApi()?.camera
    const box = this.selectionBox
    if (!camera || !box) return []
    // Converts the two corners into the shared rect, which is overwritten on every call.
    selectionRectFromPoints(box.startPoint, box.endPoint, this.rect)
    return pickRootsInRect(objects, camera, this.rect, getWorldSelectionBounds)
  }

  updateHighlight(): void {
    const engine = getSceneApi()
    const scene = engine?.scene
    const camera = engine?.camera
    if (!this.selectionBox || !scene || !camera) return
    // The camera is brought up to date first, because both the query and the rectangle test depend
    // on its matrices.
    engine.controls?.update?.()
    camera.updateMatrixWorld()
    const picked = this.filterSelectedObjects(this.selectionBox.select())
    // uuids are unique, so equal counts with every pick already known mean the same set in
    // whatever order. The existing boxes then stay, which spares rebuilding them on each frame of
    // a drag.
    if (picked.length === this.lastSelectedUuids.size && picked.every((o) => this.lastSelectedUuids.has(o.uuid))) return
    this.selectedObjectsList = picked
    this.lastSelectedUuids = new Set(picked.map((o) => o.uuid))
    this.clearBoxHelpers()
    for (const object of picked) {
      const helper = new BoxHelper(object, SELECTION_COLOR)
      attachBoxHelper(helper, object)
      scene.add(helper)
      this.boxHelpers.set(object.uuid, helper)
    }
  }

  /**
   * Refits the boxes to objects that have moved. The effect check comes first, so an effect keeps
   * its own bounds on the globe as well.
   */
  updateBoxHelpers(): void {
    if (this.boxHelpers.size === 0) return
    const onGlobe = getSceneApi()?.canvasType === CanvasType.WebGIS
    for (const helper of this.boxHelpers.values()) {
      const object = helper.object
      if (!object) continue
      if (isEffect(object)) attachBoxHelper(helper, object)
      else if (onGlobe) fitBoxHelperToObject(helper, object)
      else helper.update()
    }
  }

  clearBoxHelpers(): void {
    for (const helper of this.boxHelpers.values()) {
      // removeFromParent works whichever scene the helper sits in, even after the engine has
      // switched to a new one. dispose then frees its geometry and material.
      helper.removeFromParent()
      helper.dispose()
    }
    this.boxHelpers.clear()
  }

  /**
   * Picks the member whose bounds centre lies nearest to the centre of the joint bounds. Equal
   * boxes at x = -4, 0 and 4 have a joint centre of 0 and squared distances of 16, 0 and 16, so
   * the middle one wins.
   */
  findCenterObject(objects: readonly Object3D[]): { center: Object3D | null; others: Object3D[] } {
    if (objects.length === 0) return { center: null, others: [] }
    if (objects.length === 1) return { center: objects[0], others: [] }
    // The scratch box still holds the previous union and has to be emptied before it grows again.
    const union = this.unionBox.makeEmpty()
    for (const object of objects) union.union(getWorldSelectionBounds(object, this.ownBox))
    union.getCenter(this.unionCentre)
    let center = objects[0]
    let best = Infinity
    for (const object of objects) {
      getWorldSelectionBounds(object, this.ownBox).getCenter(this.ownCentre)
      const d = this.ownCentre.distanceToSquared(this.unionCentre)
      // The strict comparison keeps the earlier object on a tie, so two equal boxes give the first
      // in the list.
      if (d < best) {
        best = d
        center = object
      }
    }
    return { center, others: objects.filter((o) => o !== center) }
  }

  createMultiTransform(): void {
    const engine = getSceneApi()
    const gizmoModule = engine?.transformControlsModules
    if (!engine || !gizmoModule || this.selectedObjectsList.length === 0) return
    const { center, others } = this.findCenterObject(this.selectedObjectsList)
    if (!center) return
    this.centerObject = center
    this.otherObjects = others
    const initial = readWorldTransform(center, createWorldTransform())
    this.centerInitialWorldPosition.copy(initial.position)
    this.centerInitialWorldQuaternion.copy(initial.quaternion)
    this.centerInitialWorldScale.copy(initial.scale)
    this.otherObjectsInitialStates.clear()
    // Each member gets a transform of its own, since these are kept for the life of the group and
    // a shared scratch value would be overwritten.
    for (const other of others) this.otherObjectsInitialStates.set(other, readWorldTransform(other, createWorldTransform()))

    // The handlers of an earlier group must come off before their references are replaced, or they
    // could no longer be removed.
    this.removeMultiSelectTransformListener()
    const gizmo = gizmoModule.transformControls
    // A lone object needs no followers, so neither the following nor the group undo step is set up
    // for it.
    if (gizmo && others.length > 0) {
      this.multiSelectTransformChangeHandler = this.onMultiSelectTransformChange()
      this.multiSelectDraggingChangedHandler = this.onMultiSelectDraggingChanged()
      gizmo.addEventListener('change', this.multiSelectTransformChangeHandler)
      gizmo.addEventListener('dragging-changed', this.multiSelectDraggingChangedHandler)
    }
    gizmoModule.currentSelectedObject = center
    engine.setObjectHighlight(center)
  }

  onMultiSelectTransformChange(): () => void {
    // This refers to the instance's own vectors and not to copies, so the reference pose is
    // whatever createMultiTransform stored last.
    const centre0: WorldTransform = {
      position: this.centerInitialWorldPosition,
      quaternion: this.centerInitialWorldQuaternion,
      scale: this.centerInitialWorldScale,
    }
    return () => {
      const gizmo = getSceneApi()?.transformControlsModules?.transformControls
      const center = this.centerObject
      // The gizmo can also report a change while it holds no object, and the group must not move
      // then.
      if (!gizmo?.object || !center || this.otherObjects.length === 0) return
      readWorldTransform(center, this.centreNow)
      // Every member is placed from its initial state and never from its last position, so
      // rounding errors do not add up over a long drag. With the centre at the origin turned a
      // quarter about y, a member that began at x = 4 lands at z = -4.
      for (const other of this.otherObjects) {
        const initial = this.otherObjectsInitialStates.get(other)
        if (!initial) continue
        placeGroupMember(centre0, this.centreNow, initial, this.memberOut)
        applyWorldTransform(other, this.memberOut)
      }
    }
  }

  /**
   * Handles both ends of a gizmo drag: true stores the local transforms of the whole group, centre
   * included, and any other value compares them with the present ones and records the step.
   */
  onMultiSelectDraggingChanged(): (event: DraggingChangedEvent) => void {
    return (event) => {
      if (event.value === true) {
        for (const object of this.selectedObjectsList) {
          const record = this.historyStartStates.get(object)
          // A record from an earlier drag is overwritten in place, so nothing may hold on to these
          // vectors across drags.
          if (record) {
            record.position.copy(object.position)
            record.rotation.copy(object.rotation)
            record.scale.copy(object.scale)
          } else {
            this.historyStartStates.set(object, {
              position: object.position.clone(),
              rotation: object.rotation.clone(),
              scale: object.scale.clone(),
            })
          }
        }
        return
      }
      // Without stored start states there is nothing to compare with, for example when the group
      // was formed while a drag was already under way.
      if (this.historyStartStates.size === 0) return
      const states: MultiTransformState[] = []
      let changed = false
      for (const object of this.selectedObjectsList) {
        const start = this.historyStartStates.get(object)
        if (!start) continue
        // One changed member is enough to record the step, but every member goes into it, so undo
        // brings the group back as a whole.
        if (hasTransformChanged(start, object)) changed = true
        states.push({
          object,
          oldPosition: start.position,
          oldRotation: start.rotation,
          oldScale: start.scale,
          newPosition: object.position,
          newRotation: object.rotation,
          newScale: object.scale,
        })
      }
      // the command copies the values it is given
      if (changed && states.length > 0) getSceneApi()?.historyModules?.execute(new MultiTransformCommand(states))
    }
  }

  clearHistoryStatesPool(): void {
    // The map refers to the objects themselves and would keep those of a dropped group in memory.
    this.historyStartStates.clear()
  }

  removeMultiSelectTransformListener(): void {
    const gizmo = getSceneApi()?.transformControlsModules?.transformControls
    if (gizmo) {
      if (this.multiSelectTransformChangeHandler) gizmo.removeEventListener('change', this.multiSelectTransformChangeHandler)
      if (this.multiSelectDraggingChangedHandler) {
        gizmo.removeEventListener('dragging-changed', this.multiSelectDraggingChangedHandler)
      }
    }
    // The references are cleared even when the gizmo no longer exists, so a later group starts
    // without old handlers.
    this.multiSelectTransformChangeHandler = null
    this.multiSelectDraggingChangedHandler = null
  }

  clearSelection(): void {
    const engine = getSceneApi()
    // Without the gizmo module this returns before anything is cleared, which is why dispose
    // clears the group once more itself.
    if (!engine?.transformControlsModules) return
    if (engine.boxHelper) engine.boxHelper.visible = false
    this.removeMultiSelectTransformListener()
    this.centerObject = null
    this.otherObjects = []
    this.otherObjectsInitialStates.clear()
    this.selectedObjectsList = []
    this.lastSelectedUuids.clear()
    this.clearBoxHelpers()
    this.clearHistoryStatesPool()
  }

  private removeContainerListeners(): void {
    // Uses the element that was actually listened to, as the engine may already have a different
    // container.
    const container = this.listenedContainer
    if (!container) return
    container.removeEventListener('mousedown', this.boundMouseDown)
    container.removeEventListener('mousemove', this.boundMouseMove)
    container.removeEventListener('contextmenu', this.boundContextMenu)
    this.listenedContainer = null
  }

  dispose(): void {
    // This runs while selectionHelper still exists, since it takes the rubber band out of the page
    // and gives the gizmo and the camera controls back.
    this.resetCtrlState()
    this.isSuspended = false
    // Needed as well, because the reset above returns early when Ctrl mode is already off.
    this.cancelPendingFrame()
    if (this.listeningWindow) {
      window.removeEventListener('keydown', this.boundKeyDown)
      window.removeEventListener('keyup', this.boundKeyUp)
      window.removeEventListener('blur', this.boundBlur)
      window.removeEventListener('mouseup', this.boundMouseUp)
      this.listeningWindow = false
    }
    this.removeContainerListeners()
    this.clearSelection()
    // gizmo module gone already: still forget the group and drop the boxes
    this.clearBoxHelpers()
    this.selectedObjectsList = []
    this.centerObject = null
    this.otherObjects = []
    // The helper has pointer listeners of its own on the renderer's canvas, and its dispose takes
    // them off.
    this.selectionHelper?.dispose()
    this.selectionHelper = null
    this.selectionBox = null
  }
}
