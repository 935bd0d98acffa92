// @vitest-environment happy-dom
// The fire-safety, entrance, tower and animated elements: derived values, parts that
// must stand clear of their backings, and the two hooks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BoxGeometry, Group, InstancedMesh, Matrix4, Mesh, PlaneGeometry, TorusGeometry, Vector3 } from 'three'
import {
  CABINET_GLASS_Z,
  CABINET_LABEL_Z,
  GAUGE_BOX_LAMP_Z,
  buildFireHydrant,
  buildFirePipe,
  firePipeMetrics,
  gaugeBoxLampColour,
  hydrantLampColour,
  hydrantMetrics,
  nozzleFraction,
  pressureCode,
  sprayPower,
} from './fireSafetyElements'
import {
  barrierCaption,
  barrierLampState,
  barrierMetrics,
  barrierScreenState,
  barrierTexts,
  buildGuardRoom,
  guardRoomMetrics,
} from './entranceElements'
import { buildWatchTower, railingPosts, watchTowerMetrics } from './watchTower'
import {
  ANEMOMETER_HUB,
  BOILER_SHELL,
  boilerDialReading,
  boilerPowerLightColour,
  buildElectricBoiler,
  buildWeatherStation,
  puffPose,
  stationPose,
  vaneTurn,
  weatherScreenTexts,
  windStatusColour,
  type PuffPose,
  type StationPose,
} from './animatedElements'
import { build, meshes } from './builtElement.fixture'
import { installFakeCanvas2d, type FakeContextRecord } from './fakeCanvas.fixture'

let painted: FakeContextRecord
beforeEach(() => {
  // Installed afresh before each test, so the texts recorded in painted come from that test's own
  // build.
  painted = installFakeCanvas2d()
})
// Undoes the performance.now spies, which would otherwise leave a frozen clock for the tests that
// follow.
afterEach(() => vi.restoreAllMocks())

describe('fire-safety values', () => {
  // An opening of 0.08 still counts as shut. Just above it a minimum applies: 0.09 at zero
  // pressure would give 0.09 * 0.35 = 0.0315, yet 0.12 is expected. The middle row works out at
  // 0.409.
  it.each([
    [0, 1, 0],
    [0.08, 1, 0],
    [0.09, 0, 0.12],
    [0.5, 0.72, 0.5 * (0.35 + 0.72 * 0.65)],
    [1, 1, 1],
  ])('opening %s at pressure %s sprays with power %s', (open, pressure, power) => {
    expect(sprayPower(open, pressure)).toBeCloseTo(power)
  })

  // The rows sit on both sides of the hydrant lamp's limits, 0.28 and 0.7. The gauge box lamp has
  // limits of its own: at 0.27 it is already green while the hydrant lamp is still blue.
  it.each([
    [0.27, '#38bdf8', '#22c55e'],
    [0.28, '#22c55e', '#22c55e'],
    [0.69, '#22c55e', '#22c55e'],
    [0.7, '#f97316', '#22c55e'],
    [0.21, '#38bdf8', '#38bdf8'],
    [0.75, '#f97316', '#f59e0b'],
  ])('pressure %s lights the hydrant lamp %s and the gauge box lamp %s', (p, hydrant, box) => {
    expect(hydrantLampColour(p)).toBe(hydrant)
    expect(gaugeBoxLampColour(p)).toBe(box)
  })

  // The fraction is scaled to 16 bar and rounded: 0.72 * 16 = 11.52 reads as 12.
  it.each([
    [0, '0BAR'],
    [0.72, '12BAR'],
    [1, '16BAR'],
  ])('network pressure %s reads %s', (p, code) => expect(pressureCode(p)).toBe(code))

  // A single nozzle has its own place at 0.62; it doesn't take the first position of the row of
  // three, which starts at 0.28 and steps by 0.29.
  it.each([
    [1, [0.62]],
    [3, [0.28, 0.57, 0.86]],
  ])('%s nozzles sit at %s of the branch', (count, at) => {
    at.forEach((f, k) => expect(nozzleFraction(k, count)).toBeCloseTo(f))
  })
})

