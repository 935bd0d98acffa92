// The element kinds' labels, default parameters and editable fields, and the two
// resolvers every element operation and the element tab rest on. Also the check that
// stored and imported options pass before anything is built from them.
import { CustomElType } from '@/app/enums'
import { customElColorKeys } from '@/app/constants'

/**
 * The values are unknown because options can come from a stored scene or an import, so each reader
 * has to test a value's type before using it.
 */
export type CustomElOptions = Record<string, unknown>

/**
 * One editable field of a kind. The key is the option the field edits, and the same key must have
 * a default in customElDefaults, because checkElementOptions keeps only the keys found there.
 */
export interface CustomElParamField {
  key: string
  label: string
  /**
   * This also decides how checkElementOptions uses the field: only 'slider' fields supply a
   * numeric range, while colours are tested against COLOR_TEXT.
   */
  type: 'slider' | 'color'
  /**
   * The limits are optional because colour fields have none. In checkElementOptions a missing min
   * or max means no bound on that side.
   */
  min?: number
  max?: number
  step?: number
}

/**
 * The last resort when a kind has no default for a colour key. The chimney has no accentColor
 * default, so resolving a blank accentColor for it gives this grey.
 */
const FALLBACK_COLOR = '#888888'
/**
 * Anchored at both ends, so '#fff', 'red' and an eight-digit colour all fail. There is no g flag,
 * so test() keeps no position between calls and the shared pattern gives the same answer every
 * time.
 */
const COLOR_TEXT = /^#[0-9a-fA-F]{6}$/

/**
 * Typed as a set of plain strings so that has() accepts any text, not only values already known to
 * be kinds.
 */
const customElTypeValues: ReadonlySet<string> = new Set(Object.values(CustomElType))

/** True for a text equal to one of the 22 kinds. */
export function isCustomElType(value: unknown): value is CustomElType {
  // A set lookup matches only the kinds' own values. Testing with "in" on one of the tables would
  // also accept inherited names such as 'toString'. The lookups by kind further down rely on this
  // guard.
  return typeof value === 'string' && customElTypeValues.has(value)
}

/**
 * Object.freeze is shallow: it protects the outer table but not the objects inside it. That is why
 * each entry of customElDefaults is frozen separately and the field lists go through frozenFields.
 */
const freeze = <T extends object>(value: T): Readonly<T> => Object.freeze(value)

/**
 * The Record type makes a kind without a label a compile error. The same holds for the defaults,
 * field lists and build costs, so a new kind needs an entry in all four tables.
 */
export const customElLabels: Readonly<Record<CustomElType, string>> = freeze({
  [CustomElType.StorageTank]: '储罐',
  [CustomElType.Chimney]: '烟囱',
  [CustomElType.Pipe]: '管道',
  [CustomElType.Fence]: '围栏',
  [CustomElType.StreetLight]: '路灯',
  [CustomElType.DualStreetLight]: '双面路灯',
  [CustomElType.TrafficLight]: '信号灯',
  [CustomElType.Road]: '道路',
  [CustomElType.NoEntrySign]: '禁止驶入',
  [CustomElType.NoParkingSign]: '禁止停车',
  [CustomElType.SpeedLimitSign]: '限速牌',
  [CustomElType.ServerRack]: '机柜',
  [CustomElType.WarningSign]: '警告牌',
  [CustomElType.CompoundWall]: '围墙',
  [CustomElType.Gate]: '大门',
  [CustomElType.GuardRoom]: '门卫室',
  [CustomElType.FireHydrant]: '消防栓',
  [CustomElType.FirePipe]: '消防管',
  [CustomElType.ParkingBarrier]: '停车杆',
  [CustomElType.WatchTower]: '哨塔',
  [CustomElType.WeatherStation]: '气象站',
  [CustomElType.ElectricBoiler]: '电锅炉',
})

/**
 * Spread into a separate frozen copy for each of the two kinds that use it, so they start equal
 * without sharing an object.
 */
const signDefaults = { width: 0.72, height: 2.5, color: '#d1d5db', accentColor: '#e11d24' }
const streetLightDefaults = { height: 3.2, length: 1.35, color: '#c5cbd2', accentColor: '#fde68a' }

