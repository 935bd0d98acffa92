// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import {
  Box3,
  BoxGeometry,
  BoxHelper,
  Bone,
  Float32BufferAttribute,
  Group,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Skeleton,
  SkinnedMesh,
  Uint16BufferAttribute,
  Vector3,
  type BufferAttribute,
} from 'three'
import { useModelStore } from '@/app/stores'
import type { RenderScene } from '@/engine/RenderScene'
import { cartographicToPosition, eastNorthUpAxes, positionToCartographic } from '@/engine/navigation/wgs84'
import { GLOBE_FRONT_DISTANCE, fitBoxHelperToObject, getDropPosition, placeOnGlobe, prepareDroppedModel } from './dropPlacement'

/**
 * The offset from the page corner is non-zero on both axes, so a mapping that forgot to subtract
 * it would miss. The aspect is 800 / 600 = 4/3.
 */
const RECT = { left: 100, top: 50, width: 800, height: 600 }

/**
 * happy-dom does no layout, so a plain div would measure 0 × 0 and the pixel mapping would fall
 * back to a size of 1. The fixed rect and inner size give it real numbers to divide by.
 */
function makeContainer(): HTMLElement {
  const el = document.createElement('div')
  el.getBoundingClientRect = () =>
    ({ ...RECT, right: RECT.left + RECT.width, bottom: RECT.top + RECT.height, x: RECT.left, y: RECT.top }) as DOMRect
  // `clientWidth` is a getter without a setter on the prototype, so the value has to be defined on
  // the element itself.
  Object.defineProperty(el, 'clientWidth', { value: RECT.width })
  Object.defineProperty(el, 'clientHeight', { value: RECT.height })
  return el
}

/**
 * The position is set before `lookAt`, which aims from wherever the camera stands at that moment.
 * Tests that change the camera afterwards must update its matrices again.
 */
function makeCamera(position: [number, number, number], lookAt?: [number, number, number]): PerspectiveCamera {
  const camera = new PerspectiveCamera(45, RECT.width / RECT.height, 0.05, 20000)
  camera.position.set(...position)
  if (lookAt) camera.lookAt(...lookAt)
  camera.updateMatrixWorld()
  return camera
}

/**
 * Tests pass just the fields `getDropPosition` reads (camera, container, cloudsModules), hence the
 * cast through `unknown`. Each call has to replace the former engine whole: the case with a
 * container alone would otherwise still find the earlier camera.
 */
function useEngine(engine: Record<string, unknown> | null): void {
  useModelStore().setSceneApi(engine as unknown as RenderScene)
}

/**
 * Page point (500, 350). It maps to (500 - 100) / 800 × 2 - 1 = 0, and likewise 0 vertically, so
 * its ray runs exactly along the view direction.
 */
const centre = { x: RECT.left + RECT.width / 2, y: RECT.top + RECT.height / 2 }

