// @vitest-environment happy-dom
// The one release list, driven through each of its four callers: after each, nothing of the
// old scene is left on the page (GPU resources, video elements, tweens, history, canvas
// modules and their listeners); only the teardown also lets the renderer and page go.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Tween } from '@tweenjs/tween.js'
import { BoxGeometry, BoxHelper, Mesh, MeshStandardMaterial, PerspectiveCamera, Scene, Texture, type WebGLRenderer } from 'three'
import { useModelStore } from '@/app/stores'
import { RenderScene } from '@/engine/RenderScene'
import { tweenGroup } from '@/engine/tweenGroup'
import type { CheckedSceneRecord } from '@/engine/persistence/sceneRecord'
import type { Command } from '@/engine/commands/Command'

type Kind = 'restore' | 'canvasSwitch' | 'failedRestore' | 'teardown'

function record(canvasType: 'webgl' | 'webGis'): CheckedSceneRecord {
  return {
    controls: null,
    scene: {},
    camera: {},
    weather: { weather: 'none', planeGeometry: 'none' },
    socketTaskList: [],
    cameraRoamingList: [],
    webGisParams: null,
    canvasType,
  }
}

/** A running plain-canvas engine holding one of everything a scene can leave behind. */
function runningEngine() {
  const engine = new RenderScene('#nowhere', 'edit', 'webgl')
  useModelStore().setSceneApi(engine)
  engine.applyCanvasModules('webgl')
  const container = document.createElement('div')
  document.body.appendChild(container)
  const canvas = document.createElement('canvas')
  container.appendChild(canvas)
  engine.container = container
  const renderer = { domElement: canvas, dispose: vi.fn(), forceContextLoss: vi.fn(), setSize: vi.fn() }
  engine.renderer = renderer as unknown as WebGLRenderer
  engine.camera = new PerspectiveCamera()
  const scene = new Scene()
  engine.scene = scene

  // GPU resources of the old scene, counted as they are disposed
  const texture = new Texture()
  const material = new MeshStandardMaterial({ map: texture })
  const geometry = new BoxGeometry()
  const environment = new Texture()
  scene.environment = environment
  const model = new Mesh(geometry, material)
  model.userData = { type: 'model' }
  scene.add(model)
  const gpu = [texture, material, geometry, environment]
  const disposed = new Set<object>()
  for (const resource of gpu) resource.addEventListener('dispose', () => disposed.add(resource))

  engine.boxHelper = new BoxHelper(model)
  scene.add(engine.boxHelper)

  const video = document.createElement('video')
  video.src = 'blob:old-video'
  vi.spyOn(video, 'pause').mockImplementation(() => {})
  vi.spyOn(video, 'load').mockImplementation(() => {})
  document.body.appendChild(video)
  engine.createVideoModules.videoElementMap.set('v-1', video)

  new Tween(model.position, tweenGroup).to({ x: 5 }, 1000).start()
  engine.historyModules.execute({ type: 'x', undo() {}, redo() {} } as unknown as Command)

  // a generated tree nested in a group keeps its parent after the scene is cleared: the
  // frame loop would sway it on; a chart still waiting for its element's size
  const tree = { uuid: 'tree-1', parent: model, update: vi.fn() }
  engine.TreeModules.treeCache.set(tree.uuid, tree as never)
  const chartStartsCancel = vi.spyOn(engine.css3DRendererModules, 'cancelPendingStarts')
  // the pointer rests on the model: leaving it later must not run its actions in the next scene
  engine.eventModules.hoveredObject = model

  const controls = { enabled: true, update: vi.fn(), dispose: vi.fn() }
  engine.controls = controls
  const viewCube = { dispose: vi.fn(), render: vi.fn(), update: vi.fn(), traverse: vi.fn() }
  engine.viewHelper = viewCube as never
  const globeDispose = vi.spyOn(engine.cloudsModules, 'dispose')
  vi.spyOn(engine.cloudsModules, 'createClouds').mockImplementation(async () => {})
  const gizmoDestroy = vi.spyOn(engine.transformControlsModules!, 'destroy')
  const pointerDestroy = vi.spyOn(engine.pointerLockModules!, 'destroyPointerLockControls')
  const roamingDispose = vi.spyOn(engine.cameraRoamingModules!, 'dispose')
  // the orbit controls and view cube of a restored plain canvas need a drawing page
  vi.spyOn(engine, 'initControls').mockImplementation(async () => {
    engine.controls = { enabled: true, update: vi.fn(), dispose: vi.fn() }
  })
  const oldModules = [engine.transformControlsModules, engine.pointerLockModules, engine.cameraRoamingModules]
  const socketClose = vi.spyOn(engine.socketEventModules.socket, 'disconnect')
  engine.addEvenListMouseListener()
  engine.renderAnimation = 3
  useModelStore().setCurrentTransformMaterialUuid(model.uuid)

  return {
    engine,
    scene,
    model,
    video,
    gpu,
    disposed,
    renderer,
    controls,
    viewCube,
    globeDispose,
    gizmoDestroy,
    pointerDestroy,
    roamingDispose,
    oldModules,
    socketClose,
    chartStartsCancel,
  }
}

