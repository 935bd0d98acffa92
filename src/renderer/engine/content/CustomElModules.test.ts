// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxHelper, Group, Mesh, PerspectiveCamera, Scene, Vector3 } from 'three'

/**
 * Vitest lifts vi.mock calls above the imports, so the spies its factory uses must be created in a
 * hoisted block; a plain const would not be initialised yet when the factory runs.
 */
const said = vi.hoisted(() => ({ warning: vi.fn(), error: vi.fn() }))
vi.mock('@/engine/notify', () => ({ notifyWarning: said.warning, notifyError: said.error }))

import { useModelStore } from '@/app/stores'
import { AddRemoveModelCommand } from '@/engine/commands/AddRemoveModelCommand'
import { CustomElModules, customElDefaults, getElOptions } from './CustomElModules'
import { installFakeCanvas2d, installNoCanvas2d } from './elements/fakeCanvas.fixture'

/**
 * Builds the few engine members these tests need and registers them in the store. Call it inside a
 * test, after beforeEach has activated a new Pinia, and before the module method under test. Since
 * execute is a bare mock, a recorded command never runs: an object found in the scene was put
 * there by the module's own path, not by the command.
 */
function makeEngine() {
  const scene = new Scene()
  const camera = new PerspectiveCamera(45, 1, 0.05, 2000)
  camera.position.set(0, 3, 8)
  const engine = {
    canvasType: 'webgl',
    scene,
    camera,
    container: document.createElement('div'),
    boxHelper: null as BoxHelper | null,
    historyModules: { execute: vi.fn() },
    setObjectHighlight: vi.fn(),
  }
  useModelStore().setSceneApi(engine as never)
  return engine
}

/**
 * The options here are the shared defaults object itself, not a copy, so a test that wants to
 * change them has to spread them first.
 */
const tank = {
  name: '储罐',
  elType: 'storageTank',
  modelType: 'customEl',
  iconClass: 'icon-loudoutu',
  options: customElDefaults.storageTank,
}
/**
 * The kind used by the failure tests: building it needs a 2D canvas for its tile texture, so it
 * fails once installNoCanvas2d has run.
 */
const wall = {
  name: '围墙',
  elType: 'compoundWall',
  modelType: 'customEl',
  iconClass: 'icon-qiangti',
  options: customElDefaults.compoundWall,
}

let modules: CustomElModules
let errors: ReturnType<typeof vi.spyOn>
// The order matters for the store: Pinia must be active before a test calls makeEngine. The fake
// canvas is installed for each test because some tests switch to installNoCanvas2d halfway
// through.
beforeEach(() => {
  setActivePinia(createPinia())
  installFakeCanvas2d()
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The two notify spies live as long as the test file, so their calls are cleared here; otherwise
  // a message from one test would break the "no message" checks of another.
  said.warning.mockClear()
  said.error.mockClear()
  modules = new CustomElModules()
})
afterEach(() => vi.restoreAllMocks())

/**
 * Takes unknown data and casts the result to never, so malformed records can be passed without
 * type errors.
 */
const drop = (modelData: unknown, clientX = 0, clientY = 0) => ({ modelData, clientX, clientY }) as never

