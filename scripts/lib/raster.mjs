// A small software rasteriser for the model thumbnails: orthographic
// three-quarter view, flat shading, z-buffer, dark silhouette edges.
import { worldTriangles } from './geom.mjs'
import { palette } from './palette.mjs'

/**
 * Expects '#rrggbb': the first character is dropped and the rest read as one 24-bit number, so
 * '#ff8000' gives [255, 128, 0].
 */
const hexRgb = (hex) => {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
const norm = (v) => {
  // A zero-length vector is divided by 1 and stays zero, so a triangle without area can't put NaN
  // into the shading.
  const l = Math.hypot(v[0], v[1], v[2]) || 1
  return [v[0] / l, v[1] / l, v[2] / l]
}
const cross = (a, b) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]]
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2]
const sub = (a, b) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]]

/** Renders the Part tree; returns RGBA bytes of size x size. */
export function renderThumbnail(root, { size = 128, azimuth = 38, elevation = 22, supersample = 2 } = {}) {
  const S = size * supersample
  const az = (azimuth * Math.PI) / 180,
    el = (elevation * Math.PI) / 180
  // Unit vector from the model towards the viewer. A larger dot product with it means nearer,
  // which the depth test below relies on.
  const d = [Math.sin(az) * Math.cos(el), Math.sin(el), Math.cos(az) * Math.cos(el)]
  const right = norm(cross([0, 1, 0], d))
  const up = cross(d, right)
  const light = norm([0.45, 0.85, 0.6])
  const tris = worldTriangles(root)

  let minU = Infinity,
    maxU = -Infinity,
    minV = Infinity,
    maxV = -Infinity
  // Projecting also gathers the bounds, so this must finish before the scale and centre are
  // computed. The order matches tris, which lets the draw loop look up proj[ti].
  const proj = tris.map((t) =>
    [t.a, t.b, t.c].map((p) => {
      const u = dot(p, right),
        v = dot(p, up),
        z = dot(p, d)
      minU = Math.min(minU, u)
      maxU = Math.max(maxU, u)
      minV = Math.min(minV, v)
      maxV = Math.max(maxV, v)
      return [u, v, z]
    }),
  )
  // The longer projected side fills 84% of the canvas: 215 of 256 pixels at the defaults. The 1e-6
  // floor prevents a division by zero when the extent is nil.
  const scale = (S * 0.84) / Math.max(maxU - minU, maxV - minV, 1e-6)
  const cu = (minU + maxU) / 2,
    cv = (minV + maxV) / 2

  const color = new Float32Array(S * S * 3)
  // -Infinity marks background: any finite depth beats it, and the edge pass uses it to tell model
  // from backdrop.
  const depth = new Float32Array(S * S).fill(-Infinity)
  for (let y = 0; y < S; y++) {
    const g = y / (S - 1)
    const top = [238, 242, 247],
      bottom = [206, 215, 226]
    for (let x = 0; x < S; x++) {
      const i = (y * S + x) * 3
      for (let k = 0; k < 3; k++) color[i + k] = top[k] + (bottom[k] - top[k]) * g
    }
  }

  tris.forEach((t, ti) => {
    const def = palette[t.mat]
    const base = hexRgb(def.color)
    const em = def.emissive ? hexRgb(def.emissive) : null
    let n = norm(cross(sub(t.b, t.a), sub(t.c, t.a)))
    // Turned towards the viewer, so both windings are shaded alike; no faces are culled.
    if (dot(n, d) < 0) n = [-n[0], -n[1], -n[2]]
    const lambert = Math.max(0, dot(n, light))
    const sky = 0.5 + 0.5 * n[1]
    // Ranges from 0.3 to 1.07, hence the clamp at 255 below. A face pointing straight up gets 0.3
    // + 0.22 + 0.55 * 0.75, about 0.93.
    const f = 0.3 + 0.22 * sky + 0.55 * lambert
    const c = base.map((b, k) => Math.min(255, b * f + (em ? em[k] * 0.35 : 0)))
    // Rows grow downwards, so v is subtracted. Depth stays in model units, unscaled.
    const p = proj[ti].map(([u, v, z]) => [(u - cu) * scale + S / 2, S / 2 - (v - cv) * scale, z])
    const [a, b, cc] = p
    const area = (b[0] - a[0]) * (cc[1] - a[1]) - (b[1] - a[1]) * (cc[0] - a[0])
    // Edge-on triangles cover no pixels and would make the weights divide by zero.
    if (Math.abs(area) < 1e-9) return
    const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0], cc[0])))
    const x1 = Math.min(S - 1, Math.ceil(Math.max(a[0], b[0], cc[0])))
    const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1], cc[1])))
    const y1 = Math.min(S - 1, Math.ceil(Math.max(a[1], b[1], cc[1])))
    for (let y = y0; y <= y1; y++) {
      const py = y + 0.5
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5
        // Dividing by the signed area makes the weights positive inside the triangle for either
        // winding.
        const w0 = ((b[0] - px) * (cc[1] - py) - (b[1] - py) * (cc[0] - px)) / area
        const w1 = ((cc[0] - px) * (a[1] - py) - (cc[1] - py) * (a[0] - px)) / area
        const w2 = 1 - w0 - w1
        if (w0 < 0 || w1 < 0 || w2 < 0) continue
        const z = w0 * a[2] + w1 * b[2] + w2 * cc[2]
        const idx = y * S + x
        if (z <= depth[idx]) continue
        depth[idx] = z
        color[idx * 3] = c[0]
        color[idx * 3 + 1] = c[1]
        color[idx * 3 + 2] = c[2]
      }
    }
  })

  // Darken pixels on a depth discontinuity so the silhouette reads at tile size.
  const edge = (2.5 / scale) * supersample
  // The border pixels are skipped because they lack a neighbour on some side.
  for (let y = 1; y < S - 1; y++) {
    for (let x = 1; x < S - 1; x++) {
      const i = y * S + x
      const z = depth[i]
      let jump = false
      for (const j of [i - 1, i + 1, i - S, i + S]) {
        const zj = depth[j]
        if (z === -Infinity ? zj !== -Infinity : zj === -Infinity || Math.abs(zj - z) > edge * 40) {
          jump = true
          break
        }
      }
      // Darkens the model's side of an edge, never the backdrop. Depth is left untouched, so
      // earlier pixels don't affect later tests.
      if (jump && z !== -Infinity) for (let k = 0; k < 3; k++) color[i * 3 + k] *= 0.45
    }
  }

  const out = Buffer.alloc(size * size * 4)
  const ss = supersample * supersample
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0
      for (let sy = 0; sy < supersample; sy++) {
        for (let sx = 0; sx < supersample; sx++) {
          // Averages one supersample block per output pixel: with supersample 2, output (1, 0)
          // reads columns 2 and 3 of rows 0 and 1.
          const i = ((y * supersample + sy) * S + x * supersample + sx) * 3
          r += color[i]
          g += color[i + 1]
          b += color[i + 2]
        }
      }
      const o = (y * size + x) * 4
      out[o] = Math.round(r / ss)
      out[o + 1] = Math.round(g / ss)
      out[o + 2] = Math.round(b / ss)
      out[o + 3] = 255
    }
  }
  return out
}
