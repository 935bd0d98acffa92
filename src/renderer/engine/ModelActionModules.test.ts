/*
 * Runs the object actions of the editor (copy, delete, land, replace, add) against a real three.js
 * scene and a real history, with the engine's other modules stubbed by spies. Before each test a
 * new store is activated and a new engine is registered in it, because the actions take uuids and
 * look the engine up themselves instead of receiving it. Assertions therefore read the results
 * from shared state: the scene's children, the selected uuid and refresh token in the store, the
 * undo steps, and the calls on the spies. The deletion cases also pin what must stay undone when a
 * step fails half-way.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  Box3,
  BoxGeometry,
  BoxHelper,
  CanvasTexture,
  Group,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  Object3D,
  Scene,
  SpotLight,
  Sprite,
  SpriteMaterial,
  Texture,
  Vector3,
} from 'three'
import { ElMessage } from 'element-plus'
import { useModelStore } from '@/app/stores'
import { HistoryModules } from './HistoryModules'
import { installFakeCanvases, makeFakeCanvas } from './content/textCanvasTestKit.fixture'
import { ModelActionModules, deepCloneObject } from './ModelActionModules'

// Vitest hoists this call above the imports, so the actions' notifications end in these spies. The
// factory replaces the whole module: a message type missing here would be undefined for the code
// under test.
vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
}))

/** A real scene and history; selection and the gizmo behave as the engine's do. */
function makeEngine() {
  // Needs an active pinia, since the store is read here. Only the members the actions touch are
  // built, which is why the object is cast when it is registered.
  const scene = new Scene()
  const store = useModelStore()
  // The spies keep `object` up to date, so a test can ask what the gizmo holds after a sequence of
  // detach and attach instead of counting calls.
  const gizmo = {
    object: null as Object3D | null,
    attach: vi.fn((o: Object3D) => (gizmo.object = o)),
    detach: vi.fn(() => (gizmo.object = null)),
  }
  // `boxHelper` starts as null, so a deletion skips hiding the selection box unless a test sets
  // one.
  const engine = {
    scene,
    boxHelper: null as BoxHelper | null,
    historyModules: new HistoryModules(),
    modelActionModules: new ModelActionModules(),
    cursorMultipleModules: { clearSelection: vi.fn() },
    transformControlsModules: {
      transformControls: gizmo,
      clearCurrentSelection: vi.fn(() => {
        gizmo.detach()
        store.setCurrentTransformMaterialUuid(null)
      }),
    },
    specialEffectsModules: { removeEffect: vi.fn(), cloneEffect: vi.fn() },
    createVideoModules: { removeVideo: vi.fn() },
    createShaderModules: { unregisterShader: vi.fn() },
    TreeModules: { cloneTree: vi.fn() },
    customElModules: { cloneElement: vi.fn() },
    setObjectHighlight: vi.fn((object: Object3D) => {
      store.setCurrentTransformMaterialUuid(object.uuid)
      gizmo.attach(object)
    }),
  }
  // Registration has to come before the first action: with no engine found, the actions return
  // early or report failure.
  store.setSceneApi(engine as never)
  return engine
}

/**
 * The texture in `map` and the nested array in `userData` are there for the copy tests: a shallow
 * clone would share both with the source.
 */
function box(name = 'Box_0001'): Mesh {
  const mesh = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial({ map: new Texture() }))
  mesh.name = name
  mesh.userData = { type: 'geometry', isTransformControls: true, onlyUuid: 'only-box', interactiveEventList: [{ id: 'e1' }] }
  return mesh
}

/**
 * Three parts with two materials each give six materials, so code that treats `material` as a
 * single object fails here. The parts sit at x = 0, 1 and 2, which leaves the first one at its
 * parent's origin.
 */
