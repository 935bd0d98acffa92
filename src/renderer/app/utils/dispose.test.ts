// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import {
  BoxGeometry,
  BoxHelper,
  BufferGeometry,
  DataTexture,
  DirectionalLight,
  Group,
  InstancedMesh,
  Line,
  LineBasicMaterial,
  type Material,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  ObjectLoader,
  Points,
  PointsMaterial,
  Scene,
  ShaderMaterial,
  Sprite,
  SpriteMaterial,
  Texture,
  WebGLRenderTarget,
} from 'three'
import { CSS3DObject } from 'three/addons/renderers/CSS3DRenderer.js'
import { disposeMaterial, disposeObjectTree, stripHelperObjects } from './dispose'

/** Counts `dispose` events, the way the renderer learns that GPU data can go. */
function track<T extends { addEventListener: (type: 'dispose', listener: () => void) => void }>(resource: T) {
  // The listener raises the count on this same object, so a caller keeps the returned counter and
  // reads `count` after the disposal; a number copied out earlier would stay 0.
  const counter = { resource, count: 0 }
  resource.addEventListener('dispose', () => counter.count++)
  return counter
}

/**
 * Builds one object per drawable kind, with no material or texture used twice. A count other than
 * 1 after a pass therefore points at a missed or repeated release, not at sharing.
 */
function mixedTree() {
  const root = new Scene()
  const meshMap = new Texture()
  const meshNormal = new Texture()
  const meshMaterial = new MeshStandardMaterial({ map: meshMap, normalMap: meshNormal })
  const mesh = new Mesh(new BoxGeometry(), meshMaterial)
  const lineMaterial = new LineBasicMaterial({ map: new Texture() })
  const line = new Line(new BufferGeometry(), lineMaterial)
  const pointsMaterial = new PointsMaterial({ map: new Texture(), alphaMap: new Texture() })
  const points = new Points(new BufferGeometry(), pointsMaterial)
  const spriteMaterial = new SpriteMaterial({ map: new Texture() })
  const sprite = new Sprite(spriteMaterial)
  // A material list instead of a single material, the second one without a texture, so the
  // recursion over arrays is exercised as well.
  const instancedMaterials = [new MeshStandardMaterial({ map: new Texture() }), new MeshStandardMaterial()]
  const instanced = new InstancedMesh(new BoxGeometry(), instancedMaterials, 4)
  const nested = new Group()
  // The points sit one level and the sprite two levels below the root, so a walk over the root's
  // direct children would miss both.
  nested.add(points, new Group().add(sprite))
  root.add(mesh, line, nested, instanced)

  const materials: Material[] = [meshMaterial, lineMaterial, pointsMaterial, spriteMaterial, ...instancedMaterials]
  // Textures are found among the materials' own property values, the same route `releaseMaterial`
  // takes.
  const textures = materials.flatMap((m) => Object.values(m).filter((v): v is Texture => v instanceof Texture))
  const geometries = [mesh, line, points, sprite, instanced].map((o) => o.geometry as BufferGeometry)
  return { root, materials, textures, geometries, instanced }
}