describe('fire-safety parts stand clear of their backings', () => {
  it.each([0.08, 0.4])('hydrant of radius %s: plate and gauge faces in front, top fittings above the dome', (radius) => {
    const m = hydrantMetrics({ radius, height: 1.08 })
    // The hydrant's front looks towards -Z, so standing in front means having the smaller z. The
    // fire pipe test below compares the other way round.
    expect(m.plateFaceZ).toBeLessThan(m.plateBackZ - 0.006)
    expect(m.gaugeFaceZ).toBeLessThan(m.gaugeBezelZ - 0.015)
    const group = build(buildFireHydrant, { radius, height: 1.08 })
    const planes = meshes(group).filter((x) => x.geometry instanceof PlaneGeometry)
    expect(planes.map((x) => x.position.z)).toEqual([m.plateFaceZ])
    const dome = m.T + 1.12 * m.R
    // Picks the top fittings by place, not by name: parts exactly on the vertical axis and well
    // above T. Another part added on that axis changes the count of four.
    const brassTop = meshes(group).filter((x) => x.position.y > m.T + 0.5 * m.R && x.position.x === 0 && x.position.z === 0)
    expect(brassTop.length).toBe(4) // bonnet, nut, stem, lamp
    for (const part of brassTop) expect(part.position.y).toBeGreaterThan(dome - 0.03 * m.M - 1e-9)
  })

  it.each([0.035, 0.2])('fire pipe of radius %s: dial and inlet picture in front, elbow meets both pipes', (radius) => {
    const options = { radius, height: 2.8, length: 1.45 }
    const m = firePipeMetrics(options)
    expect(m.dialX).toBeGreaterThan(m.bezelX + 0.015)
    expect(m.inletPictureZ).toBeGreaterThan(m.inletPlateZ + 0.006)
    const group = build(buildFirePipe, options)
    const elbow = meshes(group).find(
      (x) => x.geometry instanceof TorusGeometry && (x.geometry as TorusGeometry).parameters.arc === Math.PI / 2,
    )!
    // A torus arc starts on +X and runs counter-clockwise in its own XY plane, so its centreline
    // ends at angles 0 and PI/2. Moved into world space, these two points must meet the horizontal
    // pipe at height H and the vertical pipe at x = 0. Either end may match either pipe.
    const ends = [0, Math.PI / 2].map((a) => new Vector3(m.E * Math.cos(a), m.E * Math.sin(a), 0).applyMatrix4(elbow.matrixWorld))
    const want = [new Vector3(m.E, m.H, 0), new Vector3(0, m.H - m.E, 0)]
    for (const w of want) expect(ends.some((e) => e.distanceTo(w) < 1e-9)).toBe(true)
  })

  it('the gauge box lamp stands out of the housing face', () => {
    expect(GAUGE_BOX_LAMP_Z).toBeGreaterThan(0.04)
  })

  it.each([0, 0.5])('the cabinet window and label ride on the door (opening %s), in front of its panel', (openAmount) => {
    const group = build(buildFirePipe, { openAmount })
    // The door group is found through the glass, whose local z is exactly the exported constant.
    // Label and glass must share that parent, otherwise they would stay behind when the door
    // swings.
    const door = meshes(group).find((x) => x.position.z === CABINET_GLASS_Z)!.parent!
    const zs = door.children.map((c) => (c as Mesh).position.z)
    expect(zs).toContain(CABINET_LABEL_Z)
    expect(CABINET_GLASS_Z - 0.005).toBeGreaterThanOrEqual(0.016)
    // Up to 0.08 the door stays shut; an opening of 0.5 turns it by -0.575 rad.
    expect(door.rotation.y).toBeCloseTo(openAmount > 0.08 ? -openAmount * 1.15 : 0)
  })

  it('the hydrant plate and the gauge box name their codes', () => {
    build(buildFirePipe, { liquidLevel: 0.72 })
    // Other painted texts and their order don't matter here. 12BAR shows that the liquidLevel
    // option supplies the network pressure.
    expect(painted.texts.map((t) => t.text)).toEqual(expect.arrayContaining(['消防管', 'FP-01', '管网', '12BAR', '消防', 'FDC']))
  })
})

