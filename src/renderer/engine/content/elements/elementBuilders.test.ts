// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  Box3,
  BoxGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  Group,
  InstancedMesh,
  Mesh,
  OctahedronGeometry,
  PlaneGeometry,
  TubeGeometry,
  type BufferGeometry,
  type Material,
  type MeshStandardMaterial,
  type Object3D,
  type Texture,
} from 'three'
import { CustomElType } from '@/app/enums'
import { customElDefaults, customElParamSchemas, elementBudget } from './elementCatalogue'
import { buildElementVisuals, elementBuilders } from './elementBuilders'
import { buildFence, buildRoad, buildStreetLight, buildWarningSign, speedLimitFontSize, warningSignLayers } from './streetFurniture'
import { buildChimney, buildPipe, buildStorageTank, chimneyMetrics } from './plantElements'
import { buildCompoundWall, buildGate, compoundWallMetrics, gateMetrics, gateReaderPlacement } from './enclosureElements'
import { disposeElementVisuals, elementTextureSlots } from '../CustomElModules'
import { build, meshes } from './builtElement.fixture'
import { installFakeCanvas2d, installNoCanvas2d, type FakeContextRecord } from './fakeCanvas.fixture'

/**
 * Each test gets a new record from the fake canvas; the speed limit test reads from it which texts
 * were drawn and in which font.
 */
let painted: FakeContextRecord
beforeEach(() => {
  painted = installFakeCanvas2d()
})
// Also undoes a createElement spy left behind when a build throws inside canvasPixelsOf before its
// own mockRestore runs.
afterEach(() => vi.restoreAllMocks())

/**
 * Picks instanced meshes by their geometry, because one element may hold several. The result keeps
 * traversal order, so callers that take [0] depend on the order in which the builder adds its
 * meshes.
 */
function instancedOf(root: Object3D, test: (g: BufferGeometry) => boolean): InstancedMesh[] {
  return meshes(root).filter((m): m is InstancedMesh => (m as InstancedMesh).isInstancedMesh && test(m.geometry))
}

/**
 * The new Group is there only to supply a Matrix4 to write into. Matrix elements are stored column
 * by column, so index 12 is the x translation, measured in the mesh's own space and not in the
 * world.
 */
function instanceX(mesh: InstancedMesh, i: number): number {
  const m = new Group().matrix
  mesh.getMatrixAt(i, m)
  return m.elements[12]
}

const built = Object.keys(elementBuilders)

describe('builder table', () => {
  it('holds every element kind', () => {
    expect([...built].sort()).toEqual([...Object.values(CustomElType)].sort())
  })

  it.each(built)('%s builds shadow-casting visuals from its defaults and from an empty record', (kind) => {
    // The empty record must work as well as the full one, since buildElementVisuals resolves the
    // options before the builder sees them.
    for (const options of [customElDefaults[kind as CustomElType], {}]) {
      const group = new Group()
      buildElementVisuals(group, kind, options)
      const list = meshes(group)
      expect(list.length).toBeGreaterThan(0)
      expect(list.every((m) => m.castShadow)).toBe(true)
      // the fire pipe's two inlets only cast
      expect(list.filter((m) => !m.receiveShadow)).toHaveLength(kind === 'firePipe' ? 2 : 0)
      // A box that no vertex has widened counts as empty, so this catches meshes whose geometry
      // holds no points.
      expect(new Box3().setFromObject(group).isEmpty()).toBe(false)
    }
  })

  it('a value that is not a kind builds nothing', () => {
    const group = new Group()
    // "constructor" is a key every plain object inherits, so a bare table lookup would find a
    // function and call it; "teapot" is the ordinary unknown name.
    buildElementVisuals(group, 'constructor', {})
    buildElementVisuals(group, 'teapot', {})
    expect(group.children).toHaveLength(0)
  })

  it('two elements of a kind share no geometry, material or texture', () => {
    // Collects everything an element would free on disposal. If two elements shared one of these,
    // deleting the first would free what the second still draws with.
    const resources = (g: Object3D) => {
      const set = new Set<unknown>()
      for (const m of meshes(g)) {
        set.add(m.geometry)
        // A mesh holds either one material or a list of them; wrapping and flattening lets one
        // loop handle both.
        for (const material of [m.material].flat()) {
          set.add(material)
          for (const slot of elementTextureSlots) if ((material as never)[slot]) set.add((material as never)[slot])
        }
      }
      return set
    }
    for (const kind of built) {
      // The builders are called directly here, without the resolver, so they must supply their own
      // fallbacks for missing options.
      const a = resources(build(elementBuilders[kind as CustomElType]!, {}))
      const b = resources(build(elementBuilders[kind as CustomElType]!, {}))
      expect([...a].some((r) => b.has(r))).toBe(false)
    }
  })
})

