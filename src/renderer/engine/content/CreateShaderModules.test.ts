// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  AdditiveBlending,
  CylinderGeometry,
  DoubleSide,
  Mesh,
  MeshBasicMaterial,
  NormalBlending,
  PlaneGeometry,
  ShaderMaterial,
  Vector3,
} from 'three'
import { ShaderMethod } from '@/app/enums'
import { shaderColorHex } from '@/engine/shaderColor'
import { makeFakeEngine } from '@/engine/fakeEngine.fixture'
import { CreateShaderModules, placeShaderOnGlobe, type ShaderClock } from './CreateShaderModules'
import { shaderPresets } from './shaders/shaderPresets'
import { createRoundedBandGeometry, outlineLength, roundedRectOutline } from './shaders/roundedBandGeometry'
import { shaderUpdateTypes } from './shaderUpdateTypes'

/** A timer the test steps by hand. */
class FakeClock implements ShaderClock {
  delta = 0
  elapsed = 0
  updates = 0
  /**
   * Sets the length of the next frame and adds it to the total. Time moves only here, never in
   * update().
   */
  step(delta: number): void {
    this.delta = delta
    this.elapsed += delta
  }
  /**
   * Only counts, so a test can check that the clock is advanced once per frame and not once per
   * surface.
   */
  update(): void {
    this.updates++
  }
  /**
   * Reading does not use the delta up, so every surface updated in one frame gets the same value.
   */
  getDelta(): number {
    return this.delta
  }
  getElapsed(): number {
    return this.elapsed
  }
}

/**
 * Builds a surface straight from its preset, without createShader, and gives it the userData that
 * registration relies on. The readable onlyUuid doubles as the cache key the tests look up.
 */
function surface(method: ShaderMethod, onlyUuid: string): Mesh {
  const mesh = shaderPresets[method]!()
  mesh.userData = { type: 'shader', shaderMethod: method, onlyUuid, isTransformControls: true }
  return mesh
}

/**
 * Returns the live value, not a copy, so identity checks on colours, vectors and textures work. It
 * throws when the material has no such uniform.
 */
const uniform = (mesh: Mesh, name: string) => (mesh.material as ShaderMaterial).uniforms[name].value

beforeEach(() => {
  setActivePinia(createPinia())
  // The spy both mutes the console and lets the refusal test check the logged message.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
  // The tests share one document, so elements left by one test would otherwise still be there in
  // the next.
  document.body.innerHTML = ''
})

describe('createRoundedBandGeometry', () => {
  it('runs once around the rounded rectangle and closes without a gap', () => {
    // Each straight side is 1.5 - 2 × 0.35 = 0.8 long, and the four quarter arcs add up to one
    // full circle, 2π × 0.35 = 0.7π. The arcs are made of short chords, which fall slightly short
    // of that, so the length is compared to three decimals only.
    const outline = roundedRectOutline(1.5, 1.5, 0.35, 64)
    // four straight sides of 0.8 and four quarter arcs of radius 0.35
    expect(outlineLength(outline)).toBeCloseTo(3.2 + 0.7 * Math.PI, 3)
    // The outline is a flat list of x, y pairs, so half its length is the number of points: one
    // start point, then for each side its far end and 128 arc points, 517 in all.
    expect(outline.length / 2).toBe(1 + 4 * (1 + 128))
    // The first point is repeated at the end. The equality is exact, so the last segment meets the
    // first without a crack.
    expect(outline.slice(-2)).toEqual(outline.slice(0, 2))
    // The path starts at the left end of the bottom side, at x = -0.75 + 0.35 = -0.4, and runs to
    // the right.
    expect(outline.slice(0, 4)).toEqual([-0.4, -0.75, 0.4, -0.75])

    const geometry = createRoundedBandGeometry(1.5, 1.5, 0.35, 1.5)
    const uv = geometry.getAttribute('uv')
    const position = geometry.getAttribute('position')
    const last = uv.count - 1
    // Vertices come in pairs, one pair for each outline point: the lower one with v = 0, then the
    // upper one with v = 1, both with the same u.
    expect([uv.getX(0), uv.getY(0), uv.getX(1), uv.getY(1)]).toEqual([0, 0, 0, 1])
    expect([uv.getX(last - 1), uv.getX(last)]).toEqual([1, 1])
    // The last pair stands exactly on the first one but has u = 1 instead of 0. Sharing the
    // vertices would make the last segment run its texture backwards from nearly 1 to 0.
    expect([position.getX(last), position.getY(last), position.getZ(last)]).toEqual([position.getX(1), 1.5, position.getZ(1)])
    // u grows along the outline: a quarter of the way round is past the first side and corner
    const quarter = uv.getX(2 * (1 + 128))
    // Index 2 × 129 is the lower vertex at the end of the first side and corner. A side of 0.8
    // plus an arc of 0.35 × π / 2 is a quarter of the whole length, so u is 0.25 here.
    expect(quarter).toBeCloseTo((0.8 + 0.175 * Math.PI) / (3.2 + 0.7 * Math.PI), 5)
    // Each gap between neighbouring points is a quad of two triangles, six indices; 517 points
    // would give 516 × 6 = 3096.
    expect(geometry.getIndex()!.count).toBe((uv.count / 2 - 1) * 6)
    expect(geometry.getAttribute('normal')).toBeDefined()
  })

  it('gives every point a u of m / (count - 1) when the outline has no length', () => {
    // With zero width, depth and radius all points coincide and the total length is 0. Dividing by
    // it would give NaN, so u falls back to the point's share of the count, which is 1 at the end.
    const uv = createRoundedBandGeometry(0, 0, 0, 1, 2).getAttribute('uv')
    expect(uv.getX(uv.count - 1)).toBe(1)
  })
})

