// Form of the tree tab: its defaults, its choices and slider rows, and how it is filled
// from the options a tree stores.
import type { Object3D } from 'three'
import { ObjectType } from '@/app/enums'
import { checkTreeParams, LEAF_NUMBER_RULES, type TreeParams } from '@/engine/content/treeParams'

export interface TreeForm {
  seed: number
  preset: string
  windStrength: number
  bark: { type: string; tint: string }
  leaves: {
    type: string
    tint: string
    billboard: string
    angle: number
    count: number
    start: number
    size: number
    sizeVariance: number
    alphaTest: number
  }
}

export type LeafSliderKey = keyof typeof LEAF_NUMBER_RULES

export function treeFormDefaults(): TreeForm {
  return {
    seed: 0,
    preset: '',
    windStrength: 2,
    bark: { type: 'oak', tint: '#c4a434' },
    leaves: {
      type: 'oak',
      tint: '#ffffff',
      billboard: 'double',
      angle: 55,
      count: 16,
      start: 0,
      size: 2.7,
      sizeVariance: 0.72,
      alphaTest: 0.5,
    },
  }
}

export const barkTypeOptions = Object.freeze([
  { label: 'Birch (白桦)', value: 'birch' },
  { label: 'Oak (橡树)', value: 'oak' },
  { label: 'Pine (松树)', value: 'pine' },
  { label: 'Willow (柳树)', value: 'willow' },
])

export const leafTypeOptions = Object.freeze([
  { label: 'Ash (白蜡)', value: 'ash' },
  { label: 'Aspen (白桦)', value: 'aspen' },
  { label: 'Pine (松树)', value: 'pine' },
  { label: 'Oak (橡树)', value: 'oak' },
])

export const billboardOptions = Object.freeze([
  { label: 'Single (单面)', value: 'single' },
  { label: 'Double (双面)', value: 'double' },
])

/** The bark and leaf sections of the tab: a type choice and a tint each. */
export const treePartSections = Object.freeze([
  {
    part: 'bark',
    title: '树皮配置',
    options: barkTypeOptions,
    placeholder: '请选择树皮类型',
    typeClass: 'tree-property__bark-type',
    tintClass: 'tree-property__bark-tint',
  },
  {
    part: 'leaves',
    title: '树叶配置',
    options: leafTypeOptions,
    placeholder: '请选择树叶类型',
    typeClass: 'tree-property__leaf-type',
    tintClass: 'tree-property__leaf-tint',
  },
] as const)

export const leafSliderFields: ReadonlyArray<{ key: LeafSliderKey; label: string; min: number; max: number; step: number }> = Object.freeze(
  [
    { key: 'angle', label: '角度', min: 0, max: 360, step: 1 },
    { key: 'count', label: '数量', min: 0, max: 100, step: 1 },
    { key: 'start', label: '起始位置', min: 0, max: 1, step: 0.01 },
    { key: 'size', label: '大小', min: 0.1, max: 10, step: 0.1 },
    { key: 'sizeVariance', label: '大小变异', min: 0, max: 1, step: 0.01 },
    { key: 'alphaTest', label: '透明度阈值', min: 0, max: 1, step: 0.01 },
  ],
)

/**
 * Fills the form from a tree's stored options. Anything that is not a tree, or a tree
 * without options, leaves the form as it is; keys the options lack keep the form's
 * values. The options pass the tree checks first, so a record that never reached the
 * generator (a tree kept as saved) cannot put a foreign value into a control.
 */
export function loadTreeForm(form: TreeForm, object: Object3D | null | undefined): boolean {
  if (!object || object.userData?.type !== ObjectType.EzTree) return false
  const stored = object.userData.options
  if (!stored || typeof stored !== 'object') return false
  const params: TreeParams = checkTreeParams(stored).params
  form.seed = params.seed ?? 0
  form.preset = params.preset ?? ''
  form.windStrength = params.windStrength ?? 2
  Object.assign(form.bark, params.bark ?? {})
  Object.assign(form.leaves, params.leaves ?? {})
  return true
}
