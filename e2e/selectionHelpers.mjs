// Shared steps of the selection and multi-select browser tests.
import { withEngine } from './harness.mjs'

/** Opens the editor on the plain canvas and waits for the gizmo. */
export async function openPlainEditor(ctx) {
  const page = await ctx.newPage()
  await ctx.openEditor(page)
  await page.waitForFunction(
    () => {
      const api = document.querySelector('#app').__vue_app__.config.globalProperties.$pinia._s.get('modelStore').sceneApi
      return !!api?.transformControlsModules?.transformControls && !!api.controls
    },
    null,
    { timeout: 60000 },
  )
  return page
}

/**
 * Adds a box as a user object: through the engine's geometry loading when the engine
 * offers it (dropped in front of the camera), else as a mesh tagged the way created
 * geometries are. Moves it to `position` and returns its uuid.
 */
export function addBox(page, position, size = [1, 1, 1]) {
  return withEngine(
    page,
    (api, stores, [pos, dims]) => {
      const before = new Set(api.scene.children.map((c) => c.uuid))
      let box
      if (typeof api.loadGeometry === 'function') {
        const item = { name: '立方体', modelType: 'geometry', type: 'BoxGeometry', width: dims[0], height: dims[1], depth: dims[2] }
        api.loadGeometry({ clientX: 0, clientY: 0, modelData: item, modelType: 'geometry' })
        box = api.scene.children.find((c) => !before.has(c.uuid) && c.userData?.isTransformControls)
      } else {
        // the page bundle exposes no classes: borrow the box geometry and mesh classes from the gizmo
        let handle
        api.transformControlsModules.transformControlsHelper.traverse((o) => {
          if (!handle && o.isMesh && o.geometry?.type === 'BoxGeometry') handle = o
        })
        const geometry = new handle.geometry.constructor(dims[0], dims[1], dims[2])
        const material = new handle.material.constructor({ color: 0x4a90d9 })
        box = new handle.constructor(geometry, material)
        box.name = `BoxGeometry_${String(api.scene.children.length).padStart(4, '0')}`
        box.userData = { type: 'geometry', isTransformControls: true, onlyUuid: crypto.randomUUID() }
        api.scene.add(box)
      }
      if (!box) throw new Error('no box was created')
      box.scale.set(1, 1, 1)
      box.position.set(pos[0], pos[1], pos[2])
      box.updateMatrixWorld(true)
      // a fresh object may be selected on creation: start every test from no selection
      api.transformControlsModules.clearCurrentSelection()
      return box.uuid
    },
    [position, size],
  )
}

/** Page pixels of a world point (or of an object's world position by uuid). */
export function screenPoint(page, target) {
  return withEngine(
    page,
    (api, stores, t) => {
      const canvas = api.renderer.domElement.getBoundingClientRect()
      let p
      if (typeof t === 'string') {
        const object = api.scene.getObjectByProperty('uuid', t)
        p = object.getWorldPosition(object.position.clone())
      } else {
        p = api.camera.position.clone().set(t[0], t[1], t[2])
      }
      api.camera.updateMatrixWorld()
      p.project(api.camera)
      return { x: canvas.left + ((p.x + 1) / 2) * canvas.width, y: canvas.top + ((1 - p.y) / 2) * canvas.height }
    },
    target,
  )
}

/** Page pixels of the middle of the gizmo's picking handle for an axis in the current mode. */
export function gizmoHandlePoint(page, axis) {
  return withEngine(
    page,
    (api, stores, name) => {
      const gizmoControls = api.transformControlsModules.transformControls
      const helper = api.transformControlsModules.transformControlsHelper
      helper.updateMatrixWorld(true)
      const gizmo = helper.children.find((c) => c.picker)
      const handle = gizmo.picker[gizmoControls.mode].children.find((c) => c.name === name)
      handle.geometry.computeBoundingSphere()
      const p = handle.geometry.boundingSphere.center.clone().applyMatrix4(handle.matrixWorld).project(api.camera)
      const canvas = api.renderer.domElement.getBoundingClientRect()
      return { x: canvas.left + ((p.x + 1) / 2) * canvas.width, y: canvas.top + ((1 - p.y) / 2) * canvas.height }
    },
    axis,
  )
}

export function selectionState(page) {
  return withEngine(page, (api, stores) => ({
    uuid: stores.modelStore.currentTransformMaterialUuid,
    gizmo: api.transformControlsModules.transformControls.object?.uuid ?? null,
    current: api.transformControlsModules.currentSelectedObject?.uuid ?? null,
    boxVisible: !!api.boxHelper?.visible,
    boxObject: api.boxHelper?.object?.uuid ?? null,
    boxColor: api.boxHelper ? api.boxHelper.material.color.getHex() : null,
    undo: api.historyModules.getUndoSteps(),
    redo: api.historyModules.getRedoSteps(),
  }))
}

export const frames = (page, n = 3) =>
  page.evaluate(
    (count) =>
      new Promise((resolve) => {
        let left = count
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step))
        requestAnimationFrame(step)
      }),
    n,
  )

/** A real drag with the left button, in steps, with frames in between for the gizmo's hover. */
export async function dragMouse(page, from, to, steps = 10) {
  await page.mouse.move(from.x, from.y)
  await frames(page, 2)
  // the gizmo picks its axis on hover
  await page.mouse.move(from.x + 1, from.y)
  await frames(page, 2)
  await page.mouse.down()
  await page.mouse.move(to.x, to.y, { steps })
  await frames(page, 2)
  await page.mouse.up()
  await frames(page, 2)
}

/** A rectangle drawn with Ctrl held, the multi-selection gesture; frames let the selection settle. */
export async function ctrlRectangle(page, from, to, settleFrames = 2) {
  await page.keyboard.down('Control')
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(to.x, to.y, { steps: 12 })
  await frames(page, settleFrames)
  await page.mouse.up()
  await page.keyboard.up('Control')
  await frames(page, settleFrames)
}
