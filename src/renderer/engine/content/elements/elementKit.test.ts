// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BoxGeometry, Color, Group, InstancedMesh, PlaneGeometry, Vector3 } from 'three'
import {
  addElementInstances,
  addElementMesh,
  createElementMaterial,
  createPlateTexture,
  createTileTextures,
  hashNoise,
  numberOr,
  scaleGeometryUv,
  setPlanarUv,
  stringOr,
  toRgbString,
  wrapFillRect,
} from './elementKit'
import { installFakeCanvas2d, installNoCanvas2d } from './fakeCanvas.fixture'

// Restores vi's spies after every test, so a method replaced in one does not stay replaced in the
// next.
afterEach(() => vi.restoreAllMocks())

describe('value fallbacks', () => {
  // The 0 row guards against a truthiness test, which would swap a valid zero for 9. The '3' row
  // shows that numeric text is not converted.
  it.each([
    [3, 3],
    [0, 0],
    [-2.5, -2.5],
    ['3', 9],
    [Infinity, 9],
    [NaN, 9],
    [null, 9],
    [undefined, 9],
  ])('numberOr(%s, 9) is %s', (value, expected) => expect(numberOr(value, 9)).toBe(expected))

  // The ' #abc ' row pins that the text comes back untrimmed, although blankness is judged after
  // trimming.
  it.each([
    ['#fff', '#fff'],
    [' #abc ', ' #abc '],
    ['   ', 'x'],
    ['', 'x'],
    [5, 'x'],
    [undefined, 'x'],
  ])('stringOr(%j, "x") is %j', (value, expected) => expect(stringOr(value, 'x')).toBe(expected))
})

describe('colours and noise', () => {
  // three turns a hex colour into linear components. For #808080, 128 / 255 is about 0.502 in sRGB
  // and about 0.216 linear, and times 255 that rounds to 55. Black and white are the same in both
  // spaces.
  it.each([
    ['#ffffff', 'rgb(255, 255, 255)'],
    ['#808080', 'rgb(55, 55, 55)'],
    ['#000000', 'rgb(0, 0, 0)'],
  ])('toRgbString of %s writes the linear components: %s', (text, expected) => {
    expect(toRgbString(new Color(text))).toBe(expected)
  })

  it('hashNoise is 0 at 0, always in [0, 1) and the same for the same input', () => {
    expect(hashNoise(0)).toBe(0)
    // Negative inputs matter because the scaled sine can be negative. Subtracting Math.floor still
    // lands in range: -0.3 - (-1) is 0.7.
    for (let x = -50; x < 50; x += 0.37) {
      const v = hashNoise(x)
      expect(v).toBeGreaterThanOrEqual(0)
      expect(v).toBeLessThan(1)
      expect(hashNoise(x)).toBe(v)
    }
  })
})