function model(): Group {
  const group = new Group()
  group.name = 'Truck_0001'
  group.userData = { type: 'model', isTransformControls: true, onlyUuid: 'only-model' }
  for (let i = 0; i < 3; i++) {
    const part = new Mesh(new BoxGeometry(), [new MeshStandardMaterial(), new MeshStandardMaterial()])
    part.name = `part-${i}`
    part.position.x = i
    group.add(part)
  }
  return group
}

let engine: ReturnType<typeof makeEngine>
let actions: ModelActionModules

// The store must be active before `makeEngine` reads it. Clearing the mocks drops recorded calls
// of the module-wide message spies; the engine's own spies are new for each test, so a failing
// `removeEffect` does not carry over.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  engine = makeEngine()
  actions = engine.modelActionModules
})

describe('copySceneMaterial', () => {
  it('puts a selected copy beside the source with new ids and its own materials, recording nothing', () => {
    const source = box()
    source.position.set(1, 0, 3)
    engine.scene.add(source)
    const token = useModelStore().transformMaterialRandomId

    actions.copySceneMaterial(source.uuid)

    // The source is child 0 and the copy is appended after it.
    const copy = engine.scene.children[1] as Mesh
    // The default offset is (-2, 0, 0), so x goes from 1 to 1 - 2 = -1 while y and z stay.
    expect(copy.position.toArray()).toEqual([-1, 0, 3])
    expect(copy.name).toBe('Box_0001')
    expect(copy.uuid).not.toBe(source.uuid)
    expect(copy.userData.onlyUuid).not.toBe('only-box')
    expect(copy.userData.interactiveEventList).toEqual([{ id: 'e1' }])
    expect(copy.userData.interactiveEventList).not.toBe(source.userData.interactiveEventList)
    // Geometry is deliberately shared between copy and source; materials and their textures are
    // not.
    expect(copy.geometry).toBe(source.geometry)
    const material = copy.material as MeshStandardMaterial
    expect(material).not.toBe(source.material)
    // Cloning a material alone keeps references to the same textures, so this holds only because
    // each texture slot is cloned as well.
    expect(material.map).not.toBe((source.material as MeshStandardMaterial).map)
    expect(useModelStore().currentTransformMaterialUuid).toBe(copy.uuid)
    expect(useModelStore().transformMaterialRandomId).not.toBe(token)
    // The copy is added with `record: false`, so undo does not remove it.
    expect(engine.historyModules.getUndoSteps()).toBe(0)
  })

  it('hands trees, elements and effects to their modules', () => {
    // Each row pairs a `userData.type` with the spy that must receive the source and the default
    // offset.
    const kinds = [
      ['ezTree', engine.TreeModules.cloneTree],
      ['customEl', engine.customElModules.cloneElement],
      ['effect', engine.specialEffectsModules.cloneEffect],
    ] as const
    for (const [type, clone] of kinds) {
      const object = new Group()
      object.userData = { type, isTransformControls: true }
      engine.scene.add(object)
      actions.copySceneMaterial(object.uuid)
      expect(clone).toHaveBeenCalledWith(object, new Vector3(-2, 0, 0))
    }
    // Only the three sources are in the scene: once a kind handles its own copy, the generic clone
    // is skipped, otherwise the object would appear twice.
    expect(engine.scene.children).toHaveLength(3)
  })
})

