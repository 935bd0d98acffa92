/*
 * Checks how text labels have their options cleaned, how they are created from a dropped tile,
 * redrawn, switched between sprite and plane, and queued for the frame loop. Setup gives a test a
 * new store, fake canvases that record the texts drawn on them, and a silent console. A test that
 * works on labels installs an engine first, because the label module looks the engine up when it
 * is called, and then reads results from the engine's scene and mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { Mesh, Scene, Sprite, SpriteMaterial, Texture } from 'three'
import { TextMethod } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import type { DropPayload } from '@/engine/dropPayload'
import { CreateTextModules, sanitizeTextOptions } from './CreateTextModules'
import { installContentEngine } from './contentEngine.fixture'
import { installFakeCanvases, type FakeCanvas } from './textCanvasTestKit.fixture'

const makeEngine = installContentEngine

const plainItem = (textContent: string): DropPayload => ({
  modelData: {
    name: '纯文本',
    modelType: 'text',
    textMethod: TextMethod.CreatePlainTextCanvas,
    textOptions: { color: '#ffffff', fontSize: 16, textContent },
  },
  modelType: 'text',
  clientX: 0,
  clientY: 0,
})

/**
 * Doubles as an assertion: with two labels or none among the scene's direct children it fails, so
 * after a kind switch it also proves that the old object is gone.
 */
function onlyLabel(scene: Scene) {
  const labels = scene.children.filter((o) => o.userData.type === 'text')
  expect(labels).toHaveLength(1)
  return labels[0] as Sprite | Mesh
}

/**
 * Grows as the code under test makes canvases, so its length shows whether a redraw made a new one
 * and its last entry is the newest.
 */
let canvases: FakeCanvas[] = []
// The store must be active before a test calls `useModelStore()` outside a component. The
// `console.error` spy both hides expected messages and lets a test count them.
beforeEach(() => {
  setActivePinia(createPinia())
  canvases = installFakeCanvases()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// Restoring the spies here keeps `console.error` calls of one test out of the next one's count.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('sanitizeTextOptions', () => {
  // Sizes are clamped to 8..24, so 100 gives 24 and 2 gives 8, while a value that is no finite
  // number loses its key. `toEqual` treats an undefined key like an absent one.
  it.each([
    ['a size above the range', { fontSize: 100 }, { fontSize: 24 }],
    ['a size below the range', { fontSize: 2 }, { fontSize: 8 }],
    ['a size that is not a number is left out', { fontSize: '12' }, {}],
    ['an infinite size is left out', { fontSize: Infinity }, {}],
    ['a colour that is not a text is left out', { color: 5 }, {}],
    ['a text of 600 characters is cut to 500', { textContent: '字'.repeat(600) }, { textContent: '字'.repeat(500) }],
    ['surrogate pairs count as one character', { textContent: '😀'.repeat(501) }, { textContent: '😀'.repeat(500) }],
    ['other keys pass unchanged', { textType: 'Mesh', onlyUuid: 'x' }, { textType: 'Mesh', onlyUuid: 'x' }],
  ])('%s', (_label, input, output) => {
    expect(sanitizeTextOptions(input as never)).toEqual(output)
  })
})