/**
 * Besides giving starting values, each entry defines which options its kind has:
 * checkElementOptions walks these keys, drops anything else, and picks the number or colour check
 * from the type of the default. A numeric default should lie inside its slider's range, since it
 * is clamped as well.
 */
export const customElDefaults: Readonly<Record<CustomElType, Readonly<CustomElOptions>>> = freeze({
  [CustomElType.StorageTank]: freeze({ radius: 0.85, height: 2.4, liquidLevel: 0.62, color: '#c5ced8', accentColor: '#3b82f6' }),
  [CustomElType.Chimney]: freeze({ radius: 0.28, height: 4.2, color: '#8a8175' }),
  [CustomElType.Pipe]: freeze({ radius: 0.18, length: 3.6, color: '#94a3b8' }),
  [CustomElType.Fence]: freeze({ length: 5.5, height: 1.85, count: 3, color: '#3ad15a', accentColor: '#d8dee6' }),
  [CustomElType.StreetLight]: freeze({ ...streetLightDefaults }),
  [CustomElType.DualStreetLight]: freeze({ ...streetLightDefaults }),
  [CustomElType.TrafficLight]: freeze({ height: 2.6, color: '#334155' }),
  [CustomElType.Road]: freeze({ length: 8, width: 2.4, color: '#3f4654', accentColor: '#f8fafc' }),
  [CustomElType.NoEntrySign]: freeze({ ...signDefaults }),
  [CustomElType.NoParkingSign]: freeze({ ...signDefaults }),
  [CustomElType.SpeedLimitSign]: freeze({ width: 0.72, height: 2.5, speed: 30, color: '#d1d5db', accentColor: '#e11d24' }),
  [CustomElType.ServerRack]: freeze({ width: 0.7, height: 1.8, depth: 0.85, color: '#1e293b', accentColor: '#22c55e' }),
  [CustomElType.WarningSign]: freeze({ width: 0.95, height: 2.4, color: '#d1d5db', accentColor: '#e11d24' }),
  [CustomElType.CompoundWall]: freeze({
    length: 16,
    height: 2.4,
    pillarHeight: 3,
    depth: 0.32,
    count: 5,
    color: '#efe8dc',
    accentColor: '#100f0f',
  }),
  [CustomElType.Gate]: freeze({ width: 6.2, height: 3.2, depth: 0.48, openAmount: 0.28, color: '#efe8dc', accentColor: '#c81e1e' }),
  [CustomElType.GuardRoom]: freeze({ width: 2.85, height: 2.55, depth: 2.2, openAmount: 0.22, color: '#e4e4e1', accentColor: '#1a1a1a' }),
  [CustomElType.FireHydrant]: freeze({
    height: 1.08,
    radius: 0.16,
    count: 3,
    liquidLevel: 0.65,
    openAmount: 0,
    color: '#c81e1e',
    accentColor: '#d4a017',
  }),
  [CustomElType.FirePipe]: freeze({
    height: 2.8,
    radius: 0.07,
    length: 1.45,
    count: 2,
    liquidLevel: 0.72,
    openAmount: 0,
    color: '#c81e1e',
    accentColor: '#d4a017',
  }),
  [CustomElType.ParkingBarrier]: freeze({ height: 1.08, length: 3.4, openAmount: 0.18, color: '#2a313b', accentColor: '#f5c400' }),
  [CustomElType.WatchTower]: freeze({
    height: 6.4,
    width: 2.8,
    depth: 2.35,
    pillarHeight: 1.52,
    count: 5,
    length: 3.15,
    radius: 0.055,
    openAmount: 0.32,
    color: '#6d7c56',
    accentColor: '#8ec6d8',
  }),
  [CustomElType.WeatherStation]: freeze({
    height: 4.6,
    radius: 0.06,
    speed: 12,
    openAmount: 0.18,
    liquidLevel: 0.42,
    color: '#d7dee8',
    accentColor: '#38bdf8',
  }),
  [CustomElType.ElectricBoiler]: freeze({
    height: 2.2,
    radius: 0.55,
    liquidLevel: 0.66,
    openAmount: 0.42,
    color: '#1a2218',
    accentColor: '#8e98a2',
  }),
})

