/*
 * Pins down which object a click selects and when a transform counts as changed. One scene holds a
 * case of each kind: nested model parts, an effect, an element, a measure line, lights with
 * helpers, and hidden objects. The table feeds hand-made hits into resolveSelectedObject under
 * different option pairs and compares the result by identity. The second group compares two
 * freshly made sets of transform values after altering one of them.
 */
import { describe, expect, it } from 'vitest'
import {
  BoxGeometry,
  Euler,
  Group,
  Line,
  BufferGeometry,
  Mesh,
  DirectionalLight,
  DirectionalLightHelper,
  PointLight,
  PointLightHelper,
  Points,
  Scene,
  Vector3,
  type Intersection,
  type Object3D,
} from 'three'
import { hasTransformChanged, resolveSelectedObject } from './pickRules'

/**
 * The resolver reads just the object of a hit, so distance and point are fillers; the order of the
 * list stands for nearest first.
 */
const hit = (object: Object3D): Intersection => ({ object, distance: 1, point: new Vector3() }) as Intersection

function fixture() {
  const scene = new Scene()
  const car = new Group()
  car.userData = { type: 'model', isTransformControls: true }
  const body = new Mesh(new BoxGeometry())
  const wheel = new Mesh(new BoxGeometry())
  body.add(wheel)
  car.add(body)
  const effect = new Group()
  effect.userData = { type: 'effect', isTransformControls: true }
  const sparks = new Points(new BufferGeometry())
  effect.add(sparks)
  const element = new Group()
  element.userData = { type: 'customEl', isTransformControls: true }
  const elementPart = new Mesh(new BoxGeometry())
  // The extra group puts the part two levels below the element, so looking at the direct parent
  // alone would miss the element.
  element.add(new Group().add(elementPart))
  const measure = new Group()
  measure.userData = { type: 'line', isTransformControls: true }
  const measureLine = new Line(new BufferGeometry())
  measure.add(measureLine)
  const light = new PointLight()
  // This helper is itself a Mesh, so the light helper check has to come before the chooseAll
  // branch for meshes, or a click would not give the light.
  const helper = new PointLightHelper(light)
  const sun = new DirectionalLight()
  // This helper is no mesh or line itself; its children are lines, so a ray hits a child and the
  // light must be found through the parent.
  const sunHelper = new DirectionalLightHelper(sun)
  const hidden = new Mesh(new BoxGeometry())
  hidden.visible = false
  const inHiddenParent = new Mesh(new BoxGeometry())
  const hiddenGroup = new Group()
  hiddenGroup.visible = false
  // The mesh keeps visible = true; three.js does not pass a parent's flag down, so the resolver
  // has to look at the parent too.
  hiddenGroup.add(inHiddenParent)
  scene.add(car, effect, element, measure, light, helper, sun, sunHelper, hidden, hiddenGroup)
  return {
    sun,
    sunHelper,
    car,
    body,
    wheel,
    effect,
    sparks,
    element,
    elementPart,
    measure,
    measureLine,
    light,
    helper,
    hidden,
    inHiddenParent,
  }
}

describe('resolveSelectedObject', () => {
  // Built while the tests are being collected, because the table below needs the objects. The
  // cases share it, which works as the resolver changes nothing in the scene.
  const f = fixture()
  it.each([
    ['whole model with chooseAll', [f.wheel], true, true, f.car],
    ['the hit part without chooseAll', [f.wheel], false, true, f.wheel],
    ['an effect whole on the plain canvas', [f.sparks], false, true, f.effect],
    ['an element whole on the plain canvas, from a nested part', [f.elementPart], false, true, f.element],
    ['an effect visual on the globe without chooseAll', [f.sparks], false, false, f.sparks],
    ['an element part on the globe with chooseAll: its root', [f.elementPart], true, false, f.element],
    ['a measure line gives its line group', [f.measureLine], true, true, f.measure],
    ['a light helper gives its light', [f.helper], true, true, f.light],
    ['a child of a light helper gives the light', [f.sunHelper.children[0]], false, true, f.sun],
    ['a hidden hit gives nothing', [f.hidden], true, true, null],
    ['a hit under a hidden parent gives nothing', [f.inHiddenParent], true, true, null],
    ['the first passing hit decides (globe: all hits)', [f.hidden, f.wheel], false, false, f.wheel],
    ['no hits', [], true, true, null],
  ] as const)('%s', (_name, objects, chooseAll, whole, expected) => {
    // The third and fourth columns are chooseAll and wholeEffectsAndElements; the plain canvas
    // sets the latter to true, the globe to false.
    const result = resolveSelectedObject(objects.map(hit), { chooseAll, wholeEffectsAndElements: whole })
    expect(result).toBe(expected)
  })

  it('ignores hits on objects that are not drawable (a bare group)', () => {
    expect(resolveSelectedObject([hit(new Group())], { chooseAll: true, wholeEffectsAndElements: true })).toBeNull()
  })
})

describe('hasTransformChanged', () => {
  // A function rather than a constant: each call makes new vectors, so altering `after` cannot
  // alter the value it is compared with.
  const base = () => ({ position: new Vector3(1, 2, 3), rotation: new Euler(0.1, 0.2, 0.3), scale: new Vector3(1, 1, 1) })
  it('equal values are no change', () => {
    expect(hasTransformChanged(base(), base())).toBe(false)
  })
  // The steps are tiny on purpose: 0.0001 in position and 0.00001 in an angle must still count, so
  // a tolerance in the comparison would fail here.
  it.each([
    ['position', (v: ReturnType<typeof base>) => v.position.setX(1.0001)],
    ['rotation', (v: ReturnType<typeof base>) => v.rotation.set(0.1, 0.2, 0.30001)],
    ['scale', (v: ReturnType<typeof base>) => v.scale.setZ(2)],
  ])('a change of %s counts', (_name, change) => {
    const after = base()
    change(after)
    expect(hasTransformChanged(base(), after)).toBe(true)
  })
})