describe('createElement', () => {
  it('adds the element in front of the camera, selected and recorded, with the kind defaults', () => {
    const engine = makeEngine()
    modules.createElement(drop({ ...tank, options: { ...tank.options } }))
    const group = engine.scene.children[0] as Group
    expect(group.name).toMatch(/^储罐_\d{4}$/)
    // The keys are compared as an array, so a changed order or an extra key fails as well as a
    // missing one.
    expect(Object.keys(group.userData)).toEqual(['isTransformControls', 'type', 'elType', 'iconClass', 'onlyUuid', 'options'])
    expect(group.userData.options).toEqual(customElDefaults.storageTank)
    // Equal but not identical: if an element held the defaults object itself, editing that element
    // would change the defaults of its whole kind.
    expect(group.userData.options).not.toBe(customElDefaults.storageTank)
    expect(group.children.length).toBeGreaterThan(0)
    // The camera stands at z = 8 and, unrotated, looks towards -Z, so a smaller z means the
    // element lies ahead of it.
    expect(group.position.z).toBeLessThan(8)
    expect(group.position.y).toBeGreaterThanOrEqual(0.5)
    expect(engine.setObjectHighlight).toHaveBeenCalledWith(group)
    const command = engine.historyModules.execute.mock.calls[0][0] as AddRemoveModelCommand
    expect([command.name, command.object]).toEqual(['Add Model', group])
    expect(useModelStore().currentTransformMaterialUuid).toBe(group.uuid)
  })

  it.each([
    ['no name', { elType: 'pipe', options: {} }],
    ['no options', { elType: 'pipe', name: 'p' }],
    ['no record', null],
  ])('ignores a drop with %s', (_label, data) => {
    const engine = makeEngine()
    modules.createElement(drop(data))
    expect(engine.scene.children).toHaveLength(0)
    expect([said.warning, said.error].every((f) => f.mock.calls.length === 0)).toBe(true)
  })

  it('a weather station drop adds the station with its one animated hub, and no warning', () => {
    const engine = makeEngine()
    modules.createElement(drop({ name: '气象站', elType: 'weatherStation', options: {} }))
    expect(engine.scene.children).toHaveLength(1)
    const hubs: unknown[] = []
    engine.scene.children[0].traverse((o) => {
      if (o.name === 'anemometer-hub') hubs.push(o)
    })
    expect(hubs).toHaveLength(1)
    expect(said.warning).not.toHaveBeenCalled()
  })

  // Creating tolerates an unknown kind and leaves a group without children, while cloneElement
  // returns null for the same kind.
  it('a value that is not a kind still adds an empty group', () => {
    const engine = makeEngine()
    modules.createElement(drop({ name: 'x', elType: 'teapot', options: {} }))
    expect(engine.scene.children).toHaveLength(1)
    expect(engine.scene.children[0].children).toHaveLength(0)
  })

  // The failure reaches only the console here; updateElementOptions, by contrast, also shows its
  // failure to the user.
  it('a builder failure is logged and adds nothing', () => {
    const engine = makeEngine()
    installNoCanvas2d()
    modules.createElement(drop(wall))
    expect(engine.scene.children).toHaveLength(0)
    expect(errors.mock.calls[0][0]).toBe('创建数字孪生元素失败:')
    expect([said.warning, said.error].every((f) => f.mock.calls.length === 0)).toBe(true)
  })
})

describe('cloneElement', () => {
  // The source is changed after it was created, so the copy has to read the live object and not
  // the drop record. With the default offset, x goes from 1 to 1 - 2 = -1 while y and z stay.
  it('builds a copy 2 towards -X with the same name, turn, scale and visibility, and nothing else of the source', () => {
    const engine = makeEngine()
    modules.createElement(drop(wall))
    const source = engine.scene.children[0] as Group
    source.position.set(1, 0.5, 2)
    source.rotation.set(0, 0.7, 0)
    source.scale.set(2, 2, 2)
    source.visible = false
    source.userData.interactiveEventList = [{ id: 'e' }]
    source.userData.options = { ...source.userData.options, count: 3 }
    const copy = modules.cloneElement(source)!
    expect(copy.name).toBe(source.name)
    expect(copy.position.toArray()).toEqual([-1, 0.5, 2])
    expect(copy.quaternion.equals(source.quaternion)).toBe(true)
    expect([copy.scale.x, copy.visible]).toEqual([2, false])
    expect(copy.uuid).not.toBe(source.uuid)
    expect(copy.userData.onlyUuid).not.toBe(source.userData.onlyUuid)
    expect(copy.userData.interactiveEventList).toBeUndefined()
    expect(copy.userData.options.count).toBe(3)
    // One call comes from creating the source and one from the clone, so each is its own history
    // entry.
    expect(engine.historyModules.execute).toHaveBeenCalledTimes(2)
  })

  // Factories rather than ready objects, so each is built when its case runs. The third has a
  // valid kind but the wrong type, the fourth the right type but an unknown kind: both fields have
  // to match.
  it.each([
    ['nothing', () => null],
    ['a mesh', () => new Mesh()],
    ['a group of another type', () => Object.assign(new Group(), { userData: { type: 'model', elType: 'pipe' } })],
    ['an element without a kind', () => Object.assign(new Group(), { userData: { type: 'customEl', elType: 'teapot' } })],
  ])('gives null for %s', (_label, make) => {
    makeEngine()
    expect(modules.cloneElement(make() as never, new Vector3(-2, 0, 0))).toBeNull()
  })
})