/**
 * Ranges for size sliders that need no special limits. Kinds with a tighter range or their own
 * wording call slider directly, as the guard room does for its width of 1.6 to 6.
 */
const sizeFieldTable: Readonly<Record<string, Omit<CustomElParamField, 'key' | 'type'>>> = freeze({
  width: { label: '宽度', min: 0.2, max: 20, step: 0.05 },
  height: { label: '高度', min: 0.2, max: 20, step: 0.05 },
  depth: { label: '深度', min: 0.2, max: 3, step: 0.05 },
  radius: { label: '半径', min: 0.05, max: 8, step: 0.02 },
  length: { label: '长度', min: 0.4, max: 30, step: 0.05 },
})

/** One slider per size key, in the order given. */
export function sizeParamFields(keys: readonly string[]): CustomElParamField[] {
  // Keys must exist in sizeFieldTable: spreading a missing entry adds nothing and would leave a
  // field without label or limits. Each call builds new objects, so freezing the resulting fields
  // does not touch the table.
  return keys.map((key) => ({ key, type: 'slider' as const, ...sizeFieldTable[key] }))
}

/**
 * Requires both limits and the step, so a slider made here cannot end up unbounded in
 * checkElementOptions.
 */
const slider = (key: string, label: string, min: number, max: number, step: number): CustomElParamField => ({
  key,
  label,
  type: 'slider',
  min,
  max,
  step,
})
const colour = (key: string, label: string): CustomElParamField => ({ key, label, type: 'color' })
/** The main colour and the accent colour, under the kind's own labels. */
const colours = (main: string, accent: string): CustomElParamField[] => [colour('color', main), colour('accentColor', accent)]
/** A share from 0 to 1 in hundredths: a level, an opening, a power. */
const fraction = (key: string, label: string): CustomElParamField => slider(key, label, 0, 1, 0.01)

/** The main colour and, unless false is passed, the accent colour. */
export function colorParamFields(withAccent = true): CustomElParamField[] {
  // Pass false for kinds with no accentColor default, such as the pipe. A field for it would edit
  // an option that checkElementOptions then drops.
  return withAccent ? colours('主体颜色', '强调色') : [colour('color', '主体颜色')]
}

/**
 * A function rather than a shared list, so both street lights get field objects of their own. The
 * arm length has its own slider because the common length range runs to 30, while an arm stops at
 * 6.
 */
const lightFields = (): CustomElParamField[] => [
  ...sizeParamFields(['height']),
  slider('length', '灯臂长度', 0.4, 6, 0.05),
  ...colours('灯杆颜色', '灯光颜色'),
]
/**
 * Used by the two signs without further options. The speed limit sign spells out its list because
 * its speed slider sits between the sizes and the colours.
 */
const roundSignFields = (): CustomElParamField[] => [...sizeParamFields(['width', 'height']), ...colours('立杆颜色', '标志颜色')]

/**
 * Freezes the list and every field in it, as the outer freeze of customElParamSchemas does not
 * reach that deep. The field objects are frozen in place, so they must not be ones a caller still
 * wants to change.
 */
function frozenFields(fields: CustomElParamField[]): readonly CustomElParamField[] {
  return Object.freeze(fields.map((field) => Object.freeze(field)))
}

/**
 * The slider ranges also act as the limits in checkElementOptions, and ELEMENT_BUILD_COSTS assumes
 * their upper ends. Raising a maximum, such as the fence's 24 posts, means working out that kind's
 * cost again. Keys are shared between kinds with different meanings: openAmount is a door opening
 * for the guard room, wind direction for the weather station and heating power for the boiler, so
 * go by the label.
 */
