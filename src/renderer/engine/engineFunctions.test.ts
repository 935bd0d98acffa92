import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, BufferGeometry, Fog, FogExp2, Group, Mesh, MeshStandardMaterial, Object3D, Scene, Texture, Vector3 } from 'three'
import { useModelStore } from '@/app/stores'
import {
  alignToSurfaceNormal,
  fitModelToGisScale,
  getMaterialSlot,
  getModelFromLoaderResult,
  setMaterialSlot,
  updateSceneFog,
} from './engineFunctions'

// A new Pinia for each test, so a scene set by one fog case does not reach the next.
beforeEach(() => setActivePinia(createPinia()))

function boxGroup(w: number, h: number, d: number) {
  const g = new Group()
  g.add(new Mesh(new BoxGeometry(w, h, d)))
  return g
}

describe('fitModelToGisScale', () => {
  it.each([
    ['an empty group', new Group(), 100],
    ['a unit box', boxGroup(1, 1, 1), 100],
    ['a 2-unit box', boxGroup(2, 1, 1), 25],
    ['a 100-unit box', boxGroup(100, 1, 1), 0.5],
  ])('%s gets factor %d, and again the same on a second call', (_name, object, factor) => {
    expect(fitModelToGisScale(object)).toBeCloseTo(factor)
    // The second call measures an object that is already scaled. It gets the same factor only
    // because the function sets the scale back to 1 before measuring.
    expect(fitModelToGisScale(object)).toBeCloseTo(factor)
    expect(object.scale.toArray()).toEqual([object.scale.x, object.scale.x, object.scale.x])
    expect(object.scale.x).toBeCloseTo(factor)
  })

  it('a box just over 1 gets just under 50', () => {
    // The factor jumps at size 1: a measured 1 is replaced by 0.5 and gives 100, while 1.01 is
    // used as it is and gives about 49.5.
    expect(fitModelToGisScale(boxGroup(1.01, 1, 1))).toBeLessThan(50)
  })
})

describe('alignToSurfaceNormal', () => {
  it('turns +Y onto the direction regardless of its length, leaving the vector alone', () => {
    const a = new Object3D()
    const b = new Object3D()
    const dir = new Vector3(0, 0, 7)
    alignToSurfaceNormal(a, dir)
    alignToSurfaceNormal(b, new Vector3(0, 0, 1))
    // The function normalizes a scratch copy; normalizing the argument itself would leave (0, 0,
    // 1) here.
    expect(dir.toArray()).toEqual([0, 0, 7])
    expect(a.quaternion.angleTo(b.quaternion)).toBeCloseTo(0)
    expect(new Vector3(0, 1, 0).applyQuaternion(a.quaternion).z).toBeCloseTo(1)
  })
})

describe('getModelFromLoaderResult', () => {
  const scene = new Group()
  const obj = new Group()
  it.each([
    ['glb', { scene }, scene],
    ['gltf', { scene }, scene],
    ['obj', obj, obj],
    ['fbx', obj, obj],
    ['usdz', obj, obj],
    ['stl', obj, null],
    ['ply', obj, null],
  ])('%s', (type, result, expected) => {
    // toBe compares identity: the loaded object itself must come back, not a copy. A Group under
    // stl gives null because that branch accepts a BufferGeometry only.
    expect(getModelFromLoaderResult(result, type)).toBe(expected)
  })

  it('stl geometry becomes a mesh flagged isSTLModel', () => {
    const mesh = getModelFromLoaderResult(new BufferGeometry(), 'stl') as Mesh
    expect(mesh.isMesh).toBe(true)
    expect(mesh.material).toBeInstanceOf(MeshStandardMaterial)
    expect(mesh.userData.isSTLModel).toBe(true)
  })
})

describe('material slots', () => {
  it('reads and writes by name, storing null for a missing value', () => {
    const material = new MeshStandardMaterial({ map: new Texture() })
    expect(getMaterialSlot(material, 'map')).toBe(material.map)
    // The left-out value arrives as undefined and has to become null, the value three.js uses for
    // an empty texture slot.
    setMaterialSlot(material, 'map')
    expect(material.map).toBeNull()
  })
})

describe('updateSceneFog', () => {
  it.each([
    ['Fog', Fog],
    ['FogExp2', FogExp2],
  ])('%s gives a new fog of that kind', (fog, kind) => {
    const scene = new Scene()
    useModelStore().setSceneApi({ scene } as never)
    updateSceneFog({ fog, fogColor: '#3b3b3b', fogNear: 1, fogFar: 200, fogDensity: 0.02 })
    expect(scene.fog).toBeInstanceOf(kind)
    expect(scene.fog!.color.getHexString()).toBe('3b3b3b')
  })

  it('"none" removes the fog, an unknown kind leaves it', () => {
    const scene = new Scene()
    const fog = new FogExp2(0, 0.01)
    scene.fog = fog
    useModelStore().setSceneApi({ scene } as never)
    // The unknown kind has to come first: after "none" there would be no fog left to show that it
    // was kept.
    updateSceneFog({ fog: '', fogColor: '#fff', fogNear: 1, fogFar: 2, fogDensity: 1 })
    expect(scene.fog).toBe(fog)
    updateSceneFog({ fog: 'none', fogColor: '#fff', fogNear: 1, fogFar: 2, fogDensity: 1 })
    expect(scene.fog).toBeNull()
  })
})