describe('disposeObjectTree', () => {
  it('releases the geometry, materials and textures of every kind of drawable once', () => {
    const { root, materials, textures, geometries, instanced } = mixedTree()
    expect(textures).toHaveLength(7)
    const counters = [...materials, ...textures, ...geometries].map(track)
    // The instance matrix belongs to neither geometry nor material; it is reached through the
    // instanced mesh's own `dispose`. The spy has to be in place before the pass and still runs
    // the real method.
    const instanceMatrix = vi.spyOn(instanced.instanceMatrix, 'dispose')
    const instancedEvent = track(instanced)

    disposeObjectTree(root)

    // Listing the `type` of the offenders instead of comparing counts makes a failure show which
    // resources were released zero times or repeatedly.
    expect(counters.filter((c) => c.count !== 1).map((c) => (c.resource as { type?: string }).type)).toEqual([])
    expect(instanceMatrix).toHaveBeenCalledOnce()
    expect(instancedEvent.count).toBe(1)
  })

  it('disposes a material or geometry shared by several objects once per pass', () => {
    const geometry = new BoxGeometry()
    const map = new Texture()
    const material = new MeshStandardMaterial({ map })
    // The geometry is met twice and the material three times, once alone and twice in a list. The
    // `seen` set lets the first meeting through, and the map is not looked at again because the
    // repeated material returns early.
    const root = new Group().add(new Mesh(geometry, material), new Mesh(geometry, [material, material]))
    const counters = [geometry, material, map].map(track)
    disposeObjectTree(root)
    expect(counters.map((c) => c.count)).toEqual([1, 1, 1])
  })

  it("frees a light's shadow map", () => {
    const light = new DirectionalLight()
    // The renderer normally creates this target when it draws shadows. No renderer runs here, so
    // the map is set by hand; the light's own `dispose` is what passes the release on to it.
    light.shadow.map = new WebGLRenderTarget(4, 4)
    const shadow = track(light.shadow.map)
    disposeObjectTree(new Group().add(light))
    expect(shadow.count).toBe(1)
  })

  it.each([
    ['echarts-7', '<div id="echarts-7"></div>'],
    ['echarts', '<div><span id="echarts"></span></div>'],
  ])('takes a chart panel (%s) off the page and disposes its chart instance', async (id, html) => {
    const { getInstanceByDom, init } = await import('echarts')
    const holder = document.createElement('div')
    // The holder itself has no id, so the chart is found by the descendant lookups: the first row
    // by the `div` id prefix, the second, a `span`, by `#echarts`.
    holder.innerHTML = html
    document.body.append(holder)
    const chartElement = holder.querySelector<HTMLElement>(`#${id}`)!
    // The simulated page does no layout, so the size is given explicitly, and the SVG renderer
    // needs no canvas context. Initialising also sets the instance attribute without which
    // `releaseChartElement` skips the chart.
    init(chartElement, undefined, { renderer: 'svg', width: 100, height: 80 })
    expect(getInstanceByDom(chartElement)).toBeDefined()
    const panel = new CSS3DObject(holder)
    const mesh = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    const geometry = track(mesh.geometry)

    // The panel comes before the mesh, so the geometry count below also shows that the walk
    // carries on after a page element was removed.
    disposeObjectTree(new Scene().add(panel, mesh))

    expect(holder.isConnected).toBe(false)
    expect(geometry.count).toBe(1)
    // The element is removed synchronously, but the chart is disposed in the `then` of a dynamic
    // import, so this has to be polled.
    await vi.waitFor(() => expect(getInstanceByDom(chartElement)).toBeUndefined())
  })

  it('does nothing without an object', () => {
    expect(() => disposeObjectTree(null)).not.toThrow()
  })
})

describe('disposeMaterial', () => {
  it('releases every texture property, every disposable uniform and the material', () => {
    const uniformTexture = new DataTexture()
    // The texture sits inside `uniforms`, where the scan of the material's direct properties does
    // not find it. The number and the null beside it have no `dispose` and must be passed over
    // without an error.
    const shader = new ShaderMaterial({ uniforms: { tex: { value: uniformTexture }, amount: { value: 2 }, none: { value: null } } })
    const counters = [shader, uniformTexture].map(track)
    disposeMaterial(shader)
    expect(counters.map((c) => c.count)).toEqual([1, 1])
  })

  // The last column is how many of the two materials the target should release. The group has no
  // `material`, so 0 is expected.
  it.each([
    ['a mesh with one material', (m: Material[]) => new Mesh(new BoxGeometry(), m[0]), 1],
    ['a mesh with a material list', (m: Material[]) => new Mesh(new BoxGeometry(), m), 2],
    ['a list of materials', (m: Material[]) => m, 2],
    ['a material', (m: Material[]) => m[1], 1],
    ['a group', () => new Group(), 0],
  ] as const)('%s', (_label, target, released) => {
    const maps = [new Texture(), new Texture()]
    const materials = maps.map((map) => new MeshStandardMaterial({ map }))
    const counters = [...materials, ...maps].map(track)
    const subject = target(materials)
    disposeMaterial(subject)
    // Two materials and two maps are counted: the material list gives 2 + 2 = 4, a single material
    // 1 + 1 = 2, the group 0.
    const total = counters.reduce((sum, c) => sum + c.count, 0)
    // Each released material also releases its own map.
    expect(total).toBe(released * 2)
    if ((subject as Mesh).isMesh) expect(track((subject as Mesh).geometry).count).toBe(0)
  })

  it('does nothing without a target', () => {
    expect(() => disposeMaterial(undefined)).not.toThrow()
  })
})

