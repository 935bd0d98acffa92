// A save hands the archive worker copies of the scene's vertex and pixel arrays (the
// worker takes the copies over; the scene keeps its own). A large scene holds tens of
// megabytes of them, too much for one task of the page: they are copied in pieces, the
// page's thread is let go between slices, and each float copy is checked on the way for
// numbers the restore would refuse, so the save's check need not walk it again.
import { forEachTypedArray } from '@/workers/sceneArchive'
import { allFinite, markFiniteArray } from './sceneLimits'

/** Elements copied at a time: a few milliseconds of work. */
const PIECE = 1 << 20
/** Work done before the page gets its thread back. */
const SLICE_MS = 12

export type Pause = () => Promise<void>

export const pauseForPage: Pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

type NumberArray = ArrayBufferView & ArrayLike<number>
type NumberArrayKind = new (length: number) => NumberArray & {
  set: (array: ArrayLike<number>, offset: number) => void
}

/**
 * Replaces every typed array inside `value` by a copy of its own. The arrays are taken
 * first, all at once; an array listed twice gets one copy. The scene must not change
 * until the promise settles (the save's veil keeps the pointer off the page).
 */
export async function copyLiveArrays(value: unknown, pause: Pause = pauseForPage, sliceMs = SLICE_MS): Promise<void> {
  const found: Array<{ holder: Record<string | number, unknown>; key: string | number; array: NumberArray }> = []
  forEachTypedArray(value, (holder, key, array) => found.push({ holder: holder as Record<string | number, unknown>, key, array }))
  let sliceStart = performance.now()
  const breathe = async (): Promise<void> => {
    if (performance.now() - sliceStart < sliceMs) return
    await pause()
    sliceStart = performance.now()
  }
  const copies = new Map<NumberArray, NumberArray>()
  for (const { holder, key, array } of found) {
    let copy = copies.get(array)
    if (!copy) {
      copy = await copyInPieces(array, breathe)
      copies.set(array, copy)
    }
    holder[key] = copy
  }
}

async function copyInPieces(source: NumberArray, breathe: () => Promise<void>): Promise<NumberArray> {
  const Kind = source.constructor as NumberArrayKind
  const copy = new Kind(source.length)
  const float = copy instanceof Float32Array || copy instanceof Float64Array
  const from = source as unknown as Float32Array
  let finite = true
  for (let start = 0; start < source.length; start += PIECE) {
    const end = Math.min(source.length, start + PIECE)
    copy.set(from.subarray(start, end), start)
    if (float && finite) finite = allFinite(copy, start, end)
    await breathe()
  }
  if (float && finite) markFiniteArray(copy)
  return copy
}
