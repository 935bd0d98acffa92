// The "元素" tab: one entry per element kind, named by its label and carrying exactly
// its default options, in the library's own order (the watch tower before the barrier).
import { CustomElType, ObjectType } from '@/app/enums'
import { customElDefaults, customElLabels, type CustomElOptions } from '@/engine/content/elements/elementCatalogue'
import type { LibraryItemBase } from './types'

export interface ElementLibraryItem extends LibraryItemBase {
  name: string
  elType: `${CustomElType}`
  modelType: `${ObjectType.CustomEl}`
  iconClass: string
  /**
   * The engine's default object itself, not a copy; copy it before changing a value, or the
   * defaults change for every other user.
   */
  options: Readonly<CustomElOptions>
}

/**
 * Pairs of element kind and tile glyph; row order becomes list order. The type doesn't demand that
 * each kind appears, so a new kind stays out of the tab until it gets a row. Glyphs may repeat.
 */
const rows: ReadonlyArray<[CustomElType, string]> = [
  [CustomElType.StorageTank, 'icon-loudoutu'],
  [CustomElType.Chimney, 'icon-hot'],
  [CustomElType.Pipe, 'icon-line'],
  [CustomElType.Fence, 'icon-dianziweilan'],
  [CustomElType.StreetLight, 'icon-juguangdeng1'],
  [CustomElType.DualStreetLight, 'icon-juguangdeng'],
  [CustomElType.TrafficLight, 'icon-leida'],
  [CustomElType.Road, 'icon-xian'],
  [CustomElType.NoEntrySign, 'icon-guangquan'],
  [CustomElType.NoParkingSign, 'icon-guangquan'],
  [CustomElType.SpeedLimitSign, 'icon-guangquan'],
  [CustomElType.ServerRack, 'icon-brankiclayout'],
  [CustomElType.WarningSign, 'icon-guangquan'],
  [CustomElType.CompoundWall, 'icon-qiangti'],
  [CustomElType.Gate, 'icon-dianziweilan'],
  [CustomElType.GuardRoom, 'icon-changjing'],
  [CustomElType.FireHydrant, 'icon-hot'],
  [CustomElType.FirePipe, 'icon-hot'],
  [CustomElType.WatchTower, 'icon-jingwuicon_svg-'],
  [CustomElType.ParkingBarrier, 'icon-dianziweilan'],
  [CustomElType.WeatherStation, 'icon-yibiaopan_o'],
  [CustomElType.ElectricBoiler, 'icon-hot'],
]

/**
 * Built once when the module loads, taking label and defaults from the engine's tables by kind.
 * Both freezes are shallow: the list and its entries reject writes, but this adds no protection to
 * the objects inside `options`.
 */
export const elementLibraryList: readonly ElementLibraryItem[] = Object.freeze(
  rows.map(([elType, iconClass]) =>
    Object.freeze({
      name: customElLabels[elType],
      elType,
      modelType: ObjectType.CustomEl,
      iconClass,
      options: customElDefaults[elType],
    }),
  ),
)