describe('guard room and barrier', () => {
  // Lamps and screen switch to moving at different openings: at 0.18 the screen already says
  // moving while the lamps still show closed. Both change to open by 0.82.
  it.each([
    [0.17, 'closed', 'closed', 'OPEN 17%'],
    [0.18, 'closed', 'moving', 'OPEN 18%'],
    [0.5, 'moving', 'moving', 'OPEN 50%'],
    [0.82, 'open', 'open', 'OPEN 82%'],
    [1, 'open', 'open', 'OPEN 100%'],
  ])('opening %s: lamps %s, screen %s, caption %s', (o, lamps, screen, caption) => {
    expect(barrierLampState(o)).toBe(lamps)
    expect(barrierScreenState(o)).toBe(screen)
    expect(barrierCaption(o)).toBe(caption)
  })

  it('the moving screen says 开闸中 / OPENING', () => expect(barrierTexts.moving).toEqual(['开闸中', 'OPENING']))

  it.each([
    [8, 29, 11, 25],
    [1.6, 6, 3, 5],
  ])('boom length %s: %s reflectors, %s dashes, stripes repeated %s times', (length, reflectors, dashes, repeat) => {
    expect(barrierMetrics({ length })).toMatchObject({ reflectors, dashes, stripeRepeat: repeat })
  })

  // Fully open is 95% of a quarter turn, about -1.49 rad, so the door stops short of a right
  // angle.
  it.each([
    [0, 0],
    [1, (-0.95 * Math.PI) / 2],
  ])('door opening %s turns the guard-room door by %s', (openAmount, angle) => {
    expect(guardRoomMetrics({ openAmount }).doorAngle).toBeCloseTo(angle)
  })

  it.each([1.6, 6])('at width %s every window faces out of its wall with glass inside four frame bars', (width) => {
    const group = build(buildGuardRoom, { width, depth: width === 6 ? 5 : 1.4 })
    const { a, b } = guardRoomMetrics({ width, depth: width === 6 ? 5 : 1.4 })
    // A window is recognised by its nine children, so adding or removing a part in the window
    // builder means changing this number too.
    const windows = group.children.filter((c): c is Group => c instanceof Group && c.children.length === 9)
    expect(windows).toHaveLength(5)
    for (const win of windows) {
      // A window is modelled facing its local +Z; turning that axis by the group's rotation gives
      // the direction it really looks in.
      const out = new Vector3(0, 0, 1).applyQuaternion(win.quaternion)
      const p = win.position
      // Beyond a in x the window belongs to a side wall and must look along X, away from the
      // centre. The others must look along Z; a z of exactly 0 has no sign, so +1 is expected
      // there.
      if (Math.abs(p.x) > a) expect(Math.sign(out.x)).toBe(Math.sign(p.x))
      else expect(Math.sign(out.z)).toBe(Math.sign(p.z) || 1)
      expect(Math.abs(p.z) > b || Math.abs(p.x) > a).toBe(true)
      // The depth of 0.05 tells the frame bars from the window's other boxes.
      const bars = win.children.filter(
        (c) => (c as Mesh).geometry instanceof BoxGeometry && ((c as Mesh).geometry as BoxGeometry).parameters.depth === 0.05,
      )
      expect(bars).toHaveLength(4)
      for (const bar of bars) {
        const { width: w, height: h } = ((bar as Mesh).geometry as BoxGeometry).parameters
        // Upright and level bars swap width and height, so the smaller of the two is the bar's
        // thickness.
        expect(Math.min(w, h)).toBeCloseTo(0.03)
      }
    }
  })
})

describe('watch tower', () => {
  it('defaults: level height, landing and the 16 and 19 steps, windows', () => {
    expect(watchTowerMetrics({})).toMatchObject({ lowerSteps: 16, upperSteps: 19, sideWindows: 2, backWindows: 3 })
    expect(watchTowerMetrics({}).levelHeight).toBeCloseTo(1.224)
    expect(watchTowerMetrics({}).yl).toBeCloseTo(2.944)
  })

  // The level count is held between 3 and 8, and a fraction is rounded: 5.5 gives 6.
  it.each([
    [2, 3],
    [9, 8],
    [5.5, 6],
  ])('count %s builds %s levels', (count, levels) => expect(watchTowerMetrics({ count }).N).toBe(levels))

  // The full railing has 18 posts. On the narrow tower the stair opening takes out three of them,
  // on the wider ones a single post.
  it.each([
    [1.8, 3],
    [2.8, 1],
    [5.5, 1],
  ])('at width %s no front post stands in the stair opening (%s dropped)', (width, dropped) => {
    const { K, D } = watchTowerMetrics({ width })
    const posts = railingPosts(width, D, K)
    expect(posts).toHaveLength(18 - dropped)
    // The front row stands 0.06 inside the platform edge at D / 2; the small tolerance only
    // absorbs floating-point error.
    const front = posts.filter(([, z]) => z > 0 && Math.abs(z - (D / 2 - 0.06)) < 1e-9)
    for (const [x] of front) expect(Math.abs(x)).toBeGreaterThanOrEqual(K)
    const group = build(buildWatchTower, { width })
    // Post height 0.92 identifies the railing among the instanced meshes.
    const mesh = meshes(group).find(
      (m): m is InstancedMesh => (m as InstancedMesh).isInstancedMesh && (m.geometry as BoxGeometry).parameters?.height === 0.92,
    )!
    expect(mesh.count).toBe(18 - dropped)
    const matrix = new Matrix4()
    for (let i = 0; i < mesh.count; i++) {
      mesh.getMatrixAt(i, matrix)
      // Matrix elements are stored by column, so an instance's x and z position are elements 12
      // and 14. Reading them back checks the posts as built, not just the list from railingPosts.
      const [x, , z] = [matrix.elements[12], 0, matrix.elements[14]]
      expect(z > D / 2 - 0.07 && Math.abs(x) < K).toBe(false)
    }
  })

  it('door opening 1 turns the cabin door 1.25 rad outwards', () => {
    expect(watchTowerMetrics({ openAmount: 1 }).doorAngle).toBeCloseTo(-1.25)
  })
})

