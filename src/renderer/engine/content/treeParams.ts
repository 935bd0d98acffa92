// The option record of a procedural tree and the checks it passes before the generator
// sees it. Stored scenes, imported archives, copies and tab edits all come through
// `checkTreeParams`: a leaf count of ten million or an unknown bark kind must never
// reach the generator, and the corrected record is the one kept on the tree.

export const TREE_PRESETS = Object.freeze([
  'Ash Small',
  'Ash Medium',
  'Ash Large',
  'Aspen Small',
  'Aspen Medium',
  'Aspen Large',
  'Bush 1',
  'Bush 2',
  'Bush 3',
  'Oak Small',
  'Oak Medium',
  'Oak Large',
  'Pine Small',
  'Pine Medium',
  'Pine Large',
  'Trellis',
] as const)

export const BARK_TYPES = Object.freeze(['birch', 'oak', 'pine', 'willow'] as const)
export const LEAF_TYPES = Object.freeze(['ash', 'aspen', 'pine', 'oak'] as const)
export const BILLBOARDS = Object.freeze(['single', 'double'] as const)

export interface TreeBarkParams {
  type?: string
  tint?: string
}

export interface TreeLeafParams {
  type?: string
  tint?: string
  billboard?: string
  angle?: number
  count?: number
  start?: number
  size?: number
  sizeVariance?: number
  alphaTest?: number
}

/** Overrides over a generator preset; an absent key leaves the generator's value as it is. */
export interface TreeParams {
  seed?: number
  preset?: string
  windStrength?: number
  bark?: TreeBarkParams
  leaves?: TreeLeafParams
}

interface NumberRule {
  min: number
  max: number
  whole?: boolean
  fallback: number
}

export const SEED_RULE: NumberRule = Object.freeze({ min: 0, max: 99999, whole: true, fallback: 0 })
export const WIND_RULE: NumberRule = Object.freeze({ min: 0, max: 5, fallback: 2 })
export const DEFAULT_BARK_TINT = '#c4a434'
export const DEFAULT_LEAF_TINT = '#ffffff'

/** Ranges of the tab's leaf sliders; a value outside is brought inside. */
export const LEAF_NUMBER_RULES: Readonly<Record<'angle' | 'count' | 'start' | 'size' | 'sizeVariance' | 'alphaTest', NumberRule>> =
  Object.freeze({
    angle: { min: 0, max: 360, fallback: 55 },
    count: { min: 0, max: 100, whole: true, fallback: 16 },
    start: { min: 0, max: 1, fallback: 0 },
    size: { min: 0.1, max: 10, fallback: 2.7 },
    sizeVariance: { min: 0, max: 1, fallback: 0.72 },
    alphaTest: { min: 0, max: 1, fallback: 0.5 },
  })

// ------------------------------------------------------------------ colours

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)))
}

function pack(r: number, g: number, b: number): number {
  return (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)
}

/** A component of a functional colour: a plain number, or a percentage of `full`. */
function readComponent(text: string, full: number): number {
  const trimmed = text.trim()
  const percent = trimmed.endsWith('%')
  const value = Number(percent ? trimmed.slice(0, -1) : trimmed)
  if (trimmed === '' || trimmed === '%' || !Number.isFinite(value)) return Number.NaN
  return percent ? (value / 100) * full : value
}

/** Hue, saturation (0..1) and a third value (0..1) to red, green, blue in 0..255. */
function hsvToRgb(h: number, s: number, v: number): [number, number, number] {
  const hue = (((h % 360) + 360) % 360) / 60
  const sector = Math.floor(hue) % 6
  const f = hue - Math.floor(hue)
  const p = v * (1 - s)
  const q = v * (1 - s * f)
  const t = v * (1 - s * (1 - f))
  const rgb = [
    [v, t, p],
    [q, v, p],
    [p, v, t],
    [p, q, v],
    [t, p, v],
    [v, p, q],
  ][sector]
  return [rgb[0] * 255, rgb[1] * 255, rgb[2] * 255]
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  // hsl is hsv with the value and saturation measured differently
  const v = l + s * Math.min(l, 1 - l)
  const sv = v === 0 ? 0 : 2 * (1 - l / v)
  return hsvToRgb(h, sv, v)
}

const FUNCTIONAL = /^(rgba?|hsla?|hsva?)\(([^()]*)\)$/

/**
 * The 24-bit number of a colour text in any form the colour pickers give: "#rgb",
 * "#rrggbb", with or without alpha digits, "rgb()/rgba()", "hsl()/hsla()" and
 * "hsv()/hsva()". Alpha is dropped. Null for a text that is not a colour.
 */
