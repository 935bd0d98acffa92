// Blue-noise volume for the clouds' temporal dithering: a 128 x 128 blue-noise
// mask ranked by void filling, animated over 64 slices by golden-ratio offsets.
import { mulberry32 } from './noise.mjs'

export const STBN_W = 128,
  STBN_H = 128,
  STBN_D = 64

/**
 * Fills the mask one cell at a time: the unfilled cell with the lowest energy is taken, and its
 * order becomes its rank. A Gaussian bump is then added around it, which pushes the next picks
 * away. Each pick scans all n cells, so the cost grows with n squared.
 */
export function blueNoiseMask(size = 128, sigma = 1.6, seed = 7) {
  const n = size * size
  const rand = mulberry32(seed)
  const energy = new Float64Array(n)
  for (let i = 0; i < n; i++) energy[i] = rand() * 1e-6 // seeded tie-break
  const filled = new Uint8Array(n)
  const rank = new Uint32Array(n)
  const r = Math.ceil(sigma * 4)
  const kernel = []
  for (let dy = -r; dy <= r; dy++)
    for (let dx = -r; dx <= r; dx++) {
      kernel.push(dx, dy, Math.exp(-(dx * dx + dy * dy) / (2 * sigma * sigma)))
    }
  for (let k = 0; k < n; k++) {
    let best = -1,
      bestE = Infinity
    for (let i = 0; i < n; i++) {
      if (!filled[i] && energy[i] < bestE) {
        bestE = energy[i]
        best = i
      }
    }
    filled[best] = 1
    rank[best] = k
    const bx = best % size,
      by = (best / size) | 0
    for (let j = 0; j < kernel.length; j += 3) {
      // Neighbours wrap round the edges so the mask tiles without a seam. Adding size once is
      // enough while r is no larger than size; sigma 1.6 gives r = 7.
      const x = (bx + kernel[j] + size) % size,
        y = (by + kernel[j + 1] + size) % size
      energy[y * size + x] += kernel[j + 2]
    }
  }
  const out = new Uint8Array(n)
  // Ranks 0 to n - 1 map evenly onto 0 to 255; at size 128 each value occurs 64 times.
  for (let i = 0; i < n; i++) out[i] = Math.floor((rank[i] / n) * 256)
  return out
}

export function stbnVolume() {
  const mask = blueNoiseMask(STBN_W)
  const out = Buffer.alloc(STBN_W * STBN_H * STBN_D)
  const golden = 0.6180339887498949
  for (let z = 0; z < STBN_D; z++) {
    // Slice 1 shifts by floor(0.618 * 256) = 158. The shift wraps at 256, so every slice keeps the
    // mask's even spread of values.
    const shift = Math.floor(((z * golden) % 1) * 256)
    for (let i = 0; i < mask.length; i++) out[z * mask.length + i] = (mask[i] + shift) & 255
  }
  return out
}