describe('weather station', () => {
  // Direction and rain arrive as fractions: 0.18 of a turn is 64.8 degrees and reads 065°, 0.42 of
  // 80 mm is 33.6 and reads 34. A full turn has to read 000°, not 360°.
  it.each([
    [12, 0.18, 0.42, { speed: '12.0', compass: 'NE', degrees: '065°', rain: '34 mm' }],
    [0, 0.5, 0.02, { speed: '0.0', compass: 'S', degrees: '180°', rain: '2 mm' }],
    [40, 1, 1, { speed: '40.0', compass: 'N', degrees: '000°', rain: '80 mm' }],
  ])('wind %s, direction %s, rain %s: the screen reads %o', (v, o, q, texts) => {
    expect(weatherScreenTexts(v, 360 * o, 80 * q)).toMatchObject(texts)
    // the rain bar: 105 of 250 px at the default 0.42
    expect(weatherScreenTexts(v, 360 * o, 80 * q).barWidth).toBeCloseTo(250 * q)
  })

  // Each limit belongs to the higher colour: exactly 8 is already amber and exactly 17 already
  // red.
  it.each([
    [7.9, '#22c55e'],
    [8, '#f59e0b'],
    [16.9, '#f59e0b'],
    [17, '#ef4444'],
  ])('wind %s lights %s', (v, colour) => expect(windStatusColour(v)).toBe(colour))

  it.each([0, 0.18, 0.25, 0.5, 0.75])('the vane points at the bearing the screen names (direction %s)', (o) => {
    const phi = vaneTurn(2 * Math.PI * o)
    // The unturned arrow points along +X; it gets the same turn about the vertical axis as the
    // vane.
    const arrow = new Vector3(1, 0, 0).applyAxisAngle(new Vector3(0, 1, 0), phi)
    // the rose: N towards −X, E towards −Z
    const bearing = ((Math.atan2(-arrow.z, -arrow.x) * 180) / Math.PI + 360) % 360
    // Rounding can turn 359.6 into 360, so the second remainder brings it back to 0. The slice
    // drops the degree sign before the text becomes a number.
    expect(Math.round(bearing) % 360).toBe(Number(weatherScreenTexts(12, 360 * o, 0).degrees.slice(0, 3)))
  })

  it('the pose follows the clock alone: still rotor at 0 m/s, 16 rad/s at 40', () => {
    // stationPose writes into the object it is given, so one object serves every call.
    const a: StationPose = { rotor: 0, vane: 0, light: 0 }
    for (const tau of [0, 1, 2.5]) {
      stationPose(tau, 0, 0.18, a)
      expect(a.rotor).toBe(0)
      // The vane may sway by up to 0.015 rad around its bearing, even without wind.
      expect(Math.abs(a.vane - vaneTurn(2 * Math.PI * 0.18))).toBeLessThanOrEqual(0.015 + 1e-12)
      expect(a.light).toBeGreaterThanOrEqual(0.25 - 1e-12)
      expect(a.light).toBeLessThanOrEqual(0.65 + 1e-12)
    }
    // The rotor angle is 0.4 * wind speed * seconds: 40 gives 16 rad after one second, 12 gives
    // 4.8.
    expect(stationPose(1, 40, 0, a).rotor).toBeCloseTo(16)
    expect(stationPose(1, 12, 0, a).rotor).toBeCloseTo(4.8)
  })

  it('one hub, the hook on the mast only, and a hook call poses the rotor from the clock', () => {
    const group = build(buildWeatherStation)
    expect(meshes(group).filter((m) => m.name === ANEMOMETER_HUB)).toHaveLength(1)
    // A mesh without its own hook inherits the empty one from the prototype, so a different
    // function means one was assigned.
    const hooked = meshes(group).filter((m) => m.onBeforeRender !== Mesh.prototype.onBeforeRender)
    expect(hooked).toHaveLength(1)
    vi.spyOn(performance, 'now').mockReturnValue(2000)
    // The hook must get by without its render arguments; reading a property of any of them would
    // throw here.
    hooked[0].onBeforeRender(null as never, null as never, null as never, null as never, null as never, null as never)
    const hub = meshes(group).find((m) => m.name === ANEMOMETER_HUB)!
    // The rotation sits on the hub's parent, which carries the whole rotor. The clock reads 2000
    // ms, so two seconds at 4.8 rad/s are expected.
    expect(hub.parent!.rotation.y).toBeCloseTo(2 * 4.8)
  })
})