export function parseColorText(text: string): number | null {
  const value = text.trim().toLowerCase()
  if (value.startsWith('#')) {
    const digits = value.slice(1)
    if (!/^[0-9a-f]+$/.test(digits)) return null
    if (digits.length === 3 || digits.length === 4) {
      const [r, g, b] = [...digits].map((d) => parseInt(d + d, 16))
      return pack(r, g, b)
    }
    if (digits.length === 6 || digits.length === 8) return parseInt(digits.slice(0, 6), 16)
    return null
  }
  const match = FUNCTIONAL.exec(value)
  if (!match) return null
  const kind = match[1]
  const parts = match[2].split(/[\s,/]+/).filter((part) => part !== '')
  // three components, and an alpha the tree has no use for
  if (parts.length !== 3 && parts.length !== 4) return null
  if (kind.startsWith('rgb')) {
    const [r, g, b] = parts.slice(0, 3).map((part) => readComponent(part, 255))
    if (![r, g, b].every(Number.isFinite)) return null
    return pack(r, g, b)
  }
  const h = Number(parts[0].replace(/deg$/, ''))
  // the pickers write saturation and value / lightness as 0..100, with or without "%"
  const s = readComponent(parts[1].endsWith('%') ? parts[1] : `${parts[1]}%`, 1)
  const third = readComponent(parts[2].endsWith('%') ? parts[2] : `${parts[2]}%`, 1)
  if (![h, s, third].every(Number.isFinite)) return null
  const clamp01 = (x: number) => Math.max(0, Math.min(1, x))
  const [r, g, b] = kind.startsWith('hsl') ? hslToRgb(h, clamp01(s), clamp01(third)) : hsvToRgb(h, clamp01(s), clamp01(third))
  return pack(r, g, b)
}

/**
 * A tint for the generator: a colour text becomes its 24-bit number ("#c4a434" gives
 * 12887092); an empty or unreadable text gives undefined, so the tint stays as it was;
 * any other value is returned unchanged.
 */
export function hexColorToNumber(value: unknown): unknown {
  if (typeof value !== 'string') return value
  if (value.trim() === '') return undefined
  return parseColorText(value) ?? undefined
}

// ------------------------------------------------------------------ checks

