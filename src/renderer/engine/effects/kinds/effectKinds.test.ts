/*
 * Pins down the numbers, scene nodes and edit behaviour of the smoke, fire ring, cloud, firework,
 * fountain and tornado effects. The first half feeds parameters to the pure functions and compares
 * the derived sizes, counts and flight times with fixed values. The second half builds real three
 * groups without a renderer and reads back names, bounds, uniforms and instance attributes. Update
 * tests build a group, remember a geometry, a spawn key or a first attribute value, edit the same
 * group and compare. What stays identical was kept by the updater, and what differs was respawned
 * or replaced.
 */
import { describe, expect, it } from 'vitest'
import { Color, Group, type InstancedBufferAttribute, type InstancedBufferGeometry, type Mesh, type ShaderMaterial } from 'three'
import { findEffectVisual } from '../effectGroup'
import { effectBuilders, effectUpdaters } from '../effectKinds'
import { effectLibraryList } from '@/editor/library/catalogues'
import type { EffectParams } from '../effectTypes'
import { buildSmokeEffect, smokeEffectParams, updateSmokeEffect } from './smokeEffect'
import { buildFireRingEffect, fireRingEffectParams, updateFireRingEffect, FIRE_RING_ORBIT_SPEED } from './fireRingEffect'
import { buildCloudEffect, cloudEffectParams, updateCloudEffect } from './cloudEffect'
import { buildFireworkEffect, fireworkEffectParams, spawnFireworkGlitter, updateFireworkEffect } from './fireworkEffect'
import { FOUNTAIN_GRAVITY, WATER_LEVEL, flightTimeToWater, jetPeakHeight, launchVelocity, randomNozzlePoint } from './fountainWater'
import { buildFountainEffect, fountainEffectParams, splitFountainCounts, updateFountainEffect } from './fountainEffect'
import { buildFireEffect } from './fireEffect'
import { buildTornadoEffect, funnelProfile, splitTornadoCounts, tornadoEffectParams, updateTornadoEffect } from './tornadoEffect'

/**
 * The non-null assertion is for the type checker alone. A visual that was not found makes this
 * throw a TypeError, which fails the test at the lookup.
 */
const uniforms = (mesh: Mesh | null) => (mesh!.material as ShaderMaterial).uniforms
const geometryOf = (mesh: Mesh | null) => mesh!.geometry as InstancedBufferGeometry
/**
 * Capacity is the number of instances the buffers have room for. It can be larger than
 * `instanceCount`, the number drawn, so the smoke test compares both.
 */
const capacity = (mesh: Mesh | null) => (geometryOf(mesh).getAttribute('aLife') as InstancedBufferAttribute).count
/**
 * One value from the first instance serves as a fingerprint of the spawn: if it is unchanged after
 * an edit, the start positions were not written again.
 */
const aStart0 = (mesh: Mesh | null) => (geometryOf(mesh).getAttribute('aStart') as InstancedBufferAttribute).getX(0)
const build = (fn: (g: Group, p: EffectParams) => void, params: EffectParams) => {
  const group = new Group()
  fn(group, params)
  return group
}
/**
 * Builders leave the selection box on the group's `userData`, in the group's own space, so no mesh
 * has to be measured here.
 */
const box = (group: Group) => [group.userData.selectionBounds.min.toArray(), group.userData.selectionBounds.max.toArray()]
/**
 * The loop runs over `actual`, whose length decides how many components are compared. With the
 * default 4 digits a component may be off by less than 0.00005.
 */
const expectClose = (actual: number[], expected: number[], digits = 4) =>
  actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], digits))

