// Orbit controls without damping or auto-rotation apply pointer and key input at once,
// inside their own handlers; their per-frame update only matters after something else
// moved the camera or the orbit target (a flight, a restore, the view cube). The gate
// runs that update only when camera or target left the place the last update gave them,
// so a still view costs no orbit work and allocates nothing.
import { Quaternion, Vector3 } from 'three'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'

interface Updatable {
  update: (delta?: number) => unknown
}

export class OrbitUpdateGate {
  private readonly position = new Vector3(Number.NaN, Number.NaN, Number.NaN)
  private readonly quaternion = new Quaternion(Number.NaN, Number.NaN, Number.NaN, Number.NaN)
  private readonly target = new Vector3(Number.NaN, Number.NaN, Number.NaN)
  private controls: Updatable | null = null

  /** The frame's controls update: always for other controls, for orbit ones when moved. */
  update(controls: Updatable): void {
    if (!(controls instanceof OrbitControls) || controls.enableDamping || controls.autoRotate) {
      this.controls = null
      controls.update()
      return
    }
    const camera = controls.object
    if (
      this.controls === controls &&
      this.position.equals(camera.position) &&
      this.quaternion.equals(camera.quaternion) &&
      this.target.equals(controls.target)
    ) {
      return
    }
    controls.update()
    this.controls = controls
    this.position.copy(camera.position)
    this.quaternion.copy(camera.quaternion)
    this.target.copy(controls.target)
  }
}
