// Small placing helpers the later element builders share: unlit faces, turning an
// object's axis onto a direction, a box beam between two points, centred canvas text.
import {
  BoxGeometry,
  FrontSide,
  MeshBasicMaterial,
  Quaternion,
  Vector3,
  type Material,
  type Mesh,
  type Object3D,
  type Texture,
} from 'three'
import { addElementMesh } from './elementKit'

export const PI = Math.PI
const _q = new Quaternion()
const _from = new Vector3()
const _to = new Vector3()

/** An unlit textured face; transparent faces write no depth so they never cut their backing. */
export function unlit(texture: Texture, transparent = false): MeshBasicMaterial {
  return new MeshBasicMaterial({ map: texture, transparent, depthWrite: !transparent, side: FrontSide })
}

/** Turns the object so that its local axis (`axis`) points along `direction`. */
export function turnAxisOnto(object: Object3D, axis: Vector3, direction: Vector3): void {
  _to.copy(direction).normalize()
  _q.setFromUnitVectors(_from.copy(axis).normalize(), _to)
  object.quaternion.copy(_q)
}

export const AXIS_X = new Vector3(1, 0, 0)
export const AXIS_Y = new Vector3(0, 1, 0)
export const AXIS_Z = new Vector3(0, 0, 1)

export const vec = (v: Vector3): [number, number, number] => [v.x, v.y, v.z]

/** A square-section box from one point to another, its +X along the run. */
export function addBeam(parent: Object3D, from: Vector3, to: Vector3, section: number, material: Material): Mesh {
  const run = to.clone().sub(from)
  const length = Math.max(0.02, run.length())
  const mid = from.clone().add(to).multiplyScalar(0.5)
  const mesh = addElementMesh(parent, new BoxGeometry(length, section, section), material, vec(mid))
  if (run.lengthSq() > 1e-12) turnAxisOnto(mesh, AXIS_X, run)
  return mesh
}

/** Centred text on a point of the canvas. */
export function centredText(ctx: CanvasRenderingContext2D, text: string, font: string, colour: string, x: number, y: number): void {
  ctx.font = font
  ctx.fillStyle = colour
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(text, x, y)
}

/** Text whose x is its left end and y its baseline (the canvas defaults). */
export function baselineText(ctx: CanvasRenderingContext2D, text: string, font: string, colour: string, x: number, y: number): void {
  ctx.font = font
  ctx.fillStyle = colour
  ctx.textAlign = 'start'
  ctx.textBaseline = 'alphabetic'
  ctx.fillText(text, x, y)
}

export const CJK = '"PingFang SC","Microsoft YaHei",sans-serif'
export const LATIN = 'Arial, Helvetica, sans-serif'

/** The page clock in seconds, as the animated elements read it. */
export function pageSeconds(): number {
  return performance.now() * 0.001
}