describe('every library item has a builder and its derived record', () => {
  // Keys must match the library's `effectMethod` strings, because one name selects the catalogue
  // item, the builder, the updater and this function.
  const derive: Record<string, (p: EffectParams) => Record<string, unknown>> = {
    CreateSmokeEffect: (p) => smokeEffectParams(p) as never,
    CreateFireRingEffect: (p) => fireRingEffectParams(p) as never,
    CreateCloudEffect: (p) => cloudEffectParams(p) as never,
    CreateFireworkEffect: (p) => fireworkEffectParams(p) as never,
    CreateFountainEffect: (p) => fountainEffectParams(p) as never,
    CreateTornadoEffect: (p) => tornadoEffectParams(p) as never,
  }
  it.each([
    ['CreateSmokeEffect', { columnHeight: 1.5275, radius: 1.8496, wispCount: 240 }],
    [
      'CreateFireRingEffect',
      {
        ringRadius: 3.9,
        flameTube: 0.28,
        wakeRise: 0.48,
        ringLift: 0.266,
        hullW: 9.4672,
        hullH: 1.53,
        selectionRadius: 4.222,
        selectionHeight: 0.97,
        glowRadius: 4.306,
      },
    ],
    ['CreateCloudEffect', { radius: 5.106, height: 1.515125, hullW: 14.09256, hullD: 12.05016, hullH: 1.93936, speed: 1 }],
    [
      'CreateFireworkEffect',
      { burstRadius: 2.8, burstHeight: 2.4, selectionRadius: 1.736, sparkCount: 1100, glitterCount: 495, flashRadius: 0.22 },
    ],
    [
      'CreateFountainEffect',
      {
        jetSpeed: 6.6741,
        tLandOuter: 1.0936,
        tLandInner: 1.1389,
        jetPeak: 1.9289,
        splashR: 1.0364,
        basinR: 1.4302,
        volumeH: 1.5046,
        dropCount: 924,
        splashCount: 440,
        mistCount: 440,
        glintCount: 396,
        particleSize: 0.1792,
      },
    ],
    [
      'CreateTornadoEffect',
      {
        funnelHeight: 9.66,
        funnelRadius: 1.28,
        bottomRadius: 0.4864,
        selectionHalfWidth: 1.4336,
        coreRadius: 0.573952,
        leafCount: 288,
        dustCount: 129,
        baseCount: 158,
        sparkCount: 145,
      },
    ],
  ])('%s', (kind, expected) => {
    // Looks the item up by its method name, so the expected numbers belong to the catalogue's own
    // parameters. Changing those in the catalogue means recalculating the rows above.
    const item = effectLibraryList.find((i) => i.effectMethod === kind)!
    expect(effectBuilders[kind]).toBeTypeOf('function')
    expect(effectUpdaters[kind]).toBeTypeOf('function')
    // The spread hands over a shallow copy and turns missing parameters into an empty object, so
    // the kind's fallbacks apply.
    const record = derive[kind]({ ...(item.effectParams ?? {}) } as EffectParams)
    // Compares just the listed keys, so a record may carry more fields, such as colours. The key
    // is passed as the message to show which number was off.
    for (const [key, value] of Object.entries(expected)) expect(record[key] as number, key).toBeCloseTo(value, 3)
  })
})

describe('counts', () => {
  // The last number is what remains after the other three: 720 gives 288, 129 and 158, which
  // leaves 145. Small totals meet lower limits instead: 300 gives 170, 54 and 66, and the
  // remainder of 10 is raised to 40. The four counts can therefore add up to more than the total,
  // here 330.
  it.each([
    [720, [288, 129, 158, 145]],
    [1800, [720, 324, 396, 360]],
    [280, [170, 50, 61, 40]],
    [300, [170, 54, 66, 40]],
  ])('splitTornadoCounts(%i)', (total, expected) => {
    const c = splitTornadoCounts(total)
    expect([c.leafCount, c.dustCount, c.baseCount, c.sparkCount]).toEqual(expected)
  })

  // These rows split without a remainder: 800 gives 336 + 160 + 160 + 144, which is 800 again.
  it.each([
    [2200, [924, 440, 440, 396]],
    [800, [336, 160, 160, 144]],
    [4200, [1764, 840, 840, 756]],
  ])('splitFountainCounts(%i)', (total, expected) => {
    const c = splitFountainCounts(total)
    expect([c.dropCount, c.splashCount, c.mistCount, c.glintCount]).toEqual(expected)
  })

  // Zero, negative and missing counts take the default of 1100, while small positive ones are
  // raised to 400 and large ones cut to 2200. Fractions are dropped at both steps: 750.9 becomes
  // 750 sparks, and 0.45 of that, 337.5, becomes 337 glitter.
  it.each([
    [1100, 1100, 495],
    [150, 400, 180],
    [5000, 2200, 990],
    [undefined, 1100, 495],
    [0, 1100, 495],
    [-5, 1100, 495],
    [750.9, 750, 337],
  ])('firework particleCount %s gives %i sparks and %i glitter', (particleCount, sparks, glitter) => {
    const r = fireworkEffectParams({ particleCount })
    expect([r.sparkCount, r.glitterCount]).toEqual([sparks, glitter])
  })

  // Zero counts as not set and gives 240, whereas 50 is a real request and is raised to the
  // minimum of 80.
  it.each([
    [0, 240],
    [undefined, 240],
    [1000, 420],
    [50, 80],
  ])('smoke particleCount %s gives %i wisps', (particleCount, wisps) => {
    expect(smokeEffectParams({ particleCount }).wispCount).toBe(wisps)
  })
})