describe('electric boiler', () => {
  // Pressure runs from 0.15 to 1.50 MPa: 0.66 gives 0.15 + 0.66 * 1.35 = 1.041, shown as 1.04.
  // Temperature runs from 22 to 110 °C.
  it.each([
    [0, 'pressure', '0.15 MPa'],
    [0.66, 'pressure', '1.04 MPa'],
    [1, 'pressure', '1.50 MPa'],
    [0, 'temperature', '22 °C'],
    [1, 'temperature', '110 °C'],
  ] as const)('dial value %s of kind %s reads %s', (v, kind, text) => expect(boilerDialReading(v, kind)).toBe(text))

  it.each([
    [0.04, '#64748b', false],
    [0.08, '#22c55e', true],
    [0.7, '#f59e0b', true],
    [1, '#f59e0b', true],
  ])('power %s: light %s, steam %s', (P, colour, steam) => {
    expect(boilerPowerLightColour(P)).toBe(colour)
    // The pose starts out invisible, so a true result must have been written by puffPose.
    const pose: PuffPose = { visible: false, x: 0, y: 0, z: 0, scale: 0, opacity: 0 }
    expect(puffPose(3, P, 0.2, pose).visible).toBe(steam)
  })

  it('at full power puffs rise 0.72, swell towards 2.1 and repeat 1.17 times a second', () => {
    const pose: PuffPose = { visible: false, x: 0, y: 0, z: 0, scale: 0, opacity: 0 }
    // One puff cycle lasts 1 / 1.17, about 0.855 s. Sampling at 0.999 of it catches the puff just
    // before it starts again at the bottom, where height and scale are almost at their largest.
    puffPose(0.999 / 1.17, 1, 0, pose)
    expect(pose.y).toBeCloseTo(0.72 * 0.999, 3)
    expect(pose.scale).toBeCloseTo(0.45 + 0.999 * 1.65, 3)
    // A tenth of a second into the next cycle the phase is 0.117, so the puff is back down at
    // about 0.084.
    puffPose(1 / 1.17 + 0.1, 1, 0, pose)
    expect(pose.y).toBeCloseTo(0.1 * 1.17 * 0.72, 6)
  })

  it('one shell carries the only hook; it moves the puffs from the clock alone', () => {
    const group = build(buildElectricBoiler, { openAmount: 0.7 })
    const shells = meshes(group).filter((m) => m.name === BOILER_SHELL)
    expect(shells).toHaveLength(1)
    const hooked = meshes(group).filter((m) => m.onBeforeRender !== Mesh.prototype.onBeforeRender)
    expect(hooked).toEqual(shells)
    const now = vi.spyOn(performance, 'now')
    const puffs = () =>
      meshes(group).filter(
        (m) => (m.material as { opacity?: number }).opacity !== undefined && m.parent !== group && m.parent!.children.length === 5,
      )
    const at = (ms: number) => {
      now.mockReturnValue(ms)
      shells[0].onBeforeRender(null as never, null as never, null as never, null as never, null as never, null as never)
      return puffs().map((p) => p.position.y)
    }
    const first = at(1000)
    expect(at(2300)).not.toEqual(first)
    // Going back to an earlier time must give the earlier heights again. A hook that added up
    // steps from frame to frame would fail here.
    expect(at(1000)).toEqual(first)
  })
})