describe('shaderPresets', () => {
  const ALL = Object.keys(shaderUpdateTypes)

  it('has one preset for each kind with an update rule, and none for the three retired kinds', () => {
    // The two tables must name the same kinds: a preset without an update rule would be skipped by
    // registration and never move. ALL is copied first because sort() reorders an array in place.
    expect(Object.keys(shaderPresets).sort()).toEqual([...ALL].sort())
    expect(ALL).toHaveLength(14)
    for (const retired of ['CreateWarningGuardrailShader', 'CreateWarningGuardrailBreathShader', 'CreateLogisticsConveyorShader']) {
      expect(retired in shaderPresets).toBe(false)
    }
  })

  // A plane faces +z, so a turn of -π/2 about x makes its face look up, +π/2 makes it look down,
  // and 0 leaves it standing. Both flat turns are visible because every material is double-sided.
  // Order -1000 draws a surface before the other transparent objects, which default to 0.
  it.each([
    // method, geometry, turn about x, render order, blending
    [ShaderMethod.CreateWarningShader, 'PlaneGeometry', Math.PI / 2, -1000, NormalBlending],
    [ShaderMethod.CreateCompassShader, 'PlaneGeometry', Math.PI / 2, -1000, NormalBlending],
    [ShaderMethod.CreateRadarShader, 'PlaneGeometry', Math.PI / 2, -1000, NormalBlending],
    [ShaderMethod.CreateWallShader, 'PlaneGeometry', 0, -1000, NormalBlending],
    [ShaderMethod.CreateApertureShader, 'PlaneGeometry', Math.PI / 2, -1000, NormalBlending],
    [ShaderMethod.CreateFlickerWarning, 'PlaneGeometry', -Math.PI / 2, 0, NormalBlending],
    [ShaderMethod.CreateWarningApertureShader, 'CylinderGeometry', 0, 0, NormalBlending],
    [ShaderMethod.CreateElectronicFence, 'BufferGeometry', 0, 0, NormalBlending],
    [ShaderMethod.CreateWarningGuardrail, 'BufferGeometry', 0, 0, NormalBlending],
    [ShaderMethod.CreateWarningGuardrailBreath, 'BufferGeometry', 0, 0, NormalBlending],
    [ShaderMethod.CreateLogisticsConveyor, 'PlaneGeometry', -Math.PI / 2, 0, NormalBlending],
    [ShaderMethod.CreateHologramBeam, 'CylinderGeometry', 0, 0, AdditiveBlending],
    [ShaderMethod.CreateHexTechPlatform, 'PlaneGeometry', -Math.PI / 2, 0, NormalBlending],
    [ShaderMethod.CreateExpandRipple, 'PlaneGeometry', -Math.PI / 2, -1000, AdditiveBlending],
  ])('%s: %s, turned %f, order %d', (method, geometryType, turn, order, blending) => {
    const mesh = shaderPresets[method]!()
    const material = mesh.material as ShaderMaterial
    // The fences and guardrails report the plain BufferGeometry type because their band is built
    // from raw attributes, not by a three.js shape class.
    expect(mesh.geometry.type).toBe(geometryType)
    expect(mesh.rotation.x).toBeCloseTo(turn)
    expect(mesh.renderOrder).toBe(order)
    expect(material.isShaderMaterial).toBe(true)
    // Without depth writing a translucent surface does not hide what is drawn after it behind its
    // clear parts, while the depth test still lets solid objects in front cover it. One array
    // comparison shows all wrong settings at once.
    expect([material.transparent, material.side, material.depthWrite, material.depthTest, material.blending]).toEqual([
      true,
      DoubleSide,
      false,
      true,
      blending,
    ])
    expect(material.fragmentShader).toContain('gl_FragColor')
    // the two standing cylinders span y 0 upwards
    if (geometryType === 'CylinderGeometry') {
      // The box is null until it is computed, so this has to come before the check.
      mesh.geometry.computeBoundingBox()
      expect(mesh.geometry.boundingBox!.min.y).toBeCloseTo(0)
    }
  })

  // the surfaces write their colour unconverted, so each uniform holds the preset's display components
  it.each([
    [ShaderMethod.CreateWarningShader, 'uColor', 'ff0000'],
    [ShaderMethod.CreateApertureShader, 'uOuterColor', '2b90e0'],
    [ShaderMethod.CreateApertureShader, 'uInnerGlowColor', '87ceeb'],
    [ShaderMethod.CreateFlickerWarning, 'uColor', 'ff8c00'],
    [ShaderMethod.CreateWarningApertureShader, 'uColor', 'ff0000'],
    [ShaderMethod.CreateWarningGuardrail, 'uColor', 'ffcc00'],
    [ShaderMethod.CreateWarningGuardrailBreath, 'uColor', 'ff4d4d'],
    [ShaderMethod.CreateLogisticsConveyor, 'uColor', '00aaff'],
    [ShaderMethod.CreateHologramBeam, 'uColor', '00e5ff'],
    [ShaderMethod.CreateHexTechPlatform, 'uColor', '1de9b6'],
    [ShaderMethod.CreateExpandRipple, 'uScanColor', 'ffd166'],
    [ShaderMethod.CreateExpandRipple, 'uScanColorDark', 'ff4b2b'],
  ])('%s %s holds #%s as shown', (method, name, hex) => {
    // The components are compared without any colour conversion. For ff8c00 the green part must
    // come back as 140; a conversion to linear light would leave about 67.
    const value = uniform(shaderPresets[method]!(), name)
    // The hex string is cut at 0, 2 and 4, so ff8c00 becomes 255, 140, 0.
    expect(value.toArray().map((v: number) => Math.round(v * 255))).toEqual([0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)))
  })

  it('gives each surface its own uniforms and colours', () => {
    const a = shaderPresets[ShaderMethod.CreateElectronicFence]!()
    const b = shaderPresets[ShaderMethod.CreateElectronicFence]!()
    expect(shaderColorHex(uniform(a, 'uColor'))).toBe('00f3ff')
    // The colour objects must differ between two surfaces, or recolouring one fence would recolour
    // every other fence as well.
    expect(uniform(a, 'uColor')).not.toBe(uniform(b, 'uColor'))
    const ripple = shaderPresets[ShaderMethod.CreateExpandRipple]!()
    const other = shaderPresets[ShaderMethod.CreateExpandRipple]!()
    // one scan picture for all ripples, repeat-wrapped, no colour space
    expect(uniform(ripple, 'uScanTex')).toBe(uniform(other, 'uScanTex'))
    expect(uniform(ripple, 'uScanTex').colorSpace).toBe('')
    expect(uniform(ripple, 'uPosScale')).toBeCloseTo(2 / 6.4)
  })
})

