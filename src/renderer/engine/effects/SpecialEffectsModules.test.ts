// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  BoxHelper,
  BufferGeometry,
  Color,
  Group,
  Mesh,
  PerspectiveCamera,
  Points,
  PointsMaterial,
  Scene,
  ShaderMaterial,
  Vector2,
  Vector3,
  type WebGLRenderer,
} from 'three'
import { useModelStore } from '@/app/stores'
import { VOLUME_LAYER } from '@/app/constants'
import { SpecialEffectsModules, effectTimer, nextVolumePassState, volumeTargetSize } from './SpecialEffectsModules'
import { findEffectVisual } from './effectGroup'

/**
 * The stored size 1.5 and height 1 are the baseline for the edit tests: changing size to 3 is a
 * ratio of 2, and an edit that leaves out height must keep it at 1.
 */
const FIRE = {
  name: '体积火焰',
  modelType: 'effect' as const,
  effectMethod: 'CreateFireEffect',
  effectParams: { color: '#FF4500', size: 1.5, height: 1, range: 1, particleCount: 240 },
}

/**
 * A plain object plays the engine, with a real three.js scene and camera but mocked history and
 * highlight calls. An engine member that effect code starts to read has to be added here as well.
 */
function fakeEngine() {
  const container = document.createElement('div')
  // The DOM used here does no layout, so the sizes would read 0; fixed values give a drop a real
  // 800 × 600 area.
  Object.defineProperty(container, 'clientWidth', { value: 800 })
  Object.defineProperty(container, 'clientHeight', { value: 600 })
  container.getBoundingClientRect = () => ({ left: 0, top: 0, width: 800, height: 600 }) as DOMRect
  const scene = new Scene()
  const camera = new PerspectiveCamera(45, 4 / 3, 0.05, 20000)
  camera.position.set(0, 8, 12)
  camera.lookAt(0, 0, 0)
  // No renderer runs in these tests, so matrixWorld has to be brought up to date by hand after the
  // camera is placed.
  camera.updateMatrixWorld(true)
  const engine = {
    canvasType: 'webgl',
    scene,
    camera,
    container,
    boxHelper: null as BoxHelper | null,
    historyModules: { execute: vi.fn() },
    cloudsModules: { tilesRenderer: null },
    setObjectHighlight: vi.fn((object) => {
      // The callback reads engine when it is called, after the constant has been assigned. It
      // keeps one BoxHelper and retargets it, leaving box.object and box.visible as
      // updateEffectParams checks them before it highlights again.
      engine.boxHelper ??= new BoxHelper(object)
      engine.boxHelper.object = object
      engine.boxHelper.visible = true
    }),
  }
  // Makes getSceneApi return the fake. The store needs an active Pinia, so beforeEach sets one up
  // before it calls fakeEngine.
  useModelStore().setSceneApi(engine as never)
  return engine
}

let effects: SpecialEffectsModules
let engine: ReturnType<typeof fakeEngine>

beforeEach(() => {
  setActivePinia(createPinia())
  engine = fakeEngine()
  effects = new SpecialEffectsModules()
})
afterEach(() => {
  // Also disconnects the module-level timer, which outlives the instance and would otherwise stay
  // connected into the next test.
  effects.clear()
  vi.restoreAllMocks()
})

/**
 * (400, 300) is the centre of the container. The non-null assertion holds because the fire has a
 * builder and beforeEach has set an engine.
 */
const drop = () => effects.createSpecialEffect({ modelData: FIRE, modelType: 'effect', clientX: 400, clientY: 300 })!

