// @vitest-environment happy-dom
// The gizmo's helper does its placement work only while an object is attached.
import { describe, expect, it, vi } from 'vitest'
import { BoxGeometry, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene } from 'three'
import { createGizmo } from './gizmoShared'

describe('createGizmo', () => {
  it("skips the helper's scene updates with nothing attached, and places it once attached", () => {
    const scene = new Scene()
    const camera = new PerspectiveCamera()
    const { gizmo, helper } = createGizmo(camera, document.createElement('canvas'), scene, 'world')
    expect(helper.parent).toBe(scene)
    // The camera is never added to the scene, so the scene's own traversal does not update it; a
    // call here shows that the helper did its placement work.
    const placed = vi.spyOn(camera, 'updateMatrixWorld')
    scene.updateMatrixWorld()
    expect(placed).not.toHaveBeenCalled()

    const mesh = new Mesh(new BoxGeometry(), new MeshBasicMaterial())
    scene.add(mesh)
    gizmo.attach(mesh)
    scene.updateMatrixWorld()
    expect(placed).toHaveBeenCalled()

    gizmo.detach()
    // Forgets the calls made while attached, so that the last expectation sees only the update
    // after the detach.
    placed.mockClear()
    scene.updateMatrixWorld()
    expect(placed).not.toHaveBeenCalled()
    gizmo.dispose()
  })
})
