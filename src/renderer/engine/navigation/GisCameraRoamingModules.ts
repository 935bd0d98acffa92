// Camera roaming on the globe: the operations of the plain-canvas twin (roamingShared.ts),
// plus the per-frame marker rescaling the globe needs.
import type { Camera } from 'three'
import { RoamingModulesBase } from '@/engine/navigation/roamingShared'

export class GisCameraRoamingModules extends RoamingModulesBase {
  updateGisRoamingVisuals(_camera: Camera | null | undefined): void {
    // Rescales the shown path markers to the camera distance; no markers exist until
    // path drawing is built for the globe.
  }
}