describe('elementBudget', () => {
  /** Canvas pixels set while `run` builds (the test DOM paints nothing, but sizes are set). */
  function canvasPixelsOf(run: () => void): number {
    // Holds the canvas elements themselves, not copies of their sizes. A builder sets width and
    // height after createElement returns, so the sizes can be read only once the run is over.
    const sizes: Array<{ width: number; height: number }> = []
    // Taken before the spy is installed and bound to document; calling document.createElement
    // inside the mock would call the mock again without end.
    const create = document.createElement.bind(document)
    const spy = vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
      const element = create(tag)
      if (tag === 'canvas') sizes.push(element as HTMLCanvasElement)
      return element
    }) as never)
    run()
    spy.mockRestore()
    return sizes.reduce((sum, canvas) => sum + canvas.width * canvas.height, 0)
  }
  // An instanced mesh counts once per instance, so a fence post mesh of 7 instances is 7 parts,
  // though it is one object in the tree.
  const partsOf = (root: Object3D) =>
    meshes(root).reduce((n, m) => n + ((m as InstancedMesh).isInstancedMesh ? (m as InstancedMesh).count : 1), 0)
  /** Every slider at its least or most, or the kind's defaults. */
  const optionsAt = (kind: CustomElType, end: 'min' | 'max' | null) => {
    // Works on a copy, so the shared defaults stay as they are for later tests. All sliders of the
    // kind go to the same end together, while colours keep their defaults.
    const options: Record<string, unknown> = { ...customElDefaults[kind] }
    if (end) for (const field of customElParamSchemas[kind]) if (field.type === 'slider') options[field.key] = field[end]
    return options
  }

  it.each(built)('%s builds no more parts or canvas pixels than its budget, at any end of its sliders, and not far fewer', (kind) => {
    const budget = elementBudget(kind)
    let most = { parts: 0, pixels: 0 }
    for (const end of ['min', null, 'max'] as const) {
      const group = new Group()
      const pixels = canvasPixelsOf(() => buildElementVisuals(group, kind, optionsAt(kind as CustomElType, end)))
      expect(partsOf(group)).toBeLessThanOrEqual(budget.parts)
      expect(pixels).toBeLessThanOrEqual(budget.canvasPixels)
      most = { parts: Math.max(most.parts, partsOf(group)), pixels: Math.max(most.pixels, pixels) }
    }
    // The upper limit holds at each of the three settings, but this lower one only for the fullest
    // of them. A budget of 100 parts needs a build of at least 80, so an estimate cannot drift far
    // above the real cost. A kind with a pixel budget of 0 passes with 0 pixels.
    expect(most.parts).toBeGreaterThanOrEqual(budget.parts * 0.8)
    expect(most.pixels).toBeGreaterThanOrEqual(budget.canvasPixels * 0.8)
  })
})

describe('fence', () => {
  const posts = (g: Group) => instancedOf(g, (geo) => geo instanceof BoxGeometry)[0]
  // The count is rounded and then kept at 2 or more: 2.6 gives 3, while 1 and -4 both give 2. On a
  // fence 6 long the end posts stand at -3 and 3 whatever the count.
  it.each([
    [2, 2],
    [2.6, 3],
    [1, 2],
    [-4, 2],
    [7, 7],
  ])('count %s gives %s posts, the first and last at the ends', (count, expected) => {
    const mesh = posts(build(buildFence, { length: 6, count }))
    expect(mesh.count).toBe(expected)
    expect(instanceX(mesh, 0)).toBeCloseTo(-3)
    expect(instanceX(mesh, expected - 1)).toBeCloseTo(3)
  })

  it('a fence 30 long has at most 40 coil turns and 160 barbs', () => {
    const group = build(buildFence, { length: 30 })
    const tubes = meshes(group).filter((m) => m.geometry instanceof TubeGeometry)
    expect(tubes).toHaveLength(2)
    // Turns cannot be read from the geometry, so they are checked through its segments: 400
    // segments over 40 turns is 10 for each turn.
    expect((tubes[0].geometry as TubeGeometry).parameters.tubularSegments).toBe(400)
    expect(instancedOf(group, (g) => g instanceof OctahedronGeometry)[0].count).toBe(160)
  })
})

