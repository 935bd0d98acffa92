// Kind to builder: every element kind has one.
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
import { buildFireHydrant, buildFirePipe } from './fireSafetyElements'
import { buildGuardRoom, buildParkingBarrier } from './entranceElements'
import { buildWatchTower } from './watchTower'
import { buildElectricBoiler, buildWeatherStation } from './animatedElements'

/**
 * A builder works by adding its parts to the group it is given and returns nothing, so the caller
 * keeps hold of the group and later disposes of what is in it.
 */
export type ElementBuilder = (group: Object3D, options: CustomElOptions) => void

/**
 * The Record type makes a kind without an entry a compile error, so a new enum value needs its
 * builder here before the project type-checks.
 */
export const elementBuilders: Record<CustomElType, ElementBuilder> = {
  [CustomElType.StorageTank]: buildStorageTank,
  [CustomElType.Chimney]: buildChimney,
  [CustomElType.Pipe]: buildPipe,
  [CustomElType.Fence]: buildFence,
  // Both street lights use one builder; the wrapper fixes the number of arms, which is not among
  // the options a user can edit.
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
  [CustomElType.GuardRoom]: buildGuardRoom,
  [CustomElType.FireHydrant]: buildFireHydrant,
  [CustomElType.FirePipe]: buildFirePipe,
  [CustomElType.ParkingBarrier]: buildParkingBarrier,
  [CustomElType.WatchTower]: buildWatchTower,
  [CustomElType.WeatherStation]: buildWeatherStation,
  [CustomElType.ElectricBoiler]: buildElectricBoiler,
}

/** Runs the kind's builder on the group with resolved options; errors pass through. */
export function buildElementVisuals(group: Object3D, elType: unknown, options: unknown): void {
  // a kind is looked up only when it is one: "constructor" must not find Object's
  if (!isCustomElType(elType)) return
  // Missing options are filled in before the builder runs: a fence given only height 5 arrives
  // with all its other defaults. Nothing here empties the group first, so a caller that rebuilds
  // an element must clear the old visuals itself.
  elementBuilders[elType](group, resolveCustomElParams(elType, options))
}
