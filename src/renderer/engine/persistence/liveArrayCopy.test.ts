import { describe, expect, it, vi } from 'vitest'
import { copyLiveArraysTo, type Pause } from './liveArrayCopy'
import { checkSavableScene } from './sceneLimits'

const sceneWith = (array: ArrayBufferView) => ({
  object: { type: 'Scene', uuid: 's' },
  geometries: [{ uuid: 'g', name: 'big', type: 'BufferGeometry', data: { attributes: { position: { itemSize: 3, array } } } }],
})
type Scene = ReturnType<typeof sceneWith>
const positionOf = (json: Scene) => json.geometries[0].data.attributes.position.array as Float32Array

/** Copies the one array of `json` in place, as the save hands copies over; the index of a refused array, or -1. */
async function copyInPlace(json: Scene, pause: Pause, sliceMs?: number): Promise<number> {
  const sent: ArrayBufferView[] = []
  const bad = await copyLiveArraysTo([positionOf(json)], (i, copy) => (sent[i] = copy), pause, sliceMs)
  if (sent[0]) json.geometries[0].data.attributes.position.array = sent[0]
  return bad
}

describe('copying the live arrays in slices', () => {
  it('copies an array of many pieces exactly, letting the page go between slices', async () => {
    const live = new Float32Array(6_000_003)
    for (let i = 0; i < live.length; i += 997) live[i] = i * 0.5
    const json = sceneWith(live)
    const pause = vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
    // slices of no time: a pause after every piece
    expect(await copyInPlace(json, pause, 0)).toBe(-1)
    const copy = positionOf(json)
    expect(copy === live).toBe(false)
    expect(copy.length).toBe(live.length)
    expect(Buffer.from(copy.buffer).equals(Buffer.from(live.buffer))).toBe(true)
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(5)
  })

  it.each([
    ['NaN', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
  ])('still refuses %s found past the first piece', async (_name, bad) => {
    const live = new Float32Array(3_000_000)
    live[2_500_001] = bad
    const json = sceneWith(live)
    // refused: nothing is handed over, and the check names what is wrong with the live array
    expect(await copyInPlace(json, () => Promise.resolve())).toBe(0)
    expect(positionOf(json)).toBe(live)
    expect(() => checkSavableScene(json)).toThrow('无效数值')
  })

  it('passes a finite copy without walking it again', async () => {
    const json = sceneWith(new Float32Array(1_000))
    await copyInPlace(json, () => Promise.resolve())
    const copy = positionOf(json)
    // a NaN put in afterwards is not seen: the copy was judged while it was made
    copy[3] = Number.NaN
    expect(() => checkSavableScene(json)).not.toThrow()
    // a fresh array of the same numbers is walked
    json.geometries[0].data.attributes.position.array = copy.slice()
    expect(() => checkSavableScene(json)).toThrow('无效数值')
  })
})