describe('street furniture', () => {
  it('a dual street light has two mirrored arms sharing one head, neck and lens geometry', () => {
    const group = build((g, o) => buildStreetLight(g, o, 2), {})
    // Only the arm mounts are Groups directly under the element, which separates them from its
    // plain meshes.
    const mounts = group.children.filter((c) => c instanceof Group)
    expect(mounts).toHaveLength(2)
    expect(mounts[0].position.x).toBeCloseTo(-mounts[1].position.x)
    expect(mounts[1].rotation.y).toBeCloseTo(Math.PI)
    const parts = (m: Object3D) => meshes(m).map((mesh) => mesh.geometry)
    // toEqual compares by content, but every geometry carries its own uuid, so two equal copies
    // would fail and only shared geometries pass.
    expect(parts(mounts[0])).toEqual(parts(mounts[1]))
    expect(parts(mounts[0])).toHaveLength(3)
  })

  // Without a usable length the reach is 0.42 of the height: 5 gives 2.1. Height 1 is taken as
  // 1.2, giving 0.504, and a given length of 0.1 is raised to 0.45.
  it.each([
    [{ height: 5, length: 'x' }, 2.1],
    [{ height: 1, length: null }, 0.42 * 1.2],
    [{ height: 3, length: 0.1 }, 0.45],
  ])('a street light %j reaches %s', (options, reach) => {
    const mount = build((g, o) => buildStreetLight(g, o, 1), options).children.find((c) => c instanceof Group)!
    expect(mount.position.x).toBeCloseTo(reach)
  })

  it('a road 1 long still has 3 dashes, flush with its ends', () => {
    const dashes = meshes(build(buildRoad, { length: 1 })).filter((m) => (m.geometry as BoxGeometry).parameters.width === 0.55)
    expect(dashes).toHaveLength(3)
    // A dash is 0.55 wide, so half of it is 0.275; a first centre at -0.225 puts the outer edge at
    // -0.5, the end of the road.
    expect(dashes[0].position.x - 0.275).toBeCloseTo(-0.5)
    expect(dashes[2].position.x + 0.275).toBeCloseTo(0.5)
  })

  // The font shrinks as digits are added. On a 512 canvas one digit gets 256, two get 215 and
  // three get 174. The speed is rounded before it is drawn, so 7.4 is measured and shown as 7.
  it.each([
    [120, '120', 174],
    [5, '5', 256],
    [7.4, '7', 256],
    [30, '30', 215],
  ])('a speed limit of %s shows %s at %s px', (speed, text, px) => {
    painted.texts.length = 0
    buildElementVisuals(new Group(), 'speedLimitSign', { speed })
    // Comparing the whole list also proves that the sign draws its text exactly once.
    expect(painted.texts).toEqual([{ text, font: `bold ${px}px Arial, Helvetica, sans-serif` }])
    expect(speedLimitFontSize(text, 512)).toBe(px)
  })

  it.each([0.2, 0.95, 20])('a warning sign %s wide shows its panel and both marks outside the bevelled border', (width) => {
    const group = build(buildWarningSign, { width })
    // The border must be added before the panel, and below the front mark before the back one,
    // because the test tells them apart by order alone.
    const [border, panel] = meshes(group).filter((m) => m.geometry instanceof ExtrudeGeometry)
    const marks = meshes(group).filter((m) => m.geometry instanceof PlaneGeometry)
    const worldZ = (m: Mesh) => new Box3().setFromObject(m)
    const layers = warningSignLayers(width)
    const borderBox = worldZ(border)
    const panelBox = worldZ(panel)
    // Depths stack without overlap. With d at 0.1 the border runs from -0.01 to 0.11 and the panel
    // from 0.11 to 0.12, so the marks sit at 0.132 and -0.022. A mark placed inside the bevel
    // would be hidden by it.
    expect(borderBox.max.z).toBeCloseTo(1.1 * layers.d)
    expect(borderBox.min.z).toBeCloseTo(-0.1 * layers.d)
    expect(panelBox.min.z).toBeCloseTo(borderBox.max.z)
    expect(panelBox.max.z).toBeCloseTo(1.2 * layers.d)
    expect(marks[0].position.z).toBeCloseTo(panelBox.max.z + 0.012)
    expect(marks[1].position.z).toBeCloseTo(borderBox.min.z - 0.012)
  })

  it.each([
    ['round sign', 'noEntrySign', '无法创建交通标志纹理'],
    ['speed sign', 'speedLimitSign', '无法创建交通标志纹理'],
    ['warning sign', 'warningSign', '无法创建警告牌标识纹理'],
    ['chimney', 'chimney', '无法创建烟囱砖纹纹理'],
    ['wall', 'compoundWall', '无法创建瓷砖纹理'],
    ['gate', 'gate', '无法创建瓷砖纹理'],
  ])('a %s without a 2D context throws its message', (_label, kind, message) => {
    // Replaces the working fake that beforeEach installed. The error has to come out through
    // buildElementVisuals, which does not catch it.
    installNoCanvas2d()
    expect(() => buildElementVisuals(new Group(), kind, {})).toThrow(message)
  })
})

