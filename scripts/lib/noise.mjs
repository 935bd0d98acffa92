// Seeded random numbers and tileable value noise, so every output is reproducible.

export function mulberry32(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function hash2(x, y, seed) {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(seed | 0, 1442695041)
  h = Math.imul(h ^ (h >>> 13), 1274126177)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

const smooth = (t) => t * t * (3 - 2 * t)

/** Value noise with period `period` lattice cells on both axes; u, v in [0, 1). */
export function tileNoise(u, v, period, seed) {
  const x = u * period,
    y = v * period
  const x0 = Math.floor(x),
    y0 = Math.floor(y)
  const fx = smooth(x - x0),
    fy = smooth(y - y0)
  const m = (n) => ((n % period) + period) % period
  const a = hash2(m(x0), m(y0), seed),
    b = hash2(m(x0 + 1), m(y0), seed)
  const c = hash2(m(x0), m(y0 + 1), seed),
    d = hash2(m(x0 + 1), m(y0 + 1), seed)
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy
}

/** Fractal sum of tileable value noise, roughly in [0, 1]. */
export function fbm(u, v, { period = 4, octaves = 5, seed = 1, gain = 0.5 } = {}) {
  let sum = 0,
    amp = 0.5,
    norm = 0,
    p = period
  for (let o = 0; o < octaves; o++) {
    sum += amp * tileNoise(u, v, p, seed + o * 17)
    norm += amp
    amp *= gain
    p *= 2
  }
  return sum / norm
}

export { hash2 }
