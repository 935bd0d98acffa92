// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, Color, Group, Mesh, MeshBasicMaterial, PerspectiveCamera, SphereGeometry, Vector3 } from 'three'
import { useModelStore } from '@/app/stores'
import {
  clampCount,
  clearEffectVisuals,
  createEffectGroup,
  findEffectVisual,
  getSharedResource,
  placeEffectAtDropPoint,
  rescaleToBaseSize,
  toColor,
  updatePickProxy,
} from './effectGroup'

// A fresh store per test keeps the engine installed by one drop test from reaching the next.
beforeEach(() => setActivePinia(createPinia()))
afterEach(() => {
  // Undoes the `console.warn` mock and the dispose spies. The shared box outlives its test in the
  // module's cache, so a spy left on it would stay there too.
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('clampCount', () => {
  // Columns are value, min, max, fallback and expected. Zero, negatives, NaN and non-numbers all
  // fail the "above 0" check and take the fallback, which is clamped as well: 10 in 400..2200
  // gives 400. With crossed bounds, 50 is first cut to 10 and then raised to 100, because the
  // lower bound is applied last.
  it.each([
    ['a value in range, rounded down', 300.9, 80, 420, 240, 300],
    ['missing', undefined, 80, 420, 240, 240],
    ['zero takes the fallback', 0, 80, 420, 240, 240],
    ['negative takes the fallback', -5, 80, 420, 240, 240],
    ['not a number', 'many', 80, 420, 240, 240],
    ['NaN', Number.NaN, 80, 420, 240, 240],
    ['above the range', 1e9, 80, 420, 240, 420],
    ['below the range', 3, 80, 420, 240, 80],
    ['a fallback outside the range is clamped too', undefined, 400, 2200, 10, 400],
    ['crossed bounds: the lower wins', 50, 100, 10, 5, 100],
  ])('%s', (_label, value, min, max, fallback, expected) => {
    expect(clampCount(value, min, max, fallback)).toBe(expected)
  })
})

describe('toColor', () => {
  const hex = (c: Color) => c.getHexString()
  // Text goes through the CSS parser and a record through its r, g and b; anything else ends at
  // the fallback. The record uses only 0 and 1, which are the same in linear and sRGB, so its hex
  // text can be compared directly.
  it.each([
    ['hex text', '#ff0000', undefined, 'ff0000'],
    ['functional text', 'rgb(0, 255, 0)', undefined, '00ff00'],
    ['named text', 'blue', undefined, '0000ff'],
    ['linear record', { r: 1, g: 0, b: 0 }, undefined, 'ff0000'],
    ['empty text falls back', '', '#00ff00', '00ff00'],
    ['an unreadable text falls back', 'not-a-colour', '#0000ff', '0000ff'],
    ['a number falls back', 42, '#0000ff', '0000ff'],
    ['nothing takes the default fallback', undefined, undefined, 'ff6a1a'],
  ])('%s', (_label, value, fallback, expected) => {
    // three.js warns on the console about a colour name it does not know, which the unreadable row
    // triggers on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(hex(fallback === undefined ? toColor(value) : toColor(value, fallback))).toBe(expected)
  })
})

describe('rescaleToBaseSize', () => {
  // Columns are the recorded build size, the new size and the expected scale. With 2, 3, 4
  // recorded, a size of 3, 3, 2 gives 1.5, 1 and 0.5. A zero in the record counts as no record,
  // which avoids dividing by it.
  it.each([
    ['first call records the size', undefined, [2, 3, 4], [1, 1, 1]],
    ['later calls scale by size / build size', { x: 2, y: 3, z: 4 }, [3, 3, 2], [1.5, 1, 0.5]],
    ['back to the build size', { x: 2, y: 3, z: 4 }, [2, 3, 4], [1, 1, 1]],
    ['a zero component re-records', { x: 0, y: 3, z: 4 }, [5, 5, 5], [1, 1, 1]],
  ])('%s', (_label, base, [x, y, z], scale) => {
    const mesh = new Mesh()
    // An odd starting scale shows that the first call really resets it to 1 and does not just
    // leave it alone.
    mesh.scale.set(9, 9, 9)
    if (base) mesh.userData.effectBaseSize = base
    expect(rescaleToBaseSize(mesh, x, y, z).toArray()).toEqual(scale)
    expect(mesh.scale.toArray()).toEqual(scale)
    // Only the rows without a usable record write one; checking `x` is enough because the zero row
    // has its zero there.
    if (!base || !base.x) expect(mesh.userData.effectBaseSize).toEqual({ x, y, z })
  })
})

describe('effect groups and their visuals', () => {
  it('a new group carries exactly the user keys, with a copy of the parameters', () => {
    const params = { size: 2 }
    const group = createEffectGroup('火_0001', 'CreateFireEffect', params)
    expect(Object.keys(group.userData).sort()).toEqual(['effectMethod', 'effectParams', 'isTransformControls', 'onlyUuid', 'type'])
    expect(group.userData.effectParams).toEqual(params)
    // The copy is shallow: top-level parameters can change without touching the caller's object,
    // but nested objects would still be shared.
    expect(group.userData.effectParams).not.toBe(params)
    expect(createEffectGroup('x', 'k', null).userData.onlyUuid).not.toBe(group.userData.onlyUuid)
  })

  it('clearing visuals disposes all but shared resources', () => {
    const group = new Group()
    // The cache lasts as long as the module, so this key must not match one used by an effect.
    const shared = getSharedResource('test-shared-box', () => new BoxGeometry())
    const own = new MeshBasicMaterial()
    // Shared and own resources are crossed over the two meshes, because disposal is decided for
    // each geometry and material separately, not per mesh.
    group.add(
      new Mesh(shared, own),
      new Mesh(
        new BoxGeometry(),
        getSharedResource('test-shared-mat', () => new MeshBasicMaterial()),
      ),
    )
    const sharedDispose = vi.spyOn(shared, 'dispose')
    const ownDispose = vi.spyOn(own, 'dispose')
    clearEffectVisuals(group)
    // `clearEffectVisuals` walks a copy of the child list; removing while walking the live list
    // would skip every second child.
    expect(group.children).toHaveLength(0)
    expect(sharedDispose).not.toHaveBeenCalled()
    expect(ownDispose).toHaveBeenCalled()
    // The factory passed here is not run: the key is still cached, and the same, undisposed box
    // comes back.
    expect(getSharedResource('test-shared-box', () => new BoxGeometry())).toBe(shared)
  })

  it('finds a visual by role only when it is a mesh; the pick proxy is fitted with a smallest side', () => {
    const group = new Group()
    const inner = new Group()
    inner.name = 'effect-core'
    group.add(inner)
    // The name matches, but the object is a group. The search settles on the first match by name
    // and only then checks for a mesh, so it gives null.
    expect(findEffectVisual(group, 'effect-core')).toBeNull()
    const proxy = updatePickProxy(group, new Vector3(-1, 0, -2), new Vector3(1, 0, 2))
    // The box is flat in y, so that side is raised to 0.05 and a ray still has something to hit; x
    // and z keep their extents of 2 and 4.
    expect(proxy.scale.toArray()).toEqual([2, 0.05, 4])
    expect(proxy.position.toArray()).toEqual([0, 0, 0])
    // The second call finds the proxy among the group's direct children by its role name and
    // refits it, so repeated updates do not pile up boxes.
    expect(updatePickProxy(group, new Vector3(0, 0, 0), new Vector3(1, 1, 1))).toBe(proxy)
    expect(findEffectVisual(group, 'effect-pick-proxy')).toBe(proxy)
    expect(proxy.userData).toMatchObject({ isEffectVisual: true })
    expect(proxy.userData.isVolumeHull).toBeUndefined()
  })
})

describe('drop placement', () => {
  // Sizes are set by hand because happy-dom does no layout. With an 800 x 600 box at the page
  // origin, the pointer at 400, 300 is its exact middle, so the ray runs along the camera's view
  // axis.
  function installEngine(canvasType: string, tiles?: Group) {
    const container = document.createElement('div')
    Object.defineProperty(container, 'clientWidth', { value: 800 })
    Object.defineProperty(container, 'clientHeight', { value: 600 })
    container.getBoundingClientRect = () => ({ left: 0, top: 0, width: 800, height: 600 }) as DOMRect
    document.body.appendChild(container)
    const camera = new PerspectiveCamera(45, 800 / 600, 0.05, 20000)
    useModelStore().setSceneApi({
      canvasType,
      camera,
      container,
      cloudsModules: { tilesRenderer: tiles ? { group: tiles } : null },
    } as never)
    return camera
  }

  it('on the globe an effect lands on the surface under the pointer, sized and turned up from it', () => {
    // a stand-in globe of radius 1000 around the origin; the camera looks down at its top
    const tiles = new Group()
    tiles.add(new Mesh(new SphereGeometry(1000, 64, 32), new MeshBasicMaterial()))
    tiles.updateMatrixWorld(true)
    const camera = installEngine('webGis', tiles)
    // Off the pole on purpose: the surface below x = 300 is at a height of about 954 and leans
    // about 17 degrees, so an effect left upright would fail the last check.
    camera.position.set(300, 1500, 0)
    camera.lookAt(300, 0, 0)
    // No render loop runs here to refresh the world matrix, and a camera ray is built from that
    // matrix, not from the position just set.
    camera.updateMatrixWorld(true)
    const group = new Group()
    group.add(new Mesh(new BoxGeometry(2, 4, 2), new MeshBasicMaterial()))
    placeEffectAtDropPoint(group, 400, 300)
    // Zero digits allow a difference of up to 0.5, needed because the sphere is made of flat
    // facets lying slightly inside the true radius.
    expect(group.position.length()).toBeCloseTo(1000, 0)
    expect(group.position.x).toBeCloseTo(300, 0)
    // The box is 4 high and a globe drop makes it 50, a factor of 12.5.
    expect(group.scale.x).toBeCloseTo(50 / 4, 6)
    const up = new Vector3(0, 1, 0).applyQuaternion(group.quaternion)
    expect(up.dot(group.position.clone().normalize())).toBeCloseTo(1, 6)
  })

  it('on the plain canvas an effect only moves to the ground point', () => {
    const camera = installEngine('webgl')
    // The tiny z offset keeps the view direction from being parallel to the camera's up vector,
    // where `lookAt` has no defined roll.
    camera.position.set(0, 10, 0.001)
    camera.lookAt(0, 0, 0)
    camera.updateMatrixWorld(true)
    const group = new Group()
    group.add(new Mesh(new BoxGeometry(2, 4, 2), new MeshBasicMaterial()))
    placeEffectAtDropPoint(group, 400, 300)
    // The height is part of the drop position, which is copied whole; the size of the box plays no
    // role in it.
    expect(group.position.y).toBe(0.5)
    expect(Math.hypot(group.position.x, group.position.z)).toBeLessThan(0.01)
    // This branch writes nothing but the position, so scale and rotation keep the values of a new
    // group.
    expect(group.scale.toArray()).toEqual([1, 1, 1])
    expect(group.quaternion.toArray()).toEqual([0, 0, 0, 1])
  })
})