describe('fountain ballistics', () => {
  // The expected values follow from free fall. From rest, a drop of 0.012 takes sqrt(0.024 /
  // 11.6), about 0.0455. At 6.674 upward the climb is 6.674² / 23.2, about 1.920, and adding 0.012
  // gives the peak of 1.932.
  it.each([
    ['flightTimeToWater(0, 0)', flightTimeToWater(0, 0), Math.sqrt((2 * 0.012) / 11.6)],
    ['flightTimeToWater(6.674, 0) of the default jet', flightTimeToWater(6.674, 0), 1.152],
    ['jetPeakHeight(6.674, 0)', jetPeakHeight(6.674, 0), 1.932],
  ])('%s', (_label, value, expected) => expect(value).toBeCloseTo(expected, 3))

  it('constants, launch and nozzle', () => {
    expect([FOUNTAIN_GRAVITY, WATER_LEVEL]).toEqual([11.6, 0.012])
    // With a first argument of 0 the whole speed goes into y, even though the third is 1. With a
    // quarter turn it goes into x. The comparison is approximate because the cosine of `Math.PI /
    // 2` is not exactly 0 in floating point.
    expectClose(launchVelocity(0, 5, 1), [0, 5, 0])
    expectClose(launchVelocity(Math.PI / 2, 2, 0), [2, 0, 0])
    // The points are random, so the test draws 50 and checks limits rather than values: within the
    // radius on the ground plane, and from 0.022 up to but not including 0.042 in height.
    for (let i = 0; i < 50; i++) {
      const [x, y, z] = randomNozzlePoint(0.5)
      expect(Math.hypot(x, z)).toBeLessThanOrEqual(0.5)
      expect(y).toBeGreaterThanOrEqual(WATER_LEVEL + 0.01)
      expect(y).toBeLessThan(WATER_LEVEL + 0.03)
    }
  })

  it('below height 0.7132 the basin stays at 1.02; size and range change nothing', () => {
    expect(fountainEffectParams({ height: 0.5 }).basinR).toBeCloseTo(1.02, 6)
    expect(fountainEffectParams({ height: 0.2 }).splashR).toBe(0.38)
    // Compares whole records, so a size or range that leaked into any derived field, colours
    // included, would show up here.
    expect(fountainEffectParams({ size: 9, range: 9 })).toEqual(fountainEffectParams({}))
  })
})

describe('funnelProfile', () => {
  // Inputs outside 0 to 1 must give the value of the nearest end: -1 answers like 0, and 2 like 1.
  it.each([
    [0, 0.38],
    [1, 1],
    [-1, 0.38],
    [2, 1],
  ])('at %s', (h, expected) => expect(funnelProfile(h, 0.22, 2, 0.16)).toBeCloseTo(expected, 6))
})