describe('CreateTextModules', () => {
  it('creates a unit-high sprite of the canvas aspect, tagged, selected and recorded', () => {
    const engine = makeEngine()
    new CreateTextModules().createCanvasTexture(plainItem('默认文本'))
    const label = onlyLabel(engine.scene) as Sprite
    expect(label.isSprite).toBe(true)
    const canvas = label.material.map?.image as { width: number; height: number }
    // Height is one unit and width is the canvas ratio, so a canvas of 120 by 40 would give a
    // scale of 3, 1, 1.
    expect(label.scale.toArray()).toEqual([canvas.width / canvas.height, 1, 1])
    expect(label.name).toMatch(/^文本-纯文本_\d{4}$/)
    // The payload names no `textType`: creation makes a sprite and stores that kind, which later
    // updates compare with the wanted one.
    expect(label.userData).toMatchObject({
      isTransformControls: true,
      type: 'text',
      textMethod: 'CreatePlainTextCanvas',
      textType: 'Sprite',
      fontSize: 16,
    })
    expect(label.material).toMatchObject({ transparent: true, alphaTest: 0.1, depthWrite: true })
    // The creating method neither selects nor records by itself; both must happen in the helpers
    // it hands the label to.
    expect(engine.setObjectHighlight).toHaveBeenCalledWith(label)
    expect(engine.historyModules.execute).toHaveBeenCalledTimes(1)
  })

  it('on the globe a label is 100 units high', () => {
    const engine = makeEngine('webGis')
    new CreateTextModules().createCanvasTexture(plainItem(''))
    const label = onlyLabel(engine.scene)
    // A width of 200 at a height of 100 means the fake canvas is twice as wide as high. The depth
    // is scaled along with the height here, unlike the flat 1 used off the globe.
    expect(label.scale.toArray()).toEqual([200, 100, 100])
  })

  // The style name is checked against the enum before a canvas is drawn, so the method logs an
  // error and returns with the scene untouched.
  it('creates nothing for a style without a renderer', () => {
    const engine = makeEngine()
    new CreateTextModules().createCanvasTexture({
      modelData: { name: 'x', modelType: 'text', textMethod: 'Nope', textOptions: {} },
      modelType: 'text',
      clientX: 1,
      clientY: 1,
    })
    expect(engine.scene.children).toHaveLength(0)
  })

  it('redraws in place: height kept, width fitted, material settings kept, old map released', () => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(plainItem('默认文本'))
    const label = onlyLabel(engine.scene) as Sprite
    // Stands for a label the user has enlarged: the redraw must take the height of 2 as given and
    // derive the width from it.
    label.scale.set(label.scale.x * 2, 2, 1)
    label.material.opacity = 0.5
    const oldMap = label.material.map!
    const disposed = vi.spyOn(oldMap, 'dispose')
    const result = texts.updateTextCanvas(label.uuid, { textType: 'Sprite', textContent: '更长的一段文本内容', color: '#ff0000' })
    expect(result).toBe(label)
    // The longer text resizes the plain style's canvas, which is why its texture is disposed. The
    // same texture object stays on the material and is uploaded again.
    expect(disposed).toHaveBeenCalled()
    const canvas = label.material.map?.image as { width: number; height: number }
    expect(label.scale.y).toBe(2)
    // Width is height times the new ratio: a canvas of 300 by 50 at height 2 would give 12.
    expect(label.scale.x).toBeCloseTo((2 * canvas.width) / canvas.height)
    expect(label.material.opacity).toBe(0.5)
    // an omitted size draws the default and leaves the stored one
    expect(label.userData).toMatchObject({ textContent: '更长的一段文本内容', color: '#ff0000', fontSize: 16 })
  })

  it('returns null without a label and leaves a label alone for an unknown kind', () => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    expect(texts.updateTextCanvas('missing', {})).toBeNull()
    texts.createCanvasTexture(plainItem('a'))
    const label = onlyLabel(engine.scene)
    const map = (label as Sprite).material.map
    // "Other" differs from the stored kind, yet is neither sprite nor mesh, so the update returns
    // the label before drawing or storing the new text.
    expect(texts.updateTextCanvas(label.uuid, { textType: 'Other', textContent: 'b' })).toBe(label)
    expect((label as Sprite).material.map).toBe(map)
  })

  it('a kind switch: new object, same onlyUuid, selected after the deletion, history follows, no new step', () => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(plainItem('默认文本'))
    const label = onlyLabel(engine.scene)
    label.position.set(1, 2, 3)
    const scale = label.scale.clone()
    const oldMaterial = vi.spyOn((label as Sprite).material, 'dispose')
    // Text and size equal the stored ones, so the switch counts as a change of kind alone and the
    // scale is copied as it is.
    const next = texts.updateTextCanvas(label.uuid, { textType: 'Mesh', textContent: '默认文本', fontSize: 16, color: '#ffffff' }) as Mesh
    expect(next).not.toBe(label)
    expect(next.isMesh).toBe(true)
    expect(onlyLabel(engine.scene)).toBe(next)
    expect(next.uuid).not.toBe(label.uuid)
    expect(next.userData.onlyUuid).toBe(label.userData.onlyUuid)
    expect(next.userData.textType).toBe('Mesh')
    expect(next.position.toArray()).toEqual([1, 2, 3])
    expect(next.scale.equals(scale)).toBe(true)
    expect(next.castShadow).toBe(true)
    expect(oldMaterial).toHaveBeenCalled()
    // Call order numbers are shared by all mocks, so those of two different mocks can be compared.
    const deleted = engine.modelActionModules.deleteSceneMaterial.mock.invocationCallOrder[0]
    // The last call is taken because creating the label already selected it once.
    const selected = engine.setObjectHighlight.mock.invocationCallOrder.at(-1)!
    expect(selected).toBeGreaterThan(deleted)
    expect(useModelStore().currentTransformMaterialUuid).toBe(next.uuid)
    expect(engine.historyModules.replaceObject).toHaveBeenCalledWith(label, next)
    // The single step is the one from creation; the switch swaps the object inside the existing
    // history instead of adding to it.
    expect(engine.historyModules.execute).toHaveBeenCalledTimes(1)
  })

  it('a switch that also changes the text fits the width to the new canvas', () => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(plainItem('默认文本'))
    const label = onlyLabel(engine.scene)
    const next = texts.updateTextCanvas(label.uuid, { textType: 'Mesh', textContent: '换了一段长得多的文本', fontSize: 16 }) as Mesh
    const canvas = (next.material as unknown as { map: { image: { width: number; height: number } } }).map.image
    // The height copied from the old label is 1, so the fitted width equals the canvas ratio
    // itself.
    expect(next.scale.x).toBeCloseTo(canvas.width / canvas.height)
    expect(next.scale.x).not.toBeCloseTo(label.scale.x)
  })

  it('a deletion that fails leaves the old label and adds nothing', () => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(plainItem('a'))
    const label = onlyLabel(engine.scene)
    // The failure is a rejected promise, but the update is synchronous and cannot wait for it. It
    // must see at once that the old label was not replaced, then release the new one and return
    // the old.
    engine.modelActionModules.deleteSceneMaterial.mockImplementationOnce(async () => {
      throw new Error('删除材质失败')
    })
    expect(texts.updateTextCanvas(label.uuid, { textType: 'Mesh', textContent: 'a' })).toBe(label)
    expect(onlyLabel(engine.scene)).toBe(label)
  })

  // A stored style counts when the object is tagged as text and the name is in the enum. The last
  // row has a valid name but the wrong type, so it falls back too.
  it.each([
    [{ type: 'text', textMethod: 'CreateMusicCanvas' }, 'CreateMusicCanvas'],
    [{ type: 'text', textMethod: 'Unknown' }, 'CreateFixedCanvas'],
    [{ type: 'text' }, 'CreateFixedCanvas'],
    [{ type: 'image', textMethod: 'CreateMusicCanvas' }, 'CreateFixedCanvas'],
  ])('the style of %j is %s', (userData, method) => {
    const object = new Sprite()
    object.userData = userData
    expect(new CreateTextModules().getTextMethodFromSprite(object)).toBe(method)
  })
})

