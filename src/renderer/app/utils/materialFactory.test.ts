/*
 * Checks how createMaterialByType builds a material from a type name and a plain bag of old
 * properties. The cases cover values carried over, the defaults used when a value is missing or of
 * the wrong kind, and the fallback for names the factory does not support. Results are mostly read
 * through a loose type, because the expected properties differ from class to class. Two of the
 * tests spy on console.warn, one to prove silence and one to capture the fallback message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Color, type Material, MeshPhongMaterial, MeshStandardMaterial, Texture } from 'three'
import { createMaterialByType } from './materialFactory'

// Puts the real console.warn back, so neither a silenced stub nor its recorded calls can reach the
// next case and upset its check that nothing was warned.
afterEach(() => {
  vi.restoreAllMocks()
})

type AnyMaterial = Material & Record<string, unknown>

/**
 * Spread copies own enumerable properties only, and copies them shallowly: the bag's color is the
 * very Color object of the material. That is what lets a test tell a copied colour from a reused
 * one.
 */
function propertiesOf(material: Material): Record<string, unknown> {
  return { ...material }
}

describe('createMaterialByType', () => {
  it('turns a standard material into Phong with the old colour, shininess 30 and specular 0x111111', () => {
    // None of these values is what a new material would have by itself, so the expectations on
    // colour, opacity and transparency cannot pass by accident.
    const old = new MeshStandardMaterial({ color: 0x3366cc, metalness: 0.9, roughness: 0.1, opacity: 0.4, transparent: true })
    const created = createMaterialByType('MeshPhongMaterial', propertiesOf(old)) as MeshPhongMaterial
    expect(created).toBeInstanceOf(MeshPhongMaterial)
    expect(created.color.getHex()).toBe(0x3366cc)
    // A new colour, not the old material's object.
    expect(created.color).not.toBe(old.color)
    // A standard material has neither shininess nor specular, so both values come from the
    // factory's fallbacks.
    expect(created.shininess).toBe(30)
    expect(created.specular.getHex()).toBe(0x111111)
    expect([created.opacity, created.transparent]).toEqual([0.4, true])
    // The standard material's own properties are dropped.
    expect((created as unknown as AnyMaterial).metalness).toBeUndefined()
  })

  it('gives a white, opaque basic material from nothing', () => {
    const created = createMaterialByType('MeshBasicMaterial', {}) as AnyMaterial
    expect(created.type).toBe('MeshBasicMaterial')
    expect((created.color as Color).getHex()).toBe(0xffffff)
    expect([created.opacity, created.transparent, created.wireframe, created.map, created.alphaMap]).toEqual([1, false, false, null, null])
  })

  it('keeps zero and false, and takes textures only when set', () => {
    const map = new Texture()
    // Guards against a truthiness test in the factory: with one, opacity 0 would turn into 1 and
    // metalness 0 into 0.5. The string under normalMap has no isTexture flag and must end as null.
    const created = createMaterialByType('MeshStandardMaterial', {
      opacity: 0,
      metalness: 0,
      roughness: 0,
      transparent: false,
      map,
      alphaMap: null,
      normalMap: 'not a texture',
    }) as AnyMaterial
    expect([created.opacity, created.metalness, created.roughness]).toEqual([0, 0, 0])
    // The texture is passed on by reference, not cloned.
    expect(created.map).toBe(map)
    expect([created.alphaMap, created.normalMap]).toEqual([null, null])
  })

  // type name, old properties, expected own properties
  const normal = new Texture()
  // The rows below are evaluated while tests are collected, before a hook could run, so their
  // textures are created in the describe body.
  const matcap = new Texture()
  // Empty bags show the fallbacks and filled ones show that old values win: PointsMaterial gets
  // size 0.1 from {} and size 2 from { size: 2 }.
  it.each([
    ['MeshPhysicalMaterial', {}, { metalness: 0.5, roughness: 0.5, clearcoat: 0, clearcoatRoughness: 0, normalMap: null }],
    [
      'MeshPhysicalMaterial',
      { clearcoat: 0.7, clearcoatRoughness: 0.2, normalMap: normal },
      { clearcoat: 0.7, clearcoatRoughness: 0.2, normalMap: normal },
    ],
    ['MeshStandardMaterial', {}, { metalness: 0.5, roughness: 0.5, normalMap: null }],
    ['MeshLambertMaterial', { wireframe: true }, { wireframe: true }],
    ['MeshPhongMaterial', { shininess: 80, specular: new Color(0x222222) }, { shininess: 80 }],
    ['MeshToonMaterial', { normalMap: normal }, { normalMap: normal }],
    ['MeshNormalMaterial', {}, { bumpScale: 1, normalMap: null }],
    ['MeshDepthMaterial', { opacity: 0.5 }, { opacity: 0.5 }],
    ['MeshMatcapMaterial', { matcap }, { matcap, normalMap: null }],
    ['LineBasicMaterial', {}, { linewidth: 1 }],
    ['LineDashedMaterial', { dashSize: 0.5 }, { dashSize: 0.5, gapSize: 1 }],
    ['PointsMaterial', {}, { size: 0.1, sizeAttenuation: true }],
    ['PointsMaterial', { size: 2, sizeAttenuation: false }, { size: 2, sizeAttenuation: false }],
  ])('%s from %o', (typeName, old, expected) => {
    const warn = vi.spyOn(console, 'warn')
    const created = createMaterialByType(typeName, old) as AnyMaterial
    expect(created.type).toBe(typeName)
    expect(created).toMatchObject(expected)
    // The common properties are given to every class, without library warnings.
    expect(created.color).toBeInstanceOf(Color)
    expect(warn).not.toHaveBeenCalled()
  })

  it('keeps the old specular colour of a Phong material', () => {
    const created = createMaterialByType('MeshPhongMaterial', { specular: new Color(0x224466) }) as MeshPhongMaterial
    expect(created.specular.getHex()).toBe(0x224466)
  })

  // "__proto__" and "toString" are inherited by plain objects, so a bare index into the factory
  // table would find something for them. They must be treated like any other unknown name.
  it.each(['ShaderMaterial', 'Nonsense', '__proto__', 'toString'])('falls back to a standard material for %s', (typeName) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const map = new Texture()
    const created = createMaterialByType(typeName, { color: 0xff0000, map, metalness: 0.9 }) as AnyMaterial
    expect(created).toBeInstanceOf(MeshStandardMaterial)
    expect(warn).toHaveBeenCalledWith(`Unsupported material type: ${typeName}, falling back to MeshStandardMaterial`)
    expect((created.color as Color).getHex()).toBe(0xff0000)
    expect(created.map).toBe(map)
    // Common properties only: the library's own default, not the old value.
    expect(created.metalness).toBe(0)
  })
})