function shown(value: unknown): string {
  if (typeof value === 'string') return `"${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`
  if (typeof value === 'number') return String(value)
  try {
    const text = JSON.stringify(value)
    return text === undefined ? String(value) : text.length > 40 ? `${text.slice(0, 40)}…` : text
  } catch {
    return String(value)
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

class Checker {
  readonly corrections: string[] = []

  number(path: string, value: unknown, rule: NumberRule): number {
    let result: number
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      result = rule.fallback
    } else {
      result = rule.whole ? Math.round(value) : value
      result = Math.max(rule.min, Math.min(rule.max, result))
    }
    if (result !== value) this.corrections.push(`${path} ${shown(value)} → ${result}`)
    return result
  }

  choice(path: string, value: unknown, allowed: readonly string[], fallback: string): string {
    if (typeof value === 'string' && allowed.includes(value)) return value
    this.corrections.push(`${path} ${shown(value)} → "${fallback}"`)
    return fallback
  }

  tint(path: string, value: unknown, fallback: string): string {
    if (typeof value === 'string' && value.length <= 64 && parseColorText(value) !== null) return value
    // a number from the generator's own records is a colour too: kept as the text the pickers read
    const result =
      typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffff
        ? `#${value.toString(16).padStart(6, '0')}`
        : fallback
    this.corrections.push(`${path} ${shown(value)} → "${result}"`)
    return result
  }

  group(path: string, value: unknown): Record<string, unknown> {
    if (isRecord(value)) return value
    this.corrections.push(`${path} ${shown(value)} → {}`)
    return {}
  }
}

export interface CheckedTreeParams {
  params: TreeParams
  /** one line per corrected value: path, the value given and the value kept */
  corrections: string[]
}

/**
 * A checked copy of an option record: every value the generator reads is brought into
 * the tab's ranges and choices; absent keys stay absent, keys the tree does not know are
 * left out. A record that is not an object gives an empty one.
 */
export function checkTreeParams(input: unknown): CheckedTreeParams {
  const check = new Checker()
  const params: TreeParams = {}
  const raw = isRecord(input) ? input : {}
  if (!isRecord(input)) check.corrections.push(`options ${shown(input)} → {}`)

  if (raw.seed !== undefined) params.seed = check.number('seed', raw.seed, SEED_RULE)
  if (raw.preset !== undefined) {
    // an unknown preset would give the generator's default tree anyway: say so and keep none
    const known = typeof raw.preset === 'string' && (raw.preset === '' || (TREE_PRESETS as readonly string[]).includes(raw.preset))
    params.preset = known ? (raw.preset as string) : check.choice('preset', raw.preset, [], '')
  }
  if (raw.windStrength !== undefined) params.windStrength = check.number('windStrength', raw.windStrength, WIND_RULE)

  if (raw.bark !== undefined) {
    const bark = check.group('bark', raw.bark)
    const out: TreeBarkParams = {}
    if (bark.type !== undefined) out.type = check.choice('bark.type', bark.type, BARK_TYPES, 'oak')
    if (bark.tint !== undefined) out.tint = check.tint('bark.tint', bark.tint, DEFAULT_BARK_TINT)
    params.bark = out
  }

  if (raw.leaves !== undefined) {
    const leaves = check.group('leaves', raw.leaves)
    const out: TreeLeafParams = {}
    if (leaves.type !== undefined) out.type = check.choice('leaves.type', leaves.type, LEAF_TYPES, 'oak')
    if (leaves.tint !== undefined) out.tint = check.tint('leaves.tint', leaves.tint, DEFAULT_LEAF_TINT)
    if (leaves.billboard !== undefined) out.billboard = check.choice('leaves.billboard', leaves.billboard, BILLBOARDS, 'double')
    for (const key of Object.keys(LEAF_NUMBER_RULES) as Array<keyof typeof LEAF_NUMBER_RULES>) {
      if (leaves[key] !== undefined) out[key] = check.number(`leaves.${key}`, leaves[key], LEAF_NUMBER_RULES[key])
    }
    params.leaves = out
  }
  return { params, corrections: check.corrections }
}

// ------------------------------------------------------------------ budget

/** The branch structure of a generator preset: what decides how much a tree generates. */
interface TreeShape {
  /** a deciduous tree grows one more branch from each branch's end, and a leaf at each last one */
  deciduous: boolean
  /** children per branch, by level, from the trunk up */
  children: readonly number[]
  /** sections and radial segments of a branch, by level */
  sections: readonly number[]
  segments: readonly number[]
  leafCount: number
  doubleLeaves: boolean
}

const shape = (
  deciduous: boolean,
  children: number[],
  sections: number[],
  segments: number[],
  leafCount: number,
  doubleLeaves = true,
): TreeShape => Object.freeze({ deciduous, children, sections, segments, leafCount, doubleLeaves })

/** The generator's presets as they decide the tree's size; '' is the generator's own default tree. */
const TREE_SHAPES: Readonly<Record<string, TreeShape>> = Object.freeze({
  '': shape(true, [7, 7, 5], [12, 10, 8, 6], [8, 6, 4, 3], 1),
  'Ash Small': shape(true, [10, 3], [12, 10, 10], [8, 6, 4], 30),
  'Ash Medium': shape(true, [7, 4, 3], [12, 8, 6, 4], [12, 6, 4, 3], 16),
  'Ash Large': shape(true, [10, 4, 3], [12, 8, 6, 4], [8, 6, 4, 3], 10),
  'Aspen Small': shape(true, [4, 3], [12, 10, 8], [8, 6, 4], 13),
  'Aspen Medium': shape(true, [10, 3], [12, 10, 8], [8, 6, 4], 11),
  'Aspen Large': shape(true, [10, 6], [12, 10, 8], [8, 6, 4], 20),
  'Bush 1': shape(true, [7, 3, 2], [6, 6, 10, 10], [4, 4, 4, 3], 12),
  'Bush 2': shape(true, [10, 3], [3, 4, 10], [4, 4, 4], 7),
  'Bush 3': shape(false, [13, 4, 4], [4, 3, 3, 10], [3, 3, 3, 3], 3),
  'Oak Small': shape(true, [4, 2, 3], [16, 9, 8, 1], [7, 5, 3, 3], 14),
  'Oak Medium': shape(true, [6, 4, 3], [8, 6, 3, 1], [7, 5, 3, 3], 18),
  'Oak Large': shape(true, [9, 5, 3], [16, 9, 8, 3], [12, 5, 3, 3], 10),
  'Pine Small': shape(false, [91], [12, 10], [8, 6], 21),
  'Pine Medium': shape(false, [82], [12, 10], [8, 6], 30),
  'Pine Large': shape(false, [100], [12, 10], [8, 6], 18),
  Trellis: shape(true, [7, 5, 1], [6, 12, 10, 4], [3, 3, 3, 3], 13, false),
})

export interface TreeBudget {
  branches: number
  leaves: number
  /** an upper estimate of the vertices the generator builds, branches and leaves */
  vertices: number
}

/**
 * What the generator builds for a (checked) option record, counted before it runs: the
 * preset's branches level by level, the leaves on the last level's branches (the leaf
 * count from the record, else the preset's), four vertices a leaf quad, two quads for
 * double billboards. A branch grown from a parent's end keeps the parent's sections and
 * segments, so each level is counted at the largest of the levels up to it.
 */
export function treeBudget(params: TreeParams): TreeBudget {
  const preset = typeof params.preset === 'string' && Object.hasOwn(TREE_SHAPES, params.preset) ? params.preset : ''
  const tree = TREE_SHAPES[preset]
  const count = params.leaves?.count ?? tree.leafCount
  const double = params.leaves?.billboard !== undefined ? params.leaves.billboard === 'double' : tree.doubleLeaves
  let level = 1
  let branches = 1
  let sections = tree.sections[0]
  let segments = tree.segments[0]
  let vertices = (sections + 1) * (segments + 1)
  for (let k = 0; k < tree.children.length; k++) {
    level *= tree.children[k] + (tree.deciduous ? 1 : 0)
    sections = Math.max(sections, tree.sections[k + 1])
    segments = Math.max(segments, tree.segments[k + 1])
    branches += level
    vertices += level * (sections + 1) * (segments + 1)
  }
  const leaves = level * (count + (tree.deciduous ? 1 : 0))
  vertices += leaves * (double ? 8 : 4)
  return { branches, leaves, vertices }
}
