/*
 * Pins down how scene objects are classified and how the top-level object above a nested one is
 * found. The ancestor cases share one small scene plus objects outside it. The kind tests run
 * every predicate against its own userData tag and against the tags of the others, so a tag can
 * match one kind only. Lights are tested separately because they are recognised by the object
 * itself, not by its tag.
 */
import { describe, expect, it } from 'vitest'
import { AmbientLight, DirectionalLight, Group, HemisphereLight, Mesh, Object3D, PointLight, RectAreaLight, Scene, SpotLight } from 'three'
import {
  getTopLevelAncestor,
  isCustomElObject,
  isEchartsObject,
  isEffectObject,
  isEzTreeObject,
  isGeometryObject,
  isImageObject,
  isLightObject,
  isLineObject,
  isShaderObject,
  isTextObject,
  isVideoObject,
} from './objectKinds'

describe('getTopLevelAncestor', () => {
  // The chain is scene, model, part, sub, mesh. The search from the mesh must climb several levels
  // and stop just below the scene, not at the nearest group.
  const scene = new Scene()
  const model = new Group()
  const part = new Group()
  const sub = new Group()
  const mesh = new Mesh()
  scene.add(model)
  model.add(part)
  part.add(sub)
  sub.add(mesh)
  const direct = new Mesh()
  scene.add(direct)
  const looseRoot = new Group()
  const looseChild = new Mesh()
  // add returns the group it was called on, so an unnamed group sits between looseRoot and
  // looseChild. With no scene at the top, the climb must end at the root itself.
  looseRoot.add(new Group().add(looseChild))
  const orphan = new Object3D()

  it.each([
    ['a mesh deep inside a model gives the model', mesh, model],
    ['a direct child of the scene gives itself', direct, direct],
    ['the model itself gives itself', model, model],
    ['an object without parent gives itself', orphan, orphan],
    ['an object outside any scene gives its tree root', looseChild, looseRoot],
  ])('%s', (_label, object, expected) => {
    expect(getTopLevelAncestor(object)).toBe(expected)
  })
})

describe('object kind tests', () => {
  // Each key doubles as the stored tag its predicate must accept; the cases below build their
  // objects from these keys. A new predicate added here is checked against all the others at once.
  const tests = {
    geometry: isGeometryObject,
    effect: isEffectObject,
    text: isTextObject,
    image: isImageObject,
    echarts: isEchartsObject,
    video: isVideoObject,
    shader: isShaderObject,
    line: isLineObject,
    ezTree: isEzTreeObject,
    customEl: isCustomElObject,
  }
  // Takes unknown and uses a bare Object3D, so nothing but the tag can decide the result.
  const tagged = (type: unknown) => {
    const object = new Object3D()
    object.userData.type = type
    return object
  }

  it.each(Object.entries(tests))('%s: only its own stored tag matches', (type, test) => {
    expect(test(tagged(type))).toBe(true)
    // Rejecting every other key catches a predicate that is too wide, for example one that accepts
    // both "text" and "image".
    for (const other of Object.keys(tests).filter((key) => key !== type)) expect(test(tagged(other))).toBe(false)
  })

  // Stored values are compared exactly: a scene must find its trees and elements.
  it.each([
    ['ezTree', isEzTreeObject, ['eztree', 'EzTree', 'ez-tree']],
    ['customEl', isCustomElObject, ['customel', 'CustomEl']],
  ] as const)('%s is case-sensitive', (_type, test, variants) => {
    for (const variant of variants) expect(test(tagged(variant))).toBe(false)
  })

  // Three different gaps: a real object whose userData is empty, no object at all, and an object
  // lacking userData. Each predicate must return false without throwing.
  it('objects without userData or without a type are none of the kinds', () => {
    for (const test of Object.values(tests)) {
      expect(test(new Object3D())).toBe(false)
      expect(test(null)).toBe(false)
      expect(test({} as Object3D)).toBe(false)
    }
  })
})

describe('isLightObject', () => {
  // RectAreaLight is a light class in three, yet must give false, so a general "is it a light"
  // check would not do. The tagged mesh shows that userData cannot make an object a light.
  it.each([
    ['directional', new DirectionalLight(), true],
    ['point', new PointLight(), true],
    ['spot', new SpotLight(), true],
    ['hemisphere', new HemisphereLight(), true],
    ['ambient', new AmbientLight(), true],
    ['rect area (not one of the five)', new RectAreaLight(), false],
    ['mesh tagged as a light', Object.assign(new Mesh(), { userData: { type: 'light' } }), false],
    ['null', null, false],
  ])('%s', (_label, object, expected) => {
    expect(isLightObject(object)).toBe(expected)
  })

  it('a light counts whatever its userData says', () => {
    const light = new PointLight()
    light.userData.type = 'model'
    expect(isLightObject(light)).toBe(true)
  })
})