describe('selection boxes', () => {
  // The groups in this table are built while the tests are being collected, so a builder that
  // throws stops the collection instead of failing one row. In the fire ring row the tube shrinks
  // with size to 0.028, and 3.25 + 1.15 * 0.028 gives the half width of 3.2822, while the height
  // stops at 0.55.
  it.each([
    [
      'firework defaults',
      build(buildFireworkEffect, {}),
      [
        [-1.736, -0.65968, -1.736],
        [1.736, 1.728, 1.736],
      ],
    ],
    [
      'fountain at height 1',
      build(buildFountainEffect, { height: 1 }),
      [
        [-1.3587, 0, -1.3587],
        [1.3587, 2.0832, 1.3587],
      ],
    ],
    [
      'tornado at 1, 1, 1',
      build(buildTornadoEffect, {}),
      [
        [-1.4336, -0.04, -1.4336],
        [1.4336, 8.568, 1.4336],
      ],
    ],
    [
      'small fire ring keeps 0.55',
      build(buildFireRingEffect, { size: 0.1 }),
      [
        [-3.2822, 0, -3.2822],
        [3.2822, 0.55, 3.2822],
      ],
    ],
  ])('%s', (_label, group, [min, max]) => {
    const [a, b] = box(group)
    expectClose(a, min, 3)
    expectClose(b, max, 3)
  })
})

describe('builders: named children in order', () => {
  it.each([
    [buildSmokeEffect, ['effect-volume', 'effect-wisps']],
    [buildFireRingEffect, ['effect-volume', 'effect-core-ribbon', 'effect-glow']],
    [buildCloudEffect, ['effect-volume']],
    [buildFireworkEffect, ['effect-pick-proxy', 'effect-sparks', 'effect-glitter', 'effect-flash']],
    [
      buildFountainEffect,
      [
        'effect-pick-proxy',
        'effect-jet-volume',
        'effect-water-sheet-0',
        'effect-water-sheet-1',
        'effect-droplets',
        'effect-splash',
        'effect-mist',
        'effect-glints',
        'effect-basin',
      ],
    ],
    [
      buildTornadoEffect,
      [
        'effect-pick-proxy',
        'effect-tornado-column',
        'effect-tornado-core',
        'effect-tornado-leaves',
        'effect-tornado-dust',
        'effect-tornado-base',
        'effect-tornado-sparks',
      ],
    ],
  ])('%#', (builder, names) => {
    const group = build(builder as never, {})
    // Order matters as well as the names, since other tests reach children by position, such as
    // `children[1]` for the tornado column. An extra or missing child fails too.
    expect(group.children.map((c) => c.name)).toEqual(names)
  })

  it('render orders and shared geometries', () => {
    const fountain = build(buildFountainEffect, {})
    // Skips the pick proxy at index 0. Within three's transparent list a lower `renderOrder` is
    // drawn earlier, so the basin at 7 comes before the water and the glints at 16 come last.
    const orders = fountain.children.slice(1).map((c) => (c as Mesh).renderOrder)
    expect(orders).toEqual([11, 12, 13, 13, 13, 12, 16, 7])
    const other = build(buildFountainEffect, { height: 2 })
    // Two fountains of different height, and two different sheets, must hold the very same
    // geometry object. Anything that varies per fountain therefore has to live in uniforms or
    // transforms, because a changed vertex would show in both.
    expect(findEffectVisual(other, 'effect-water-sheet-1')!.geometry).toBe(findEffectVisual(fountain, 'effect-water-sheet-0')!.geometry)
    expect(findEffectVisual(fountain, 'effect-basin')!.geometry.userData.sharedResource).toBe(true)
    const tornado = build(buildTornadoEffect, {})
    const shells = tornado.children[1].children as Mesh[]
    expect(shells.map((s) => [s.name, s.renderOrder])).toEqual([
      ['effect-tornado-shell-0', 13],
      ['effect-tornado-shell-1', 12],
      ['effect-tornado-shell-2', 11],
    ])
    // The spins are 5.5 times 1, 1.3 and 1.6. Such products are rarely exact in floating point,
    // hence `closeTo` for each element.
    expect(shells.map((s) => uniforms(s).uSpin.value)).toEqual([5.5, 7.15, 8.8].map((v) => expect.closeTo(v, 9)))
    expect(findEffectVisual(tornado, 'effect-tornado-leaves')!.renderOrder).toBe(14)
    const ring = build(buildFireRingEffect, {})
    expect(uniforms(findEffectVisual(ring, 'effect-volume')).uOrbitSpeed.value).toBe(FIRE_RING_ORBIT_SPEED)
  })
})