// A new store for each test keeps one test's engine out of the next; the first expectation below
// depends on there being none.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('getDropPosition', () => {
  // Three ways into the same early return, in turn: nothing set, a camera without a container, a
  // container without a camera.
  it('gives the origin without an engine, a camera or a view element', () => {
    expect(getDropPosition(300, 300).toArray()).toEqual([0, 0, 0])
    useEngine({ camera: makeCamera([0, 5, 5]) })
    expect(getDropPosition(300, 300).toArray()).toEqual([0, 0, 0])
    useEngine({ container: makeContainer() })
    expect(getDropPosition(300, 300).toArray()).toEqual([0, 0, 0])
  })

  it('puts (0, 0) five units in front of the start camera', () => {
    const camera = makeCamera([0.607, 3.347, 7.966])
    camera.rotation.set(-0.304, 0.048, 0.016)
    camera.updateMatrixWorld()
    useEngine({ camera, container: makeContainer() })
    // The view dips about 0.3 per unit, so the point sits near 3.347 - 1.5 ≈ 1.85. That is above
    // the 0.5 floor, which therefore leaves the distance at exactly 5.
    const point = getDropPosition(0, 0)
    // 3.347 × tan 22.5° ≈ 1.39 < 5
    expect(point.distanceTo(camera.position)).toBeCloseTo(5, 6)
    const along = point.clone().sub(camera.position).normalize()
    expect(along.distanceTo(camera.getWorldDirection(new Vector3()))).toBeLessThan(1e-9)
    expect(point.y).toBeGreaterThanOrEqual(0.5)
  })

  it('raises a front point that would end below the floor height', () => {
    // looking steeply down from a low camera: 5 units ahead is under the ground
    useEngine({ camera: makeCamera([0, 1, 0], [0, -10, -1]), container: makeContainer() })
    // Five units along (0, -11, -1) reach y ≈ 1 - 4.98 = -3.98. The floor replaces that with the
    // constant itself, so an exact comparison holds.
    const point = getDropPosition(0, 0)
    expect(point.y).toBe(0.5)
  })

  it('lands a drop on the ground plane with its origin at height 0.5', () => {
    useEngine({ camera: makeCamera([0, 10, 10], [0, 0, 0]), container: makeContainer() })
    // The ray meets the ground at the origin, about 14.1 from the camera. The reach is 50 here, so
    // the hit isn't pulled back and only its height changes, from 0 to 0.5.
    const point = getDropPosition(centre.x, centre.y)
    expect(point.x).toBeCloseTo(0, 6)
    expect(point.y).toBe(0.5)
    expect(point.z).toBeCloseTo(0, 6)
  })

  it('maps page pixels through the element offset and inner size', () => {
    const camera = makeCamera([0, 10, 0])
    // Looking straight down, the default +Y up would be parallel to the view and leave the roll
    // undetermined. With -Z up, the right of the screen is +X. `lookAt` must run again, since it
    // reads `up`.
    camera.up.set(0, 0, -1)
    camera.lookAt(0, 0, 0)
    camera.updateMatrixWorld()
    useEngine({ camera, container: makeContainer() })
    // right edge, vertical centre: 10 × tan(22.5°) × aspect to the right
    const point = getDropPosition(RECT.left + RECT.width, centre.y)
    // 10 × 0.4142 × 4/3 ≈ 5.52.
    expect(point.x).toBeCloseTo(10 * Math.tan(Math.PI / 8) * (RECT.width / RECT.height), 5)
    expect(point.z).toBeCloseTo(0, 5)
  })

  it('drops in front of the camera, without the height floor, when the ray misses the ground', () => {
    // above the horizon
    const up = makeCamera([0, 3, 0], [0, 5, -10])
    useEngine({ camera: up, container: makeContainer() })
    const ahead = getDropPosition(centre.x, centre.y)
    expect(ahead.distanceTo(up.position)).toBeCloseTo(5, 6)
    // under the ground looking down: the plane is behind the ray, and y stays below 0.5
    const below = makeCamera([0, -2, 0], [0, -10, -1])
    useEngine({ camera: below, container: makeContainer() })
    const point = getDropPosition(centre.x, centre.y)
    // Five units down the view give y ≈ -2 - 4.96 = -6.96. Raising that to 0.5 would also break
    // the distance of 5 checked next.
    expect(point.y).toBeLessThan(-2)
    expect(point.distanceTo(below.position)).toBeCloseTo(5, 6)
  })

  it('pulls a far ground hit back onto the line from the camera', () => {
    // camera 20 from the origin, hit about 300 away: limited to max(2 × 20, 50) = 50
    const camera = makeCamera([0, 20, 0], [300, 0, 0])
    useEngine({ camera, container: makeContainer() })
    const point = getDropPosition(centre.x, centre.y)
    // The shortened point has y ≈ 20 - 20 × 50 / 300.7 ≈ 16.7, well above the floor, so nothing
    // bends it off the line afterwards.
    expect(point.distanceTo(camera.position)).toBeCloseTo(50, 6)
    const along = point.clone().sub(camera.position).normalize()
    const toHit = new Vector3(300, 0, 0).sub(camera.position).normalize()
    expect(along.distanceTo(toHit)).toBeLessThan(1e-6)
  })

  describe('on the globe', () => {
    // A 100 × 100 plane turned to face up at height 3; its material is front-sided, so a ray from
    // above hits it. It lies two levels down, so only a recursive intersection finds it. The
    // matrices are updated by hand because nothing renders here.
    function tilesGroup(): Group {
      const tiles = new Group()
      const tile = new Mesh(new PlaneGeometry(100, 100), new MeshBasicMaterial())
      tile.rotation.x = -Math.PI / 2
      tile.position.y = 3
      const inner = new Group()
      inner.add(tile)
      tiles.add(inner)
      tiles.updateMatrixWorld(true)
      return tiles
    }

    it('returns the nearest hit on the tiles, as it is', () => {
      useEngine({
        camera: makeCamera([0, 10, 10], [0, 0, 0]),
        container: makeContainer(),
        cloudsModules: { tilesRenderer: { group: tilesGroup() } },
      })
      const point = getDropPosition(centre.x, centre.y, 'webGis')
      // From (0, 10, 10) towards the origin y and z stay equal, so the ray crosses height 3 at z =
      // 3. No height floor applies to a tile hit.
      expect(point.y).toBeCloseTo(3, 6)
      expect(point.z).toBeCloseTo(3, 6)
      // the plain canvas ignores the tiles
      expect(getDropPosition(centre.x, centre.y).y).toBe(0.5)
    })

    it('puts (0, 0) on the tile under the view centre, else a little in front of the camera', () => {
      // an Earth-centred camera position: the plain rule would read millions of units from y
      const camera = makeCamera([1329882, -4657785, 4136969])
      camera.lookAt(0, 0, 0)
      camera.updateMatrixWorld()
      useEngine({ camera, container: makeContainer(), cloudsModules: { tilesRenderer: null } })
      const point = getDropPosition(0, 0, 'webGis')
      // The plain canvas's rule would give 4657785 × tan 22.5°, about 1.9 million units, instead
      // of 100.
      expect(point.distanceTo(camera.position)).toBeCloseTo(GLOBE_FRONT_DISTANCE, 3)
      const ahead = point.clone().sub(camera.position).normalize().dot(camera.getWorldDirection(new Vector3()))
      expect(ahead).toBeCloseTo(1, 6)

      useEngine({
        camera: makeCamera([0, 10, 10], [0, 0, 0]),
        container: makeContainer(),
        cloudsModules: { tilesRenderer: { group: tilesGroup() } },
      })
      // The ray goes through the middle of the view, not through page pixel (0, 0), so the result
      // equals a drop at `centre`.
      const onTile = getDropPosition(0, 0, 'webGis')
      expect(onTile.y).toBeCloseTo(3, 6)
      expect(onTile.z).toBeCloseTo(3, 6)
    })

    // 500 m above (lat 40, lon -74), looking straight down, north at the top of the view
    function globeCamera(lookUp = false): PerspectiveCamera {
      const lat = (40 * Math.PI) / 180
      const lon = (-74 * Math.PI) / 180
      const camera = new PerspectiveCamera(45, RECT.width / RECT.height, 1, 1e8)
      cartographicToPosition(lat, lon, 500, camera.position)
      const east = new Vector3()
      const north = new Vector3()
      const up = new Vector3()
      // Fills all three vectors; only north and up are used below.
      eastNorthUpAxes(lat, lon, east, north, up)
      camera.up.copy(north)
      // Only the direction matters to `lookAt`, so a target one unit away is enough.
      camera.lookAt(camera.position.clone().addScaledVector(up, lookUp ? 1 : -1))
      camera.updateMatrixWorld()
      return camera
    }

    // A tile group that exists but that the pointer's ray doesn't meet, so the code must go on
    // from the tile test to the ellipsoid. The matrices are updated again because the group moved
    // after `tilesGroup` computed them.
    function beside(): Group {
      const far = tilesGroup()
      far.position.x = 1000
      far.updateMatrixWorld(true)
      return far
    }

    // The table holds `beside` itself, not its result, so the group is built inside the test that
    // uses it.
    it.each([
      ['no tiles streamed', null, centre],
      ['no tiles streamed, pointer off the centre', null, { x: RECT.left + 80, y: RECT.top + 500 }],
      ['the pointer beside the tiles', beside, centre],
    ])('with no tile hit (%s) the drop lands on the WGS84 surface under the pointer', (_label, tiles, at) => {
      const camera = globeCamera()
      useEngine({ camera, container: makeContainer(), cloudsModules: { tilesRenderer: tiles ? { group: tiles() } : null } })
      const point = getDropPosition(at.x, at.y, 'webGis')
      const where = positionToCartographic(point, { lat: 0, lon: 0, height: 0 })
      expect(Math.abs(where.height)).toBeLessThan(1e-3)
      // Four digits allow 5e-5 rad. From 500 m up, the off-centre pointer lands about 138 m south
      // and 221 m west, roughly 2.2e-5 and 4.5e-5 rad, so it just fits. A higher camera or a
      // pointer nearer the edge would need a looser check.
      expect(where.lat).toBeCloseTo((40 * Math.PI) / 180, 4)
      expect(where.lon).toBeCloseTo((-74 * Math.PI) / 180, 4)
      // on the line from the camera through the pointer, not a point beside it
      const direction = point.clone().sub(camera.position).normalize()
      const projected = point.clone().project(camera)
      // Undoes the page-to-view mapping of `getDropPosition`: projected x from -1..1 back to page
      // pixels.
      expect(((projected.x + 1) / 2) * RECT.width + RECT.left).toBeCloseTo(at.x, 3)
      // Projection alone would accept a point behind the camera, which can land on the same pixel.
      expect(direction.dot(camera.getWorldDirection(new Vector3()))).toBeGreaterThan(0)
    })

    // The second row stands near the Earth's centre. Its ray must count as a miss, not as a hit on
    // the far side where it leaves the ellipsoid.
    it.each([
      ['looking away from the Earth', () => globeCamera(true)],
      ['a camera inside the Earth', () => makeCamera([0, 10, 10], [0, 0, 0])],
    ])('where the ray misses the Earth (%s) the drop goes a little in front of the camera', (_label, makeCam) => {
      const camera = makeCam()
      useEngine({ camera, container: makeContainer(), cloudsModules: { tilesRenderer: null } })
      const point = getDropPosition(centre.x, centre.y, 'webGis')
      expect(point.distanceTo(camera.position)).toBeCloseTo(GLOBE_FRONT_DISTANCE, 3)
      const ahead = point.clone().sub(camera.position).normalize().dot(camera.getWorldDirection(new Vector3()))
      expect(ahead).toBeCloseTo(1, 6)
    })
  })
})