describe('stripHelperObjects', () => {
  it('removes the grid, the gizmo helper and rain, and drops stale video textures', async () => {
    const scene = new Scene()
    const grid = new Group()
    grid.userData = { isGridHelper: true }
    const gizmo = new Object3D()
    gizmo.userData = { isTransformControlsRoot: true }
    const rain = new Points()
    rain.userData = { type: 'weather' }
    const video = new Mesh()
    video.userData = { type: 'video', onlyUuid: 'v1', videoTexture: { uuid: 'old' } }
    const model = new Group()
    const nestedWeather = new Group()
    nestedWeather.userData = { type: 'weather' }
    // Weather and video are placed below a model to show that tags are honoured at depth, unlike
    // the selection box check, which stays at the top level.
    model.add(nestedWeather, video)
    const box = new Mesh()
    // Same key on a mesh with another type: the key alone must not cause its removal.
    box.userData = { type: 'geometry', videoTexture: 'kept: not a video' }
    scene.add(grid, gizmo, rain, model, box)

    const result = stripHelperObjects(scene)
    await expect(result).resolves.toBeUndefined()

    expect(scene.children).toEqual([model, box])
    expect(model.children).toEqual([video])
    expect(video.userData).toEqual({ type: 'video', onlyUuid: 'v1' })
    expect(box.userData.videoTexture).toBe('kept: not a video')
  })

  it('removes the empty leftovers of selection boxes that older saves wrote, and nothing a user made', async () => {
    const scene = new Scene()
    const model = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    model.userData = { type: 'model' }
    // From here each kept object misses the remnant pattern in one respect: `named` has a name,
    // `plain` still updates its matrix, `withData` has user data and `emptyGroup` has another
    // type.
    const named = new Object3D()
    named.name = 'anchor'
    named.matrixAutoUpdate = false
    const plain = new Object3D()
    const withData = new Object3D()
    withData.matrixAutoUpdate = false
    withData.userData = { type: 'geometry' }
    const emptyGroup = new Group()
    emptyGroup.matrixAutoUpdate = false
    // Matches the remnant pattern completely, yet must stay because it is a child of the model and
    // not of the scene.
    const inner = new Object3D()
    inner.matrixAutoUpdate = false
    model.add(inner)
    scene.add(model, named, plain, withData, emptyGroup)
    // Loading builds new objects but restores their uuids, so identity is compared by uuid across
    // the reloads.
    const kept = [model, named, plain, withData, emptyGroup].map((object) => object.uuid)

    // two saves and reloads the way they went before boxes were left out
    scene.add(new BoxHelper(model))
    // The loader does not know `BoxHelper` and returns a plain `Object3D` whose fixed matrix flag
    // survived, which is the shape to be recognised.
    let stored = new ObjectLoader().parse(scene.toJSON()) as Scene
    stored.add(new BoxHelper(stored.children[0]))
    stored = new ObjectLoader().parse(stored.toJSON()) as Scene
    // Five kept objects plus one leftover from each of the two rounds.
    expect(stored.children).toHaveLength(7)

    await stripHelperObjects(stored)
    expect(stored.children.map((object) => object.uuid)).toEqual(kept)
    // only the scene's own children are looked at
    expect(stored.children[0].children).toHaveLength(1)
  })

  it('resolves without a root', async () => {
    await expect(stripHelperObjects(undefined)).resolves.toBeUndefined()
  })
})
