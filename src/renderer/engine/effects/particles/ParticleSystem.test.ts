/*
 * Checks how a particle system is built and edited by reading the mesh directly, with no renderer
 * involved. One shared spawn function feeds the systems, and the assertions look at instance
 * attributes, bounds, defines and uniforms. The update cases compare object identity before and
 * after an edit, to tell a refill in place from a replaced geometry. The last group treats the
 * shader sources as text and matches their uniform declarations against the uniforms of the
 * material.
 */
import { describe, expect, it, vi } from 'vitest'
import type { InstancedBufferAttribute, InstancedBufferGeometry, ShaderMaterial } from 'three'
import { ParticleShape, createParticleSystem, updateParticleSystem, type ParticleSpawn } from './ParticleSystem'

/**
 * Particle 0 has no life and particle 1 no size, so that the lower limits on both have something
 * to act on. The remaining particles carry ordinary values.
 */
const spawn = (i: number): ParticleSpawn => ({
  start: [i, 0, 0],
  velocity: [0, 1, 0],
  color: [1, 1, 1],
  life: i === 0 ? 0 : 1.5,
  size: i === 1 ? 0 : 0.2,
  seed: i / 10,
  phase: 0,
})

const life = (g: InstancedBufferGeometry) => g.getAttribute('aLife') as InstancedBufferAttribute
/**
 * The number of particles the buffers can hold, which may be more than instanceCount, the number
 * drawn.
 */
const capacity = (g: InstancedBufferGeometry) => life(g).count

describe('createParticleSystem', () => {
  it('writes every particle, guards life and size, and fixes the bounds', () => {
    const mesh = createParticleSystem({ count: 4, shape: ParticleShape.Smoke, spawn, boundsRadius: 2, boundsCenter: [0, 1, 0] })
    const g = mesh.geometry
    expect(g.instanceCount).toBe(4)
    // The spawned life of 0 was raised to MIN_PARTICLE_LIFE. The comparison is approximate because
    // the buffer holds 32-bit floats.
    expect(life(g).getX(0)).toBeCloseTo(0.08)
    expect((g.getAttribute('aSize') as InstancedBufferAttribute).getX(1)).toBeCloseTo(0.001)
    // Spins are random, so only their range can be checked.
    const spins = Array.from({ length: 4 }, (_, i) => (g.getAttribute('aSpin') as InstancedBufferAttribute).getX(i))
    expect(spins.every((s) => s >= -3 && s < 3)).toBe(true)
    expect(g.boundingSphere?.radius).toBe(2)
    // The box reaches 1.2 times the radius from the centre: 1.2 * 2 = 2.4 on x and z, and 1 + 2.4
    // = 3.4 on y.
    expect(g.boundingBox?.max.toArray()).toEqual([2.4, 3.4, 2.4])
    expect(mesh.renderOrder).toBe(12)
    expect(mesh.material.defines).toEqual({ SHAPE: 1 })
  })

  // Each row gives the options, the expected render order and the complete set of defines. toEqual
  // also fails on a define that should not be there.
  it.each([
    ['additive by default', {}, 12, { SHAPE: 0 }],
    ['normal blending', { additive: false }, 10, { SHAPE: 0 }],
    [
      'motion modes and options become defines',
      { curl: true, stretch: true, cycle: 3.6, vortexHeight: 2 },
      12,
      { SHAPE: 0, USE_CURL: '', USE_STRETCH: '', USE_CYCLE: '', USE_VORTEX: '' },
    ],
  ])('%s', (_label, options, order, defines) => {
    const mesh = createParticleSystem({ count: 1, shape: ParticleShape.Soft, spawn, boundsRadius: 1, ...options })
    expect(mesh.renderOrder).toBe(order)
    expect(mesh.material.defines).toEqual(defines)
  })
})