type Running = ReturnType<typeof runningEngine>

/**
 * Start-up with a stored scene whose restore fails half-way: the engine falls back to the
 * default scene. What stood in the scene when the restore began (the running engine's scene
 * stands in for it here) and what the restore built before it failed must both be gone.
 */
async function startOnFailingRestore(engine: RenderScene): Promise<void> {
  vi.spyOn(engine as unknown as { readStoredScene: () => Promise<unknown> }, 'readStoredScene').mockResolvedValue({ zipData: new Blob() })
  vi.spyOn(engine, 'initRender').mockImplementation(() => {})
  // the frame loop draws with a real renderer only
  vi.spyOn(engine, 'sceneAnimation').mockImplementation(() => {})
  // the scene of the start stays the running engine's, so its content is what must go
  vi.spyOn(engine, 'initScene').mockImplementation(async () => {})
  vi.spyOn(engine, 'loadIndexDbSceneData').mockImplementation(async () => {
    const half = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ map: new Texture() }))
    engine.scene?.add(half)
    halfBuilt.push(half)
    throw new Error('加载indexDb场景数据失败')
  })
  await expect(engine.init()).resolves.toBe(true)
}
const halfBuilt: Mesh[] = []

const callers: Array<[Kind, (engine: RenderScene) => Promise<unknown> | void]> = [
  ['restore', (engine) => engine.replaceScene(record('webgl'), { scene: new Scene(), camera: new PerspectiveCamera() })],
  ['canvasSwitch', (engine) => engine.replaceScene(record('webGis'), { scene: new Scene(), camera: new PerspectiveCamera() })],
  ['failedRestore', (engine) => startOnFailingRestore(engine)],
  ['teardown', (engine) => engine.renderDestroy()],
]

beforeEach(() => {
  setActivePinia(createPinia())
  vi.stubGlobal('requestAnimationFrame', () => 1)
  vi.stubGlobal('cancelAnimationFrame', vi.fn())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  tweenGroup.removeAll()
  document.body.innerHTML = ''
})