describe('updaters: what an edit keeps and what it respawns', () => {
  it('smoke 240 -> 420 grows to capacity 420; back to 240 draws 240 in the same geometry; a colour keeps the wisps', () => {
    // Range and height are repeated unchanged in the edits below, so the count, and later the
    // colour, is the one thing that differs.
    const group = build(buildSmokeEffect, { particleCount: 240, range: 3.2, height: 0.65 })
    const wisps = findEffectVisual(group, 'effect-wisps')
    expect(updateSmokeEffect(group, { particleCount: 420, range: 3.2, height: 0.65 })).toBe(true)
    const grown = geometryOf(wisps)
    expect([capacity(wisps), grown.instanceCount]).toEqual([420, 420])
    updateSmokeEffect(group, { particleCount: 240, range: 3.2, height: 0.65 })
    // Shrinking must keep the larger buffers and lower `instanceCount` alone, so going back up to
    // 420 needs no new allocation.
    expect(geometryOf(wisps)).toBe(grown)
    expect([capacity(wisps), grown.instanceCount]).toEqual([420, 240])
    const first = aStart0(wisps)
    updateSmokeEffect(group, { particleCount: 240, range: 3.2, height: 0.65, color: '#ff0000' })
    expect(aStart0(wisps)).toBe(first)
    expect(uniforms(findEffectVisual(group, 'effect-volume')).uColor.value.r).toBeGreaterThan(0.9)
  })

  it('fire ring: a colour keeps every geometry; range 1.2 -> 2 replaces hull and torus, the glow scales', () => {
    const group = build(buildFireRingEffect, { size: 1, range: 1.2 })
    const [hull, ribbon, glow] = group.children as Mesh[]
    const geometries = [hull.geometry, ribbon.geometry, glow.geometry]
    expect(updateFireRingEffect(group, { size: 1, range: 1.2, color: '#00ff00' })).toBe(true)
    expect([hull.geometry, ribbon.geometry, glow.geometry]).toEqual(geometries)
    expect(hull.scale.toArray()).toEqual([1, 1, 1])
    updateFireRingEffect(group, { size: 1, range: 2 })
    // Scaling a torus would thicken its tube along with its radius, so a range edit needs new
    // shapes for the hull and ribbon. The flat glow can be stretched.
    expect(hull.geometry).not.toBe(geometries[0])
    expect(ribbon.geometry).not.toBe(geometries[1])
    expect(glow.geometry).toBe(geometries[2])
    // The new glow radius is 6.5 + 0.406 = 6.906, and divided by the radius at build, 4.306, it
    // gives a scale of about 1.604.
    expect(glow.scale.x).toBeCloseTo((3.25 * 2 + 1.45 * 0.28) / 4.306, 6)
    // three leaves `boundingSphere` null until something asks for it, so null means that none has
    // been computed for the new geometry.
    expect(hull.geometry.boundingSphere).toBeNull()
  })

  it('cloud: speed and colour change uniforms only', () => {
    const group = build(buildCloudEffect, { size: 1.15, height: 0.85, range: 2.4, speed: 1 })
    const hull = findEffectVisual(group, 'effect-volume')!
    const geometry = hull.geometry
    expect(updateCloudEffect(group, { size: 1.15, height: 0.85, range: 2.4, speed: -2, color: '#ff0000' })).toBe(true)
    // A negative speed is held at 0, so the cloud stands still instead of running backwards.
    expect(uniforms(hull).uSpeed.value).toBe(0)
    expect([hull.geometry, hull.scale.toArray()]).toEqual([geometry, [1, 1, 1]])
  })

  it('firework: a colour respawns the sparks only; a size rescales without respawning; range respawns both', () => {
    const group = build(buildFireworkEffect, {})
    const sparks = findEffectVisual(group, 'effect-sparks')
    const glitter = findEffectVisual(group, 'effect-glitter')
    const keys = () => [sparks!.userData.effectSpawnKey, glitter!.userData.effectSpawnKey]
    const [sparkKey, glitterKey] = keys()
    const glitterFirst = aStart0(glitter)
    // Glitter starts at the origin, so `aStart` reads the same before and after a respawn. The
    // random velocity is what gives a respawn away.
    const glitterVelocity = () => (geometryOf(glitter).getAttribute('aVelocity') as InstancedBufferAttribute).getX(0)
    const v0 = glitterVelocity()
    updateFireworkEffect(group, { color: '#00ff00' })
    // The spark key holds the count, two factors and the colour as hex, and a changed key is what
    // marks a respawn. The glitter key stays the same, so it does not depend on colour. Size is in
    // neither, which is why the size edit below must leave the velocities alone.
    expect(keys()).toEqual(['1100|1|1|00ff00', glitterKey])
    expect(sparkKey).toBe('1100|1|1|ff4500')
    expect([aStart0(glitter), glitterVelocity()]).toEqual([glitterFirst, v0])
    updateFireworkEffect(group, { color: '#00ff00', size: 2 })
    expect(findEffectVisual(group, 'effect-flash')!.scale.toArray()).toEqual([2, 2, 2])
    expect(uniforms(sparks).uSizeScale.value).toBeCloseTo(0.44, 9)
    expect(glitterVelocity()).toBe(v0)
    updateFireworkEffect(group, { color: '#00ff00', size: 2, range: 2 })
    expect(glitter!.userData.effectSpawnKey).not.toBe(glitterKey)
    // Without one of its visuals the updater cannot finish an edit in place and must answer false.
    group.remove(findEffectVisual(group, 'effect-flash')!)
    expect(updateFireworkEffect(group, {})).toBe(false)
  })

  it('glitter: from the origin, inside the spark reach, outliving nothing beyond the cycle', () => {
    for (let i = 0; i < 200; i++) {
      const g = spawnFireworkGlitter(1, 1, 1.85)
      expect(g.start).toEqual([0, 0, 0])
      // Takes the upward push of 0.3 off the vertical part before measuring the speed: a velocity
      // of (0, 3.1, 0) still counts as 2.8 and passes. The tiny allowance covers rounding.
      expect(Math.hypot(g.velocity[0], g.velocity[1] - 0.3, g.velocity[2])).toBeLessThanOrEqual(2.8 + 1e-9)
      expect(g.life).toBeLessThan(3.6)
    }
  })

  it('fountain: a colour respawns nothing, a height changes jet, sheets and paths, a count respawns every layer', () => {
    const group = build(buildFountainEffect, {})
    const layers = ['effect-droplets', 'effect-splash', 'effect-mist', 'effect-glints'].map((n) => findEffectVisual(group, n)!)
    const keys = () => layers.map((l) => l.userData.effectSpawnKey)
    const before = keys()
    updateFountainEffect(group, { color: '#ff0000' })
    expect(keys()).toEqual(before)
    updateFountainEffect(group, { color: '#ff0000', height: 2 })
    // This is the speed that carries water up 3.84, twice the 1.92 behind the default jet: sqrt(2
    // * 11.6 * 3.84) is about 9.44, against 6.674 at height 1.
    expect(uniforms(findEffectVisual(group, 'effect-water-sheet-0')).uSpeed.value).toBeCloseTo(Math.sqrt(2 * 11.6 * 3.84), 6)
    const afterHeight = keys()
    expect(afterHeight.filter((k, i) => k !== before[i])).toHaveLength(4)
    updateFountainEffect(group, { color: '#ff0000', height: 2, particleCount: 800 })
    // Compares with the keys taken after the height edit, so the new count alone has to account
    // for the change in all four layers.
    expect(keys().every((k, i) => k !== afterHeight[i])).toBe(true)
    expect(layers.map((l) => geometryOf(l).instanceCount)).toEqual([336, 160, 160, 144])
    group.remove(findEffectVisual(group, 'effect-basin')!)
    expect(updateFountainEffect(group, {})).toBe(false)
  })

  it('tornado: a height edit respawns nothing; size respawns all four; no column means a rebuild', () => {
    const group = build(buildTornadoEffect, {})
    const names = ['effect-tornado-leaves', 'effect-tornado-dust', 'effect-tornado-base', 'effect-tornado-sparks']
    const layers = names.map((n) => findEffectVisual(group, n)!)
    const starts = () => layers.map(aStart0)
    const before = starts()
    const leafColor = (geometryOf(layers[0]).getAttribute('aColor') as InstancedBufferAttribute).getX(0)
    updateTornadoEffect(group, { height: 2, color: '#ff0000' })
    expect(starts()).toEqual(before)
    // The edit also passed a new colour, yet the leaves keep the colour they were spawned with,
    // since that is stored per instance.
    expect((geometryOf(layers[0]).getAttribute('aColor') as InstancedBufferAttribute).getX(0)).toBe(leafColor)
    // The column's y scale is the funnel height itself, 8.4 * 2 = 16.8. The particles get the same
    // height through a uniform, so a height edit can leave their start values alone.
    expect(group.children[1].scale.y).toBeCloseTo(16.8, 9)
    expect(uniforms(layers[1]).uVortexHeight.value).toBeCloseTo(16.8, 9)
    updateTornadoEffect(group, { height: 2, size: 1.5 })
    expect(starts().every((s, i) => s !== before[i])).toBe(true)
    group.remove(group.children[1])
    expect(updateTornadoEffect(group, {})).toBe(false)
  })
})

