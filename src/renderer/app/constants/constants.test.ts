/*
 * Pins the values that the constants index exports, so that a changed number, label or order shows
 * up as a failing test. The tables are read through the namespace import, partly by name, which is
 * why many accesses are cast. Later cases try to modify the shared tables and expect an exception,
 * and the last group exercises the two globe predicates, one of them on a small three.js object
 * tree.
 */
import { describe, expect, it } from 'vitest'
import { Group, Mesh, NeutralToneMapping, PCFSoftShadowMap, Scene } from 'three'
import * as c from './index'

describe('fixed constants', () => {
  // Names are looked up as strings, so a constant that is renamed or no longer exported reads as
  // undefined and fails its row.
  it.each([
    ['CURRENT_SCENE_ID', 'CURRENT_SCENE_ID'],
    ['DEFAULT_SCENE_ID', '0'],
    ['CANVAS_TYPE_KEY', 'canvasType'],
    ['DEFAULT_FOG_NEAR', 1],
    ['DEFAULT_FOG_FAR', 200],
    ['DEFAULT_FOG_DENSITY', 0.01],
    ['DEFAULT_FOG_COLOR', '#3b3b3b'],
    ['GROUND_OBJECT_NAME', 'customPlane'],
    ['VOLUME_LAYER', 1],
    ['WEATHER_FALL_SCALE', 60],
  ])('%s = %j', (name, value) => {
    expect((c as Record<string, unknown>)[name]).toBe(value)
  })

  it('element colour keys in order', () => expect(c.customElColorKeys).toEqual(['color', 'accentColor']))

  it('download links cover all five platforms', () => {
    // Sorted, so the order of keys in the table is free; only the set of platforms is fixed.
    expect(Object.keys(c.appDownloadLinks).sort()).toEqual(['browser', 'linux', 'mac', 'unknown', 'windows'])
    expect(c.appDownloadLinks.unknown).toBe(c.appDownloadLinks.browser)
  })
})

describe('label tables', () => {
  // Only the number of keys is checked, so adding or removing a label means updating the count
  // here.
  it.each([
    ['GeometryParamLabel', 31],
    ['MaterialParamLabel', 47],
    ['EffectParamLabel', 9],
  ])('%s has %d keys', (name, count) => {
    expect(Object.keys((c as unknown as Record<string, object>)[name])).toHaveLength(count)
  })

  // Spot checks, including the easily confused ones: `p` is labelled with a capital while `q`
  // stays lower case, and two different material keys may share one label.
  it.each([
    [c.GeometryParamLabel, 'p', 'P'],
    [c.GeometryParamLabel, 'q', 'q'],
    [c.GeometryParamLabel, 'thetaSegments', '圆周分段'],
    [c.MaterialParamLabel, 'ior', '折射率'],
    [c.MaterialParamLabel, 'refractionRatio', '折射率'],
    [c.MaterialParamLabel, 'blending', '混合模式'],
    [c.MaterialParamLabel, 'combine', '混合模式'],
    [c.EffectParamLabel, 'speed', '云层运动速度'],
  ])('%#: %s is labelled %s', (table, key, label) => expect(table[key]).toBe(label))

  // Works in one direction only. With 31 labels and 25 limits, six labelled parameters have no
  // limit of their own.
  it('every geometry limit has a label', () => {
    for (const key of Object.keys(c.geometryParamLimits)) expect(c.GeometryParamLabel[key]).toBeTruthy()
  })
})