describe('creating, copying and editing effects', () => {
  it('a kind without a builder logs and adds nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(
      effects.createSpecialEffect({
        modelData: { ...FIRE, effectMethod: 'CreateMagicEffect' },
        modelType: 'effect',
        clientX: 1,
        clientY: 1,
      }),
    ).toBeNull()
    expect(error).toHaveBeenCalledWith('特效方法CreateMagicEffect不存在')
    // builderOf finds nothing, so the method returns before a group is made; scene, history and
    // selection must all be untouched.
    expect(engine.scene.children).toHaveLength(0)
    expect(engine.historyModules.execute).not.toHaveBeenCalled()
    expect(engine.setObjectHighlight).not.toHaveBeenCalled()
  })

  it('a drop builds, places, registers, selects and records the fire', () => {
    const token = useModelStore().transformMaterialRandomId
    const group = drop()
    expect(group.name).toMatch(/^体积火焰_\d{4}$/)
    expect(group.children.map((c) => c.name)).toEqual(['effect-volume', 'effect-core', 'effect-glow'])
    expect(group.userData.effectParams).toEqual(FIRE.effectParams)
    // Equal but not the same object: editing a dropped effect must not write into the library
    // entry it came from.
    expect(group.userData.effectParams).not.toBe(FIRE.effectParams)
    expect(group.parent).toBe(engine.scene)
    expect(group.position.y).toBe(0.5)
    expect(effects.effectsMap.get(group.uuid)).toBe(group)
    expect(effects.effectShaderMeshes.get(group.uuid)).toHaveLength(3)
    expect(effects.volumeHulls.get(group.uuid)?.map((m) => m.name)).toEqual(['effect-volume'])
    expect(engine.setObjectHighlight).toHaveBeenCalledWith(group)
    expect(engine.historyModules.execute.mock.calls[0][0]).toMatchObject({ object: group, actionType: 'add' })
    expect(useModelStore().transformMaterialRandomId).not.toBe(token)
  })

  it('an edit keeps the children, merges the parameters and refits the selection box', () => {
    const group = drop()
    const children = [...group.children]
    // Forgets the call made by the drop itself, so the highlight assertion at the end can be met
    // by the edit alone.
    engine.setObjectHighlight.mockClear()
    effects.updateEffectParams(group.uuid, { color: '#00ff00', size: 3, spread: { x: 1 } })
    expect(group.children).toEqual(children)
    expect(group.userData.effectParams).toMatchObject({ color: '#00ff00', size: 3, height: 1, spread: { x: 1 } })
    // Size went from 1.5 to 3, and the expected scale is their ratio, 3 / 1.5 = 2.
    expect(findEffectVisual(group, 'effect-volume')!.scale.x).toBeCloseTo(2, 9)
    expect(group.userData.selectionBounds.max.x).toBeCloseTo(1.22 * 0.9 * 3, 9)
    expect(engine.setObjectHighlight).toHaveBeenCalledWith(group)
  })

  it('an edit of a fire that lost a child rebuilds all of them; a non-effect is ignored', () => {
    const group = drop()
    const hull = findEffectVisual(group, 'effect-volume')!
    // With the glow gone the in-place updater reports failure, so updateEffectParams falls back to
    // rebuildEffectVisuals, which replaces the surviving children too.
    group.remove(findEffectVisual(group, 'effect-glow')!)
    effects.updateEffectParams(group.uuid, { height: 2 })
    expect(group.children.map((c) => c.name)).toEqual(['effect-volume', 'effect-core', 'effect-glow'])
    expect(group.children[0]).not.toBe(hull)
    // The registry has to follow the rebuild; a stale entry would keep the replaced hull in the
    // volume pass.
    expect(effects.volumeHulls.get(group.uuid)).toEqual([group.children[0]])
    const plain = new Group()
    engine.scene.add(plain)
    expect(() => effects.updateEffectParams(plain.uuid, { size: 2 })).not.toThrow()
    expect(plain.userData.effectParams).toBeUndefined()
  })

  it('a copy of a nested fire goes to the scene root at its world pose plus the offset', () => {
    const source = drop()
    const holder = new Group()
    holder.position.set(10, 0, 0)
    holder.scale.set(2, 2, 2)
    engine.scene.add(holder)
    holder.add(source)
    // Under the holder the world x is 10 + 2 × 1 = 12. The offset of -2 is added in world space,
    // unscaled by the holder, which gives the 10 checked below.
    source.position.set(1, 0, 0)
    source.rotation.set(0, Math.PI / 2, 0)
    source.userData.interactiveEventList = [{ id: 'e1' }]
    const copy = effects.cloneEffect(source, new Vector3(-2, 0, 0))!
    expect(copy.parent).toBe(engine.scene)
    expect(copy.name).toBe(source.name)
    expect(copy.uuid).not.toBe(source.uuid)
    // cloneEffect hands on the name, kind and parameters but not the rest of userData, so the copy
    // has its own onlyUuid and no event list.
    expect(copy.userData.onlyUuid).not.toBe(source.userData.onlyUuid)
    expect(copy.userData.interactiveEventList).toBeUndefined()
    copy.position.toArray().forEach((v, i) => expect(v).toBeCloseTo([10, 0, 0][i], 6))
    copy.scale.toArray().forEach((v) => expect(v).toBeCloseTo(2, 6))
    // The holder is not rotated, so the source's local quaternion equals its world one and can be
    // compared directly.
    expect(copy.quaternion.angleTo(source.quaternion)).toBeCloseTo(0, 6)
    expect(effects.effectsMap.has(copy.uuid)).toBe(true)
    expect(engine.historyModules.execute).toHaveBeenCalledTimes(2)
  })

  it('removing takes a nested group out of its own parent and out of the registry', () => {
    const group = drop()
    const holder = new Group()
    engine.scene.add(holder)
    // add moves the group out of the scene root, so a removal that assumed the scene as parent
    // would leave it attached.
    holder.add(group)
    const dispose = vi.spyOn(findEffectVisual(group, 'effect-volume')!.material as ShaderMaterial, 'dispose')
    effects.removeEffect(group.uuid)
    expect(group.parent).toBeNull()
    expect(dispose).toHaveBeenCalled()
    expect([effects.effectsMap.size, effects.effectShaderMeshes.size, effects.volumeHulls.size]).toEqual([0, 0, 0])
    expect(effects.collectVolumeHulls()).toEqual([])
  })
})

