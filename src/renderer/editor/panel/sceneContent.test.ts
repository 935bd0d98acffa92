/*
 * Checks the helpers behind the scene content panel on small literals and three.js objects: tree
 * filter, kind flags, object and material copies. Node deletion then runs against a real history
 * and a real deletion module, with the other engine parts stubbed. deleteTreeNode takes no engine
 * argument, so those cases register theirs through the model store first. That store needs an
 * active Pinia, which is made anew before each of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, SpotLight } from 'three'
import { ElMessage } from 'element-plus'
import { useModelStore } from '@/app/stores'
import { buildSceneTree } from '@/app/utils'
import { HistoryModules } from '@/engine/HistoryModules'
import { ModelActionModules } from '@/engine/ModelActionModules'
import { collectTreeKeys, createMaterialCopy, createObjectCopy, deleteTreeNode, filterSceneTree, getObjectKindFlags } from './sceneContent'

// Vitest hoists this mock above the imports, so sceneContent.ts receives these spies and no real
// message is shown.
vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), info: vi.fn(), error: vi.fn(), warning: vi.fn() },
}))

/**
 * The mixed case of the two wheel names exercises the case-insensitive match; the last node has no
 * name, so the filter falls back to its label.
 */
const tree = [
  {
    uuid: 'm',
    name: 'Truck_0001',
    children: [
      { uuid: 'p1', name: 'Wheel_Front' },
      { uuid: 'p2', name: 'Cabin' },
      { uuid: 'p3', name: 'wheel_back' },
    ],
  },
  { uuid: 'b', name: 'BoxGeometry_0042' },
  { uuid: 'x', label: 'Labelled' },
]

describe('filterSceneTree', () => {
  // Each row holds a title, the search text and the uuids expected, parents first. For 'WHEEL' the
  // needle is 'wheel': Truck_0001 lacks it, but p1 and p3 contain it, so m stays with those two
  // and p2 drops out. ' box' finds nothing because the blank is part of the needle and
  // 'boxgeometry_0042' has none.
  it.each([
    ['blank text keeps the tree as it is', '   ', ['m', 'p1', 'p2', 'p3', 'b', 'x']],
    ['a part match keeps its model with only the matching parts', 'WHEEL', ['m', 'p1', 'p3']],
    ['a model match keeps all its parts', 'truck', ['m', 'p1', 'p2', 'p3']],
    ['a node without a name is matched by its label', 'label', ['x']],
    ['the text is not trimmed', ' box', []],
    ['nothing matches', 'lamp', []],
  ])('%s', (_name, text, keys) => {
    expect(collectTreeKeys(filterSceneTree(tree, text) as never)).toEqual(keys)
  })

  it('leaves the source nodes untouched', () => {
    filterSceneTree(tree, 'wheel')
    // The filter drops p2 from a spread copy of the truck node, so the source must still list
    // three parts.
    expect(tree[0].children).toHaveLength(3)
  })
})

describe('getObjectKindFlags', () => {
  it('sets the one flag of the object type and none without a type', () => {
    const flags = getObjectKindFlags({ userData: { type: 'ezTree' } })
    // Keeping only the flags that are on and comparing the whole list also proves that the others
    // are off.
    expect(Object.entries(flags).filter(([, on]) => on)).toEqual([['isEzTree', true]])
    expect(Object.values(getObjectKindFlags(null)).some(Boolean)).toBe(false)
    expect(Object.values(getObjectKindFlags({ userData: {} })).some(Boolean)).toBe(false)
  })
})

describe('createObjectCopy', () => {
  it("copies only the object's own fields, not its subtree", () => {
    const group = new Group()
    group.name = 'Big'
    // The event list is there to show that only the type is carried over from userData.
    group.userData = { type: 'model', interactiveEventList: [] }
    for (let i = 0; i < 50; i++) group.add(new Mesh(new BoxGeometry(), new MeshStandardMaterial()))
    group.position.set(1, 2, 3)

    const copy = createObjectCopy(group)

    expect(copy).not.toHaveProperty('children')
    expect(copy.userData).toEqual({ type: 'model' })
    expect(copy.position.toArray()).toEqual([1, 2, 3])
    // what a tab types into the copy never reaches the live object
    copy.position.x = 9
    // Position, scale and rotation must each be a clone; a shared vector would move the live group
    // as soon as a tab edits it.
    copy.scale.y = 4
    copy.rotation.z = 1
    expect(group.position.x).toBe(1)
    expect(group.scale.y).toBe(1)
    expect(group.rotation.z).toBe(0)
  })

  it('carries the camera lens and the light fields the tabs read', () => {
    const camera = new PerspectiveCamera(45, 1, 0.05, 20000)
    expect(createObjectCopy(camera)).toMatchObject({
      type: 'PerspectiveCamera',
      fov: 45,
      near: 0.05,
      far: 20000,
      isPerspectiveCamera: true,
    })

    // Arguments are colour, intensity, distance, angle and penumbra. The focus set next differs
    // from the three.js default of 1, so a copy that ignored it would fail.
    const light = new SpotLight(0xff0000, 3, 10, 0.5, 0.2)
    light.shadow.focus = 0.7
    const copy = createObjectCopy(light)
    expect(copy).toMatchObject({
      isLight: true,
      isSpotLight: true,
      intensity: 3,
      distance: 10,
      angle: 0.5,
      penumbra: 0.2,
      shadow: { focus: 0.7 },
    })
    // The colour is optional in the copy's type, hence the `?.`; painting the copy green must
    // leave the light red.
    copy.color?.set(0x00ff00)
    expect(light.color.getHex()).toBe(0xff0000)
  })
})