/**
 * Counterpart of `plainItem` for a style whose canvas keeps its size when the text changes, so a
 * redraw need not free the texture's storage.
 */
const fixedItem = (textContent: string): DropPayload => ({
  modelData: {
    name: '固定',
    modelType: 'text',
    textMethod: TextMethod.CreateFixedCanvas,
    textOptions: { color: '#ffffff', fontSize: 16, textContent },
  },
  modelType: 'text',
  clientX: 0,
  clientY: 0,
})

/** The texts drawn on the label's canvas since `from` entries. */
function textsDrawn(label: Sprite | Mesh, from = 0): string[] {
  // The record belongs to the canvas and outlives redraws, so callers note its length first and
  // pass it as `from` to skip what creation drew.
  const canvas = (label.material as SpriteMaterial).map?.image as FakeCanvas
  return canvas.drawn.slice(from).map((t) => t.text)
}

describe('redraws in place', () => {
  it.each([
    ['a framed style keeps its size: the texture is only re-uploaded', fixedItem, 'b', 0],
    ['the plain style grows: the same texture frees its GPU storage to be sized anew', plainItem, '一段长得多的新文本', 1],
  ])('%s', (_label, item, text, disposals) => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(item('a'))
    const label = onlyLabel(engine.scene) as Sprite
    const map = label.material.map!
    const canvas = map.image as FakeCanvas
    // Setting `needsUpdate` raises a texture's or material's version. The texture's must rise for
    // the new drawing to be uploaded; the material's must stay, since the map object has not
    // changed.
    const version = map.version
    const materialVersion = label.material.version
    const disposed = vi.spyOn(map, 'dispose')
    const made = canvases.length
    texts.updateTextCanvas(label.uuid, { textType: 'Sprite', textContent: text })
    expect(label.material.map).toBe(map)
    expect(map.image).toBe(canvas)
    expect(canvases).toHaveLength(made)
    expect(map.version).toBeGreaterThan(version)
    expect(label.material.version).toBe(materialVersion)
    expect(disposed).toHaveBeenCalledTimes(disposals)
    expect(label.scale.x).toBeCloseTo(canvas.width / canvas.height)
  })

  it('a loaded label, whose map is a picture, gets a canvas texture of its own; the picture is released', () => {
    const engine = makeEngine()
    // The module did not make this texture, so it may not draw into its image. It releases the
    // picture and puts a new canvas texture on the same material.
    const picture = new Texture({ width: 4, height: 2 } as never)
    const label = new Sprite(new SpriteMaterial({ map: picture }))
    label.userData = { type: 'text', textMethod: 'CreateFixedCanvas', textType: 'Sprite', textContent: 'old' }
    engine.scene.add(label)
    const disposed = vi.spyOn(picture, 'dispose')
    new CreateTextModules().updateTextCanvas(label.uuid, { textType: 'Sprite', textContent: 'new' })
    expect(disposed).toHaveBeenCalled()
    expect(label.material.map).not.toBe(picture)
    expect(label.material.map?.image).toBe(canvases.at(-1))
    expect(textsDrawn(label)).toEqual(['new'])
  })
})