describe('update rules', () => {
  // Registers surfaces that cover the different update rules, under ids equal to their keys. The
  // order of this object is also the order of the cache, which a later test compares.
  function setup() {
    const engine = makeFakeEngine()
    const clock = new FakeClock()
    const shaders = new CreateShaderModules(clock)
    const meshes = {
      ring: surface(ShaderMethod.CreateWarningShader, 'ring'),
      fence: surface(ShaderMethod.CreateElectronicFence, 'fence'),
      rippleA: surface(ShaderMethod.CreateExpandRipple, 'rippleA'),
      rippleB: surface(ShaderMethod.CreateExpandRipple, 'rippleB'),
      radar: surface(ShaderMethod.CreateRadarShader, 'radar'),
      aperture: surface(ShaderMethod.CreateWarningApertureShader, 'aperture'),
    }
    for (const mesh of Object.values(meshes)) {
      // The mesh goes into the scene because an update drops cached surfaces that are not there.
      engine.scene.add(mesh)
      shaders.registerShader(mesh, mesh.userData.shaderMethod)
    }
    return { engine, clock, shaders, meshes }
  }

  it('one shared clock for uTime surfaces, ripples from their own start, iTime per frame', () => {
    const { clock, shaders, meshes } = setup()
    // The first frame alone is ten seconds long, so a surface on shared time and one with its own
    // start end up clearly apart.
    clock.step(10)
    shaders.updateAllShaderTime()
    // a second ripple starts ten seconds later
    ;(meshes.rippleB.material as ShaderMaterial).uniforms.uTime.value = 0
    // The frame lengths differ on purpose. Surfaces on the clock follow their sum, while the radar
    // moves 0.01 per frame and so reaches 0.04 after four frames.
    for (const delta of [0.5, 0.016, 0.1]) {
      clock.step(delta)
      shaders.updateAllShaderTime()
    }
    // One update for the first frame and three in the loop, although six surfaces are registered.
    expect(clock.updates).toBe(4)
    // 10 + 0.5 + 0.016 + 0.1 = 10.616 seconds of total time.
    expect(uniform(meshes.ring, 'uTime')).toBeCloseTo(10.616)
    // Both surfaces are set from the same elapsed time, so the values are exactly equal and their
    // animations stay in step.
    expect(uniform(meshes.fence, 'uTime')).toBe(uniform(meshes.ring, 'uTime'))
    // A ripple adds 0.65 × delta to its own uTime in each frame instead of copying the clock,
    // which is why setting it back to 0 restarts just that ripple.
    expect(uniform(meshes.rippleA, 'uTime')).toBeCloseTo(10.616 * 0.65)
    expect(uniform(meshes.rippleB, 'uTime')).toBeCloseTo(0.616 * 0.65)
    // whatever the frame time
    expect(uniform(meshes.radar, 'iTime')).toBeCloseTo(0.04)
  })

  it('pulses the aperture between 0.2 and 1.4 in 0.03 steps on top of its base scale', () => {
    const { shaders, meshes } = setup()
    const { aperture } = meshes
    // The pulse is multiplied by this base, so an aperture enlarged to 25 keeps its size while it
    // pulses.
    aperture.userData.baseScaleY = 25
    aperture.scale.set(25, 25, 25)
    const seen: number[] = []
    for (let frame = 0; frame < 100; frame++) {
      // The clock is never stepped here: the pulse counts frames, not seconds.
      shaders.updateAllShaderTime()
      seen.push(aperture.userData.scaleY)
    }
    expect(seen[0]).toBeCloseTo(0.23)
    // Rising to 1.4 takes about 40 frames and falling back to 0.2 another 40, so 100 frames pass
    // both ends.
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.2)
    // The exact 1.4 shows that the value is clamped at the top; summed steps of 0.03 would carry
    // rounding errors or overshoot.
    expect(Math.max(...seen)).toBe(1.4)
    const top = seen.indexOf(1.4)
    // From 0.2, forty steps of 0.03 reach 1.4, which is index 39. Rounding in the sum may move
    // that by one frame either way.
    expect(top).toBeGreaterThanOrEqual(38)
    expect(top).toBeLessThanOrEqual(40)
    // The direction flips on reaching the top, so the next frame already goes down: 1.4 - 0.03.
    expect(seen[top + 1]).toBeCloseTo(1.37)
    expect(aperture.scale.y).toBeCloseTo(25 * aperture.userData.scaleY)
    // Only the height pulses; the width and depth keep the base scale.
    expect([aperture.scale.x, aperture.scale.z]).toEqual([25, 25])
  })

  it('drops surfaces that left the scene, keeps those whose material lacks the uniform', () => {
    const { shaders, meshes } = setup()
    meshes.ring.removeFromParent()
    const plain = new MeshBasicMaterial()
    // A basic material has no uniforms. The update must pass over it without throwing and keep the
    // entry, since only leaving the scene drops a surface.
    meshes.fence.material = plain
    shaders.updateAllShaderTime()
    expect(shaders.shaderCache.has('ring')).toBe(false)
    expect(shaders.shaderCache.has('fence')).toBe(true)
    shaders.unregisterShader(meshes.radar)
    // A mesh without an id was never registered; removing it must neither throw nor take out
    // another entry.
    shaders.unregisterShader(new Mesh())
    // A Map lists its keys in the order they were added. The ring was dropped by the update and
    // the radar by hand, so four ids remain.
    expect([...shaders.shaderCache.keys()]).toEqual(['fence', 'rippleA', 'rippleB', 'aperture'])
  })
})

