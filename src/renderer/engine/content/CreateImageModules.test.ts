// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BackSide, DoubleSide, Mesh, Scene, Sprite, Texture, TextureLoader } from 'three'
import { useModelStore } from '@/app/stores'
import type { DropPayload } from '@/engine/dropPayload'
import { CreateImageModules } from './CreateImageModules'
import { installContentEngine } from './contentEngine.fixture'

/**
 * A plain object with a width and height is enough here: the module reads only those two for the
 * aspect and otherwise just checks that an image is present.
 */
function picture(width: number, height: number): Texture {
  return new Texture({ width, height } as never)
}

/** Pictures handed out by the loader, by URL. */
function stubPictures(sizes: Record<string, [number, number]>) {
  // The patch sits on the prototype, so it serves whichever loader instance does the loading. Each
  // call builds a new texture, so two loads of one URL can be told apart by identity, and a URL
  // missing from the table rejects like a failed request.
  return vi.spyOn(TextureLoader.prototype, 'loadAsync').mockImplementation(async (url: string) => {
    const size = sizes[url]
    if (!size) throw new Error(`404 ${url}`)
    return picture(...size) as Texture<HTMLImageElement>
  })
}

const makeEngine = installContentEngine

/**
 * The red colour is there to be ignored: creation never reads it, which the first test checks.
 */
const item = (url: string, imageType = 'Mesh'): DropPayload => ({
  modelData: { name: 'Zavrik-图标', modelType: 'image', imageOptions: { url, color: '#ff0000', imageType } },
  modelType: 'image',
  clientX: 0,
  clientY: 0,
})

/**
 * Filtering goes by the type in userData, so a bare sprite that a test adds itself is not counted
 * as an image.
 */
function images(scene: Scene) {
  return scene.children.filter((o) => o.userData.type === 'image') as Array<
    (Mesh | Sprite) & { material: { map: Texture | null; color: { getHexString(): string }; side: number; depthWrite: boolean } }
  >
}

// A fresh store keeps one test's selection out of the next. The console is muted because creation
// and upload log their failures instead of rejecting.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// This also puts the real loader method back on the shared prototype.
afterEach(() => vi.restoreAllMocks())