describe('prepareDroppedModel', () => {
  // The mesh is a child of the group, so scale and position go on the root while shadows must be
  // reached by traversal.
  function modelOfSize(x: number, y: number, z: number): Group {
    const group = new Group()
    group.add(new Mesh(new BoxGeometry(x, y, z), new MeshBasicMaterial()))
    return group
  }

  // A side above 1 is divided into 1.5: 1.5 / 6 = 0.25. A side of 1 or less counts as 0.5, giving
  // 1.5 / 0.5 = 3, so the exact 1 pins which branch the boundary takes.
  it.each([
    ['largest side 6', [6, 2, 1], 0.25],
    ['largest side exactly 1', [1, 1, 1], 3],
    ['a small part', [0.2, 0.1, 0.1], 3],
    ['just over 1', [1.5, 1, 1], 1],
  ] as const)('scales a model with %s', (_label, size, scale) => {
    const model = modelOfSize(size[0], size[1], size[2])
    prepareDroppedModel(model, new Vector3(1, 0.5, -2))
    expect(model.scale.toArray()).toEqual([scale, scale, scale].map((s) => expect.closeTo(s, 9)))
  })

  it('places, tags and shadows the model, keeping the keys it came with', () => {
    const model = modelOfSize(2, 2, 2)
    model.position.set(9, 9, 9)
    // `type` must be overwritten and `fromFile` must survive, which holds only while the keys are
    // merged into `userData` instead of replacing it.
    model.userData = { fromFile: 'kept', type: 'stale' }
    prepareDroppedModel(model, new Vector3(1, 0.5, -2))
    expect(model.position.toArray()).toEqual([1, 0.5, -2])
    expect(model.userData).toMatchObject({ fromFile: 'kept', type: 'model', isTransformControls: true })
    expect(model.userData.onlyUuid).toMatch(/^[0-9a-f-]{36}$/i)
    const mesh = model.children[0] as Mesh
    expect([mesh.castShadow, mesh.receiveShadow]).toEqual([true, true])
    // each drop is its own object to events and socket tasks
    const other = modelOfSize(2, 2, 2)
    prepareDroppedModel(other, new Vector3())
    expect(other.userData.onlyUuid).not.toBe(model.userData.onlyUuid)
  })

  it('sizes a model by its own shape, whatever scale its file gave the root', () => {
    const model = modelOfSize(6, 1, 1)
    // Without the reset to scale 1 the side would measure 60 and the factor would come out as
    // 0.025.
    model.scale.set(10, 10, 10)
    prepareDroppedModel(model, new Vector3())
    expect(model.scale.x).toBeCloseTo(0.25, 9)
    const box = new Box3().setFromObject(model)
    expect(box.max.x - box.min.x).toBeCloseTo(1.5, 9)
  })

  it('ignores a missing model', () => {
    expect(() => prepareDroppedModel(null, new Vector3())).not.toThrow()
  })
})