describe('registerShader', () => {
  it('lifts a centred aperture cylinder once and describes the lifted box', () => {
    const shaders = new CreateShaderModules(new FakeClock())
    const mesh = surface(ShaderMethod.CreateWarningApertureShader, 'a1')
    // A new cylinder is centred on its origin, here from y -0.75 to 0.75. It replaces the preset's
    // geometry, which already stands on 0 and would need no lift.
    mesh.geometry = new CylinderGeometry(0.7, 0.7, 1.5, 32, 1, true)
    shaders.registerShader(mesh, ShaderMethod.CreateWarningApertureShader)
    const box = mesh.geometry.boundingBox!
    // The lift moves the geometry up by half its height, 0.75, so that scaling in y grows it
    // upwards from its foot.
    expect([box.min.y, box.max.y]).toEqual([0, 1.5])
    expect(uniform(mesh, 'uMin').toArray()).toEqual(box.min.toArray())
    expect(uniform(mesh, 'uMax').toArray()).toEqual(box.max.toArray())
    // The uniform holds a copy, so a later recomputation of the box cannot change what the shader
    // sees.
    expect(uniform(mesh, 'uMax')).not.toBe(box.max)
    // Registering again must find the foot at 0 and leave it there; a second lift of 0.75 would
    // make the surface float. The entry with the same id is replaced, not added.
    shaders.registerShader(mesh, ShaderMethod.CreateWarningApertureShader)
    expect(mesh.geometry.boundingBox!.min.y).toBe(0)
    expect(shaders.shaderCache.size).toBe(1)
  })

  it('ignores kinds without a rule and meshes without an id', () => {
    const shaders = new CreateShaderModules(new FakeClock())
    const mesh = surface(ShaderMethod.CreateRadarShader, 'r1')
    // The method passed in decides, not the one in userData, which still names the radar here.
    shaders.registerShader(mesh, ShaderMethod.CreateLogisticsConveyorShader)
    // Now the kind has a rule but the mesh has no id, and the cache has nothing to file it under.
    mesh.userData.onlyUuid = undefined
    shaders.registerShader(mesh, ShaderMethod.CreateRadarShader)
    expect(shaders.shaderCache.size).toBe(0)
  })
})