describe('plant elements', () => {
  it('a chimney 1 high gets a crown of 0.28 and a shaft of 0.72; radius 0.05 builds 0.08', () => {
    const low = chimneyMetrics({ height: 1 })
    expect([low.ch, low.sh]).toEqual([0.28, 0.72])
    expect(chimneyMetrics({ radius: 0.05 }).R).toBe(0.08)
    // Relies on the shaft being the first mesh the chimney adds. The built geometry is checked
    // too, so the limit on the radius must reach the mesh and not just the metrics.
    const shaft = meshes(build(buildChimney, { radius: 0.05, height: 1 }))[0].geometry as CylinderGeometry
    expect(shaft.parameters.radiusBottom).toBe(0.08)
    expect(shaft.parameters.openEnded).toBe(true)
  })

  // Level 0.02 is treated as empty and 0.03 is not. The full liquid height is 0.86 of the tank's
  // 2.4, which is 2.064; a level of 1.5 is cut to 1 and gives the same.
  it.each([
    [0.02, false, 0],
    [0.03, true, 0.86 * 2.4 * 0.03],
    [1.5, true, 0.86 * 2.4],
  ])('a tank at level %s has liquid: %s', (liquidLevel, hasLiquid, height) => {
    const group = build(buildStorageTank, { liquidLevel })
    // The liquid is recognised by its transparent material, so another transparent part added
    // before it would be found instead.
    const liquid = meshes(group).find((m) => (m.material as MeshStandardMaterial).transparent)
    expect(!!liquid).toBe(hasLiquid)
    if (liquid) expect((liquid.geometry as CylinderGeometry).parameters.height).toBeCloseTo(height)
  })

  it.each([0.05, 0.18, 8])('a pipe of radius %s rests on the ground', (radius) => {
    const box = new Box3().setFromObject(meshes(build(buildPipe, { radius }))[0])
    expect(box.min.y).toBeCloseTo(0)
  })
})

