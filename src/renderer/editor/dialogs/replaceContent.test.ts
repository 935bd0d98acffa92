/*
 * Builds small three.js scenes and checks which objects the replace dialog and the animated model
 * picker list from them. The functions under test take no scene argument, so a new scene is
 * registered through the model store before each test. Helpers then tag objects with the user data
 * that the lists filter on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AnimationClip, Bone, BoxGeometry, Group, Mesh, MeshStandardMaterial, PointLight, Scene, Skeleton, SkinnedMesh } from 'three'
import { useModelStore } from '@/app/stores'
import { getAnimatedModelList, getReplaceContentTree } from './replaceContent'

/**
 * Replaces the whole userData, so tag before adding other keys. The id comes from the type alone,
 * so two tagged models share "only-model".
 */
function tagged<T extends { userData: Record<string, unknown> }>(object: T, type: string): T {
  object.userData = { type, isTransformControls: true, onlyUuid: `only-${type}` }
  return object
}

function mesh(name = ''): Mesh {
  const m = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
  m.name = name
  return m
}

function skinned(): SkinnedMesh {
  const s = new SkinnedMesh(new BoxGeometry(), new MeshStandardMaterial())
  s.bind(new Skeleton([new Bone()]))
  return s
}

let scene: Scene
beforeEach(() => {
  // The new store must be active before useModelStore is called below, and it keeps state from an
  // earlier test out.
  setActivePinia(createPinia())
  scene = new Scene()
  useModelStore().setSceneApi({ scene } as never)
})

describe('getReplaceContentTree', () => {
  it('offers models with their meshes and geometry objects, nothing else', () => {
    const truck = tagged(new Group(), 'model')
    truck.name = 'Truck'
    truck.add(mesh('Cabin'), mesh(''), mesh('Bed'))
    const crate = tagged(mesh(''), 'geometry')
    const onlySkinned = tagged(new Group(), 'model')
    onlySkinned.add(skinned())
    const empty = tagged(new Group(), 'model')
    scene.add(truck, crate, onlySkinned, empty, tagged(mesh('label'), 'text'), tagged(new PointLight(), 'light'))
    // a part of a model that is not a user object itself
    scene.add(mesh('stray'))

    // Order follows the scene's children. The crate has no children key because geometry is
    // offered as a leaf itself, while the skinned-only and empty models drop out for having no
    // meshes to choose.
    expect(getReplaceContentTree()).toEqual([
      {
        uuid: truck.uuid,
        name: 'Truck',
        children: truck.children.map((m, i) => ({ uuid: m.uuid, name: ['Cabin', '未命名材质', 'Bed'][i] })),
      },
      { uuid: crate.uuid, name: '未命名模型' },
    ])
    // Counting skinned meshes gives onlySkinned one leaf, so it appears; the empty model still has
    // none.
    expect(getReplaceContentTree(true).map((e) => e.uuid)).toEqual([truck.uuid, crate.uuid, onlySkinned.uuid])
  })

  it('lists a mesh with a list of materials once', () => {
    const model = tagged(new Group(), 'model')
    // Entries are made per mesh, so two materials must not produce two leaves.
    model.add(new Mesh(new BoxGeometry(), [new MeshStandardMaterial(), new MeshStandardMaterial()]))
    scene.add(model)
    expect(getReplaceContentTree()[0].children).toHaveLength(1)
  })
})

describe('getAnimatedModelList', () => {
  it('lists models with clips anywhere in the scene', () => {
    const still = tagged(new Group(), 'model')
    const holder = new Group()
    const walker = tagged(new Group(), 'model')
    const clip = new AnimationClip('Walk', 1, [])
    walker.animations = [clip]
    // The holder carries no tag and sits between scene and model, so the walker is found only if
    // the search goes below the top level.
    holder.add(walker)
    scene.add(still, holder)
    expect(getAnimatedModelList()).toEqual([
      { name: '未命名模型', onlyUuid: 'only-model', animations: [{ name: 'Walk', uuid: clip.uuid }] },
    ])
  })

  it('is empty without a scene', () => {
    useModelStore().setSceneApi(null)
    expect(getAnimatedModelList()).toEqual([])
    expect(getReplaceContentTree()).toEqual([])
  })
})
