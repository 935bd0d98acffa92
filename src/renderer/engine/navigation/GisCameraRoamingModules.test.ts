// @vitest-environment happy-dom
// The globe flight on a fake engine, frame by frame on a mocked clock: 15 m above the
// points, and a level horizon on the straight parts and in the turns between segments
// that differ in heading and in pitch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { PerspectiveCamera, Scene, Vector3 } from 'three'

// Vitest hoists this call above the imports, so the engine modules get the stub and messages raise
// no real page elements.
vi.mock('element-plus', () => ({ ElMessage: Object.assign(vi.fn(), { success: vi.fn() }), ElNotification: vi.fn() }))

import { useCameraRoamingStore, useModelStore } from '@/app/stores'
import { tweenGroup, stopAllTweens } from '@/engine/tweenGroup'
import { GIS_ROAMING_PREVIEW_LIFT, GisCameraRoamingModules } from './GisCameraRoamingModules'

const R = 6_371_000
/**
 * The mocked time in milliseconds: `performance.now` and the tween updates both read it, so a
 * flight runs without real waiting.
 */
let clock = 0

/** A point `north` m and `east` m from (lat 40, lon -74) on the sphere, `height` m up. */
function globePoint(north: number, east: number, height: number): Vector3 {
  // Metres become angles by dividing by the radius: 300 m north is 300 / 6,371,000 = 0.0000471
  // rad. East is divided by the smaller circle at latitude 40, about 0.766 of the radius.
  const lat = (40 * Math.PI) / 180 + north / R
  const lon = (-74 * Math.PI) / 180 + east / (R * Math.cos((40 * Math.PI) / 180))
  const r = R + height
  return new Vector3(r * Math.cos(lat) * Math.cos(lon), r * Math.cos(lat) * Math.sin(lon), r * Math.sin(lat))
}

/**
 * Holds just the engine parts the flight is given here, with a fresh canvas in the page for each
 * call.
 */
function fakeEngine() {
  const canvas = document.createElement('canvas')
  document.body.appendChild(canvas)
  return {
    canvasType: 'webGis',
    scene: new Scene(),
    camera: new PerspectiveCamera(45, 1, 0.05, 20000),
    controls: { enabled: true },
    renderer: { domElement: canvas },
    pointerLockModules: null,
    cursorMultipleModules: { suspend: vi.fn(), resume: vi.fn() },
  }
}

/** Flies path 0 to its end, sampling every 16 ms frame. */
function fly(engine: ReturnType<typeof fakeEngine>, lifted: Vector3[]) {
  const roaming = new GisCameraRoamingModules()
  roaming.previewRoamingPath(0)
  const samples: { level: number; off: number }[] = []
  const right = new Vector3()
  const up = new Vector3()
  const closest = new Vector3()
  // Distance from a camera position to the nearest segment of the lifted path. An empty path gives
  // Infinity.
  const offPath = (q: Vector3) => {
    let best = Infinity
    for (let i = 1; i < lifted.length; i++) {
      const a = lifted[i - 1]
      const ab = lifted[i].clone().sub(a)
      // Clamped to 0..1 so the nearest point stays on the segment. Two equal points have length 0
      // and would divide 0 by 0, so they use t = 0.
      const t = ab.lengthSq() === 0 ? 0 : Math.min(1, Math.max(0, ab.dot(q.clone().sub(a)) / ab.lengthSq()))
      best = Math.min(best, closest.copy(a).addScaledVector(ab, t).distanceTo(q))
    }
    return best
  }
  // The cap of 20000 frames, 320 s of mocked time, ends the loop if a flight never finishes; the
  // caller's `isPreviewing` check then fails.
  for (let frame = 0; frame < 20000 && roaming.isPreviewing; frame++) {
    clock += 16
    tweenGroup.update(clock)
    const cam = engine.camera
    cam.updateMatrixWorld(true)
    right.setFromMatrixColumn(cam.matrixWorld, 0).normalize()
    up.copy(cam.position).normalize()
    // The right vector is at a right angle to the local up when the horizon is level, so 0 is
    // level and 1 is lying on the side.
    samples.push({ level: Math.abs(right.dot(up)), off: offPath(cam.position) })
  }
  return { roaming, samples }
}

beforeEach(() => {
  setActivePinia(createPinia())
  clock = 1000
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
})

afterEach(() => {
  // The tween group is shared by the whole module, so tweens left by a failed case would run on in
  // the next.
  stopAllTweens()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('globe preview flight', () => {
  it.each([
    ['a climb then a level turn to the east', [globePoint(0, 0, 0), globePoint(300, 0, 120), globePoint(300, 400, 120)]],
    [
      'a descent, a sharp turn and a climb',
      [globePoint(0, 0, 80), globePoint(200, 50, 0), globePoint(0, 250, 60), globePoint(-100, 0, 10)],
    ],
    ['two equal points in the middle', [globePoint(0, 0, 0), globePoint(150, 0, 30), globePoint(150, 0, 30), globePoint(150, 200, 0)]],
  ])('%s: 15 m above the points with the right vector level all the way', (_label, points) => {
    const engine = fakeEngine()
    useModelStore().setSceneApi(engine as never)
    useCameraRoamingStore().setCameraRoamingList([{ name: '漫游路径 1', pathPoints: points, speed: 60 }])
    // On a sphere the normalized position is the local up, so this lifts each point straight away
    // from the centre.
    const lifted = points.map((p) => p.clone().addScaledVector(p.clone().normalize(), GIS_ROAMING_PREVIEW_LIFT))
    const { roaming, samples } = fly(engine, lifted)
    expect(roaming.isPreviewing).toBe(false)
    // Also guards the two checks below: the maximum of an empty list is -Infinity, which would
    // pass them.
    expect(samples.length).toBeGreaterThan(20)
    expect(Math.max(...samples.map((s) => s.off))).toBeLessThan(1e-3)
    expect(Math.max(...samples.map((s) => s.level))).toBeLessThan(1e-6)
    expect(engine.controls.enabled).toBe(true)
  })
})

describe('preview flights leave the page group', () => {
  const path = () => [globePoint(0, 0, 0), globePoint(100, 0, 20), globePoint(100, 120, 20), globePoint(0, 120, 0)]

  it('four plays of a three-segment path to the end leave no tween behind', () => {
    const engine = fakeEngine()
    useModelStore().setSceneApi(engine as never)
    useCameraRoamingStore().setCameraRoamingList([{ name: '漫游路径 1', pathPoints: path(), speed: 60 }])
    for (let play = 0; play < 4; play++) {
      // No path is passed because only the leftover tweens matter here; the `off` samples are not
      // read.
      const { roaming } = fly(engine, [])
      expect(roaming.isPreviewing).toBe(false)
    }
    expect(tweenGroup.getAll()).toHaveLength(0)
  })

  it('a flight stopped half-way leaves no tween behind', () => {
    const engine = fakeEngine()
    useModelStore().setSceneApi(engine as never)
    useCameraRoamingStore().setCameraRoamingList([{ name: '漫游路径 1', pathPoints: path(), speed: 60 }])
    const roaming = new GisCameraRoamingModules()
    roaming.previewRoamingPath(0)
    // 200 frames of 16 ms are 3.2 s, short of the whole flight, as the check after the loop
    // confirms.
    for (let frame = 0; frame < 200; frame++) {
      clock += 16
      tweenGroup.update(clock)
    }
    expect(roaming.isPreviewing).toBe(true)
    roaming.stopPreview()
    expect(tweenGroup.getAll()).toHaveLength(0)
  })
})
