// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Group, Mesh, ObjectLoader, Scene, Vector3, type Material, type Object3D, type Texture } from 'three'

/**
 * The vi.mock factory is lifted above the imports, so the spy it closes over must exist before
 * them; vi.hoisted moves it up too. The tests then read this same spy.
 */
const notices = vi.hoisted(() => ({ warning: vi.fn() }))
vi.mock('@/engine/notify', () => ({ notifyWarning: notices.warning }))

import { useModelStore } from '@/app/stores'
import { releaseObjectsForGood } from '@/engine/historyRelease'
import { texturesOf } from '@/engine/materialEdits'
import { CreateTreeModules } from './CreateTreeModules'
import { loadTreeLibrary, type TreeInstance, type TreeLibrary } from './treeLibrary'
import type { TreeParams } from './treeParams'

/**
 * Shared by the tests, so it must not be changed. Tests that let a tree's record be written to
 * hand over a spread copy, because updateWindStrength sets windStrength on the stored record in
 * place. The spread is shallow: bark and leaves remain the same objects.
 */
const OAK_SMALL: TreeParams = {
  seed: 30895,
  preset: 'Oak Small',
  windStrength: 2,
  bark: { type: 'oak', tint: '#c4a434' },
  leaves: {
    type: 'oak',
    tint: '#ffffff',
    billboard: 'double',
    angle: 55,
    count: 16,
    start: 0,
    size: 2.7,
    sizeVariance: 0.72,
    alphaTest: 0.5,
  },
}

let library: TreeLibrary

/**
 * Just the scene is real. The history calls are spies, so recorded steps can be counted, and
 * replaceObject does nothing here beyond noting the call.
 */
function fakeEngine() {
  return {
    scene: new Scene(),
    canvasType: 'webgl',
    camera: null,
    container: null,
    setObjectHighlight: vi.fn(),
    historyModules: { execute: vi.fn(), replaceObject: vi.fn() },
  }
}

/**
 * Needs the Pinia instance that beforeEach activates. Tests that only generate through
 * applyOptions can skip this, as generation never asks for the engine.
 */
function install() {
  const engine = fakeEngine()
  useModelStore().setSceneApi(engine as never)
  return engine
}

/**
 * Copies the leaf vertices into a plain array, so two trees compare number by number. Branch
 * vertices are not part of the comparison.
 */
function positions(tree: TreeInstance): number[] {
  return Array.from(tree.leavesMesh.geometry.getAttribute('position').array as Float32Array)
}

/** What a save and a load make of a tree: a plain group with the saved meshes below it. */
function savedCopy(tree: Object3D): Object3D {
  // ObjectLoader does not know the generator's class, so the result fails isTreeInstance although
  // its userData still marks it as a tree. Uuids survive the round trip, which the restore tests
  // depend on.
  return new ObjectLoader().parse(tree.toJSON())
}

// Must finish before any test: isTreeInstance is false for every object until the library is
// loaded, and applyOptions would then return without generating.
beforeAll(async () => {
  library = await loadTreeLibrary()
})

