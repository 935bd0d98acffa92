// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Tween } from '@tweenjs/tween.js'
import { Group, Points, BufferGeometry, Float32BufferAttribute, Vector3 } from 'three'
import { useModelStore } from '@/app/stores'
import { GisTransformControlsModules } from '@/engine/GisTransformControlsModules'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'
import { hasRunningCameraTween } from '@/engine/selection/cameraTweens'
import { addModel, makeFakeEngine, mouse, screenOf } from '@/engine/fakeEngine.fixture'

/**
 * Both are replaced by setup at the start of each test, and the helpers below read them at call
 * time.
 */
let engine: ReturnType<typeof makeFakeEngine>
let module: GisTransformControlsModules

/**
 * With 'edit' the module mounts its gizmo and its document handlers; with 'preview'
 * createTransformControls stops short of init and transformControls stays null.
 */
function setup(sceneType = 'edit') {
  engine = makeFakeEngine({ sceneType, canvasType: 'webGis' })
  module = new GisTransformControlsModules()
  engine.transformControlsModules = module
  // This stub must be in place before createTransformControls, which begins with destroy and so
  // calls clearSelection on it.
  engine.cursorMultipleModules = { clearSelection: () => undefined, isMultiTransformActive: false }
  module.createTransformControls()
}

/**
 * The fixed pointerId ties a release to its press: onPointerUpCapture ignores a release whose id
 * differs from the recorded one.
 */
function pointer(type: string, x: number, y: number, button = 0): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, button, pointerId: 1, bubbles: true })
}

/** A press on the canvas (seen by the document capture handlers) and the following click. */
function clickAt(x: number, y: number, releaseDx = 0) {
  engine.renderer.domElement.dispatchEvent(pointer('pointerdown', x, y))
  engine.renderer.domElement.dispatchEvent(pointer('pointerup', x + releaseDx, y))
  // The module listens on the document for presses and releases but not for clicks, so the click
  // is handed over directly. It carries the release position, which is where the ray is cast.
  module.mouseClickEvent(mouse('click', x + releaseDx, y))
}

function centreOf(object: { getWorldPosition(v: Vector3): Vector3 }) {
  return screenOf(engine.camera, object.getWorldPosition(new Vector3()))
}

// The store must exist before setup runs, because destroy reaches useModelStore through
// clearCurrentSelection. This outer hook runs ahead of the beforeEach hooks inside the describe
// blocks.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  // Without this the document would keep the handlers of earlier modules, and they would react to
  // the pointer events of later tests. The tween group is shared in the same way, hence the stop
  // that follows.
  module?.destroy()
  stopAllTweens()
  document.body.innerHTML = ''
})

describe('globe click selection', () => {
  beforeEach(() => setup())

  it('a press ending 10 px away still selects, 11 px away the click is ignored', () => {
    const a = addModel(engine.scene, -3)
    const b = addModel(engine.scene, 3)
    const pa = centreOf(a.part)
    // Pressing 5 px left of the centre and releasing 5 px right of it gives a travel of exactly 10
    // px, while the ray still meets the part.
    clickAt(pa.x - 5, pa.y, 10)
    expect(module.transformControls?.object).toBe(a.model)
    const pb = centreOf(b.part)
    // A travel of 11 px sets skipNextClickFromDrag, so the click returns before any ray is cast
    // and the gizmo stays on the first model.
    clickAt(pb.x - 5, pb.y, 11)
    expect(module.transformControls?.object).toBe(a.model)
  })

  it('a right press or one that starts off the canvas suppresses nothing', () => {
    const a = addModel(engine.scene, 0)
    const p = centreOf(a.part)
    // Both presses travel 50 px, far beyond the tolerance, yet neither is recorded: the first
    // fails the button check, the second has the body as its target, not the canvas.
    engine.renderer.domElement.dispatchEvent(pointer('pointerdown', p.x - 50, p.y, 2))
    engine.renderer.domElement.dispatchEvent(pointer('pointerup', p.x, p.y, 2))
    document.body.dispatchEvent(pointer('pointerdown', p.x - 50, p.y))
    document.body.dispatchEvent(pointer('pointerup', p.x, p.y))
    module.mouseClickEvent(mouse('click', p.x, p.y))
    expect(module.transformControls?.object).toBe(a.model)
  })

  it('hits on the gizmo are ignored: the click acts on what lies behind', () => {
    const a = addModel(engine.scene, 0)
    engine.setObjectHighlight(a.model)
    // Nothing is rendered here, so the matrices of the gizmo have to be brought up to date by hand
    // before a ray can meet it.
    module.transformControls!.getHelper().updateMatrixWorld(true)
    const p = centreOf(a.part)
    // Pixels on an 800 by 600 canvas become the range -1 to 1 with y pointing up: (400, 150) gives
    // x = 0 and y = 0.5.
    module.raycaster.setFromCamera({ x: (p.x / 800) * 2 - 1, y: 1 - (p.y / 600) * 2 } as never, engine.camera)
    const all = module.raycaster.intersectObjects(engine.scene.children, true)
    // Proves that the unfiltered ray does meet something outside the model; otherwise the filter
    // check below would pass without testing anything.
    expect(all.some((hit) => hit.object !== a.part && hit.object.parent !== a.model)).toBe(true)
    const hits = module.collectSelectableHits(engine.scene, false)
    // Needed because every() is also true for an empty list.
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((hit) => hit.object === a.part)).toBe(true)
  })

  it('without chooseAll a click on a particle effect selects its visual, not the group', () => {
    useModelStore().setIsChooseAllModel(false)
    const effect = new Group()
    // The mark sits on the group alone; the points pass hasSelectableAncestor through their
    // parent.
    effect.userData = { type: 'effect', isTransformControls: true }
    const geometry = new BufferGeometry()
    geometry.setAttribute('position', new Float32BufferAttribute([0, 0, 0], 3))
    const sparks = new Points(geometry)
    effect.add(sparks)
    engine.scene.add(effect)
    engine.scene.updateMatrixWorld(true)
    // A point has no surface, so the ray counts as a hit when it passes within this distance of
    // it.
    module.raycaster.params.Points = { threshold: 0.5 }
    const p = centreOf(sparks)
    clickAt(p.x, p.y)
    expect(module.currentSelectedObject).toBe(sparks)
  })

  it('click A, select B elsewhere, click A again: A is selected again', () => {
    const a = addModel(engine.scene, -3)
    const b = addModel(engine.scene, 3)
    const pa = centreOf(a.part)
    clickAt(pa.x, pa.y)
    // Moves the gizmo to B without a click, so the next click on A differs from what the gizmo
    // holds and is not dropped as a repeat.
    engine.setObjectHighlight(b.model)
    clickAt(pa.x, pa.y)
    expect(module.transformControls?.object).toBe(a.model)
  })

  it('clicking empty space stops camera flights even with nothing selected, other motions go on', () => {
    const a = addModel(engine.scene, 0)
    module.focusOnObject(a.model)
    // Lives in the same tween group as the flight, which shows that stopCameraTweens picks out
    // camera tweens and does not empty the group.
    const motion = new Tween({ x: 0 }, tweenGroup).to({ x: 1 }, 5000).start()
    clickAt(5, 5)
    expect(hasRunningCameraTween()).toBe(false)
    expect(motion.isPlaying()).toBe(true)
  })
})

