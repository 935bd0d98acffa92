// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appendRandomSuffix, generateUniqueId, getFileExtension, getImportDropPoint } from './naming'

// Restores Math.random and Date.now, so the pattern tests that follow the tables run on real
// values instead of the last mocked ones.
afterEach(() => vi.restoreAllMocks())

describe('appendRandomSuffix', () => {
  // The number is random times 10000, rounded down, then padded to four digits: 0.00425 gives
  // 42.5, so 42 and "0042". The first and last digits of the range are covered by 0 and 0.99999,
  // and dots in the base stay untouched.
  it.each([
    [0, 'BoxGeometry', 'BoxGeometry_0000'],
    [0.00075, 'BoxGeometry', 'BoxGeometry_0007'],
    [0.00425, 'BoxGeometry', 'BoxGeometry_0042'],
    [0.99999, 'DirectionalLight', 'DirectionalLight_9999'],
    [0.5, '文本-标题', '文本-标题_5000'],
    [0.1234, 'Scene.Final.GLB', 'Scene.Final.GLB_1234'],
  ])('random %f on %s gives %s', (random, base, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(appendRandomSuffix(base)).toBe(expected)
  })

  it('always ends in an underscore and exactly four digits', () => {
    // Uses the real generator. About one draw in ten is below 1000 and needs padding, so 200 draws
    // make a padding mistake very likely to show.
    for (let i = 0; i < 200; i++) expect(appendRandomSuffix('测量线')).toMatch(/^测量线_\d{4}$/)
  })
})

describe('generateUniqueId', () => {
  // The random part is not padded here, so ids vary in length: 0.00075 adds just "7", 0.99999 adds
  // "9999". In the last row time 5 and random 5000 run together as "55000".
  it.each([
    ['', 1700000000123, 0.00075, '17000000001237'],
    ['', 1700000000123, 0, '17000000001230'],
    ['', 1700000000123, 0.99999, '17000000001239999'],
    ['task-', 5, 0.5, 'task-55000'],
  ])('prefix %j, time %d, random %f gives %s', (prefix, now, random, expected) => {
    vi.spyOn(Date, 'now').mockReturnValue(now)
    vi.spyOn(Math, 'random').mockReturnValue(random)
    expect(generateUniqueId(prefix)).toBe(expected)
  })

  it('has no prefix by default and is all digits', () => {
    expect(generateUniqueId()).toMatch(/^\d+$/)
  })
})

describe('getFileExtension', () => {
  // Covers both path separators, and dots that belong to a folder. A leading dot counts as the
  // last dot, so ".hidden" gives "hidden".
  it.each([
    ['Scene.Final.GLB', 'glb'],
    ['model.gltf', 'gltf'],
    ['truck.FBX', 'fbx'],
    ['sky.HDR', 'hdr'],
    ['README', ''],
    ['', ''],
    ['archive.', ''],
    ['.hidden', 'hidden'],
    ['models.v2/README', ''],
    ['C:\\assets.old\\tank.Obj', 'obj'],
    ['assets/robot.usdz', 'usdz'],
  ])('%j gives %j', (name, expected) => {
    expect(getFileExtension(name)).toBe(expected)
  })
})

describe('getImportDropPoint', () => {
  const container = document.createElement('div')
  // A fixed rectangle makes the result independent of layout. Its centre is 100 + 800 / 2 = 500
  // across and 50 + 600 / 2 = 350 down.
  container.getBoundingClientRect = () => ({ left: 100, top: 50, width: 800, height: 600 }) as DOMRect

  it.each([
    ['centred with a container', container, true, { clientX: 500, clientY: 350 }],
    ['not centred, container given', container, false, { clientX: 0, clientY: 0 }],
    ['centred without a container', null, true, { clientX: 0, clientY: 0 }],
    ['neither', undefined, false, { clientX: 0, clientY: 0 }],
  ])('%s', (_label, el, centred, expected) => {
    expect(getImportDropPoint(el, centred)).toEqual(expected)
  })
})
