// Camera roaming on the plain canvas: drawing roaming paths and flying the camera along
// them. Everything it does so far is shared with the globe twin (roamingShared.ts).
import { RoamingModulesBase } from '@/engine/navigation/roamingShared'

export class CameraRoamingModules extends RoamingModulesBase {}