describe('the release list, through each of its callers', () => {
  it.each(callers)('%s leaves nothing of the old scene on the page', async (kind, release) => {
    const old: Running = runningEngine()
    const { engine } = old
    const error = vi.spyOn(console, 'error')
    await release(engine)

    // every step ran without a logged failure
    expect(error.mock.calls.filter(([text]) => String(text).startsWith('场景销毁步骤失败'))).toEqual([])
    // GPU resources of the old scene (and of what a failed restore built before it failed)
    expect(old.gpu.filter((resource) => !old.disposed.has(resource))).toEqual([])
    for (const half of halfBuilt.splice(0)) expect(half.parent).toBeNull()
    expect(old.model.parent).toBeNull()
    // video elements: emptied, out of the page, forgotten
    expect(old.video.getAttribute('src') ?? '').toBe('')
    expect(old.video.isConnected).toBe(false)
    expect(document.querySelectorAll('video')).toHaveLength(0)
    expect(engine.createVideoModules.videoElementMap.size).toBe(0)
    // running interpolations and the history pointing into the old scene
    expect(tweenGroup.getAll()).toHaveLength(0)
    expect([engine.historyModules.undos.length, engine.historyModules.redos.length]).toEqual([0, 0])
    // generated trees and charts waiting to start belong to the old scene
    expect(engine.TreeModules.treeCache.size).toBe(0)
    expect(old.chartStartsCancel).toHaveBeenCalled()
    expect(engine.eventModules.hoveredObject).toBeNull()
    // the old canvas modules let go of their listeners; new ones (or none) take their place
    expect(old.gizmoDestroy).toHaveBeenCalled()
    expect(old.pointerDestroy).toHaveBeenCalled()
    expect(old.roamingDispose).toHaveBeenCalled()
    if (kind === 'teardown') {
      expect([engine.transformControlsModules, engine.pointerLockModules]).toEqual([null, null])
    } else if (kind !== 'failedRestore') {
      const modules = [engine.transformControlsModules, engine.pointerLockModules, engine.cameraRoamingModules]
      modules.forEach((module, i) => expect(module).not.toBe(old.oldModules[i]))
    }
    // the old canvas type's own resources
    expect(old.controls.dispose).toHaveBeenCalled()
    expect(old.viewCube.dispose).toHaveBeenCalled()
    expect(engine.controls).not.toBe(old.controls)
    expect(engine.viewHelper).not.toBe(old.viewCube)

    const teardown = kind === 'teardown'
    // only a teardown lets the renderer, the page listeners, the socket and the frame go
    expect(old.renderer.dispose).toHaveBeenCalledTimes(teardown ? 1 : 0)
    expect(old.socketClose).toHaveBeenCalledTimes(teardown ? 1 : 0)
    expect(engine.onWindowResizesListener === null).toBe(teardown)
    expect(cancelAnimationFrame).toHaveBeenCalledTimes(teardown ? 1 : 0)
    // the globe goes at a teardown and a failed restore; a restore leaves only the canvas it leaves
    expect(old.globeDispose).toHaveBeenCalledTimes(teardown || kind === 'failedRestore' ? 1 : 0)
    if (teardown) {
      expect([engine.scene, engine.camera, engine.renderer, engine.container]).toEqual([null, null, null, null])
      expect(document.querySelectorAll('canvas')).toHaveLength(0)
    }
  })

  it('a restore keeps the selection box, hidden, in the new scene; the others dispose it', async () => {
    for (const [kind, release] of callers) {
      const { engine, scene } = runningEngine()
      const box = engine.boxHelper!
      await release(engine)
      const kept = kind === 'restore' || kind === 'canvasSwitch'
      expect(engine.boxHelper === box).toBe(kept)
      if (kept) {
        expect(box.parent).toBe(engine.scene)
        expect(engine.scene).not.toBe(scene)
        expect(box.visible).toBe(false)
      }
      engine.renderDestroy()
    }
  })

  it('a canvas switch disposes the globe when leaving it, the orbit controls when leaving the plain canvas', async () => {
    const { engine, controls, globeDispose } = runningEngine()
    await engine.replaceScene(record('webGis'), { scene: new Scene(), camera: new PerspectiveCamera() })
    expect(controls.dispose).toHaveBeenCalledOnce()
    expect(globeDispose).not.toHaveBeenCalled()
    expect(engine.canvasType).toBe('webGis')
    expect(engine.transformControlsModules?.constructor.name).toBe('GisTransformControlsModules')
    await engine.replaceScene(record('webgl'), { scene: new Scene(), camera: new PerspectiveCamera() })
    expect(globeDispose).toHaveBeenCalledOnce()
    expect(engine.transformControlsModules?.constructor.name).toBe('TransformControlsModules')
    engine.renderDestroy()
  })

  it('a failed restore also puts back the renderer settings the globe changed', () => {
    const { engine, renderer } = runningEngine()
    Object.assign(renderer, { toneMapping: 0, toneMappingExposure: 5 })
    engine.releaseScene('failedRestore')
    expect(renderer).toMatchObject({ toneMapping: 7, toneMappingExposure: 1.2 })
  })
})