describe('colour uniforms carry the picked colour as it is shown', () => {
  // Effect shaders write their colour unconverted: the uniforms hold display (sRGB) components,
  // blended there with each kind's own constants. #c08040 is far from its linear value.
  const picked = [0xc0 / 255, 0x80 / 255, 0x40 / 255] as const
  // Blends plain component arrays without `Color`, so no colour conversion can slip in. The
  // sheet's red is 0.7529 + (0.42 - 0.7529) * 0.35, about 0.636.
  const mixed = (from: readonly number[], to: readonly number[], t: number) => from.map((v, i) => v + (to[i] - v) * t)
  // `Color` converts a hex string to linear components: green 0x80 is 0.502 as displayed but about
  // 0.216 here. The gap is wide enough for a mix-up of the two to fail.
  const linearPicked = new Color('#c08040').toArray()
  // Each row names the builder, the visual, the uniform and the components expected in it. Derived
  // colours are blended from the displayed components as well: the cloud shade is 0.68 of them.
  it.each<[string, (g: Group, p: EffectParams) => void, string, string, readonly number[]]>([
    ['smoke', buildSmokeEffect, 'effect-volume', 'uColor', picked],
    ['cloud lit', buildCloudEffect, 'effect-volume', 'uColorLit', picked],
    ['cloud shade', buildCloudEffect, 'effect-volume', 'uColorShade', picked.map((v) => 0.68 * v)],
    ['fire ring body', buildFireRingEffect, 'effect-volume', 'uColorMid', picked],
    ['fire ring glow', buildFireRingEffect, 'effect-glow', 'uColor', picked],
    ['firework sparks', buildFireworkEffect, 'effect-sparks', 'uColor2', picked],
    ['fountain sheet body', buildFountainEffect, 'effect-water-sheet-0', 'uColorBody', mixed(picked, [0.42, 0.7, 0.86], 0.35)],
    ['tornado core', buildTornadoEffect, 'effect-tornado-core', 'uColorInner', mixed([0.957, 0.988, 1], picked, 0.18)],
    // the fire only leans its own palette toward the colour, in the working space as before
    ['fire (own palette)', buildFireEffect, 'effect-volume', 'uColorMid', mixed([1, 0.38, 0.04], linearPicked, 0.32)],
  ])('%s', (_name, builder, role, name, expected) => {
    const group = build(builder, { color: '#c08040' })
    expectClose(uniforms(findEffectVisual(group, role))[name].value.toArray(), [...expected])
  })

  it('a grey smoke stays that grey after an edit', () => {
    const group = build(buildSmokeEffect, {})
    // Goes through the updater, which writes colours by another path than the builder. A linear
    // value would read about 0.246 instead of 0.533.
    updateSmokeEffect(group, { color: '#888888' })
    expectClose(uniforms(findEffectVisual(group, 'effect-volume')).uColor.value.toArray(), [0x88 / 255, 0x88 / 255, 0x88 / 255])
  })
})