export const customElParamSchemas: Readonly<Record<CustomElType, readonly CustomElParamField[]>> = freeze({
  [CustomElType.StorageTank]: frozenFields([
    ...sizeParamFields(['radius', 'height']),
    fraction('liquidLevel', '液位'),
    ...colorParamFields(),
  ]),
  [CustomElType.Chimney]: frozenFields([...sizeParamFields(['radius', 'height']), ...colorParamFields(false)]),
  [CustomElType.Pipe]: frozenFields([...sizeParamFields(['radius', 'length']), ...colorParamFields(false)]),
  [CustomElType.Fence]: frozenFields([
    ...sizeParamFields(['length', 'height']),
    slider('count', '立柱数', 2, 24, 1),
    ...colours('围栏颜色', '刺网颜色'),
  ]),
  [CustomElType.StreetLight]: frozenFields(lightFields()),
  [CustomElType.DualStreetLight]: frozenFields(lightFields()),
  [CustomElType.TrafficLight]: frozenFields([...sizeParamFields(['height']), ...colorParamFields(false)]),
  [CustomElType.Road]: frozenFields([...sizeParamFields(['length', 'width']), ...colorParamFields()]),
  [CustomElType.NoEntrySign]: frozenFields(roundSignFields()),
  [CustomElType.NoParkingSign]: frozenFields(roundSignFields()),
  [CustomElType.SpeedLimitSign]: frozenFields([
    ...sizeParamFields(['width', 'height']),
    slider('speed', '限速值', 5, 130, 5),
    ...colours('立杆颜色', '标志颜色'),
  ]),
  [CustomElType.ServerRack]: frozenFields([...sizeParamFields(['width', 'height', 'depth']), ...colorParamFields()]),
  [CustomElType.WarningSign]: frozenFields([...sizeParamFields(['width', 'height']), ...colours('立杆颜色', '边框颜色')]),
  [CustomElType.CompoundWall]: frozenFields([
    slider('length', '宽度', 2, 90, 0.1),
    ...sizeParamFields(['height', 'depth']),
    slider('pillarHeight', '立柱高度', 1, 5, 0.1),
    slider('count', '立柱数', 2, 16, 1),
    ...colours('墙面颜色', '瓦面颜色'),
  ]),
  [CustomElType.Gate]: frozenFields([
    slider('width', '门洞宽度', 2.4, 16, 0.1),
    ...sizeParamFields(['height', 'depth']),
    fraction('openAmount', '开启程度'),
    ...colours('墙面颜色', '瓦面颜色'),
  ]),
  [CustomElType.GuardRoom]: frozenFields([
    slider('width', '面宽', 1.6, 6, 0.05),
    slider('height', '墙高', 2, 4.5, 0.05),
    slider('depth', '进深', 1.4, 5, 0.05),
    fraction('openAmount', '开门程度'),
    ...colours('墙面颜色', '强调色'),
  ]),
  [CustomElType.FireHydrant]: frozenFields([
    slider('height', '高度', 0.55, 2.2, 0.02),
    slider('radius', '半径', 0.08, 0.36, 0.01),
    slider('count', '接口数', 2, 3, 1),
    fraction('liquidLevel', '水压'),
    fraction('openAmount', '开阀程度'),
    ...colours('栓体颜色', '阀帽颜色'),
  ]),
  [CustomElType.FirePipe]: frozenFields([
    slider('height', '立管高度', 1.4, 6, 0.05),
    slider('radius', '管径', 0.04, 0.18, 0.005),
    slider('length', '横管长度', 0.6, 4, 0.05),
    slider('count', '接口数', 1, 3, 1),
    fraction('liquidLevel', '管网压力'),
    fraction('openAmount', '开阀程度'),
    ...colours('管体颜色', '阀件颜色'),
  ]),
  [CustomElType.ParkingBarrier]: frozenFields([
    slider('height', '机箱高度', 0.7, 1.8, 0.02),
    slider('length', '杆臂长度', 1.6, 8, 0.05),
    fraction('openAmount', '开闸程度'),
    ...colours('机箱颜色', '警示条颜色'),
  ]),
  [CustomElType.WatchTower]: frozenFields([
    slider('height', '塔高', 3.2, 14, 0.05),
    slider('width', '平台宽度', 1.8, 5.5, 0.05),
    slider('depth', '平台进深', 1.6, 4.8, 0.05),
    slider('pillarHeight', '哨舱高度', 1, 2.6, 0.02),
    slider('count', '桁架层数', 3, 8, 1),
    slider('length', '楼梯伸出', 1.6, 6.5, 0.05),
    slider('radius', '杆件粗细', 0.032, 0.12, 0.002),
    fraction('openAmount', '舱门开启'),
    ...colours('钢构颜色', '舷窗颜色'),
  ]),
  [CustomElType.WeatherStation]: frozenFields([
    slider('height', '杆高', 2.6, 9, 0.05),
    slider('radius', '杆径', 0.035, 0.14, 0.005),
    slider('speed', '风速', 0, 40, 0.5),
    fraction('openAmount', '风向'),
    fraction('liquidLevel', '雨量'),
    ...colours('立杆颜色', '仪器颜色'),
  ]),
  [CustomElType.ElectricBoiler]: frozenFields([
    slider('height', '炉体高度', 1.2, 4.8, 0.05),
    slider('radius', '炉体半径', 0.32, 1.2, 0.02),
    fraction('liquidLevel', '水位'),
    fraction('openAmount', '加热功率'),
    ...colours('炉体颜色', '电控箱颜色'),
  ]),
})

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also gives 'object' for null and arrays. An array has to be refused because spreading
  // it into options would add keys such as '0' and '1'.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Trimming serves only the test. The text itself is passed on with its spaces, so ' #abc ' counts
 * and stays as it is.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== ''
}

