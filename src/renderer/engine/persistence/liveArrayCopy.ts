// A save hands the archive worker copies of the scene's vertex and pixel arrays (the
// worker takes the copies over; the scene keeps its own). A large scene holds tens of
// megabytes of them, too much for one task of the page: they are copied in pieces, the
// page's thread is let go between slices, each copy goes to the worker as soon as it is
// made (the worker writes it while the next ones are copied), and each float copy is
// checked on the way for numbers the restore would refuse.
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
 * Copies the arrays in order, handing each copy to `send` with its index once it is
 * whole. Stops at the first float array that holds a NaN or an infinity and gives its
 * index (nothing is sent for it or after it); -1 when every copy was sent. The arrays
 * must not be written meanwhile: they are the scene's state at the save's click.
 */
export async function copyLiveArraysTo(
  arrays: readonly ArrayBufferView[],
  send: (index: number, copy: ArrayBufferView) => void,
  pause: Pause = pauseForPage,
  sliceMs = SLICE_MS,
): Promise<number> {
  let sliceStart = performance.now()
  const breathe = async (): Promise<void> => {
    if (performance.now() - sliceStart < sliceMs) return
    await pause()
    sliceStart = performance.now()
  }
  for (let i = 0; i < arrays.length; i++) {
    const copy = await copyInPieces(arrays[i] as NumberArray, breathe)
    if (!copy) return i
    send(i, copy)
  }
  return -1
}

/** The copy, or null for a float array holding a number the restore refuses. */
async function copyInPieces(source: NumberArray, breathe: () => Promise<void>): Promise<NumberArray | null> {
  const Kind = source.constructor as NumberArrayKind
  const copy = new Kind(source.length)
  const float = copy instanceof Float32Array || copy instanceof Float64Array
  const from = source as unknown as Float32Array
  for (let start = 0; start < source.length; start += PIECE) {
    const end = Math.min(source.length, start + PIECE)
    copy.set(from.subarray(start, end), start)
    if (float && !allFinite(copy, start, end)) return null
    await breathe()
  }
  if (float) markFiniteArray(copy)
  return copy
}
