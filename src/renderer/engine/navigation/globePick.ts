// What a pick on the globe may land on, for the roaming points and for the globe
// controls' own surface picks (drag and zoom points, the height kept above the ground):
// the streamed tiles and the visible user objects. The gizmo with its invisible drag
// planes, selection boxes, measure lines and roaming visuals are passed over.
import { Object3D, type Intersection, type Raycaster } from 'three'

/** Whether a hit on `object` counts as a globe pick. */
export function isGlobePickable(object: Object3D, boxHelper?: Object3D | null): boolean {
  let content = false
  for (let o: Object3D | null = object; o; o = o.parent) {
    const data = o.userData
    if (!o.visible || o === boxHelper) return false
    if (data?.isRoamingMarker === true || data?.isTransformControlsRoot === true || data?.type === 'line') return false
    if (o.type === 'BoxHelper') return false
    if (data?.isTilesRendererGroup === true || data?.isTransformControls === true) content = true
  }
  return content
}

/**
 * A root that is never added to the scene: raycasting it raycasts the scene's children
 * and keeps the globe picks only. The globe controls raycast this instead of the scene.
 */
export class GlobePickRoot extends Object3D {
  constructor(
    private readonly source: Object3D,
    private readonly getBoxHelper: () => Object3D | null,
  ) {
    super()
  }

  override raycast(raycaster: Raycaster, intersects: Intersection[]): void {
    const boxHelper = this.getBoxHelper()
    for (const child of this.source.children) {
      for (const hit of raycaster.intersectObject(child, true)) {
        if (isGlobePickable(hit.object, boxHelper)) intersects.push(hit)
      }
    }
  }
}

/** The globe controls as far as this needs them; their raycast step is not in their types. */
interface RaycastingControls {
  readonly scene: Object3D | null
  setScene(scene: Object3D | null): void
  _raycast?: (raycaster: Raycaster) => unknown
}

/**
 * Makes the controls' surface picks see the pick root while they keep the scene for what
 * they add to it (the pivot marker of a drag). The globe controls read their scene in
 * their one raycast step, so the root stands in for the duration of that step.
 */
export function pickGlobeContentOnly(controls: RaycastingControls, root: GlobePickRoot): void {
  const raycast = controls._raycast
  if (typeof raycast !== 'function') return
  controls._raycast = (raycaster: Raycaster) => {
    const scene = controls.scene
    controls.setScene(root)
    try {
      return raycast.call(controls, raycaster)
    } finally {
      controls.setScene(scene)
    }
  }
}
