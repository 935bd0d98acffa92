/*
 * Checks the row list built from real three.js materials: which keys appear and in what order,
 * which control each gets, and what the map rows carry. Key lists are compared whole, so an added,
 * missing or moved row fails. The last block checks the file name given to a downloaded map.
 */
import { describe, expect, it } from 'vitest'
import {
  type Material,
  MeshBasicMaterial,
  MeshDepthMaterial,
  MeshPhongMaterial,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Texture,
} from 'three'
import { buildMaterialRows, materialMapFileName } from './materialRows'

/**
 * Builds the image text from the texture's uuid, so an expected image matches only the texture it
 * was made for.
 */
const thumb = (t: Texture | null | undefined) => (t ? `data:image/png;base64,${t.uuid}` : undefined)
/**
 * The base Material constructor sets these before any subclass adds its own, and the rows follow
 * own-property order, so they lead every list.
 */
const COMMON = ['blending', 'side', 'vertexColors', 'transparent', 'depthTest', 'depthWrite']
/**
 * These come last for every material: the loop over own keys skips them and a second loop appends
 * them.
 */
const STRENGTH = ['clearcoat', 'iridescence', 'sheen']

describe('material rows', () => {
  it.each([
    [
      new MeshStandardMaterial(),
      [
        'color',
        'roughness',
        'metalness',
        'map',
        'lightMap',
        'lightMapIntensity',
        'aoMap',
        'emissive',
        'emissiveMap',
        'bumpMap',
        'normalMap',
        'displacementMap',
        'roughnessMap',
        'metalnessMap',
        'alphaMap',
        'wireframe',
      ],
    ],
    [
      new MeshBasicMaterial(),
      ['color', 'map', 'lightMap', 'lightMapIntensity', 'aoMap', 'alphaMap', 'combine', 'reflectivity', 'refractionRatio', 'wireframe'],
    ],
    [new MeshDepthMaterial(), ['depthPacking', 'map', 'alphaMap', 'displacementMap', 'wireframe']],
  ] as [Material, string[]][])('%s gives the common, own and strength rows', (material, own) => {
    expect(buildMaterialRows(material, thumb).map((r) => r.key)).toEqual([...COMMON, ...own, ...STRENGTH])
  })

  it('physical rows add the physical properties; strength getters give one row each', () => {
    // MeshPhysicalMaterial defines clearcoat, iridescence and sheen as accessors on its prototype,
    // so Object.keys does not list them; their values reach the rows through the strength loop.
    const material = new MeshPhysicalMaterial({ clearcoat: 0.4, sheen: 1 })
    const keys = buildMaterialRows(material, thumb).map((r) => r.key)
    // Nine is the six physical rows plus the three strength rows.
    expect(keys.slice(-9)).toEqual([
      'clearcoatRoughness',
      'ior',
      'iridescenceMap',
      'iridescenceIOR',
      'sheenColor',
      'sheenRoughness',
      ...STRENGTH,
    ])
    const rows = buildMaterialRows(material, thumb)
    // Using filter rather than find makes a duplicate clearcoat row fail the test.
    expect(rows.filter((r) => r.key === 'clearcoat').map((r) => r.value)).toEqual([0.4])
    expect(rows.find((r) => r.key === 'sheen')!.value).toBe(1)
  })

  it('chooses each row its control', () => {
    const phong = buildMaterialRows(new MeshPhongMaterial({ color: 0xff0000, shininess: 30 }), thumb)
    const control = (key: string) => phong.find((r) => r.key === key)!.control
    // A key match wins over the value's type: map is null here yet still gets the map control.
    // specular holds a Color but matches no key rule and is neither boolean nor number, so it
    // falls through to none.
    expect(
      ['transparent', 'side', 'blending', 'combine', 'color', 'emissive', 'map', 'wireframe', 'shininess', 'specular'].map(control),
    ).toEqual(['transparent', 'side', 'blending', 'combine', 'color', 'emissive', 'map', 'switch', 'slider', 'none'])
    expect(phong.find((r) => r.key === 'color')!.value).toBe('#ff0000')
    expect(phong.find((r) => r.key === 'shininess')!.value).toBe(30)
    // Index 6 is the first row after the six common ones.
    expect(buildMaterialRows(new MeshDepthMaterial(), thumb)[6].control).toBe('depthPacking')
    // A basic material has none of these properties, so each strength reads as undefined and is
    // shown as 0.
    expect(
      buildMaterialRows(new MeshBasicMaterial(), thumb)
        .filter((r) => STRENGTH.includes(r.key))
        .map((r) => r.value),
    ).toEqual([0, 0, 0])
  })

  it('map rows carry the texture and its thumbnail; a list of materials gives no rows', () => {
    const shared = new Texture()
    const rows = buildMaterialRows(new MeshStandardMaterial({ normalMap: shared }), thumb)
    const data = (key: string) => rows.find((r) => r.key === key)!.customMapData
    expect(data('normalMap')).toEqual({ visible: true, texture: shared, image: thumb(shared) })
    // An unset map still gives a row, switched off and with an empty image.
    expect(data('map')).toEqual({ visible: false, texture: null, image: '' })
    expect(buildMaterialRows([new MeshBasicMaterial()], thumb)).toEqual([])
    expect(buildMaterialRows(null, thumb)).toEqual([])
  })
})

describe('map downloads', () => {
  it('names a download after the time', () => {
    expect(materialMapFileName(1700000000123)).toBe('material-map-1700000000123.png')
  })
})