describe('placeShaderOnGlobe', () => {
  it('keeps a flat preset lying on the surface and stands an upright one along the normal', () => {
    // The normal of the globe at a point is the direction from the origin to it, here +z.
    const point = new Vector3(0, 0, 6.4e6)
    const flat = shaderPresets[ShaderMethod.CreateHexTechPlatform]!()
    const factor = placeShaderOnGlobe(flat, point)
    expect(factor).toBeCloseTo(50 / 3.2)
    expect(flat.position.toArray()).toEqual([0, 0, 6.4e6])
    // the plane's face (its geometry's +z) points away from the Earth's centre
    const face = new Vector3(0, 0, 1).applyQuaternion(flat.quaternion)
    // Rounding to six decimals removes noise from the quaternion, and adding 0 turns -0 into 0,
    // which toEqual would otherwise treat as different.
    expect(face.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0)).toEqual([0, 0, 1])

    const upright = shaderPresets[ShaderMethod.CreateElectronicFence]!()
    // Only the direction of the point matters for the turn, so a short vector along +x will do.
    placeShaderOnGlobe(upright, new Vector3(3, 0, 0))
    // An upright surface has its height along its own +y, so that axis must end up on the normal.
    const up = new Vector3(0, 1, 0).applyQuaternion(upright.quaternion)
    expect(up.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0)).toEqual([1, 0, 0])
  })
})

