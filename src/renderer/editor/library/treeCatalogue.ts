// The "树木" tab: one entry per preset of the tree generator, each with its own seed.
// The create operation copies the entry's options; the entries themselves never change.
import { ObjectType } from '@/app/enums'
import type { TreeParams } from '@/engine/content/treeParams'
import type { LibraryItemBase } from './types'

/**
 * One tile of the tree tab; `options` holds the generator parameters.
 */
export interface TreeLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.EzTree}`
  iconClass: string
  options: TreeParams
}

/**
 * Bark and leaf types are passed separately from the preset, as they needn't match it: the ash
 * entries use 'birch' bark with 'ash' leaves. Five of the six arguments are strings, so a swapped
 * pair would still compile.
 */
function tree(name: string, iconClass: string, preset: string, seed: number, barkType: string, leafType: string): TreeLibraryItem {
  // Freezing is shallow, so entry, options, bark and leaves are each frozen. A write to any of
  // them throws in module code, and a copy must be deep before nested values can change.
  return Object.freeze({
    name,
    modelType: ObjectType.EzTree,
    iconClass,
    options: Object.freeze({
      seed,
      preset,
      windStrength: 2,
      bark: Object.freeze({ type: barkType, tint: '#c4a434' }),
      leaves: Object.freeze({
        type: leafType,
        tint: '#ffffff',
        billboard: 'double',
        angle: 55,
        count: 16,
        start: 0,
        size: 2.7,
        sizeVariance: 0.72,
        alphaTest: 0.5,
      }),
    }),
  })
}

/**
 * Seeds may repeat: 'Ash Medium' and 'Aspen Small' share 36330, and the first two bushes share
 * 45590. The preset differs in every row, so it tells entries apart where the seed can't.
 */
export const treeLibraryList: readonly TreeLibraryItem[] = Object.freeze([
  tree('橡树 (小)', 'icon-shu', 'Oak Small', 30895, 'oak', 'oak'),
  tree('橡树 (中)', 'icon-shu', 'Oak Medium', 35729, 'oak', 'oak'),
  tree('橡树 (大)', 'icon-shu', 'Oak Large', 23399, 'oak', 'oak'),
  tree('灰树 (小)', 'icon-xiangshu', 'Ash Small', 26867, 'birch', 'ash'),
  tree('灰树 (中)', 'icon-xiangshu', 'Ash Medium', 36330, 'birch', 'ash'),
  tree('灰树 (大)', 'icon-xiangshu', 'Ash Large', 29919, 'birch', 'ash'),
  tree('白桦 (小)', 'icon-guoshu', 'Aspen Small', 36330, 'birch', 'aspen'),
  tree('白桦 (中)', 'icon-guoshu', 'Aspen Medium', 18020, 'birch', 'aspen'),
  tree('白桦 (大)', 'icon-guoshu', 'Aspen Large', 30631, 'birch', 'aspen'),
  tree('松树 (小)', 'icon-songshu', 'Pine Small', 11744, 'pine', 'pine'),
  tree('松树 (中)', 'icon-songshu', 'Pine Medium', 13977, 'pine', 'pine'),
  tree('松树 (大)', 'icon-songshu', 'Pine Large', 44166, 'pine', 'pine'),
  tree('灌木 1', 'icon-jingwuicon_svg-', 'Bush 1', 45590, 'willow', 'oak'),
  tree('灌木 2', 'icon-jingwuicon_svg-', 'Bush 2', 45590, 'willow', 'oak'),
  tree('灌木 3', 'icon-jingwuicon_svg-', 'Bush 3', 31343, 'willow', 'oak'),
  tree('格子藤蔓', 'icon-shuye-', 'Trellis', 41563, 'willow', 'oak'),
])