describe('meshes, instances and material', () => {
  it('createElementMaterial of an empty colour is grey with the standard metalness and roughness', () => {
    const material = createElementMaterial('')
    // getHexString converts back to sRGB, so the text matches the fallback colour even though the
    // stored components are linear.
    expect(`#${material.color.getHexString()}`).toBe('#888888')
    expect(material.metalness).toBe(0.22)
    expect(material.roughness).toBe(0.68)
    // A metalness of 0 must survive. The defaults are applied with ??, whereas || would turn it
    // into 0.22.
    const glowing = createElementMaterial('#ff0000', {
      metalness: 0,
      roughness: 1,
      emissive: '#ff0000',
      emissiveIntensity: 0.5,
      opacity: 0.4,
      transparent: true,
    })
    expect([glowing.metalness, glowing.roughness, glowing.emissiveIntensity, glowing.opacity, glowing.transparent]).toEqual([
      0,
      1,
      0.5,
      0.4,
      true,
    ])
  })

  it('addElementMesh places, turns and names a shadow-casting mesh', () => {
    const parent = new Group()
    const mesh = addElementMesh(parent, new BoxGeometry(), createElementMaterial('#fff'), [1, 2, 3], [0.1, 0.2, 0.3], 'part')
    expect(mesh.parent).toBe(parent)
    expect(mesh.position.toArray()).toEqual([1, 2, 3])
    expect([mesh.rotation.x, mesh.rotation.y, mesh.rotation.z]).toEqual([0.1, 0.2, 0.3])
    expect([mesh.name, mesh.castShadow, mesh.receiveShadow]).toEqual(['part', true, true])
  })

  it('addElementInstances: five instances, each placed from a reset placement, all inside the bounding sphere', () => {
    const parent = new Group()
    const seen: number[] = []
    // The callback reads rotation and scale before changing them, so it sees what the previous
    // instance left behind if the shared placement object is not reset.
    const mesh = addElementInstances(parent, new BoxGeometry(1, 1, 1), createElementMaterial('#fff'), 5, (o, i) => {
      // an earlier instance's rotation and scale must not carry over
      seen.push(o.rotation.x, o.scale.x)
      o.position.set(i * 10, 0, 0)
      o.rotation.set(1, 0, 0)
      o.scale.set(2, 2, 2)
    })
    expect(mesh).toBeInstanceOf(InstancedMesh)
    expect(mesh.count).toBe(5)
    // Five pairs of rotation 0 and scale 1, one pair per instance.
    expect(seen).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0, 1])
    const sphere = mesh.boundingSphere!
    // The centres run from 0 to 40, so the sphere has to be computed after all the matrices are
    // set.
    for (const x of [0, 10, 20, 30, 40]) expect(sphere.containsPoint(new Vector3(x, 0, 0))).toBe(true)
    // A count of 0 still yields a mesh with one instance, and the placing callback is never
    // called.
    expect(addElementInstances(parent, new BoxGeometry(), createElementMaterial('#fff'), 0, () => undefined).count).toBe(1)
  })

  it('scaleGeometryUv and setPlanarUv rewrite texture coordinates', () => {
    const plane = new PlaneGeometry(2, 2)
    scaleGeometryUv(plane, 3, 0.5)
    // The plane's first vertex is its top left corner with texture coordinates (0, 1), which scale
    // to (0, 0.5).
    expect(Array.from(plane.getAttribute('uv').array).slice(0, 2)).toEqual([0, 0.5])
    setPlanarUv(plane, 2)
    // The same vertex lies at (-1, 1), and times 2 that gives (-2, 2). The result comes from the
    // position alone, so the earlier scaling leaves no trace.
    expect(Array.from(plane.getAttribute('uv').array).slice(0, 2)).toEqual([-2, 2])
  })

  it('wrapFillRect repeats a fill that crosses either edge', () => {
    const calls: number[][] = []
    // wrapFillRect calls nothing but fillRect, so an object that records those arguments is
    // enough.
    const ctx = { fillRect: (...args: number[]) => calls.push(args) } as unknown as CanvasRenderingContext2D
    wrapFillRect(ctx, -10, 0, 30, 5, 100)
    wrapFillRect(ctx, 90, 0, 30, 5, 100)
    wrapFillRect(ctx, 10, 0, 30, 5, 100)
    // The fill at -10 is repeated at 90, the one at 90 ends at 120 and is repeated at -10, and the
    // one from 10 to 40 is drawn once.
    expect(calls).toEqual([
      [-10, 0, 30, 5],
      [90, 0, 30, 5],
      [90, 0, 30, 5],
      [-10, 0, 30, 5],
      [10, 0, 30, 5],
    ])
  })
})

describe('painted textures', () => {
  it('a plate texture is sRGB with anisotropy 8; a tile pair repeats both ways', () => {
    // Has to come before the textures are made, since createCanvas2d throws when it gets no
    // context.
    installFakeCanvas2d()
    const plate = createPlateTexture(64, 32, () => undefined)
    expect([plate.colorSpace, plate.anisotropy]).toEqual(['srgb', 8])
    const { map, bumpMap } = createTileTextures('#efe8dc', 4, 3)
    // The bump map keeps three's empty colour space because its pixels are heights, and sRGB
    // decoding would distort them.
    expect([map.colorSpace, bumpMap.colorSpace]).toEqual(['srgb', ''])
    // 1000 is the value of three's RepeatWrapping.
    expect([map.wrapS, map.wrapT, bumpMap.anisotropy]).toEqual([1000, 1000, 8])
  })

  // The makers are wrapped in functions so that nothing is painted while the table is being built,
  // and the error is thrown inside expect.
  it.each([
    ['a plate texture', () => createPlateTexture(8, 8, () => undefined), '无法创建围墙纹理'],
    ['tile textures', () => createTileTextures('#ffffff', 2, 2), '无法创建瓷砖纹理'],
  ])('%s without a 2D context throws its message', (_label, make, message) => {
    installNoCanvas2d()
    expect(make).toThrow(message)
  })
})
