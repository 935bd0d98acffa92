// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Texture, TextureLoader } from 'three'
import { HDRLoader } from 'three/addons/loaders/HDRLoader.js'
import { isColorKey, isTextureMapKey } from './materialKeys'
import { getHalfTextureSize, isImageSourceElement, loadTextureByExtension } from './textureLoading'

// The loader spies sit on shared prototypes; left in place, they would reach into later tests and
// upset the call counts.
afterEach(() => vi.restoreAllMocks())

const TEXTURE_KEYS = [
  'map',
  'alphaMap',
  'bumpMap',
  'normalMap',
  'displacementMap',
  'roughnessMap',
  'metalnessMap',
  'envMap',
  'lightMap',
  'aoMap',
  'emissiveMap',
  'specularMap',
  'gradientMap',
  'matcap',
  'clearcoatMap',
  'clearcoatNormalMap',
  'clearcoatRoughnessMap',
  'sheenColorMap',
  'sheenRoughnessMap',
  'transmissionMap',
  'thicknessMap',
  'iridescenceMap',
]

describe('material keys', () => {
  it.each(TEXTURE_KEYS)('%s is a texture slot', (key) => expect(isTextureMapKey(key)).toBe(true))

  // These near misses rule out loose matching: envMapIntensity contains a slot name,
  // specularColorMap ends in "Map", and "Map" and "MAP" differ from a slot in case alone.
  it.each(['color', 'Map', 'MAP', 'normalScale', 'envMapIntensity', 'lightMapIntensity', 'specularColorMap', ''])(
    '%j is not a texture slot',
    (key) => expect(isTextureMapKey(key)).toBe(false),
  )

  // A colour key must match exactly too: emissive is one, while emissiveMap is a texture slot.
  it.each([
    ['color', true],
    ['emissive', true],
    ['sheenColor', true],
    ['specular', false],
    ['Color', false],
    ['emissiveMap', false],
  ])('isColorKey(%j) is %s', (key, expected) => expect(isColorKey(key)).toBe(expected))
})

describe('loadTextureByExtension', () => {
  it.each([
    ['hdr', 'hdr'],
    ['HDR', 'hdr'],
    ['png', 'image'],
    ['jpg', 'image'],
    ['', 'image'],
  ])('extension %j uses the %s loader', async (extension, expected) => {
    // Both mocked loaders resolve to this same texture, so the result cannot tell them apart; the
    // call counts below do.
    const texture = new Texture()
    const hdr = vi.spyOn(HDRLoader.prototype, 'loadAsync').mockResolvedValue(texture as never)
    const image = vi.spyOn(TextureLoader.prototype, 'loadAsync').mockResolvedValue(texture as never)
    // With loadAsync mocked, the made-up address is never fetched.
    await expect(loadTextureByExtension('blob:x', extension)).resolves.toBe(texture)
    expect(hdr).toHaveBeenCalledTimes(expected === 'hdr' ? 1 : 0)
    expect(image).toHaveBeenCalledTimes(expected === 'image' ? 1 : 0)
  })

  // The loader's error reaches the caller unchanged, so callers have to handle a rejected promise.
  it('rejects when the load fails', async () => {
    vi.spyOn(TextureLoader.prototype, 'loadAsync').mockRejectedValue(new Error('404'))
    await expect(loadTextureByExtension('missing.png', 'png')).rejects.toThrow('404')
  })
})

// A plain record with width and height is refused, so having a size is not enough to pass.
describe('isImageSourceElement', () => {
  it.each([
    ['image', () => document.createElement('img'), true],
    ['canvas', () => document.createElement('canvas'), true],
    ['video', () => document.createElement('video'), true],
    ['div', () => document.createElement('div'), false],
    ['plain record with a size', () => ({ width: 4, height: 4 }), false],
    ['null', () => null, false],
    ['text', () => 'img', false],
  ])('%s', (_label, make, expected) => expect(isImageSourceElement(make())).toBe(expected))
})

// Each side is halved, rounded down and kept at 1 or more: 513 gives 256, 7 gives 3, and 1 would
// give 0 but stays 1. A missing side counts as 256 and gives 128.
describe('getHalfTextureSize', () => {
  it.each([
    ['even size', { width: 512, height: 256 }, { width: 256, height: 128 }],
    ['odd size rounds down', { width: 513, height: 7 }, { width: 256, height: 3 }],
    ['1 px stays at least 1', { width: 1, height: 1 }, { width: 1, height: 1 }],
    ['missing size counts as 256', {}, { width: 128, height: 128 }],
    ['no image', null, { width: 128, height: 128 }],
  ])('%s', (_label, image, expected) => {
    const texture = new Texture()
    texture.image = image
    expect(getHalfTextureSize(texture)).toEqual(expected)
  })

  // The texture itself may be missing, not just its image.
  it('no texture counts as 256', () => expect(getHalfTextureSize(undefined)).toEqual({ width: 128, height: 128 }))
})