describe('createShader', () => {
  it('drops a tile at the origin for a 0 coordinate, named, cached, selected and recorded once', () => {
    const engine = makeFakeEngine()
    const shaders = new CreateShaderModules(new FakeClock())
    const item = { name: '扫描雷达', modelType: 'shader' as const, shaderMethod: ShaderMethod.CreateRadarShader }
    // A 0 in either coordinate counts as no drop position, so clientY 300 alone does not place the
    // tile under the pointer.
    const mesh = shaders.createShader({ clientX: 0, clientY: 300, modelData: item, modelType: 'shader' })!
    expect(mesh.name).toMatch(/^扫描雷达_\d{4}$/)
    expect(mesh.position.toArray()).toEqual([0, 0, 0])
    // Away from the globe the preset's own turn is kept, so the radar still lies flat.
    expect(mesh.rotation.x).toBeCloseTo(Math.PI / 2)
    expect(mesh.parent).toBe(engine.scene)
    expect(mesh.userData).toMatchObject({ isTransformControls: true, type: 'shader', shaderMethod: 'CreateRadarShader' })
    expect(shaders.shaderCache.get(mesh.userData.onlyUuid)?.updateType).toBe('iTime')
    // Exactly one undo step: a second one would make the user undo the same drop twice.
    expect(engine.historyModules.undos.map((s) => s.name)).toEqual(['Add Model'])
    expect(engine.boxHelper).not.toBeNull()
  })

  it('places a dropped surface on the ground under the pointer; the aperture keeps a base scale of 1', () => {
    const engine = makeFakeEngine()
    engine.camera.position.set(0, 10, 10)
    engine.camera.lookAt(0, 0, 0)
    // No renderer runs here to refresh the camera's world matrix, and a ray cast through the
    // pointer depends on it.
    engine.camera.updateMatrixWorld()
    const shaders = new CreateShaderModules(new FakeClock())
    const item = { name: '警告光圈', modelType: 'shader' as const, shaderMethod: ShaderMethod.CreateWarningApertureShader }
    const mesh = shaders.createShader({ clientX: 400, clientY: 300, modelData: item, modelType: 'shader' })!
    // Any distance from the origin will do: it shows that the point came from the pointer and not
    // from the fallback at 0, 0, 0.
    expect(mesh.position.length()).toBeGreaterThan(0)
    expect(mesh.userData.baseScaleY).toBe(1)
  })

  // Covers a missing method, a retired kind and an unknown name. The coordinates are not 0, so
  // only the method can be the cause of the refusal.
  it.each([undefined, 'CreateLogisticsConveyorShader', 'NoSuchShader'])('refuses %s and creates nothing', (method) => {
    const engine = makeFakeEngine()
    const shaders = new CreateShaderModules(new FakeClock())
    const item = { name: 'x', modelType: 'shader' as const, shaderMethod: method }
    expect(shaders.createShader({ clientX: 1, clientY: 1, modelData: item, modelType: 'shader' })).toBeNull()
    expect(console.error).toHaveBeenCalledWith('不支持的着色器方法:', method)
    expect(engine.scene.children).toHaveLength(0)
    // A refused drop must not leave an empty step on the undo stack.
    expect(engine.historyModules.getUndoSteps()).toBe(0)
  })
})