describe('queued redraws', () => {
  it('draw nothing until the frame, then each label once with the newest options', () => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(fixedItem('a'))
    texts.createCanvasTexture(fixedItem('x'))
    const [first, second] = engine.scene.children as Sprite[]
    const marks = [textsDrawn(first).length, textsDrawn(second).length]
    // Requests are kept by uuid, so "b" and "c" are overwritten and "d" alone remains for the
    // flush.
    for (const text of ['b', 'c', 'd']) texts.requestTextCanvas(first.uuid, { textType: 'Sprite', textContent: text })
    texts.requestTextCanvas(second.uuid, { textType: 'Sprite', textContent: 'y' })
    expect(textsDrawn(first, marks[0])).toEqual([])
    // The stored text also waits for the flush, so until then it agrees with what is on the
    // canvas.
    expect(first.userData.textContent).toBe('a')

    texts.flushTextCanvases()
    expect(textsDrawn(first, marks[0])).toEqual(['d'])
    expect(textsDrawn(second, marks[1])).toEqual(['y'])
    expect(first.userData.textContent).toBe('d')
    // the queue is empty afterwards
    texts.flushTextCanvases()
    expect(textsDrawn(first, marks[0])).toEqual(['d'])
  })

  // The two rows end differently: a removed label is still queued but no longer found by its uuid,
  // while clearing empties the queue itself.
  it.each([
    ['removed from the scene', (_t: CreateTextModules, label: Sprite) => label.removeFromParent()],
    ['the scene let go', (t: CreateTextModules) => t.clearPendingTexts()],
  ])('draw nothing for a label %s before the frame', (_label, drop) => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(fixedItem('a'))
    const label = onlyLabel(engine.scene) as Sprite
    const mark = textsDrawn(label).length
    texts.requestTextCanvas(label.uuid, { textType: 'Sprite', textContent: 'late' })
    drop(texts, label)
    texts.flushTextCanvases()
    expect(textsDrawn(label, mark)).toEqual([])
    expect(label.userData.textContent).toBe('a')
  })

  it('a label whose redraw throws is logged; the others are drawn and the queue empties', () => {
    const engine = makeEngine()
    const texts = new CreateTextModules()
    texts.createCanvasTexture(fixedItem('a'))
    texts.createCanvasTexture(fixedItem('x'))
    const [first, second] = engine.scene.children as Sprite[]
    const mark = textsDrawn(second).length
    // A redraw reads the material's map, so a throwing getter breaks this label alone. It also
    // means the first label's canvas cannot be read afterwards, hence the mark for the second one.
    vi.spyOn(first.material, 'map', 'get').mockImplementation(() => {
      throw new Error('broken')
    })
    texts.requestTextCanvas(first.uuid, { textType: 'Sprite', textContent: 'b' })
    texts.requestTextCanvas(second.uuid, { textType: 'Sprite', textContent: 'y' })
    texts.flushTextCanvases()
    expect(console.error).toHaveBeenCalledTimes(1)
    expect(textsDrawn(second, mark)).toEqual(['y'])
    texts.flushTextCanvases()
    // The queue is cleared even after an error, so a broken label is dropped rather than tried and
    // logged again on every frame.
    expect(console.error).toHaveBeenCalledTimes(1)
  })
})
