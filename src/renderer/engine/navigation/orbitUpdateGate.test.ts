/*
 * Counts how often the gate lets a real orbit control update, by spying on `update` while the
 * method still runs. Each test first lets the gate record a pose, then changes one thing and asks
 * again. The real update matters because the gate stores camera and target as they stand after it,
 * so a mocked one would leave the camera unaimed.
 */
import { describe, expect, it, vi } from 'vitest'
import { PerspectiveCamera } from 'three'
import { OrbitControls } from 'three/addons/controls/OrbitControls.js'
import { OrbitUpdateGate } from './orbitUpdateGate'

/**
 * The spy goes on last, so updates made during construction are not counted.
 */
function orbit() {
  const camera = new PerspectiveCamera()
  camera.position.set(0, 3, 8)
  const controls = new OrbitControls(camera)
  controls.target.set(0, 0.5, 0)
  const update = vi.spyOn(controls, 'update')
  return { camera, controls, update }
}

describe('orbit update gate', () => {
  it.each([
    ['nothing moved', () => {}, 0],
    ['the camera moved (a flight)', (o: ReturnType<typeof orbit>) => o.camera.position.x++, 1],
    ['the camera turned on its own', (o: ReturnType<typeof orbit>) => o.camera.rotateY(0.2), 1],
    ['the target moved', (o: ReturnType<typeof orbit>) => o.controls.target.set(1, 0, 0), 1],
    ['damping switched on', (o: ReturnType<typeof orbit>) => (o.controls.enableDamping = true), 1],
    ['auto-rotation switched on', (o: ReturnType<typeof orbit>) => (o.controls.autoRotate = true), 1],
  ])('after a first update, %s: %i more', (_name, change, more) => {
    const o = orbit()
    const gate = new OrbitUpdateGate()
    gate.update(o.controls)
    // The first call ran because nothing was remembered yet; this one finds the same controls and
    // pose and must add no update.
    gate.update(o.controls)
    expect(o.update).toHaveBeenCalledTimes(1)
    change(o)
    gate.update(o.controls)
    expect(o.update).toHaveBeenCalledTimes(1 + more)
  })

  it('aims the camera at a moved target on the next frame, then rests', () => {
    const o = orbit()
    const gate = new OrbitUpdateGate()
    gate.update(o.controls)
    o.controls.target.set(4, 0.5, 0)
    gate.update(o.controls)
    // `getWorldDirection` writes into the vector it is given, so a clone keeps the camera's
    // position intact.
    const forward = o.camera.getWorldDirection(o.camera.position.clone())
    const toTarget = o.controls.target.clone().sub(o.camera.position).normalize()
    expect(forward.dot(toTarget)).toBeCloseTo(1, 6)
    gate.update(o.controls)
    expect(o.update).toHaveBeenCalledTimes(2)
  })

  it('updates other controls and a new orbit control every frame they ask', () => {
    const gate = new OrbitUpdateGate()
    const globe = { update: vi.fn() }
    gate.update(globe)
    gate.update(globe)
    expect(globe.update).toHaveBeenCalledTimes(2)
    const first = orbit()
    gate.update(first.controls)
    // same pose, other controls (a restore made them again)
    const second = orbit()
    // Both cameras stand in the same place, so only the gate's identity check on the controls can
    // cause this update.
    gate.update(second.controls)
    expect(second.update).toHaveBeenCalledTimes(1)
  })
})