describe('CreateImageModules', () => {
  it('creates a plane as wide as the picture, without the catalogue colour', async () => {
    stubPictures({ 'lib.png': [1600, 800] })
    const engine = makeEngine()
    await new CreateImageModules().createImage(item('lib.png'))
    const [image] = images(engine.scene)
    expect((image as Mesh).isMesh).toBe(true)
    // The height stays 1 and the width is the aspect: 1600 / 800 = 2.
    expect(image.scale.toArray()).toEqual([2, 1, 1])
    expect(image.material.color.getHexString()).toBe('ffffff')
    // Creation turns depth writing off; a later edit of the options turns it on.
    expect(image.material.depthWrite).toBe(false)
    expect(image.userData).toMatchObject({ type: 'image', imageType: 'Mesh', defaultImagePath: 'lib.png' })
    expect(useModelStore().currentTransformMaterialUuid).toBe(image.uuid)
  })

  // An empty url returns before any load, while the other two end in the catch of createImage. The
  // call resolves in each case, so only the scene shows that nothing was made.
  it.each([
    ['an empty url', ''],
    ['a picture that does not load', 'missing.png'],
    ['an outside address', 'https://elsewhere.example/x.png'],
  ])('creates nothing for %s', async (_label, url) => {
    stubPictures({})
    const engine = makeEngine()
    await new CreateImageModules().createImage(item(url))
    expect(images(engine.scene)).toHaveLength(0)
  })

  it('on the globe an image is 100 units high and 100 × its aspect wide', async () => {
    stubPictures({ 'lib.png': [600, 300] })
    const engine = makeEngine('webGis')
    await new CreateImageModules().createImage(item('lib.png', 'Sprite'))
    // The aspect is 600 / 300 = 2, so the width is 2 × 100.
    expect(images(engine.scene)[0].scale.toArray()).toEqual([200, 100, 100])
  })

  it('an upload keeps the height and releases the picture it replaces unless another object shows it', async () => {
    stubPictures({ 'lib.png': [1600, 800], 'blob:a': [600, 600], 'blob:b': [300, 600] })
    const engine = makeEngine()
    const modules = new CreateImageModules()
    await modules.createImage(item('lib.png'))
    const [image] = images(engine.scene)
    const library = image.material.map!
    const libraryDispose = vi.spyOn(library, 'dispose')
    // a second object showing the same picture keeps it alive
    const other = new Sprite()
    other.material.map = library
    engine.scene.add(other)
    // An object URL has no file extension, so the caller names it.
    await modules.updateImageTexture(image.uuid, 'blob:a', 'png')
    // The new width is the kept height times the new aspect, 1 × 600 / 600.
    expect(image.scale.toArray()).toEqual([1, 1, 1])
    expect(libraryDispose).not.toHaveBeenCalled()
    const uploaded = image.material.map!
    const uploadedDispose = vi.spyOn(uploaded, 'dispose')
    await modules.updateImageTexture(image.uuid, 'blob:b', 'png')
    expect(image.scale.x).toBeCloseTo(0.5)
    // No other object shows the first upload, so replacing it must free its GPU memory.
    expect(uploadedDispose).toHaveBeenCalled()
    // going back loads the picture of creation and fits its width again
    await modules.removeImageTexture(image.uuid)
    expect(image.scale.toArray()).toEqual([2, 1, 1])
    expect((image.material.map!.image as { width: number }).width).toBe(1600)
  })

  it('removeImageTexture passes a load failure on; a failed upload changes nothing', async () => {
    stubPictures({ 'lib.png': [1600, 800] })
    const engine = makeEngine()
    const modules = new CreateImageModules()
    await modules.createImage(item('lib.png'))
    const [image] = images(engine.scene)
    const map = image.material.map
    // The upload swallows its load error, and the material is touched only after a successful
    // load.
    await modules.updateImageTexture(image.uuid, 'blob:missing', 'png')
    expect(image.material.map).toBe(map)
    image.userData.defaultImagePath = 'gone.png'
    // Unlike an upload, going back to the first picture has no catch, so the caller must handle
    // the rejection.
    await expect(modules.removeImageTexture(image.uuid)).rejects.toThrow()
    expect(image.material.map).toBe(map)
  })

  it('a kind switch keeps the picture, onlyUuid and transform, selects the new object and the history follows', async () => {
    stubPictures({ 'lib.png': [1600, 800] })
    const engine = makeEngine()
    const modules = new CreateImageModules()
    await modules.createImage(item('lib.png'))
    const [image] = images(engine.scene)
    image.position.set(1, 2, 3)
    const map = image.material.map!
    const mapDispose = vi.spyOn(map, 'dispose')
    // The side has no effect on a sprite, and the empty url lands under its own key, so
    // defaultImagePath survives the merge of options into userData.
    await modules.updateImageOptions(image.uuid, { imageType: 'Sprite', color: '#00ff00', url: '', side: BackSide })
    const [next] = images(engine.scene)
    expect(next).not.toBe(image)
    expect((next as Sprite).isSprite).toBe(true)
    expect(next.material.map).toBe(map)
    // The old material gives up its map before it is released; otherwise the texture now shown by
    // the new object would be disposed with it.
    expect(mapDispose).not.toHaveBeenCalled()
    expect(next.userData).toMatchObject({
      onlyUuid: image.userData.onlyUuid,
      defaultImagePath: 'lib.png',
      imageType: 'Sprite',
      color: '#00ff00',
    })
    expect(next.position.toArray()).toEqual([1, 2, 3])
    expect(next.scale.toArray()).toEqual([2, 1, 1])
    expect(useModelStore().currentTransformMaterialUuid).toBe(next.uuid)
    // Call order numbers are shared by all mocks, so calls of different mocks can be compared. The
    // last highlight has to come after the deletion of the old object.
    const deleted = engine.modelActionModules.deleteSceneMaterial.mock.invocationCallOrder[0]
    expect(engine.setObjectHighlight.mock.invocationCallOrder.at(-1)!).toBeGreaterThan(deleted)
    expect(engine.historyModules.replaceObject).toHaveBeenCalledWith(image, next)
  })

  it('an edit of the same kind sets colour and side and brings the opacity back to 1', async () => {
    stubPictures({ 'lib.png': [100, 100] })
    const engine = makeEngine()
    const modules = new CreateImageModules()
    await modules.createImage(item('lib.png'))
    const [image] = images(engine.scene)
    ;(image.material as unknown as { opacity: number }).opacity = 0.3
    await modules.updateImageOptions(image.uuid, { imageType: 'Mesh', color: '#0000ff', url: '', side: BackSide })
    expect(images(engine.scene)[0]).toBe(image)
    expect(image.material.color.getHexString()).toBe('0000ff')
    expect(image.material.side).toBe(BackSide)
    expect((image.material as unknown as { opacity: number }).opacity).toBe(1)
    expect(image.material.depthWrite).toBe(true)
    // Without a side the edit falls back to DoubleSide; it does not keep the BackSide set before.
    await modules.updateImageOptions(image.uuid, { imageType: 'Mesh' })
    expect(image.material.side).toBe(DoubleSide)
  })
})