describe('engine option tables', () => {
  it('geometry limits: 25 entries, the torus knot windings 1..10, angles a full turn', () => {
    expect(Object.keys(c.geometryParamLimits)).toHaveLength(25)
    expect(c.geometryParamLimits.p).toEqual({ min: 1, max: 10 })
    expect(c.geometryParamLimits.q).toEqual({ min: 1, max: 10 })
    // 6.283185307179586 is Math.PI * 2 as a double, a full turn in radians, so the comparison can
    // be exact.
    for (const key of ['thetaStart', 'thetaLength', 'phiStart', 'phiLength']) {
      expect(c.geometryParamLimits[key]).toEqual({ min: 0, max: 6.283185307179586 })
    }
    expect(c.geometryParamLimits.tubularSegments).toEqual({ min: 3, max: 300 })
  })

  it('colour presets: 14 in order', () => {
    // Length plus three positions: the first swatch, the first one after the seven opaque hex
    // colours, and the last, whose final two hex digits are its alpha.
    expect(c.colorPresets).toHaveLength(14)
    expect(c.colorPresets[0]).toBe('#ff4500')
    expect(c.colorPresets[7]).toBe('rgba(255, 69, 0, 0.68)')
    expect(c.colorPresets[13]).toBe('#c7158577')
  })

  it('option labels and values in panel order', () => {
    // Not sorted before comparing, because the array order is the order offered in the panel.
    expect(c.materialTypeOptions.map((o) => o.type)).toEqual([
      'MeshPhysicalMaterial',
      'MeshStandardMaterial',
      'MeshBasicMaterial',
      'MeshLambertMaterial',
      'MeshPhongMaterial',
      'MeshToonMaterial',
      'MeshNormalMaterial',
      'MeshDepthMaterial',
      'MeshMatcapMaterial',
      'LineBasicMaterial',
      'LineDashedMaterial',
      'PointsMaterial',
    ])
    expect(c.toneMappingOptions).toHaveLength(8)
    expect(c.toneMappingOptions.at(-1)).toEqual({ label: 'Neutral色调映射(NeutralToneMapping)', value: NeutralToneMapping })
    expect(c.shadowTypeOptions.map((o) => o.label)).toEqual([
      '无阴影(NoShadow)',
      'PCF阴影(PCFShadowMap)',
      'PCF软阴影(PCFSoftShadowMap)',
      'VSM阴影(VSMShadowMap)',
    ])
    expect(c.shadowTypeOptions[2].value).toBe(PCFSoftShadowMap)
    // A set drops duplicates, so size 4 proves that no two shadow options select the same map
    // type.
    expect(new Set(c.shadowTypeOptions.map((o) => o.value)).size).toBe(4)
    expect(c.backgroundOptions.map((o) => o.value)).toEqual(['not', 'color', 'texture'])
    expect(c.environmentOptions).toEqual([
      { label: '无', value: 'not' },
      { label: 'Environment', value: 'environment' },
    ])
    expect(c.fogTypeOptions).toEqual([
      { label: '无', value: 'none' },
      { label: '雾(Fog)', value: 'Fog' },
      { label: '雾(FogExp2)', value: 'FogExp2' },
    ])
  })

  it('map locations: nine in order, New York first', () => {
    // Order counts here because the first entry is the globe's default location.
    expect(c.mapLocationOptions.map((o) => o.value)).toEqual([
      'NEW_YORK',
      'TOKYO',
      'TAIPEI',
      'LONDON',
      'PARIS',
      'BERLIN',
      'LOS_ANGELES',
      'SYDNEY',
      'RIO_DE_JANEIRO',
    ])
    expect(c.mapLocationOptions[0]).toEqual({ label: '纽约', value: 'NEW_YORK', longitude: -74.044502, latitude: 40.689247 })
  })

  it('weather defaults', () => {
    // toEqual covers the whole object, so a field added to the defaults fails here as well as a
    // changed value.
    expect(c.rainDefaults).toEqual({
      weather: 'rain',
      count: 8000,
      speed: 0.9,
      size: 0.8,
      opacity: 0.8,
      color: '#ffffff',
      area: 100,
      height: 80,
      windX: 0.05,
      windZ: 0.02,
    })
    expect(c.snowDefaults).toEqual({
      weather: 'snow',
      count: 2000,
      speed: 0.4,
      size: 0.5,
      opacity: 0.6,
      color: '#ffffff',
      area: 100,
      height: 50,
      windX: 0.02,
      windZ: 0.01,
    })
  })

  // The casts get past the compiler so that the write is really attempted. Modules run in strict
  // mode, where writing to a frozen object throws instead of being ignored.
  it('shared tables cannot be edited by one panel for all', () => {
    expect(() => (c.colorPresets as string[]).push('#000')).toThrow()
    // Object.freeze is shallow, so the rows need freezing apart from their array; this write fails
    // only if that was done. The geometry limit below is the same case.
    expect(() => {
      ;(c.mapLocationOptions[0] as { longitude: number }).longitude = 0
    }).toThrow()
    expect(() => {
      ;(c.geometryParamLimits.p as { max: number }).max = 99
    }).toThrow()
    expect(() => {
      ;(c.rainDefaults as { count: number }).count = 1
    }).toThrow()
  })
})

describe('globe selection predicates', () => {
  // The flag must be exactly true, so the truthy 'yes' is rejected. Null has typeof 'object' and
  // needs its own check before the property is read.
  it.each([
    [{ isGlobeControls: true }, true],
    [{ isGlobeControls: 'yes' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('isGlobeControlsInstance(%o) = %s', (controls, expected) => {
    expect(c.isGlobeControlsInstance(controls)).toBe(expected)
  })

  it('isInsideTransformGizmo: the helper and everything under it, nothing else', () => {
    const scene = new Scene()
    const helper = new Group()
    helper.userData.isTransformControlsRoot = true
    const handle = new Mesh()
    // An unflagged group sits between helper and handle, so the search has to climb two parents,
    // from handle to group to helper, before it finds the flag.
    helper.add(new Group().add(handle))
    const model = new Group()
    const part = new Mesh()
    model.add(part)
    // Helper and model are siblings under one scene. From `part` the climb goes through model and
    // scene to null without meeting the flag.
    scene.add(helper, model)
    // The search starts at the object itself, so the helper counts as inside.
    expect(c.isInsideTransformGizmo(helper)).toBe(true)
    expect(c.isInsideTransformGizmo(handle)).toBe(true)
    expect(c.isInsideTransformGizmo(part)).toBe(false)
    expect(c.isInsideTransformGizmo(model)).toBe(false)
    expect(c.isInsideTransformGizmo(null)).toBe(false)
  })
})