// A fresh store keeps the selection and the engine of one test out of the next, and the cleared
// spy lets a test count its own notices. The module catches most of its errors and logs them, so
// with the console silenced a failure inside createTree or restoreTrees shows up only in the
// assertions that follow.
beforeEach(() => {
  setActivePinia(createPinia())
  notices.warning.mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('applyOptions', () => {
  it('generates once, with the preset loaded and the given fields over it', () => {
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    const generate = vi.spyOn(tree, 'generate')
    modules.applyOptions(tree, OAK_SMALL)
    // One call, because the preset record is copied into the options; going through the library's
    // own preset loader would generate a second time.
    expect(generate).toHaveBeenCalledTimes(1)
    expect(tree.options.seed).toBe(30895)
    // The record holds CSS hex text while the generator takes a number: '#c4a434' arrives as
    // 0xc4a434.
    expect(tree.options.bark.tint).toBe(0xc4a434)
    expect(tree.options.leaves.tint).toBe(0xffffff)
    expect(tree.options.leaves.angle).toBe(55)
    // from the preset: the library item sets nothing of the branches
    expect(tree.options.branch.length[0]).toBe(28.08)
    expect(tree.branchesMesh.castShadow && tree.leavesMesh.receiveShadow).toBe(true)
  })

  it('with reloadPreset false keeps what the last generation used and changes only the given fields', () => {
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    modules.applyOptions(tree, OAK_SMALL)
    tree.options.branch.levels = 2 // stands for anything the preset set
    // Spied after the first generation, so the count covers the second call alone.
    const generate = vi.spyOn(tree, 'generate')
    modules.applyOptions(tree, { preset: 'Pine Large', leaves: { count: 3, tint: '' } }, false)
    expect(generate).toHaveBeenCalledTimes(1)
    expect(tree.options.leaves.count).toBe(3)
    // Had 'Pine Large' been loaded, its record would have been copied over the whole options, this
    // 2 included. Fields left out of the edit, such as seed and angle, are skipped rather than
    // reset.
    expect(tree.options.branch.levels).toBe(2)
    expect(tree.options.seed).toBe(30895)
    expect(tree.options.leaves.tint).toBe(0xffffff)
    expect(tree.options.leaves.angle).toBe(55)
  })

  it('ignores an object the generator did not make', () => {
    const group = new Group()
    new CreateTreeModules().applyOptions(group, OAK_SMALL)
    expect(group.children).toHaveLength(0)
    expect(console.warn).toHaveBeenCalled()
  })

  it('gives a mesh past 65535 vertices a 32-bit index that reaches its last vertex', () => {
    const tree = new library.Tree()
    new CreateTreeModules().applyOptions(tree, {
      ...OAK_SMALL,
      seed: 23399,
      preset: 'Oak Large',
      leaves: { ...OAK_SMALL.leaves, count: 100 },
    })
    const geometry = tree.leavesMesh.geometry
    const count = geometry.getAttribute('position').count
    // With more than 65536 vertices the last index is at least 65536, one past what 16 bits hold
    // (65535), so widenIndex must step in.
    expect(count).toBeGreaterThan(65536)
    const index = geometry.getIndex()!.array
    expect(index).toBeInstanceOf(Uint32Array)
    let max = 0
    // A plain loop, since spreading an index this long into Math.max can exceed the limit on call
    // arguments.
    for (let i = 0; i < index.length; i++) if (index[i] > max) max = index[i]
    // A wrapped index could not pass 65535: vertex 65536 would come out as 0. Reaching count - 1
    // shows the list was taken from the generator's own numbers and not from the wrapped array.
    expect(max).toBe(count - 1)
  })
})

describe("the generator's pictures", () => {
  // Collects into a set, as one texture can be worn by several materials. Objects without a
  // material, such as groups, contribute an empty list, and a material array is flattened.
  function pictures(root: Object3D): Texture[] {
    const found = new Set<Texture>()
    root.traverse((o) => {
      for (const material of [(o as Mesh).material ?? []].flat()) texturesOf(material as Material).forEach((t) => found.add(t))
    })
    return [...found]
  }

  it("a deleted tree leaves the page-wide bark and leaf pictures to the others; a saved copy's are its own", () => {
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    modules.applyOptions(tree, OAK_SMALL)
    const shared = pictures(tree)
    // Guards the checks below: with an empty list, the loops over the dispose spies would pass
    // without testing anything.
    expect(shared.length).toBeGreaterThanOrEqual(5)
    const other = new library.Tree()
    modules.applyOptions(other, { ...OAK_SMALL, seed: 7 })
    expect(pictures(other)).toEqual(expect.arrayContaining(shared))

    const disposed = shared.map((t) => vi.spyOn(t, 'dispose'))
    // Proves that the release really ran, so the textures that stay undisposed were spared and not
    // merely never reached.
    const geometry = vi.spyOn(tree.leavesMesh.geometry, 'dispose')
    releaseObjectsForGood([tree], [])
    expect(geometry).toHaveBeenCalled()
    for (const spy of disposed) expect(spy).not.toHaveBeenCalled()

    // the flag stays on the page: a stored scene's textures are released with their tree
    expect(JSON.stringify(other.toJSON())).not.toContain('sharedResource')
    // The parsed textures are new objects without the shared flag, so releasing this copy has to
    // dispose them.
    const loaded = savedCopy(other)
    const own = pictures(loaded)
    expect(own.length).toBe(shared.length)
    const ownDisposed = own.map((t) => vi.spyOn(t, 'dispose'))
    releaseObjectsForGood([loaded], [])
    for (const spy of ownDisposed) expect(spy).toHaveBeenCalled()
    // These pictures outlive the test, because later trees wear them too; the spies must come off.
    disposed.forEach((spy) => spy.mockRestore())
  })
})

describe('wind', () => {
  // Plays the renderer's part by running the material's compile hook on a minimal shader. The
  // uniforms start empty, so uWindStrength has to come from the generator's own hook;
  // setWindUniform sets nothing when that uniform is absent. This is why the chained hook calls
  // the previous one first.
  function compile(material: Material) {
    const shader = {
      uniforms: {} as Record<string, { value: unknown }>,
      vertexShader: 'void main() {\n#include <project_vertex>\n}',
      fragmentShader: '',
    }
    material.onBeforeCompile(shader as never, null as never)
    return shader
  }

  it('chains onto the leaf compile step and follows the slider without regenerating', () => {
    const engine = install()
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    modules.applyOptions(tree, OAK_SMALL)
    tree.userData = { type: 'ezTree', options: { ...OAK_SMALL } }
    engine.scene.add(tree)
    // Puts the tree in the cache, where updateWindStrength looks up the uuid before it searches
    // the scene.
    modules.registerTree(tree)

    const material = tree.leavesMesh.material as Material
    const shader = compile(material)
    expect(material.userData.shader).toBe(shader)
    expect((shader.uniforms.uWindStrength.value as Vector3).toArray()).toEqual([2, 0, 2])

    const generate = vi.spyOn(tree, 'generate')
    // The material keeps its compiled shader in userData.shader, so the new strength is written
    // straight into that shader's uniform vector.
    modules.updateWindStrength(tree.uuid, 0)
    expect((shader.uniforms.uWindStrength.value as Vector3).toArray()).toEqual([0, 0, 0])
    expect(tree.userData.options.windStrength).toBe(0)
    // a later compile (a new program) keeps the slider's value
    expect((compile(material).uniforms.uWindStrength.value as Vector3).toArray()).toEqual([0, 0, 0])
    // Out of range: 42 is brought down to 5 by the check before it is stored.
    modules.updateWindStrength(tree.uuid, 42)
    expect(tree.userData.options.windStrength).toBe(5)
    expect(generate).not.toHaveBeenCalled()
    expect(material.customProgramCacheKey()).toBe('ez-tree-leaves')
  })
})

describe('create, copy, edit and restore', () => {
  it('drops the same tree every time, copies it 2 units towards -x and regenerates a loaded one in place', async () => {
    const engine = install()
    const modules = new CreateTreeModules()
    const item = { name: '橡树 (小)', modelType: 'ezTree' as const, options: OAK_SMALL }
    await modules.createTree({ modelData: item, modelType: 'ezTree', clientX: 0, clientY: 0 })
    await modules.createTree({ modelData: item, modelType: 'ezTree', clientX: 0, clientY: 0 })
    const [first, second] = engine.scene.children as TreeInstance[]
    // The four digits are random, so the name can only be matched by pattern.
    expect(first.name).toMatch(/^橡树 \(小\)_\d{4}$/)
    expect(first.scale.toArray()).toEqual([0.09, 0.09, 0.09])
    expect(positions(first)).toEqual(positions(second))
    expect(first.userData).toMatchObject({ isTransformControls: true, type: 'ezTree', options: OAK_SMALL })
    // The tree owns a deep copy; otherwise an edit of this tree would rewrite the library item and
    // change every later drop.
    expect(first.userData.options).not.toBe(item.options)
    expect(engine.historyModules.execute).toHaveBeenCalledTimes(2)
    expect(useModelStore().currentTransformMaterialUuid).toBe(second.uuid)

    first.position.set(1, 0.5, 3)
    const copy = modules.cloneTree(first)!
    // The default offset is (-2, 0, 0): 1 - 2 = -1, with y and z unchanged.
    expect(copy.position.toArray()).toEqual([-1, 0.5, 3])
    expect(copy.name).toBe(first.name)
    expect(copy.userData.onlyUuid).not.toBe(first.userData.onlyUuid)
    expect(positions(copy)).toEqual(positions(first))
    // Still the two drops: cloneTree adds its copy with record set to false.
    expect(engine.historyModules.execute).toHaveBeenCalledTimes(2)

    // a save and a load give a plain group in the tree's place
    const loaded = savedCopy(second)
    // Scene.add would append the loaded group at the end, so it is spliced into the old slot by
    // hand. Its parent must then be set by hand as well, because replaceWithTreeInstance returns
    // null for an object without one.
    const index = engine.scene.children.indexOf(second)
    engine.scene.remove(second)
    engine.scene.children.splice(index, 0, loaded)
    loaded.parent = engine.scene
    modules.restoreTrees(engine.scene)
    const restored = engine.scene.children[index] as TreeInstance
    expect(restored).toBeInstanceOf(library.Tree)
    expect(restored.uuid).toBe(second.uuid)
    expect(restored.name).toBe(second.name)
    expect(positions(restored)).toEqual(positions(second))
    // Sorted because the order differs: restoreTrees empties the cache, registers the generated
    // trees while traversing, and regenerates the plain ones afterwards, so the second tree enters
    // last.
    expect([...modules.treeCache.keys()].sort()).toEqual([first.uuid, second.uuid, copy.uuid].sort())
  })

  it('edits never change the preset, and the stored record is the checked one', () => {
    const engine = install()
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    modules.applyOptions(tree, OAK_SMALL)
    tree.userData = { type: 'ezTree', isTransformControls: true, options: { ...OAK_SMALL } }
    engine.scene.add(tree)
    modules.registerTree(tree)
    modules.updateTreeOptions(tree.uuid, { ...OAK_SMALL, preset: 'Pine Large', seed: 7, leaves: { ...OAK_SMALL.leaves, count: 500 } })
    expect(tree.userData.options.preset).toBe('Oak Small')
    expect(tree.userData.options.seed).toBe(7)
    // The slider record asked for 500 and the check cut it to 100.
    expect(tree.userData.options.leaves.count).toBe(100)
    expect(tree.options.seed).toBe(7)
    // Only the count was corrected. Putting back the stored preset happens before the check and is
    // not reported.
    expect(notices.warning).toHaveBeenCalledTimes(1)
    // not a tree: ignored
    modules.updateTreeOptions(engine.scene.uuid, OAK_SMALL)
    // The lookup does find the scene, since getObjectByProperty tests the starting object too, but
    // its userData does not mark it as a tree.
    expect(tree.options.seed).toBe(7)
  })

  it('an edit of a tree kept as saved regenerates it once, in its place', () => {
    const engine = install()
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    modules.applyOptions(tree, OAK_SMALL)
    tree.userData = { type: 'ezTree', options: { ...OAK_SMALL } }
    const loaded = savedCopy(tree)
    engine.scene.add(loaded)
    // Spied on the prototype because the tree that generates is created inside
    // replaceWithTreeInstance. It is set after the first applyOptions, so that generation is not
    // counted, and restored below since all trees share the prototype.
    const generate = vi.spyOn(library.Tree.prototype, 'generate')
    modules.updateTreeOptions(loaded.uuid, { ...OAK_SMALL, preset: '', seed: 9 })
    expect(generate).toHaveBeenCalledTimes(1)
    generate.mockRestore()
    const regenerated = modules.treeCache.get(loaded.uuid)!
    expect(engine.scene.children[0]).toBe(regenerated)
    expect(regenerated.userData.options).toMatchObject({ preset: 'Oak Small', seed: 9 })
    // The replacement is a new tree, so here the preset is loaded again, unlike an edit of a
    // generated tree.
    expect(regenerated.options.branch.length[0]).toBe(28.08)
  })

  it('checks a loaded record before generating: corrected values are stored and reported by name', () => {
    const engine = install()
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    modules.applyOptions(tree, OAK_SMALL)
    tree.name = '橡树 (小)_0042'
    tree.userData = {
      type: 'ezTree',
      onlyUuid: 'kept',
      options: { ...OAK_SMALL, seed: 'x', bark: { type: 'cork', tint: '#c4a434' }, leaves: { ...OAK_SMALL.leaves, count: 1e7 } },
    }
    const loaded = savedCopy(tree)
    // The neighbours make the position matter. Removing the tree leaves two groups and adding the
    // new one puts it at index 2, so it has to be moved back to index 1.
    engine.scene.add(new Group(), loaded, new Group())
    modules.restoreTrees(engine.scene)
    const restored = engine.scene.children[1] as TreeInstance
    expect(restored).toBeInstanceOf(library.Tree)
    // A restore keeps onlyUuid, whereas cloneTree gives its copy a new one.
    expect(restored.userData.onlyUuid).toBe('kept')
    expect(restored.userData.options.seed).toBe(0)
    expect(restored.userData.options.bark.type).toBe('oak')
    expect(restored.userData.options.leaves.count).toBe(100)
    expect(restored.options.leaves.count).toBe(100)
    expect(notices.warning).toHaveBeenCalledWith(expect.stringContaining('橡树 (小)_0042'))
  })

  it('skips trees without options when copying or restoring', () => {
    const engine = install()
    const modules = new CreateTreeModules()
    const bare = new Group()
    bare.userData = { type: 'ezTree' }
    engine.scene.add(bare)
    expect(modules.cloneTree(bare)).toBeNull()
    // Without options there is nothing to regenerate from, so the object is left where it stands
    // and not removed.
    modules.restoreTrees(engine.scene)
    expect(engine.scene.children[0]).toBe(bare)
  })

  it('drops a tree from the frame tick once it has left the scene', () => {
    const engine = install()
    const modules = new CreateTreeModules()
    const tree = new library.Tree()
    modules.applyOptions(tree, OAK_SMALL)
    engine.scene.add(tree)
    modules.registerTree(tree)
    const update = vi.spyOn(tree, 'update')
    modules.updateTrees(engine.scene, 1)
    tree.removeFromParent()
    // Removal from the scene does not touch the cache. This second tick finds the tree without a
    // parent and deletes it in place of calling update, hence one update in total.
    modules.updateTrees(engine.scene, 2)
    expect(update).toHaveBeenCalledTimes(1)
    expect(modules.treeCache.size).toBe(0)
    // plain objects never enter the cache
    modules.registerTree(new Mesh())
    expect(modules.treeCache.size).toBe(0)
  })
})
