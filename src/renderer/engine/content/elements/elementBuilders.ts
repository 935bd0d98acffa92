// Kind to builder. A kind without an entry cannot be built yet: the element module
// refuses to create it rather than adding an empty group.
import type { Object3D } from 'three'
import { CustomElType } from '@/app/enums'
import { isCustomElType, resolveCustomElParams, type CustomElOptions } from './elementCatalogue'
import {
  buildFence,
  buildNoEntrySign,
  buildNoParkingSign,
  buildRoad,
  buildSpeedLimitSign,
  buildStreetLight,
  buildTrafficLight,
  buildWarningSign,
} from './streetFurniture'
import { buildChimney, buildPipe, buildServerRack, buildStorageTank } from './plantElements'
import { buildCompoundWall, buildGate } from './enclosureElements'

export type ElementBuilder = (group: Object3D, options: CustomElOptions) => void

export const elementBuilders: Partial<Record<CustomElType, ElementBuilder>> = {
  [CustomElType.StorageTank]: buildStorageTank,
  [CustomElType.Chimney]: buildChimney,
  [CustomElType.Pipe]: buildPipe,
  [CustomElType.Fence]: buildFence,
  [CustomElType.StreetLight]: (group, options) => buildStreetLight(group, options, 1),
  [CustomElType.DualStreetLight]: (group, options) => buildStreetLight(group, options, 2),
  [CustomElType.TrafficLight]: buildTrafficLight,
  [CustomElType.Road]: buildRoad,
  [CustomElType.NoEntrySign]: buildNoEntrySign,
  [CustomElType.NoParkingSign]: buildNoParkingSign,
  [CustomElType.SpeedLimitSign]: buildSpeedLimitSign,
  [CustomElType.ServerRack]: buildServerRack,
  [CustomElType.WarningSign]: buildWarningSign,
  [CustomElType.CompoundWall]: buildCompoundWall,
  [CustomElType.Gate]: buildGate,
}

/** True when the kind has a builder. */
export function hasElementBuilder(elType: unknown): boolean {
  return isCustomElType(elType) && typeof elementBuilders[elType] === 'function'
}

/** Runs the kind's builder on the group with resolved options; errors pass through. */
export function buildElementVisuals(group: Object3D, elType: unknown, options: unknown): void {
  // a kind is looked up only when it is one: "constructor" must not find Object's
  if (!isCustomElType(elType)) return
  const builder = elementBuilders[elType]
  if (builder) builder(group, resolveCustomElParams(elType, options))
}
