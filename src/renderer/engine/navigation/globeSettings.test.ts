// The sun instant of the local time, where the tiles come from, and which table failures
// are an incomplete resource folder.
import { describe, expect, it } from 'vitest'
import { isIncompleteTableError, resolveTileSource, sunInstantMs } from '@/engine/navigation/globeSettings'

describe('sunInstantMs', () => {
  // Fifteen degrees of longitude are one hour, subtracted going east. At longitude 30, local
  // midnight is 0 - 2 = -2 hours, hence 22:00 UTC on 1 April. A western longitude is negative and
  // adds: 11 + 74.044502 / 15 is about 15.9363 hours, or 15:56:10.680.
  it.each([
    [11, -74.044502, '2026-04-02T15:56:10.680Z'],
    [12, 139.745433, '2026-04-02T02:41:01.096Z'],
    [0, 30, '2026-04-01T22:00:00.000Z'],
  ])('local time %s at longitude %s is %s', (time, longitude, iso) => {
    expect(new Date(sunInstantMs(time, longitude)).toISOString()).toBe(iso)
  })
})

describe('resolveTileSource', () => {
  // Values are trimmed before the test for emptiness, so a blank address falls through to the
  // token and a blank token ends in null.
  it.each([
    ['nothing set: no tiles', {}, null],
    ['blank values count as unset', { VITE_GLOBE_TILESET_URL: '  ', VITE_TILES_TOKEN: ' ' }, null],
    ['a token: the asset service, default asset', { VITE_TILES_TOKEN: 'abc' }, { kind: 'assetService', token: 'abc', assetId: '2275207' }],
    [
      'a token and an asset id',
      { VITE_TILES_TOKEN: 'abc', VITE_TILES_ASSET_ID: '42' },
      { kind: 'assetService', token: 'abc', assetId: '42' },
    ],
    [
      'a tileset address wins over a token',
      { VITE_GLOBE_TILESET_URL: 'http://127.0.0.1:9/tileset.json', VITE_TILES_TOKEN: 'abc' },
      { kind: 'tileset', url: 'http://127.0.0.1:9/tileset.json' },
    ],
  ])('%s', (_name, settings, expected) => {
    expect(resolveTileSource(settings)).toEqual(expected)
  })
})

describe('isIncompleteTableError', () => {
  // Only the text decides, whatever the error's class. It is read from Error instances and bare
  // strings; a plain object with a matching `message` yields an empty text and so false.
  it.each([
    [new RangeError('byte length of Uint16Array should be a multiple of 2'), true],
    [new RangeError('Invalid typed array length: byte length'), true],
    ['Uint16Array', true],
    [new Error('Failed to fetch'), false],
    [null, false],
    [{ message: 'byte length' }, false],
  ])('%s -> %s', (error, expected) => {
    expect(isIncompleteTableError(error)).toBe(expected)
  })
})
