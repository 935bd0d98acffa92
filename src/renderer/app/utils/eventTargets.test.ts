/*
 * Checks which children of a scene are offered as event targets, in what order and under which
 * label. The fixture mixes targetable objects with lights, a line and an untagged group, so the
 * exclusions have something to leave out. The tests share that scene layout and change the current
 * uuid, or pass no scene.
 */
import { describe, expect, it, vi } from 'vitest'
import { AmbientLight, Group, Mesh, type Object3D, PointLight, Scene } from 'three'
import { listEventTargets } from './eventTargets'

function tagged<T extends Object3D>(object: T, type: string, name: string, onlyUuid: string): T {
  object.name = name
  object.userData = { type, isTransformControls: true, onlyUuid }
  return object
}

function fixture() {
  const scene = new Scene()
  const box = tagged(new Mesh(), 'geometry', 'box', 'o-box')
  // The empty name is deliberate: it brings out the fallback label when this object is not the
  // current one.
  const model = tagged(new Group(), 'model', '', 'o-model')
  const text = tagged(new Group(), 'text', 'label', 'o-text')
  scene.add(
    box,
    tagged(new PointLight(), 'light', 'lamp', 'o-lamp'),
    // A light is left out by its class, whatever its tag says.
    tagged(new AmbientLight(), 'model', 'ambient', 'o-ambient'),
    model,
    tagged(new Group(), 'line', 'route', 'o-line'),
    new Group(), // not a user object
    text,
  )
  return { scene, box, model, text }
}

describe('listEventTargets', () => {
  it('puts the current object first as "当前模型" and lists it only once', () => {
    const { scene, model } = fixture()
    // The current object is matched by three's `uuid`, while `onlyUuid` is just carried into the
    // result. The model follows the box in the scene, yet moves ahead of it.
    expect(listEventTargets(scene, model.uuid)).toEqual([
      { name: '当前模型', onlyUuid: 'o-model' },
      { name: 'box', onlyUuid: 'o-box' },
      { name: 'label', onlyUuid: 'o-text' },
    ])
  })

  it('lists candidates in scene order when the current object is not among them', () => {
    const { scene } = fixture()
    expect(listEventTargets(scene, 'elsewhere')).toEqual([
      { name: 'box', onlyUuid: 'o-box' },
      { name: '未命名模型', onlyUuid: 'o-model' },
      { name: 'label', onlyUuid: 'o-text' },
    ])
  })

  it('warns and gives nothing without a scene', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(listEventTargets(null, 'x')).toEqual([])
    expect(warn).toHaveBeenCalledWith('场景为空')
    warn.mockRestore()
  })
})