describe('initShaderCache', () => {
  /** A surface as a restore parses it: the record check's basic material with the saved times. */
  function restored(method: string, times?: { uTime: number; iTime: number }) {
    const material = new MeshBasicMaterial()
    // The times are optional; the aperture is restored without them because its pulse lives in
    // userData.
    if (times) material.userData.restoredShaderTime = times
    const mesh: Mesh = new Mesh(new PlaneGeometry(), material)
    mesh.name = `${method}_0001`
    mesh.userData = { type: 'shader', shaderMethod: method, onlyUuid: `id-${method}`, isTransformControls: true }
    // The name, position, turn and visibility all differ from a preset's defaults, so a rebuild
    // that reset any of them would show.
    mesh.position.set(1, 2, 3)
    mesh.rotation.set(0.5, 0, 0)
    mesh.visible = false
    return mesh
  }

  it('rebuilds each surface from its preset in place and goes on from its saved time', () => {
    const engine = makeFakeEngine()
    const shaders = new CreateShaderModules(new FakeClock())
    const ripple = restored(ShaderMethod.CreateExpandRipple, { uTime: 3.5, iTime: 0 })
    const radar = restored(ShaderMethod.CreateRadarShader, { uTime: 0, iTime: 42 })
    const aperture = restored(ShaderMethod.CreateWarningApertureShader)
    // Saved in the middle of the pulse and on the way down, to check that the direction is
    // restored along with the height.
    Object.assign(aperture.userData, { scaleY: 0.8, scaleDirection: -1 })
    const unknown = restored('CreateWarningGuardrailShader')
    const holder = new Mesh()
    engine.scene.add(ripple, holder, unknown)
    // Two surfaces sit inside another mesh, so the rebuild has to search the whole tree and not
    // just the scene's direct children.
    holder.add(radar, aperture)
    // The reference is taken now because the rebuild puts another material on the mesh, and the
    // old one has to be checked for disposal.
    const oldMaterial = ripple.material as MeshBasicMaterial
    const disposed = vi.spyOn(oldMaterial, 'dispose')
    const uuid = ripple.uuid

    shaders.initShaderCache()

    // Both sides are sorted because the order of restoring is not part of the rule. The retired
    // kind gets no entry.
    expect([...shaders.shaderCache.keys()].sort()).toEqual(
      ['id-CreateExpandRipple', 'id-CreateRadarShader', 'id-CreateWarningApertureShader'].sort(),
    )
    expect(disposed).toHaveBeenCalled()
    // The mesh itself stays and only its geometry and material are exchanged, so whatever refers
    // to it by uuid still finds it.
    expect(ripple.uuid).toBe(uuid)
    expect(ripple.parent).toBe(engine.scene)
    expect(radar.parent).toBe(holder)
    expect([ripple.name, ripple.visible, ripple.position.toArray(), ripple.rotation.x]).toEqual([
      'CreateExpandRipple_0001',
      false,
      [1, 2, 3],
      0.5,
    ])
    expect((ripple.material as ShaderMaterial).isShaderMaterial).toBe(true)
    // The render order comes from the preset; the restored mesh had the default 0.
    expect(ripple.renderOrder).toBe(-1000)
    // Checked before any update runs, since the next frame would already move the time on.
    expect(uniform(ripple, 'uTime')).toBe(3.5)
    expect(uniform(radar, 'iTime')).toBe(42)
    // the aperture stands on y = 0 again and goes on from its pulse
    aperture.geometry.computeBoundingBox()
    expect(aperture.geometry.boundingBox!.min.y).toBeCloseTo(0)
    shaders.updateAllShaderTime()
    // One frame further down from the saved height: 0.8 - 0.03. A pulse that started afresh would
    // give 0.23.
    expect(aperture.userData.scaleY).toBeCloseTo(0.77)
    // a kind without preset stays the plain mesh it came back as
    expect((unknown.material as MeshBasicMaterial).isMeshBasicMaterial).toBe(true)
  })
})