describe('updateElementOptions', () => {
  // The stored count of 5 survives although the patch does not mention it, and the patched height
  // replaces the default.
  it('merges the patch over the stored options and rebuilds', () => {
    const engine = makeEngine()
    modules.createElement(drop({ name: '围栏', elType: 'fence', options: { ...customElDefaults.fence, count: 5 } }))
    const group = engine.scene.children[0] as Group
    const before = group.children[0]
    // Read before the update, because the check is only that the value changes, not what it
    // becomes.
    const token = useModelStore().transformMaterialRandomId
    modules.updateElementOptions(group.uuid, { height: 5, color: '' })
    expect(group.userData.options).toEqual({ ...customElDefaults.fence, count: 5, height: 5 })
    expect(group.children[0]).not.toBe(before)
    expect(useModelStore().transformMaterialRandomId).not.toBe(token)
  })

  it('refits the selection box when it frames the element', () => {
    const engine = makeEngine()
    modules.createElement(drop(tank))
    const group = engine.scene.children[0] as Group
    engine.boxHelper = new BoxHelper(group)
    // createElement has already highlighted the group, so without this clear the last expectation
    // would pass even if the update did nothing.
    engine.setObjectHighlight.mockClear()
    modules.updateElementOptions(group.uuid, { height: 5 })
    expect(engine.setObjectHighlight).toHaveBeenCalledWith(group)
  })

  it('a failed rebuild keeps the children and stored options and says why', () => {
    const engine = makeEngine()
    modules.createElement(drop(wall))
    const group = engine.scene.children[0] as Group
    // A copy, because three.js changes the children array in place and the live array would always
    // equal itself.
    const children = [...group.children]
    const stored = group.userData.options
    installNoCanvas2d()
    modules.updateElementOptions(group.uuid, { height: 5 })
    expect(group.children).toEqual(children)
    // Identity, not equality: the stored record may be replaced only once the new visuals have
    // been built.
    expect(group.userData.options).toBe(stored)
    expect(said.error).toHaveBeenCalledWith('更新数字孪生元素失败：无法创建瓷砖纹理')
  })

  // Covers an object that exists but has another type, and a uuid that matches nothing; neither
  // call may throw.
  it('leaves objects that are not elements alone', () => {
    const engine = makeEngine()
    const other = new Group()
    other.userData = { type: 'model', elType: 'pipe', options: {} }
    engine.scene.add(other)
    modules.updateElementOptions(other.uuid, { radius: 3 })
    modules.updateElementOptions('missing', { radius: 3 })
    expect(other.children).toHaveLength(0)
    expect(other.userData.options).toEqual({})
  })
})

describe('restoreElements', () => {
  // Gives a group with its userData but no children, the state restoreElements has to fill. The
  // loose parameter types let a test store broken options.
  function saved(elType: unknown, options: unknown): Group {
    const group = new Group()
    group.userData = { isTransformControls: true, type: 'customEl', elType, onlyUuid: 'u', options }
    return group
  }

  it('rebuilds every element under the root, completes stored options and goes on past a failure', () => {
    const scene = new Scene()
    const nested = new Group()
    const fence = saved('fence', { count: 1e6 })
    const text = saved('storageTank', 'abc')
    const missing = saved('pipe', { radius: 0.3 })
    nested.add(fence)
    // The nested group goes in first, so the fence is the first element reached and takes the
    // single forced failure below; the other two then use the real rebuild.
    scene.add(nested, text, missing)
    const rebuild = vi.spyOn(modules, 'rebuildElementVisuals')
    rebuild.mockImplementationOnce(() => {
      throw new Error('boom')
    })
    modules.restoreElements(scene)
    expect(errors.mock.calls[0][0]).toBe('恢复数字孪生元素失败:')
    expect(fence.children).toHaveLength(0)
    expect(getElOptions(text)).toEqual(customElDefaults.storageTank)
    expect(getElOptions(missing)).toEqual({ ...customElDefaults.pipe, radius: 0.3 })
    expect(missing.children.length).toBeGreaterThan(0)
  })

  // Each element is passed as the root itself, so the root must be handled as well as its
  // descendants. A count of 1e6 comes back as 24 and a length of 1e7 as 30.
  it('holds imported sizes within the editing ranges', () => {
    const fence = saved('fence', { count: 1e6 })
    const road = saved('road', { length: 1e7 })
    modules.restoreElements(fence)
    modules.restoreElements(road)
    expect(getElOptions(fence).count).toBe(24)
    expect(getElOptions(road).length).toBe(30)
    const posts = fence.children.find((c) => (c as { isInstancedMesh?: boolean }).isInstancedMesh) as unknown as { count: number }
    // Checks the geometry as well as the record: the instanced mesh must draw 24 posts, so the
    // limit was applied before building.
    expect(posts.count).toBe(24)
    expect(road.children.length).toBeLessThan(40)
  })
})