describe('fitBoxHelperToObject', () => {
  // Reads the eight corners in the helper's own vertex order, which the expected lists below
  // follow.
  function positions(helper: BoxHelper): number[][] {
    const attr = helper.geometry.getAttribute('position') as BufferAttribute
    return Array.from({ length: 8 }, (_, i) => [attr.getX(i), attr.getY(i), attr.getZ(i)])
  }

  it("draws the box along a turned object's own axes", () => {
    const model = new Group()
    model.add(new Mesh(new BoxGeometry(2, 1, 1), new MeshBasicMaterial()))
    model.position.set(5, 1, 0)
    model.rotation.y = Math.PI / 4
    // Built on an empty group, so the helper starts with no box of its own and the corners checked
    // below can only come from the fit.
    const helper = new BoxHelper(new Group(), 0xffff00)
    fitBoxHelperToObject(helper, model)
    const corners = positions(helper)
    const local = new Vector3()
    // Must follow the fit, which is what brings `matrixWorld` up to date with the position and
    // rotation set above. The inverse takes the world corners back to the model's own axes.
    const inverse = model.matrixWorld.clone().invert()
    const expected = [
      [1, 0.5, 0.5],
      [-1, 0.5, 0.5],
      [-1, -0.5, 0.5],
      [1, -0.5, 0.5],
      [1, 0.5, -0.5],
      [-1, 0.5, -0.5],
      [-1, -0.5, -0.5],
      [1, -0.5, -0.5],
    ]
    corners.forEach((corner, i) => {
      local.fromArray(corner).applyMatrix4(inverse)
      expect(local.toArray().map((v) => Number(v.toFixed(6)))).toEqual(expected[i])
    })
    // The sphere has to be recomputed along with the corners, or it would not be centred on the
    // moved model.
    expect(helper.geometry.boundingSphere?.center.x).toBeCloseTo(5, 6)
  })

  it('keeps the world-axis box for skinned meshes and for groups without meshes', () => {
    const bone = new Bone()
    const geometry = new BoxGeometry(2, 1, 1)
    const count = geometry.getAttribute('position').count
    // Every vertex follows bone 0, with weight 1 in the first of its four slots, so the mesh keeps
    // its plain box shape.
    geometry.setAttribute('skinIndex', new Uint16BufferAttribute(new Array(count * 4).fill(0), 4))
    geometry.setAttribute(
      'skinWeight',
      new Float32BufferAttribute(
        new Array(count * 4).fill(0).map((_, i) => (i % 4 ? 0 : 1)),
        4,
      ),
    )
    const skinned = new SkinnedMesh(geometry, new MeshBasicMaterial())
    skinned.add(bone)
    skinned.bind(new Skeleton([bone]))
    const model = new Group()
    model.add(skinned)
    model.rotation.y = Math.PI / 4
    const helper = new BoxHelper(model, 0xffff00)
    const ordinary = new BoxHelper(model, 0xffff00)
    // Spoils one corner so that the comparison passes only if the ordinary update really ran
    // again.
    helper.geometry.getAttribute('position').setXYZ(0, 99, 99, 99)
    fitBoxHelperToObject(helper, model)
    expect(positions(helper)).toEqual(positions(ordinary))
    // nothing to measure: the ordinary update, which leaves the box as it was
    const empty = new Group()
    const emptyHelper = new BoxHelper(empty, 0xffff00)
    const before = positions(emptyHelper)
    expect(() => fitBoxHelperToObject(emptyHelper, empty)).not.toThrow()
    expect(positions(emptyHelper)).toEqual(before)
    // the ordinary box of the turned skinned model is wider than its own 2 × 1 box
    const world = new Box3().setFromObject(model)
    // Turned by 45°, the box spans (2 + 1) / √2 ≈ 2.12 along x.
    expect(world.max.x - world.min.x).toBeGreaterThan(2)
  })
})

describe('placeOnGlobe', () => {
  // The larger boxes both end 50 across (2 × 25 and 100 × 0.5), while the unit cube gets 100. That
  // jump makes the cube's row the one sensitive to rounding in the measured side.
  it.each([
    ['a unit cube', [1, 1, 1], 100],
    ['a 2-unit box', [2, 1, 1], 25],
    ['a 100-unit box', [100, 1, 1], 0.5],
  ] as const)('sizes %s by its own shape wherever it lands', (_label, size, factor) => {
    const mesh = new Mesh(new BoxGeometry(...size), new MeshBasicMaterial())
    // there max - min of the unit cube's x comes out a rounding step above 1
    const point = new Vector3(-7.610055368051962, 3.2, 1.5)
    placeOnGlobe(mesh, point)
    expect(mesh.scale.x).toBeCloseTo(factor, 9)
    expect(mesh.position.toArray()).toEqual(point.toArray())
    // The object's own +Y after the turn must match the unit vector from the Earth's centre
    // through the point.
    const up = new Vector3(0, 1, 0).applyQuaternion(mesh.quaternion)
    expect(up.distanceTo(point.clone().normalize())).toBeLessThan(1e-9)
  })
})