describe('restoring effects', () => {
  it('rebuilds stored groups, migrates point clouds with their other keys, leaves unknown kinds as loaded', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const stale = drop()
    // clear empties the registry but leaves groups in the scene, so the scene is emptied
    // separately.
    effects.clear()
    engine.scene.clear()

    const stored = new Group()
    stored.userData = {
      type: 'effect',
      isTransformControls: true,
      effectMethod: 'CreateFireEffect',
      effectParams: { size: 1 },
      onlyUuid: 'stored-1',
    }
    // Rebuilding returns early for this kind, yet registration still runs, which is why its uuid
    // is expected in effectsMap although it has no children.
    const unknown = new Group()
    unknown.userData = { type: 'effect', isTransformControls: true, effectMethod: 'CreateRainbowEffect', effectParams: {}, onlyUuid: 'u-1' }
    const holder = new Group()
    const legacy = new Points(new BufferGeometry(), new PointsMaterial())
    legacy.name = '老火焰'
    legacy.position.set(3, 0, 1)
    legacy.scale.set(2, 2, 2)
    legacy.userData = {
      type: 'effect',
      isTransformControls: true,
      effectMethod: 'CreateFireEffect',
      effectParams: { size: 1.2 },
      onlyUuid: 'legacy-1',
      interactiveEventList: [{ id: 'click' }],
      isAxisAnimation: true,
    }
    holder.add(legacy)
    engine.scene.add(stored, unknown, holder)
    effects.initEffectMap()

    expect(stored.children.map((c) => c.name)).toEqual(['effect-volume', 'effect-core', 'effect-glow'])
    expect(legacy.parent).toBeNull()
    // The replacement is appended beside the points, which are then removed, so it ends up at
    // index 0.
    const migrated = holder.children[0] as Group
    expect(migrated.isGroup).toBe(true)
    expect(migrated.name).toBe('老火焰')
    expect(migrated.userData).toMatchObject({
      onlyUuid: 'legacy-1',
      interactiveEventList: [{ id: 'click' }],
      isAxisAnimation: true,
      effectParams: { size: 1.2 },
    })
    expect(migrated.scale.toArray()).toEqual([2, 2, 2])
    expect(migrated.children).toHaveLength(3)
    expect([...effects.effectsMap.keys()].sort()).toEqual([stored.uuid, unknown.uuid, migrated.uuid].sort())
    expect(effects.effectsMap.has(stale.uuid)).toBe(false)
    expect(unknown.children).toHaveLength(0)
    // One hull from the stored fire and one from the migrated fire; the unknown group contributes
    // none.
    expect(effects.collectVolumeHulls()).toHaveLength(2)
  })

  it('without a scene it only warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    useModelStore().setSceneApi(null)
    effects.initEffectMap()
    expect(warn).toHaveBeenCalledWith('场景不存在，无法初始化特效映射')
  })
})

describe('per-frame work', () => {
  it('sets the time, accumulates it where a speed is given, and the camera in hull space', () => {
    const group = drop()
    const hull = findEffectVisual(group, 'effect-volume')!
    // Having both uTime and uSpeed selects the accumulating branch: 1 + delta × 0 stays 1 however
    // much time passes.
    const drifting = new ShaderMaterial({ uniforms: { uTime: { value: 1 }, uSpeed: { value: 0 } } })
    const cloudLike = new Mesh(new BufferGeometry(), drifting)
    group.add(cloudLike)
    // The mesh was added after the drop was indexed, so the group is indexed again before
    // animateEntry can reach it.
    effects.indexEffectMaterials(group)
    // animateEntry reads matrixWorld without refreshing it, a job that a render would otherwise
    // do.
    engine.scene.updateMatrixWorld(true)
    effects.renderEffectAnimation()
    const u = (hull.material as ShaderMaterial).uniforms
    expect(u.uTime.value).toBe(effectTimer.getElapsed())
    const expected = engine.camera.position.clone().applyMatrix4(hull.matrixWorld.clone().invert())
    expect((u.uLocalCam.value as Vector3).distanceTo(expected)).toBeLessThan(1e-9)
    // speed 0 freezes
    effects.renderEffectAnimation()
    expect(drifting.uniforms.uTime.value).toBe(1)
  })

  it('with nothing registered the timer does not advance', () => {
    const update = vi.spyOn(effectTimer, 'update')
    effects.renderEffectAnimation()
    expect(update).not.toHaveBeenCalled()
  })
})

