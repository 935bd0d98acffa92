// @vitest-environment happy-dom
// Which presses place a roaming point on either canvas: the events' own times decide, so
// a quick click that a busy page handles late still counts and a long press never does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Group, Mesh, MeshBasicMaterial, PerspectiveCamera, PlaneGeometry, Scene } from 'three'

// Vitest hoists this call above the imports, so the modules loaded below already get the stub.
// `ElMessage` is callable and also carries `success`, hence the `Object.assign`.
vi.mock('element-plus', () => ({ ElMessage: Object.assign(vi.fn(), { success: vi.fn() }), ElNotification: vi.fn() }))

import { useModelStore } from '@/app/stores'
import { CameraRoamingModules } from './CameraRoamingModules'
import { GisCameraRoamingModules } from './GisCameraRoamingModules'

/**
 * The time `performance.now()` reports in these tests, kept apart from the events' own stamps so
 * that late handling can be imitated.
 */
let clock = 0

/**
 * Just enough of an engine for both canvases. The fixed 100 by 100 rectangle replaces a real
 * layout, so client point (50, 50) is the centre, and the ray through it meets the ground near the
 * origin.
 */
function fakeEngine(canvasType: string) {
  const container = document.createElement('div')
  const canvas = document.createElement('canvas')
  container.appendChild(canvas)
  document.body.appendChild(container)
  const rect = { left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0 }
  canvas.getBoundingClientRect = () => rect as DOMRect
  container.getBoundingClientRect = () => rect as DOMRect
  const scene = new Scene()
  // the ground the globe twin picks
  const tiles = new Group()
  // `isGlobePickable` accepts a hit only below a tagged ancestor such as this group; without the
  // flag the plane would not count as ground.
  tiles.userData.isTilesRendererGroup = true
  const ground = new Mesh(new PlaneGeometry(1000, 1000), new MeshBasicMaterial())
  ground.rotation.x = -Math.PI / 2
  tiles.add(ground)
  scene.add(tiles)
  // Nothing renders here, so the world matrices that raycasting reads have to be brought up to
  // date by hand, for the scene and for the camera.
  scene.updateMatrixWorld(true)
  const camera = new PerspectiveCamera(45, 1, 0.05, 20000)
  // The small z offset keeps the downward view from being exactly parallel to the camera's up
  // vector.
  camera.position.set(0, 50, 0.01)
  camera.lookAt(0, 0, 0)
  camera.updateMatrixWorld(true)
  return {
    canvasType,
    container,
    scene,
    camera,
    renderer: { domElement: canvas },
    transformControlsModules: { clearCurrentSelection: vi.fn() },
    cursorMultipleModules: { suspend: vi.fn(), resume: vi.fn() },
  }
}

function stamped<E extends Event>(event: E, at: number): E {
  // `timeStamp` is a read-only getter on the prototype, so an own property is defined to shadow
  // it.
  Object.defineProperty(event, 'timeStamp', { value: at })
  return event
}

/** One left press and release at the canvas centre with Ctrl held; `handledAt` is when the release is handled. */
function press(kind: 'plain' | 'gis', canvas: HTMLCanvasElement, downAt: number, upAt: number, handledAt: number): void {
  const init = { bubbles: true, button: 0, clientX: 50, clientY: 50, ctrlKey: true }
  clock = downAt
  if (kind === 'plain') {
    canvas.dispatchEvent(stamped(new MouseEvent('mousedown', init), downAt))
    // The clock moves on before the release is dispatched, while the event still carries `upAt`.
    // With 1000, 1100 and 1800 the stamps say 100 ms but the clock says 800 ms.
    clock = handledAt
    canvas.dispatchEvent(stamped(new MouseEvent('click', init), upAt))
  } else {
    canvas.dispatchEvent(stamped(new PointerEvent('pointerdown', { ...init, pointerId: 1 }), downAt))
    clock = handledAt
    canvas.dispatchEvent(stamped(new PointerEvent('pointerup', { ...init, pointerId: 1 }), upAt))
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('roaming clicks', () => {
  const twins = [
    ['plain', () => new CameraRoamingModules(), 'webgl'],
    ['gis', () => new GisCameraRoamingModules(), 'webGis'],
  ] as const
  // Columns are press time, release time, handling time and expected points. The 250 ms row sits
  // on the limit and still counts.
  const presses = [
    ['a 100 ms click handled at once', 1000, 1100, 1100, 1],
    ['a 100 ms click handled 700 ms late', 1000, 1100, 1800, 1],
    ['a 250 ms click', 1000, 1250, 1250, 1],
    ['a 400 ms press handled at once', 1000, 1400, 1400, 0],
  ] as const
  // Crosses both canvases with the four presses, giving eight cases.
  const cases = twins.flatMap(([kind, make, canvasType]) =>
    presses.map(([label, down, up, handled, added]) => [`${kind}: ${label}`, kind, make, canvasType, down, up, handled, added] as const),
  )

  it.each(cases)('%s', (_label, kind, make, canvasType, down, up, handled, added) => {
    const engine = fakeEngine(canvasType)
    useModelStore().setSceneApi(engine as never)
    const roaming = make()
    roaming.startDrawRoamingLine()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control', ctrlKey: true }))
    press(kind, engine.renderer.domElement, down, up, handled)
    expect(roaming.currentPathPoints).toHaveLength(added)
    roaming.dispose()
  })
})
