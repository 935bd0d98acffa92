import { describe, expect, it } from 'vitest'
import { BoxGeometry, BoxHelper, Group, Mesh, MeshBasicMaterial, Object3D, PlaneGeometry, Raycaster, Scene, Vector3 } from 'three'
import { GlobePickRoot, isGlobePickable, pickGlobeContentOnly } from './globePick'

const mesh = () => new Mesh(new BoxGeometry(1, 1, 1), new MeshBasicMaterial())

/** A scene as the globe holds it: tiles, a user object, the gizmo, a box, a measure line, a roaming marker. */
function globeScene() {
  const scene = new Scene()
  const tiles = new Group()
  tiles.userData.isTilesRendererGroup = true
  const tile = mesh()
  tiles.add(tile)
  const user = new Group()
  user.userData = { isTransformControls: true, type: 'model' }
  const userPart = mesh()
  user.add(userPart)
  const hiddenUser = mesh()
  hiddenUser.userData = { isTransformControls: true, type: 'geometry' }
  // Three's raycaster does not skip invisible objects by itself, so the filter has to.
  hiddenUser.visible = false
  const gizmo = new Group()
  gizmo.userData.isTransformControlsRoot = true
  // An invisible material does not stop a mesh from being hit by a ray, which is why this huge
  // plane can get in the way of picks.
  const dragPlane = new Mesh(new PlaneGeometry(100000, 100000), new MeshBasicMaterial({ visible: false }))
  gizmo.add(dragPlane)
  const box = new BoxHelper(userPart)
  const measure = new Group()
  measure.userData = { isTransformControls: true, type: 'line' }
  const measurePart = mesh()
  measure.add(measurePart)
  const marker = new Group()
  marker.userData.isRoamingMarker = true
  const markerPart = mesh()
  markerPart.userData.isRoamingMarker = true
  marker.add(markerPart)
  const stray = mesh()
  scene.add(tiles, user, hiddenUser, gizmo, box, measure, marker, stray)
  return { scene, tile, userPart, hiddenUser, dragPlane, box, measurePart, markerPart, stray }
}

describe('globe picks', () => {
  // Built once while the tests are being collected, because the table below needs the objects
  // themselves.
  const s = globeScene()
  it.each([
    ['a tile', s.tile, true],
    ['a part of a visible user object', s.userPart, true],
    ['a hidden user object', s.hiddenUser, false],
    ["the gizmo's invisible drag plane", s.dragPlane, false],
    ['the selection box', s.box, false],
    ['a measure line', s.measurePart, false],
    ['a roaming marker', s.markerPart, false],
    ['an untagged helper', s.stray, false],
  ])('%s', (_label, object: Object3D, pickable) => expect(isGlobePickable(object, s.box)).toBe(pickable))

  it('the engine box helper is passed over whatever it is', () => {
    const own = mesh()
    // Placed among the tiles, where it would otherwise count as tile content, so only the second
    // argument can rule it out.
    s.tile.parent!.add(own)
    expect(isGlobePickable(own, own)).toBe(false)
  })
})

describe('controls that pick through the root', () => {
  /** A camera 50 m up looking down on a tile at y 0, with the gizmo's plane at y 20 between. */
  function arranged() {
    const { scene, tile, dragPlane, userPart } = globeScene()
    // Moved off the ray: this part is pickable, and its top at y 0.5 would be hit before the tile.
    userPart.position.x = 100
    tile.scale.set(1000, 1, 1000)
    // The box is 1 high, so centring it at -0.5 puts its top face exactly at y 0.
    tile.position.y = -0.5
    // A plane faces +z by default; this turns its front upwards, towards the ray coming down.
    dragPlane.rotation.x = -Math.PI / 2
    dragPlane.position.y = 20
    // Raycasts read world matrices, and no renderer runs here to update them.
    scene.updateMatrixWorld(true)
    // the library's own step reads `scene` the same way
    const controls = {
      scene: scene as Object3D | null,
      setScene(next: Object3D | null) {
        this.scene = next
      },
      _raycast(raycaster: Raycaster) {
        return raycaster.intersectObject(this.scene!)[0] ?? null
      },
    }
    const raycaster = new Raycaster(new Vector3(0, 50, 0), new Vector3(0, -1, 0))
    return { scene, controls, raycaster }
  }

  // The first row shows that the plane really blocks the ray, without which the second would prove
  // nothing. The helpers left at the origin reach up to y 0.5, so a result of 0 also shows that
  // they were passed over.
  it.each([
    ['as the library ships: on the drag plane 20 m up', false, 20],
    ['through the pick root: on the tile', true, 0],
  ])('%s', (_label, wrapped, y) => {
    const { scene, controls, raycaster } = arranged()
    if (wrapped) pickGlobeContentOnly(controls, new GlobePickRoot(scene, () => null))
    const hit = controls._raycast(raycaster)
    expect(hit?.point.y).toBeCloseTo(y)
    // what the controls add to their scene still goes to the real one
    expect(controls.scene).toBe(scene)
  })

  // Wrapping must not add a _raycast method to controls that have none.
  it('controls without the raycast step are left as they are', () => {
    const controls = { scene: null as Object3D | null, setScene: (_s: Object3D | null) => undefined }
    pickGlobeContentOnly(controls, new GlobePickRoot(new Scene(), () => null))
    expect('_raycast' in controls).toBe(false)
  })
})