describe('updateParticleSystem: capacity only grows', () => {
  // The columns after the options are: whether the geometry is replaced, the capacity afterwards
  // and the number drawn. Every row starts from a system of 8.
  it.each([
    ['a larger count with a spawn: a new geometry of exactly that capacity', { count: 12, spawn }, true, 12, 12],
    ['a smaller count without a spawn: same buffers, fewer drawn', { count: 3 }, false, 8, 3],
    ['a larger count without a spawn changes nothing', { count: 20 }, false, 8, 8],
    ['a smaller count with a spawn refills in place', { count: 5, spawn }, false, 8, 5],
  ])('%s', (_label, options, replaced, cap, drawn) => {
    const mesh = createParticleSystem({ count: 8, shape: ParticleShape.Soft, spawn, boundsRadius: 3 })
    const before = mesh.geometry
    // Watches the old geometry, which has to be disposed exactly once when it is replaced and not
    // at all when it is kept.
    const dispose = vi.spyOn(before, 'dispose')
    const buffer = life(before).array
    updateParticleSystem(mesh, options)
    const after = mesh.geometry
    expect(after !== before).toBe(replaced)
    expect(dispose).toHaveBeenCalledTimes(replaced ? 1 : 0)
    expect(capacity(after)).toBe(cap)
    expect(after.instanceCount).toBe(drawn)
    // The same typed array means the particles were rewritten in place, with no new allocation.
    if (!replaced) expect(life(after).array).toBe(buffer)
    // the old bounds go with a replacement
    expect(after.boundingSphere?.radius).toBe(3)
  })

  it('copies uniforms it is given; a vortex height on a plain system changes the uniform, not the mode', () => {
    const mesh = createParticleSystem({ count: 2, shape: ParticleShape.Leaf, spawn, boundsRadius: 1 })
    updateParticleSystem(mesh, { vortexHeight: 3, opacity: 0.5, color1: [0, 1, 0], gravity: [0, -9.8, 0] })
    const u = (mesh.material as ShaderMaterial).uniforms
    expect(u.uVortexHeight.value).toBe(3)
    expect(u.uOpacity.value).toBe(0.5)
    expect(u.uColor1.value.toArray()).toEqual([0, 1, 0])
    expect(u.uGravity.value.toArray()).toEqual([0, -9.8, 0])
    // Defines are chosen when the material is created. An update writes uniforms only, so the
    // vortex code stays out of the program although its height is now 3.
    expect((mesh.material as ShaderMaterial).defines.USE_VORTEX).toBeUndefined()
  })
})

describe('the parameter list behind the material', () => {
  const material = () => createParticleSystem({ count: 1, shape: ParticleShape.Soft, spawn }).material

  it('declares each uniform once, in each stage that reads it', () => {
    const { uniforms, vertexShader, fragmentShader } = material()
    for (const name of Object.keys(uniforms)) {
      // Counts declarations of one uniform in one stage. GLSL rejects a name that is used but not
      // declared, which a test without a GPU would not notice otherwise.
      const declared = (source: string) => source.match(new RegExp(`uniform \\w+ ${name};`, 'g'))?.length ?? 0
      // Strips the declarations first, so that a declaration alone does not count as a use.
      const used = (source: string) => new RegExp(`\\b${name}\\b(?!;)`).test(source.replace(/uniform \w+ \w+;/g, ''))
      for (const source of [vertexShader, fragmentShader]) {
        expect(declared(source), name).toBeLessThanOrEqual(1)
        if (used(source)) expect(declared(source), name).toBe(1)
      }
    }
  })

  // Only the uniforms named in a row are compared. Both rows expect uCycle at 0.001, its floor,
  // whether the cycle is left out or given as 0.
  it.each([
    ['defaults fill what is not given', {}, { uDrag: 0.35, uFadeOut: 0.55, uCycle: 0.001, uColor1: [1, 0.72, 0.28], uGravity: [0, 0, 0] }],
    [
      'given values win; a cycle keeps a usable divisor',
      { drag: 0.9, cycle: 0, color3: [0, 0, 1] as const },
      { uDrag: 0.9, uCycle: 0.001, uColor3: [0, 0, 1] },
    ],
  ])('%s', (_label, options, expected) => {
    const { uniforms } = createParticleSystem({ count: 1, shape: ParticleShape.Soft, spawn, ...options }).material
    for (const [name, value] of Object.entries(expected)) {
      const actual = uniforms[name].value
      // Colours and vectors are turned into arrays, so one table can describe them beside plain
      // numbers.
      expect(typeof actual === 'number' ? actual : actual.toArray(), name).toEqual(value)
    }
  })

  it('an update writes colours and vectors into the uniforms it already holds', () => {
    const mesh = createParticleSystem({ count: 1, shape: ParticleShape.Soft, spawn })
    const u = mesh.material.uniforms
    // Keeps the objects themselves, so that toBe below can show the update wrote into them instead
    // of putting new ones in their place.
    const [color, gravity] = [u.uColor2.value, u.uGravity.value]
    updateParticleSystem(mesh, { color2: [0.5, 0.5, 0.5], gravity: [0, -1, 0], fadeIn: 0.3 })
    expect(u.uColor2.value).toBe(color)
    expect(u.uGravity.value).toBe(gravity)
    expect(u.uFadeIn.value).toBe(0.3)
  })
})