describe('globe focus flight', () => {
  beforeEach(() => setup())

  function useGlobeControls() {
    const controls = {
      isGlobeControls: true,
      enabled: true,
      resets: 0,
      resetState() {
        // Counts the landings, so a test can tell that the closing hook ran once and not twice.
        this.resets++
      },
      update: () => undefined,
    }
    // focusOnObject reads engine.controls when it is called, so this has to happen before the
    // flight starts.
    engine.controls = controls as never
    return controls
  }

  it('keeps the line of sight and comes to 2.5 times the extent', () => {
    useGlobeControls()
    const a = addModel(engine.scene, 0, 0, 2)
    module.focusOnObject(a.model)
    // A time one second ahead carries the flight past its end at once, without waiting.
    tweenGroup.update(performance.now() + 1000)
    expect(engine.camera.position.x).toBeCloseTo(0, 5)
    // An extent of 2 times 2.5 gives 5; x stays at 0 because the camera only moves along its
    // existing line of sight.
    expect(engine.camera.position.z).toBeCloseTo(5, 5)
  })

  it('a click during the flight leaves the globe controls switched on', () => {
    const controls = useGlobeControls()
    const a = addModel(engine.scene, 0)
    module.focusOnObject(a.model)
    expect(controls.enabled).toBe(false)
    // The corner hits no model, so the click goes to clearCurrentSelection, which stops the flight
    // and thereby runs its onStop hook.
    clickAt(5, 5)
    expect(controls.enabled).toBe(true)
    expect(controls.resets).toBe(1)
  })

  it('the controls are back on after the flight lands', () => {
    const controls = useGlobeControls()
    const a = addModel(engine.scene, 0)
    module.focusOnObject(a.model)
    tweenGroup.update(performance.now() + 1000)
    expect(controls.enabled).toBe(true)
  })
})

describe('globe preview scenes', () => {
  beforeEach(() => setup('preview'))

  it('have no gizmo and select nothing, but a click stops a running flight and a double click flies', () => {
    expect(module.transformControls).toBeNull()
    const a = addModel(engine.scene, 0)
    const p = centreOf(a.part)
    module.mouseDblClickEvent(mouse('dblclick', p.x, p.y))
    expect(hasRunningCameraTween()).toBe(true)
    // The click lands on the model, not on empty space: the selection is cleared, which stops the
    // flight, and the method returns before it would select anything.
    module.mouseClickEvent(mouse('click', p.x, p.y))
    expect(hasRunningCameraTween()).toBe(false)
    expect(module.currentSelectedObject).toBeNull()
    expect(useModelStore().currentTransformMaterialUuid).toBeNull()
  })
})

describe('globe gizmo', () => {
  it('works in the object own axes, records no step for a press that moves nothing, and removes its document handlers', () => {
    setup()
    expect(module.transformControls?.space).toBe('local')
    const a = addModel(engine.scene, 0)
    const p = centreOf(a.part)
    clickAt(p.x, p.y)
    const gizmo = module.transformControls!
    // A start and an end of dragging with no change of position, rotation or scale in between.
    gizmo.dispatchEvent({ type: 'dragging-changed', value: true })
    gizmo.dispatchEvent({ type: 'dragging-changed', value: false })
    expect(engine.historyModules.getUndoSteps()).toBe(0)
    module.destroy()
    module.skipNextClickFromDrag = false
    // The earlier click left activePointerId at null, so a handler still registered would show
    // itself by setting it to the pointer id.
    engine.renderer.domElement.dispatchEvent(pointer('pointerdown', 0, 0))
    expect(module.activePointerId).toBeNull()
  })
})