describe('compound wall and gate', () => {
  it('a wall of 2 pillars stands them at its ends with one bay; pillarHeight 8 is 5', () => {
    const group = build(buildCompoundWall, { length: 10, count: 2, pillarHeight: 8 })
    // The filter itself tests the height limit: pillars built 8 high would not match 5, and the
    // list would be empty.
    const pillars = instancedOf(group, (g) => g instanceof BoxGeometry && (g as BoxGeometry).parameters.height === 5)
    expect(pillars).toHaveLength(1)
    expect(pillars[0].count).toBe(2)
    expect([instanceX(pillars[0], 0), instanceX(pillars[0], 1)]).toEqual([-5, 5])
    expect(compoundWallMetrics({ count: 2 }).B).toBe(1)
  })

  it.each([
    [{ depth: 2 }, 'T', 1.2],
    [{ depth: 2 }, 'P', 0.44],
    [{ depth: 0.01 }, 'T', 0.16],
    [{ length: 1 }, 'L', 3.2],
    [{ count: 0 }, 'N', 2],
  ])('wall %j: %s is %s', (options, key, value) => {
    // Each row gives a single option and leaves the rest to the function's own fallbacks. The cast
    // only satisfies the type checker, as the key comes from the table as plain text.
    expect(compoundWallMetrics(options)[key as 'T']).toBeCloseTo(value)
  })

  // Fully open is 0.95 of a right angle, or 85.5 degrees, and an amount of 3 is cut to 1. The
  // leaves turn in opposite directions, hence the minus sign on the left one.
  it.each([
    [0, 0],
    [1, 0.95 * 90],
    [3, 0.95 * 90],
  ])('a gate opened %s swings its leaves %s degrees towards +Z', (openAmount, degrees) => {
    const group = build(buildGate, { openAmount, width: 6.2 })
    const left = group.getObjectByName('gate-hinge-left')!
    const right = group.getObjectByName('gate-hinge-right')!
    expect((-left.rotation.y * 180) / Math.PI).toBeCloseTo(degrees)
    expect((right.rotation.y * 180) / Math.PI).toBeCloseTo(degrees)
    if (openAmount === 0) {
      const inner = (h: Object3D) => new Box3().setFromObject(h)
      expect(inner(right).min.x - inner(left).max.x).toBeCloseTo(0.056)
    } else {
      // The angles alone would not show which side the leaves open to; reaching past z = 1 does.
      expect(new Box3().setFromObject(left).max.z).toBeGreaterThan(1)
    }
  })

  it('a gate 2 wide is built 2.4 wide with wings of at least 1.15; its stripes repeat round(W / 0.7), at least twice', () => {
    expect(gateMetrics({ width: 2 }).W).toBe(2.4)
    expect(gateMetrics({ width: 2 }).ww).toBe(1.15)
    const stripeRepeat = (width: number) => {
      // The threshold is found by being textured and 0.012 high. Widths 1 and 2 are both built as
      // 2.4, and 2.4 / 0.7 is 3.43, so 3 repeats; 16 / 0.7 is 22.86, so 23.
      const threshold = meshes(build(buildGate, { width })).find(
        (m) => (m.material as MeshStandardMaterial).map && (m.geometry as BoxGeometry).parameters?.height === 0.012,
      )!
      return (threshold.material as MeshStandardMaterial).map!.repeat.x
    }
    expect(stripeRepeat(2)).toBe(3)
    expect(stripeRepeat(1)).toBe(3)
    expect(stripeRepeat(16)).toBe(23)
  })

  it.each([
    ['smallest', { width: 2.4, height: 0.2, depth: 0.2 }],
    ['default', {}],
    ['largest', { width: 16, height: 20, depth: 3 }],
  ])('the %s gate carries its card reader and status light on the left pier face', (_label, options) => {
    const group = build(buildGate, options)
    const place = gateReaderPlacement(options)
    const { pd } = gateMetrics(options)
    // Exact comparison works only while the builder positions the reader from the same
    // gateReaderPlacement values. Depth 0.04 singles it out from other meshes at that z.
    const reader = meshes(group).find((m) => m.position.z === place.readerZ && (m.geometry as BoxGeometry).parameters.depth === 0.04)!
    const light = meshes(group).find((m) => m.position.z === place.lightZ)!
    const readerBox = new Box3().setFromObject(reader)
    const lightBox = new Box3().setFromObject(light)
    expect(readerBox.min.z).toBeCloseTo(0.5 * pd)
    // The back of the light touches the front of the reader, with no gap and no overlap, at every
    // gate size tested.
    expect(lightBox.min.z).toBeCloseTo(readerBox.max.z)
  })
})

describe('disposeElementVisuals', () => {
  it.each(built)('%s: every geometry, material and slot texture is freed once and the group is emptied', (kind) => {
    const group = build(elementBuilders[kind as CustomElType]!, {})
    const counts = new Map<{ dispose: () => void }, number>()
    const watch = (resource: { dispose: () => void }) => {
      // Parts may share a geometry or material. Wrapping one twice would count a single dispose
      // call as two.
      if (counts.has(resource)) return
      counts.set(resource, 0)
      const original = resource.dispose.bind(resource)
      resource.dispose = () => {
        counts.set(resource, (counts.get(resource) ?? 0) + 1)
        original()
      }
    }
    for (const mesh of meshes(group)) {
      watch(mesh.geometry)
      for (const material of [mesh.material].flat() as Material[]) {
        watch(material)
        for (const slot of elementTextureSlots) {
          const texture = (material as unknown as Record<string, Texture | null>)[slot]
          if (texture) watch(texture)
        }
      }
    }
    // Resources are gathered before this call, because afterwards the group has no children to
    // search.
    disposeElementVisuals(group)
    expect(group.children).toHaveLength(0)
    // A count of 0 would be a leak, and 2 a shared resource freed once per user.
    expect([...counts.values()].every((n) => n === 1)).toBe(true)
  })

  it('frees the instance buffers of the instanced meshes: an edit rebuilds them', () => {
    const group = build(elementBuilders[CustomElType.Fence]!, {})
    const instanced = meshes(group).filter((m): m is InstancedMesh => (m as InstancedMesh).isInstancedMesh)
    // Without this, a fence that had no instanced meshes would pass the loop below without
    // checking anything.
    expect(instanced.length).toBeGreaterThan(0)
    const freed = instanced.map((mesh) => {
      const spy = vi.fn()
      // Disposing the geometry does not release the instance matrices. InstancedMesh has its own
      // dispose, which fires this event, and the renderer frees the buffers in response.
      mesh.addEventListener('dispose', spy)
      return spy
    })
    disposeElementVisuals(group)
    for (const spy of freed) expect(spy).toHaveBeenCalledTimes(1)
  })
})