describe('createMaterialCopy', () => {
  it('is a shallow copy of one material, and empty for a material list', () => {
    const material = new MeshStandardMaterial({ opacity: 0.5 })
    const copy = createMaterialCopy(new Mesh(new BoxGeometry(), material))
    expect(copy).toMatchObject({ isMaterial: true, type: 'MeshStandardMaterial', opacity: 0.5 })
    // Opacity is a plain number, so the spread separates it. Nested values such as colours and
    // textures are still shared with the live material.
    copy.opacity = 1
    expect(material.opacity).toBe(0.5)
    expect(createMaterialCopy(new Mesh(new BoxGeometry(), [material, material]))).toEqual({})
  })
})

describe('deleteTreeNode', () => {
  // Puts one truck with one mesh part into a scene. History and deletion are real so that undo can
  // be followed to its result; selection, highlight and effects are spies.
  function setUp() {
    const scene = new Scene()
    const store = useModelStore()
    const engine = {
      scene,
      boxHelper: null,
      historyModules: new HistoryModules(),
      modelActionModules: new ModelActionModules(),
      cursorMultipleModules: { clearSelection: vi.fn() },
      transformControlsModules: { clearCurrentSelection: vi.fn() },
      specialEffectsModules: { removeEffect: vi.fn(), registerEffect: vi.fn() },
      setObjectHighlight: vi.fn(),
    }
    // Must happen before a deletion: deleteTreeNode asks getSceneApi for the engine and resolves
    // false when there is none.
    store.setSceneApi(engine as never)
    const truck = new Group()
    truck.name = 'Truck'
    truck.userData = { type: 'model', isTransformControls: true }
    const part = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    truck.add(part)
    scene.add(truck)
    return { engine, scene, truck, part, store }
  }

  beforeEach(() => {
    setActivePinia(createPinia())
    // The message spies live for the whole file, so calls left from an earlier case would break
    // the checks that no success was shown.
    vi.clearAllMocks()
  })

  it('removes a model, records one step that undo reverts, and says so', async () => {
    const { engine, scene, truck, store } = setUp()
    // Read before the deletion, since the check is only that the value changes afterwards.
    const token = store.transformMaterialRandomId
    const [node] = buildSceneTree(scene)

    await expect(deleteTreeNode(node)).resolves.toBe(true)

    expect(truck.parent).toBeNull()
    expect(ElMessage.success).toHaveBeenCalledWith('删除材质成功')
    expect(engine.historyModules.getUndoSteps()).toBe(1)
    expect(store.transformMaterialRandomId).not.toBe(token)
    engine.historyModules.undo()
    expect(scene.children).toEqual([truck])
  })

  it('records the parent of a nested part, so undo puts it back into its model', async () => {
    const { engine, scene, truck, part } = setUp()
    const [model] = buildSceneTree(scene)
    // The undo has to return the part to the truck; a step that recorded the scene as parent would
    // leave the truck's children empty.
    await deleteTreeNode(model.children![0])
    expect(truck.children).toEqual([])
    engine.historyModules.undo()
    expect(truck.children).toEqual([part])
  })

  it('a failing deletion records nothing, disposes nothing and shows no success', async () => {
    const { engine, scene, truck, part, store } = setUp()
    const effect = new Group()
    effect.userData = { type: 'effect', isTransformControls: true }
    scene.add(effect)
    // Fails halfway: the effect has already left the scene when the error is thrown, so the
    // deletion must put it back for the children check below to hold.
    engine.specialEffectsModules.removeEffect.mockImplementation(() => {
      effect.removeFromParent()
      throw new Error('broken')
    })
    const dispose = vi.spyOn(part.material as MeshStandardMaterial, 'dispose')
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const token = store.transformMaterialRandomId

    // A hand-made node is enough, as deleteTreeNode reads only its uuid. The failure arrives as
    // false, not as a rejected promise.
    await expect(deleteTreeNode({ uuid: effect.uuid, children: [] })).resolves.toBe(false)

    expect(scene.children).toEqual([truck, effect])
    expect(engine.historyModules.getUndoSteps()).toBe(0)
    expect(ElMessage.success).not.toHaveBeenCalled()
    expect(dispose).not.toHaveBeenCalled()
    expect(console.error).toHaveBeenCalledWith('删除材质失败:', expect.any(Error))
    // the tree still re-reads the scene
    expect(store.transformMaterialRandomId).not.toBe(token)
  })

  it('does nothing for the node of one material of a multi-material mesh', async () => {
    const { engine, scene } = setUp()
    const material = new MeshStandardMaterial()
    scene.children[0].add(new Mesh(new BoxGeometry(), [material, new MeshStandardMaterial()]))
    // The uuid passed is that of a material, which is no object in the scene, so there is nothing
    // to remove or record.
    await expect(deleteTreeNode({ uuid: material.uuid })).resolves.toBe(false)
    expect(engine.historyModules.getUndoSteps()).toBe(0)
    expect(ElMessage.success).not.toHaveBeenCalled()
  })
})