function defaultsOf(elType: unknown): Readonly<CustomElOptions> | undefined {
  // Undefined tells callers that the value is no kind. They replace it with an empty object or
  // step over it with optional chaining.
  return isCustomElType(elType) ? customElDefaults[elType] : undefined
}

/** The value when it is a non-empty text, else the kind's default for the key, else grey. */
export function resolveCustomElColor(elType: unknown, key: string, value: unknown): string {
  // Any non-blank text passes here, including 'red' or '#fff'. The strict hex test belongs to
  // checkElementOptions.
  if (nonEmptyText(value)) return value
  const fallback = defaultsOf(elType)?.[key]
  // The default is tested too, because the key may be missing from the kind or may name a number
  // such as height. Both cases end in grey.
  return nonEmptyText(fallback) ? fallback : FALLBACK_COLOR
}

/** The kind's defaults overlaid with the options, colours resolved. */
export function resolveCustomElParams(elType: unknown, options?: unknown): CustomElOptions {
  const defaults = defaultsOf(elType) ?? {}
  const given = isRecord(options) ? options : {}
  // A new object, so the frozen defaults are never written to. Given options win even when they
  // are undefined or of the wrong type, and keys the kind does not know stay in.
  // checkElementOptions deals with both afterwards.
  const merged: CustomElOptions = { ...defaults, ...given }
  for (const key of customElColorKeys) {
    // A colour is resolved only if the kind has a default for it or a non-blank one was given.
    // Without this test a pipe would gain a grey accentColor it does not use. For a storage tank,
    // a color of '' becomes '#c5ced8'.
    if (key in defaults || nonEmptyText(given[key])) merged[key] = resolveCustomElColor(elType, key, merged[key])
  }
  return merged
}

/**
 * NaN passes straight through Math.min and Math.max, so callers have to replace it before
 * clamping.
 */
const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value))

/**
 * Options from a stored scene, an import or an edit, made safe to build from: exactly
 * the kind's keys; a number that is not finite, or a colour that is not "#" and six hex
 * digits, takes the kind's default; every slider key is held within its field's range
 * (a fence of a million posts or a road ten million long would stall the page). A value
 * that is not a kind keeps its options as they are (they build nothing).
 */
