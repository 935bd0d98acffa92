// An upright strip running once around a rounded rectangle in the horizontal plane:
// u runs along the outline (0 at the start, exactly 1 back there), v from foot to head.
import { BufferGeometry, Float32BufferAttribute } from 'three'

const QUARTER = Math.PI / 2

/** Outline points (x, z pairs) in order, the last one repeating the first. */
export function roundedRectOutline(width: number, depth: number, cornerRadius: number, divisions = 64): number[] {
  const hw = width / 2
  const hd = depth / 2
  const r = cornerRadius
  const arcSteps = Math.max(1, Math.round(divisions * 2))
  const points: number[] = []
  const push = (x: number, z: number) => {
    const n = points.length
    if (n >= 2 && points[n - 2] === x && points[n - 1] === z) return
    points.push(x, z)
  }
  const arc = (cx: number, cz: number, from: number) => {
    for (let i = 1; i <= arcSteps; i++) {
      const a = from + (QUARTER * i) / arcSteps
      push(cx + r * Math.cos(a), cz + r * Math.sin(a))
    }
  }
  push(-hw + r, -hd)
  push(hw - r, -hd)
  arc(hw - r, -hd + r, -QUARTER)
  push(hw, hd - r)
  arc(hw - r, hd - r, 0)
  push(-hw + r, hd)
  arc(-hw + r, hd - r, QUARTER)
  push(-hw, -hd + r)
  arc(-hw + r, -hd + r, Math.PI)
  // the strip closes on its first point exactly
  points[points.length - 2] = points[0]
  points[points.length - 1] = points[1]
  return points
}

export function createRoundedBandGeometry(
  width: number,
  depth: number,
  cornerRadius: number,
  height: number,
  divisions = 64,
): BufferGeometry {
  const outline = roundedRectOutline(width, depth, cornerRadius, divisions)
  const count = outline.length / 2
  const lengths = new Float64Array(count)
  for (let m = 1; m < count; m++) {
    const dx = outline[2 * m] - outline[2 * m - 2]
    const dz = outline[2 * m + 1] - outline[2 * m - 1]
    lengths[m] = lengths[m - 1] + Math.hypot(dx, dz)
  }
  const total = lengths[count - 1]
  const positions = new Float32Array(count * 6)
  const uvs = new Float32Array(count * 4)
  for (let m = 0; m < count; m++) {
    const x = outline[2 * m]
    const z = outline[2 * m + 1]
    const s = m === count - 1 ? 1 : total > 0 ? lengths[m] / total : m / (count - 1)
    positions.set([x, 0, z, x, height, z], m * 6)
    uvs.set([s, 0, s, 1], m * 4)
  }
  const indices: number[] = []
  for (let m = 0; m < count - 1; m++) {
    const a = 2 * m
    indices.push(a, a + 2, a + 3, a, a + 3, a + 1)
  }
  const geometry = new BufferGeometry()
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3))
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2))
  geometry.setIndex(indices)
  geometry.computeVertexNormals()
  return geometry
}

/** Length of the outline the band follows (for a check against the geometry). */
export function outlineLength(outline: readonly number[]): number {
  let total = 0
  for (let i = 2; i < outline.length; i += 2) total += Math.hypot(outline[i] - outline[i - 2], outline[i + 1] - outline[i - 1])
  return total
}