describe('the volume pass', () => {
  // Coverage 0.45 appears with both states because between 0.35 and 0.55 the pass keeps the state
  // it had. Both limits are inclusive.
  it.each([
    ['off, below enter', false, 0.549, false],
    ['off, exactly enter', false, 0.55, true],
    ['on, exactly exit', true, 0.35, true],
    ['on, below exit', true, 0.349, false],
    ['on, between', true, 0.45, true],
    ['off, between', false, 0.45, false],
  ])('hysteresis: %s', (_label, active, coverage, next) => {
    expect(nextVolumePassState(active, coverage)).toBe(next)
  })

  // For 800 × 600 the scale sqrt(140000 / 480000) ≈ 0.540 is capped at 0.45, giving 360 × 270. At
  // coverage 1.36 the budget of 90000 gives 0.433, so 346.4 and 259.8 round to 346 × 260. For 1 ×
  // 1, 0.45 rounds to 0 and is raised to 1.
  it.each([
    ['800 × 600', 800, 600, 1, [360, 270]],
    ['800 × 600 near', 800, 600, 1.36, [346, 260]],
    ['800 × 600 at exactly the near coverage', 800, 600, 1.35, [360, 270]],
    ['1920 × 1080', 1920, 1080, 1, [499, 281]],
    ['1920 × 1080 near', 1920, 1080, 2, [400, 225]],
    ['1 × 1', 1, 1, 1, [1, 1]],
  ])('target size: %s', (_label, w, h, coverage, size) => {
    const s = volumeTargetSize(w, h, coverage)
    expect([s.width, s.height]).toEqual(size)
  })

  it('a near camera switches the pass on and moves hulls to the volume layer until the pass ends', () => {
    const group = drop()
    const hull = findEffectVisual(group, 'effect-volume')!
    effects.beginSceneRender(engine.camera)
    expect(effects.volumePassActive).toBe(false)
    expect(hull.layers.mask).toBe(1)
    // The camera is now sqrt(2² + 4²) ≈ 4.47 units from the group's origin, near enough to pass
    // the enter coverage.
    engine.camera.position.copy(group.position).add(new Vector3(0, 2, 4))
    engine.camera.updateMatrixWorld(true)
    effects.beginSceneRender(engine.camera)
    expect(effects.volumePassActive).toBe(true)
    expect(hull.layers.mask).toBe(1 << VOLUME_LAYER)
  })

  it('restores renderer, scene, camera and hulls even when the render fails', () => {
    const group = drop()
    const hull = findEffectVisual(group, 'effect-volume')!
    engine.camera.position.copy(group.position).add(new Vector3(0, 2, 4))
    engine.camera.updateMatrixWorld(true)
    // Without this call the pass would be off and endSceneRender would return after resetting
    // layers.
    effects.beginSceneRender(engine.camera)
    const background = new Color(1, 0, 0)
    engine.scene.background = background
    const renderer = {
      autoClear: true,
      getDrawingBufferSize: (v: Vector2) => v.set(800, 600),
      getClearColor: (c: Color) => c.set(0xcccccc),
      getClearAlpha: () => 1,
      setRenderTarget: vi.fn(),
      setClearColor: vi.fn(),
      clear: vi.fn(),
      render: vi.fn(() => {
        // Runs while the hulls are being drawn. If this expect failed, its own error would escape
        // instead of the one toThrow waits for, so the test would still fail.
        expect((hull.material as ShaderMaterial).depthWrite).toBe(true)
        throw new Error('lost context')
      }),
    }
    const mask = engine.camera.layers.mask
    expect(() => effects.endSceneRender(renderer as unknown as WebGLRenderer, engine.scene, engine.camera)).toThrow('lost context')
    // 360 × 270 is the size for the normal budget, so the coverage at this distance is not above
    // 1.35.
    expect(effects.volumeTarget?.width).toBe(360)
    expect(effects.volumeTarget?.height).toBe(270)
    expect((hull.material as ShaderMaterial).depthWrite).toBe(false)
    expect(engine.camera.layers.mask).toBe(mask)
    expect(engine.scene.background).toBe(background)
    expect(renderer.autoClear).toBe(true)
    expect(renderer.setRenderTarget).toHaveBeenLastCalledWith(null)
    // Index 1 is the alpha argument: the 1 reported by getClearAlpha has to replace the 0 used for
    // clearing the target.
    expect(renderer.setClearColor.mock.calls.at(-1)?.[1]).toBe(1)
    expect(hull.layers.mask).toBe(1)
    effects.clear()
    expect(effects.volumeTarget).toBeNull()
    expect(effects.blitMaterial.uniforms.tVolume.value).toBeNull()
  })
})