describe('deepCloneObject', () => {
  it('keeps class instances in userData, which the library clone flattens', () => {
    const source = box()
    // A round trip through JSON would leave a plain object with `min` and `max` but without the
    // methods of `Box3`.
    source.userData.selectionBounds = new Box3(new Vector3(-1, -1, -1), new Vector3(1, 1, 1))
    const copy = deepCloneObject(source)
    expect(copy.userData.selectionBounds).toBeInstanceOf(Box3)
    expect(copy.userData.selectionBounds).not.toBe(source.userData.selectionBounds)
  })

  // a label redraws its own canvas in place: a copy sharing it would change along
  it.each([
    ['sprite', (map: CanvasTexture) => new Sprite(new SpriteMaterial({ map }))],
    ['plane', (map: CanvasTexture) => new Mesh(new BoxGeometry(), new MeshBasicMaterial({ map }))],
  ])('a %s label copy gets a canvas of its own with the same picture', (_kind, make) => {
    // Must be installed before the clone runs, because cloning a canvas texture creates a canvas
    // through `document`. The `finally` block removes the stubs even when an assertion throws, so
    // later tests are unaffected.
    const canvases = installFakeCanvases()
    try {
      const canvas = makeFakeCanvas()
      Object.assign(canvas, { width: 30, height: 20 })
      const source = make(new CanvasTexture(canvas as unknown as HTMLCanvasElement))
      const copy = deepCloneObject(source)
      const map = (copy.material as SpriteMaterial).map!
      // The canvas made for the copy is the most recent one, hence the last entry.
      const own = canvases.at(-1)!
      expect(map).not.toBe((source.material as SpriteMaterial).map)
      expect(map.image).toBe(own)
      // A cloned texture shares its `Source` with the original, and assigning `image` writes into
      // that shared source. The copy therefore needs a new `Source`, or the label's original would
      // switch canvas too.
      expect(map.source).not.toBe((source.material as SpriteMaterial).map!.source)
      expect([own.width, own.height]).toEqual([30, 20])
      expect(own.copiedFrom).toBe(canvas)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('deleteSceneMaterial', () => {
  it('removes a model whose parts carry several materials and releases only those', async () => {
    const truck = model()
    engine.scene.add(truck)
    // Collected before the deletion: six materials, two from each part.
    const materials = truck.children.flatMap((part) => (part as Mesh).material as MeshStandardMaterial[])
    const disposed = materials.map((m) => vi.spyOn(m, 'dispose'))
    useModelStore().setCurrentTransformMaterialUuid(truck.uuid)

    // An array in `children`, even an empty one, is what asks for the materials to be disposed.
    // The meshes are then found by walking the real object, not this list.
    await expect(actions.deleteSceneMaterial({ uuid: truck.uuid, children: [] })).resolves.toBe(true)

    expect(truck.parent).toBeNull()
    expect(disposed.every((spy) => spy.mock.calls.length === 1)).toBe(true)
    expect(useModelStore().currentTransformMaterialUuid).toBeNull()
  })

  it('takes a nested mesh out of its model when given the object (history redo)', async () => {
    const truck = model()
    engine.scene.add(truck)
    const part = truck.children[1]
    // The object is looked up by uuid at any depth and removed from its own parent, so the model
    // around it stays in the scene.
    await expect(actions.deleteSceneMaterial(part)).resolves.toBe(true)
    expect(truck.children).not.toContain(part)
    expect(engine.scene.children).toContain(truck)
  })

  it('removes a spot light together with its helper', async () => {
    const light = new SpotLight()
    // A plain object is enough as helper: it is found through `helperUuid`, and its `dispose` is
    // called only if it has one.
    const helper = new Object3D()
    const other = box()
    light.userData = { type: 'light', isTransformControls: true, helperUuid: helper.uuid }
    engine.scene.add(light, helper, other)
    await expect(actions.deleteSceneMaterial(light)).resolves.toBe(true)
    expect(light.parent).toBeNull()
    expect(helper.parent).toBeNull()
    expect(engine.scene.children).toContain(other)
  })

  it('resolves false and touches nothing when no object has the uuid', async () => {
    engine.scene.add(box())
    // A uuid that matches nothing returns before the selection is cleared, so this value must
    // survive.
    useModelStore().setCurrentTransformMaterialUuid('kept')
    await expect(actions.deleteSceneMaterial({ uuid: 'missing' })).resolves.toBe(false)
    expect(engine.scene.children).toHaveLength(1)
    expect(useModelStore().currentTransformMaterialUuid).toBe('kept')
  })

  it('puts back what a failing deletion took out and disposes nothing', async () => {
    // The effect stands between two siblings so that its position is tested too. Adding it back
    // appends it, giving first, last, effect; the rollback then moves it from index 2 to its old
    // index 1.
    const first = box('first')
    const effect = new Group()
    effect.userData = { type: 'effect', isTransformControls: true }
    const inner = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    effect.add(inner)
    const last = box('last')
    engine.scene.add(first, effect, last)
    engine.boxHelper = new BoxHelper(effect)
    engine.boxHelper.visible = true
    // Disposal comes after the steps that can fail here, so a restored effect still has its
    // material intact.
    const dispose = vi.spyOn(inner.material as MeshStandardMaterial, 'dispose')
    // the effect module takes the group out of the scene and then fails
    engine.specialEffectsModules.removeEffect.mockImplementation(() => {
      effect.removeFromParent()
      throw new Error('effect registry broken')
    })
    useModelStore().setCurrentTransformMaterialUuid(effect.uuid)
    vi.spyOn(console, 'error').mockImplementation(() => {})

    // Callers get the fixed message; the original error travels as its `cause`.
    await expect(actions.deleteSceneMaterial({ uuid: effect.uuid, children: [] })).rejects.toThrow('删除材质失败')

    expect(engine.scene.children).toEqual([first, effect, last])
    expect(dispose).not.toHaveBeenCalled()
    expect(engine.boxHelper.visible).toBe(true)
    expect(useModelStore().currentTransformMaterialUuid).toBe(effect.uuid)
  })
})

describe('deleteObject', () => {
  it('deletes, records one step, releases what only the object used, and undo puts the same object back', async () => {
    const truck = model()
    // Used by one truck part and by a mesh that stays, so it must outlive the truck. That leaves
    // five materials of the truck's own: one on the first part and two on each of the others.
    const shared = new MeshStandardMaterial({ map: new Texture() })
    const ownMap = new Texture()
    ;(truck.children[0] as Mesh).material = [shared, new MeshStandardMaterial({ map: ownMap })]
    const stays = new Mesh(new BoxGeometry(), shared)
    engine.scene.add(truck, stays)
    const own = truck.children.flatMap((part) => (part as Mesh).material as MeshStandardMaterial[]).filter((m) => m !== shared)
    const ownDisposed = own.map((m) => vi.spyOn(m, 'dispose'))
    const sharedDisposed = vi.spyOn(shared, 'dispose')
    const sharedMapDisposed = vi.spyOn(shared.map as Texture, 'dispose')
    const ownMapDisposed = vi.spyOn(ownMap, 'dispose')
    useModelStore().setCurrentTransformMaterialUuid(truck.uuid)
    const token = useModelStore().transformMaterialRandomId

    await expect(actions.deleteObject(truck.uuid)).resolves.toBe(true)

    expect(engine.cursorMultipleModules.clearSelection).toHaveBeenCalled()
    expect(truck.parent).toBeNull()
    expect(useModelStore().currentTransformMaterialUuid).toBeNull()
    expect(useModelStore().transformMaterialRandomId).not.toBe(token)
    expect(engine.historyModules.undos).toHaveLength(1)
    // `parentUuid` is undefined because the truck's `userData` names no parent; undo then puts it
    // directly into the scene.
    expect(engine.historyModules.undos[0]).toMatchObject({ name: 'Remove Model', object: truck, parentUuid: undefined })
    // Exactly once: `deleteObject` passes only the uuid on, so the inner deletion disposes no mesh
    // materials and the later release of unshared ones does it alone.
    expect(ownDisposed.every((spy) => spy.mock.calls.length === 1)).toBe(true)
    expect(ownMapDisposed).toHaveBeenCalledTimes(1)
    // the box that stays still draws with the shared material and its map
    expect(sharedDisposed).not.toHaveBeenCalled()
    expect(sharedMapDisposed).not.toHaveBeenCalled()

    // The history step holds the object itself, not a copy, so references to the truck remain
    // valid after undo.
    engine.historyModules.undo()
    expect(engine.scene.getObjectByProperty('uuid', truck.uuid)).toBe(truck)
  })

  it('records the part a nested mesh hung under, so undo puts it back there', async () => {
    const truck = model()
    engine.scene.add(truck)
    const part = truck.children[1]
    // The recorded parent is read from `userData.parentUuid`, not from `part.parent`, so the test
    // has to set it.
    part.userData.parentUuid = truck.uuid
    await expect(actions.deleteObject(part.uuid)).resolves.toBe(true)
    expect(truck.children).not.toContain(part)
    engine.historyModules.undo()
    expect(part.parent).toBe(truck)
  })

  it('resolves false, records and renews nothing when the scene has no such object', async () => {
    const token = useModelStore().transformMaterialRandomId
    // The search compares uuids of scene objects, not of their materials, so this uuid finds no
    // object even though the material is in use.
    const material = new MeshStandardMaterial()
    engine.scene.add(new Mesh(new BoxGeometry(), [material, new MeshStandardMaterial()]))
    await expect(actions.deleteObject(material.uuid)).resolves.toBe(false)
    await expect(actions.deleteObject(null)).resolves.toBe(false)
    expect(engine.historyModules.undos).toHaveLength(0)
    expect(useModelStore().transformMaterialRandomId).toBe(token)
  })

  it('a failing deletion records nothing and releases nothing', async () => {
    const effect = new Group()
    effect.userData = { type: 'effect', isTransformControls: true }
    const inner = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    effect.add(inner)
    engine.scene.add(effect)
    const dispose = vi.spyOn(inner.material as MeshStandardMaterial, 'dispose')
    // Here the module fails without taking the group out. The rollback sees that the parent is
    // unchanged and leaves it alone.
    engine.specialEffectsModules.removeEffect.mockImplementation(() => {
      throw new Error('effect registry broken')
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})

    // Unlike `deleteSceneMaterial`, which rejects, this resolves false: the error has been logged
    // by then and is swallowed.
    await expect(actions.deleteObject(effect.uuid)).resolves.toBe(false)

    expect(effect.parent).toBe(engine.scene)
    expect(engine.historyModules.undos).toHaveLength(0)
    expect(dispose).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('删除材质失败:', expect.any(Error))
  })
})

describe('landModel', () => {
  function sunkBox(bottom: number): Mesh {
    const mesh = box()
    // a unit box: its bottom is half a unit below its centre
    mesh.position.set(2, bottom + 0.5, -1)
    engine.scene.add(mesh)
    return mesh
  }

  it('leaves an object whose bottom is within 0.0101 of the ground', () => {
    // The centre is at 0.505 and the bottom at 0.005, inside the tolerance, so neither position
    // nor history changes.
    const mesh = sunkBox(0.005)
    actions.landModel(mesh.uuid)
    expect(ElMessage.info).toHaveBeenCalledWith('模型已在地面上')
    expect(mesh.position.y).toBeCloseTo(0.505)
    expect(engine.historyModules.getUndoSteps()).toBe(0)
  })

  it('raises a sunk object by its depth plus 0.01 as one undoable step', () => {
    // The centre starts at -2 + 0.5 = -1.5. Lifting by the depth of 2 gives 0.5, and the extra
    // 0.01 gives 0.51, which leaves the bottom at 0.01.
    const mesh = sunkBox(-2)
    actions.landModel(mesh.uuid)
    expect(mesh.position.y).toBeCloseTo(-1.5 + 2.01)
    expect([mesh.position.x, mesh.position.z]).toEqual([2, -1])
    expect(ElMessage.success).toHaveBeenCalledWith('模型已置地')
    expect(engine.historyModules.getUndoSteps()).toBe(1)
    expect(engine.transformControlsModules.transformControls.object).toBe(mesh)

    // After landing, the bottom is at 0.01, just under the tolerance of 0.0101. Were the tolerance
    // not larger than the lift, repeated landings could keep adding steps.
    actions.landModel(mesh.uuid)
    expect(ElMessage.info).toHaveBeenCalledWith('模型已在地面上')
    expect(engine.historyModules.getUndoSteps()).toBe(1)

    engine.historyModules.undo()
    expect(mesh.position.y).toBeCloseTo(-1.5)
  })

  // The part's origin is at world y = 3 + 2 * -2 = -1, and removing the depth of 2 puts it at 1.
  // In the parent's frame that is (1 - 3) / 2 = -1, and the lift makes it -0.99. The world bottom
  // becomes 3 + 2 * (-0.99 - 0.5) = 0.02.
  it('lands a part of a raised, scaled model in its parent frame', () => {
    const parent = new Group()
    parent.position.y = 3
    parent.scale.setScalar(2)
    const part = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial())
    // world bottom: 3 + 2 * (-2 - 0.5) = -2
    part.position.y = -2
    parent.add(part)
    engine.scene.add(parent)
    actions.landModel(part.uuid)
    part.updateMatrixWorld(true)
    const bottom = new Box3().setFromObject(part).min.y
    // the lift is given in the parent's frame, so it doubles in the world here
    expect(bottom).toBeCloseTo(0.02)
  })
})

describe('replaceMesh and addMesh', () => {
  it('gives the target the source shape, material, rotation, scale and name, keeping its place', () => {
    const truck = model()
    // The truck is moved but not rotated or scaled, so the source's world rotation and scale carry
    // over unchanged into the target's parent frame.
    truck.position.set(5, 0, 0)
    engine.scene.add(truck)
    const target = truck.children[0] as Mesh
    const source = box('Crate')
    source.rotation.set(0, Math.PI / 2, 0)
    source.scale.set(2, 2, 2)
    engine.scene.add(source)
    // Both the uuid and the geometry are replaced on the same mesh, so the old values have to be
    // captured first.
    const oldUuid = target.uuid
    const oldGeometry = vi.spyOn(target.geometry, 'dispose')

    expect(actions.replaceMesh(target.uuid, source.uuid)).toBe(true)

    expect(target.uuid).not.toBe(oldUuid)
    expect(target.name).toBe('Crate')
    expect(target.position.toArray()).toEqual([0, 0, 0])
    expect(target.rotation.y).toBeCloseTo(Math.PI / 2)
    expect(target.scale.x).toBeCloseTo(2)
    // The target gets a clone because a later replacement disposes the target's geometry, which
    // would hit the source if they shared it.
    expect(target.geometry).not.toBe(source.geometry)
    expect(target.geometry.type).toBe('BoxGeometry')
    expect(target.material).not.toBe(source.material)
    expect(oldGeometry).toHaveBeenCalled()
    // The highlight runs after the new uuid is assigned; the other way round the store would keep
    // a uuid that no longer exists.
    expect(useModelStore().currentTransformMaterialUuid).toBe(target.uuid)
  })

  it('refuses to add into a mesh, and adds a copy into a group with a new uuid and the same onlyUuid', () => {
    const truck = model()
    const crate = box('Crate')
    engine.scene.add(truck, crate)

    // The destination must be a `Group`. A mesh can hold children in three.js, but it is refused
    // here with a message.
    expect(actions.addMesh(crate.uuid, truck.uuid)).toBe(false)
    expect(ElMessage.error).toHaveBeenCalledWith('目标不是有效的分组模型')

    expect(actions.addMesh(truck.uuid, crate.uuid)).toBe(true)
    // The truck already has parts 0 to 2, so the added copy is child 3.
    const added = truck.children[3]
    expect(added.name).toBe('Crate')
    expect(added.uuid).not.toBe(crate.uuid)
    // This differs from `copySceneMaterial`, which gives the copy a new `onlyUuid`; here the
    // cloned `userData` is left as it is.
    expect(added.userData.onlyUuid).toBe('only-box')
    expect(engine.historyModules.getUndoSteps()).toBe(0)
  })
})