export function checkElementOptions(elType: unknown, options?: unknown): CustomElOptions {
  // The copy is shallow: the caller may add or replace keys without changing the input, but nested
  // objects are still shared. Options that are not a plain record become an empty object.
  if (!isCustomElType(elType)) return isRecord(options) ? { ...options } : {}
  const defaults = customElDefaults[elType]
  const resolved = resolveCustomElParams(elType, options)
  // Colour fields are left out, so a key found in this map always comes with a numeric range.
  const ranges = new Map(customElParamSchemas[elType].filter((f) => f.type === 'slider').map((f) => [f.key, f]))
  const checked: CustomElOptions = {}
  // Walking the defaults instead of the given options both drops unknown keys and fills in missing
  // ones, and the result always has the same key order.
  for (const [key, fallback] of Object.entries(defaults)) {
    const value = resolved[key]
    if (typeof fallback === 'number') {
      const field = ranges.get(key)
      // Numeric text is not converted: a fence count of '12' becomes the default 3. Infinity also
      // takes the default rather than the slider's maximum, because this test runs before the
      // clamp.
      const number = typeof value === 'number' && Number.isFinite(value) ? value : fallback
      // For a fence, a count of 1000000 becomes 24 and a count of -1 becomes 2.
      checked[key] = field ? clamp(number, field.min ?? -Infinity, field.max ?? Infinity) : number
    } else {
      // Stricter than the resolver before it: 'red' survives resolveCustomElParams but here a
      // road's color falls back to '#3f4654'. The letter case of a valid colour is kept.
      checked[key] = typeof value === 'string' && COLOR_TEXT.test(value) ? value : fallback
    }
  }
  return checked
}

/** What building one element costs at most: meshes and instances, and pixels of painted canvases. */
export interface ElementBudget {
  parts: number
  canvasPixels: number
}

/**
 * Frozen because elementBudget hands out the table's own objects. Code adding up a scene must keep
 * its totals elsewhere.
 */
const cost = (parts: number, canvasPixels = 0): ElementBudget => freeze({ parts, canvasPixels })
/**
 * The pixels of one 1024 × 1024 canvas. A createTileTextures pair paints two of them. Multiples
 * such as 4.1 give fractions, so canvasPixels need not be a whole number.
 */
const MEGAPIXEL = 1024 * 1024

/**
 * Each kind's cost at the largest options its tab allows (stored options are held to
 * those ranges before anything is built), so a scene can be counted before it is built.
 * Walls, gates and guard rooms paint their tile and bump pictures at 1024 × 1024.
 */
const ELEMENT_BUILD_COSTS: Readonly<Record<CustomElType, ElementBudget>> = freeze({
  [CustomElType.StorageTank]: cost(6),
  [CustomElType.Chimney]: cost(8, MEGAPIXEL),
  [CustomElType.Pipe]: cost(3),
  [CustomElType.Fence]: cost(720),
  [CustomElType.StreetLight]: cost(9),
  [CustomElType.DualStreetLight]: cost(13),
  [CustomElType.TrafficLight]: cost(5),
  [CustomElType.Road]: cost(30),
  [CustomElType.NoEntrySign]: cost(4, 65536),
  [CustomElType.NoParkingSign]: cost(4, 65536),
  [CustomElType.SpeedLimitSign]: cost(4, 262144),
  [CustomElType.ServerRack]: cost(7),
  [CustomElType.WarningSign]: cost(5, 65536),
  [CustomElType.CompoundWall]: cost(1100, 4.1 * MEGAPIXEL),
  [CustomElType.Gate]: cost(440, 4.1 * MEGAPIXEL),
  [CustomElType.GuardRoom]: cost(190, 2.4 * MEGAPIXEL),
  [CustomElType.FireHydrant]: cost(110, 110000),
  [CustomElType.FirePipe]: cost(140, 340000),
  [CustomElType.ParkingBarrier]: cost(95, 290000),
  [CustomElType.WatchTower]: cost(420, 410000),
  [CustomElType.WeatherStation]: cost(100, 300000),
  [CustomElType.ElectricBoiler]: cost(85, 440000),
})

/** The most one element of the kind builds; a value that is no kind builds nothing. */
export function elementBudget(elType: unknown): ElementBudget {
  // A kind alone decides the answer. The element's actual options are not looked at, so a short
  // fence counts as much as the longest one.
  return isCustomElType(elType) ? ELEMENT_BUILD_COSTS[elType] : cost(0)
}
