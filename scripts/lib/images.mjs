// Pictures drawn by code: library images, ground textures with normal maps,
// the ripple's scan texture and the loading picture.
import { fbm, hash2 } from './noise.mjs'
import { encodePng, encodePngRgb, encodeJpeg } from './encode.mjs'

const clamp01 = (x) => Math.min(1, Math.max(0, x))
/**
 * Linear and not clamped: t outside 0..1 runs past a or b, so callers keep t in range where that
 * matters.
 */
const mix = (a, b, t) => a + (b - a) * t
const mixc = (a, b, t) => a.map((v, i) => mix(v, b[i], t))
/**
 * Smooth step from 0 at a to 1 at b, flat outside. With a above b it falls instead: sstep(0.09,
 * 0.07, x) is 1 up to 0.07, 0.5 at 0.08 and 0 from 0.09. The two edges must differ, or the
 * division has no meaning.
 */
const sstep = (a, b, x) => {
  const t = clamp01((x - a) / (b - a))
  return t * t * (3 - 2 * t)
}
/**
 * Expects the six-digit form: '#ff8000' gives [1, 0.502, 0].
 */
const hex = (h) => {
  const n = parseInt(h.slice(1), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255]
}

/** Calls fn(u, v) -> [r, g, b, a] (0..1) with ss x ss supersampling; returns RGBA bytes. */
export function paint(w, h, fn, ss = 1) {
  const out = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          // Samples sit at the centres of the sub-cells: with ss = 2 they lie at 0.25 and 0.75 of
          // the pixel.
          const c = fn((x + (sx + 0.5) / ss) / w, (y + (sy + 0.5) / ss) / h)
          // A colour of three values counts as opaque.
          const al = c[3] ?? 1
          // Colour is weighted by alpha and divided by the alpha sum below, so clear samples do
          // not darken an edge. One opaque red sample and three clear ones give pure red with
          // alpha 64.
          r += c[0] * al
          g += c[1] * al
          b += c[2] * al
          a += al
        }
      }
      const o = (y * w + x) * 4
      const n = ss * ss
      // A fully clear pixel has a = 0 and would divide zero by zero. Colours must stay within
      // 0..1, since a Buffer wraps larger bytes instead of clamping them.
      out[o] = a ? Math.round((r / a) * 255) : 0
      out[o + 1] = a ? Math.round((g / a) * 255) : 0
      out[o + 2] = a ? Math.round((b / a) * 255) : 0
      out[o + 3] = Math.round((a / n) * 255)
    }
  }
  return out
}

/**
 * Even-odd test: counts the edges crossed by a ray going towards larger x, and an odd count means
 * inside. Points may run in either direction.
 */
function inPoly(x, y, pts) {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i],
      [xj, yj] = pts[j]
    // The first condition holds only when the edge's ends lie on different sides of y, so yj - yi
    // is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

// ------------------------------------------------------------ library images

function cubeLogo(u, v) {
  // Coordinates are centred, and v grows downwards, so the cube's upper corners have the smaller
  // y.
  const x = u - 0.5,
    y = v - 0.5
  const r = Math.hypot(x, y)
  // Edge length of the cube; the factor 0.87 in the corners is roughly cos 30 degrees, which gives
  // the isometric look.
  const s = 0.28
  const c = [0, -0.02]
  const top = [
    [c[0], c[1] - s],
    [c[0] + s * 0.87, c[1] - s / 2],
    [c[0], c[1]],
    [c[0] - s * 0.87, c[1] - s / 2],
  ]
  const left = [
    [c[0] - s * 0.87, c[1] - s / 2],
    [c[0], c[1]],
    [c[0], c[1] + s],
    [c[0] - s * 0.87, c[1] + s / 2],
  ]
  const right = [
    [c[0], c[1]],
    [c[0] + s * 0.87, c[1] - s / 2],
    [c[0] + s * 0.87, c[1] + s / 2],
    [c[0], c[1] + s],
  ]
  if (inPoly(x, y, top)) return [...hex('#7cc4ff'), 1]
  if (inPoly(x, y, left)) return [...hex('#2f7de1'), 1]
  if (inPoly(x, y, right)) return [...hex('#1a4fa3'), 1]
  if (r > 0.41 && r < 0.47) return [...mixc(hex('#36d1dc'), hex('#5b86e5'), u), 1]
  if (r <= 0.47) return [1, 1, 1, 0.0]
  return [0, 0, 0, 0]
}

function landscape(u, v) {
  // Blue at the top edge, turning orange by v = 0.65. Later layers paint over earlier ones, so the
  // order sky, sun, glow, far ridge, near ridge, meadow is also the order of depth.
  const sky = mixc(hex('#ffb36b'), hex('#3a6fd8'), sstep(0.65, 0.0, v))
  let c = sky
  const sun = Math.hypot(u - 0.7, v - 0.38)
  c = mixc(c, hex('#fff4c2'), sstep(0.09, 0.07, sun))
  c = mixc(c, hex('#ffe39a'), 0.35 * sstep(0.25, 0.07, sun))
  // The ridge line lies between v = 0.34 and 0.70; everything below it, at larger v, is filled.
  const m1 = 0.52 - 0.12 * Math.sin(u * 7.1 + 0.5) - 0.06 * Math.sin(u * 17.3)
  if (v > m1) c = mixc(hex('#5a6f9e'), hex('#45577f'), v)
  const m2 = 0.64 - 0.07 * Math.sin(u * 11.0 + 2.0) - 0.03 * Math.sin(u * 29.0)
  if (v > m2) c = mixc(hex('#3f7d4a'), hex('#2b5a34'), (v - m2) * 3)
  if (v > 0.8) c = mixc(hex('#3b8f4f'), hex('#5fb86a'), fbm(u, v, { period: 8, octaves: 3, seed: 5 }))
  return [...c, 1]
}

function mapPin(u, v) {
  const x = u - 0.5,
    y = v - 0.42
  const head = Math.hypot(x, y) < 0.28
  // A wedge under the head: half-width 0.266 at v = 0.42, shrinking to nothing at the tip, v =
  // 0.92.
  const tail = v > 0.42 && v < 0.92 && Math.abs(x) < ((0.28 * (0.92 - v)) / 0.5) * 0.95
  if (!head && !tail) {
    // Soft elliptical ground shadow, alpha 0.25 at its centre and 0 at sh = 0.05, which is 0.12
    // away sideways but just 0.03 up or down.
    const sh = Math.hypot((u - 0.5) / 2.4, (v - 0.93) / 0.6)
    return sh < 0.05 ? [0, 0, 0, 0.25 * (1 - sh / 0.05)] : [0, 0, 0, 0]
  }
  const d = Math.hypot(x, y)
  if (d < 0.11) return [1, 1, 1, 1]
  // The lightest spot sits up and left of the head's centre; brightness falls from 1 to 0.75 at a
  // distance of 0.4.
  const shade = 0.75 + 0.25 * clamp01(1 - Math.hypot(x + 0.1, y + 0.1) * 2.5)
  return [...hex('#e53935').map((c) => c * shade), 1]
}

function techPanel(u, v) {
  let c = mixc(hex('#061a33'), hex('#0b2f5a'), v)
  const gx = Math.abs(((u * 16) % 1) - 0.5),
    gy = Math.abs(((v * 16) % 1) - 0.5)
  if (gx > 0.46 || gy > 0.46) c = mixc(c, hex('#1f5f9f'), 0.6)
  const x = u - 0.5,
    y = v - 0.5
  const r = Math.hypot(x, y)
  const ang = Math.atan2(y, x)
  // Polar form of a hexagon: 0.3 to the middle of a side, about 0.346 to a corner. atan2 can be
  // negative and % keeps the sign, so a sixth of a turn is added and the remainder taken again.
  const hexR = 0.3 / Math.cos(((((ang + Math.PI / 6) % (Math.PI / 3)) + Math.PI / 3) % (Math.PI / 3)) - Math.PI / 6)
  if (Math.abs(r - hexR) < 0.012) c = hex('#37e3ff')
  if (Math.abs(r - 0.38) < 0.006 && Math.sin(ang * 12) > 0) c = hex('#37e3ff')
  c = mixc(c, hex('#37e3ff'), 0.5 * sstep(0.12, 0.0, r))
  return [...c, 1]
}

/**
 * The two pictures with clear areas go out as PNG, because JPEG has no alpha channel; the opaque
 * ones are JPEG.
 */
export function libraryImages() {
  const S = 256
  return [
    { file: 'image-1.png', data: encodePng(S, S, paint(S, S, cubeLogo, 3)) },
    { file: 'image-2.jpg', data: encodeJpeg(S, S, paint(S, S, landscape, 2), 88) },
    { file: 'image-3.png', data: encodePng(S, S, paint(S, S, mapPin, 3)) },
    { file: 'image-4.jpg', data: encodeJpeg(S, S, paint(S, S, techPanel, 2), 88) },
  ]
}

// ------------------------------------------------------------ ground textures

// Each ground gives a colour and a height (0..1) per texel, both tileable.
const grounds = {
  // ceramic tiles
  1: (u, v) => {
    // Whole-number repeats across 0..1 are what let the texture tile. The same holds for the row
    // and column counts of the other grounds.
    const fu = (u * 4) % 1,
      fv = (v * 4) % 1
    const grout = Math.min(fu, 1 - fu, fv, 1 - fv) < 0.03
    const n = fbm(u, v, { period: 16, octaves: 3, seed: 11 })
    const cell = hash2(Math.floor(u * 4), Math.floor(v * 4), 3)
    if (grout) return { c: hex('#8e8a84').map((x) => x * (0.9 + 0.1 * n)), h: 0.2 }
    return { c: hex('#d9d6cf').map((x) => x * (0.9 + 0.08 * cell + 0.06 * n)), h: 0.8 }
  },
  // polished floor panels
  2: (u, v) => {
    const fu = (u * 2) % 1,
      fv = (v * 8) % 1
    const row = Math.floor(v * 8)
    const seam = fv < 0.04 || (fu + (row % 2) * 0.5) % 1 < 0.012
    const n = fbm(u * 1, v, { period: 4, octaves: 5, seed: 21 })
    // 60 half-waves make 30 full ones across the texture, so the grain meets itself at the edge;
    // the noise bends the lines.
    const grain = 0.5 + 0.5 * Math.sin((u * 60 + n * 8) * Math.PI)
    const tint = hash2(row, Math.floor(fu + (row % 2) * 0.5), 9)
    const c = mixc(hex('#a9794d'), hex('#c9975f'), 0.4 * grain + 0.4 * tint)
    return { c: seam ? c.map((x) => x * 0.55) : c, h: seam ? 0.1 : 0.6 + 0.1 * grain }
  },
  // rock
  3: (u, v) => {
    const n = fbm(u, v, { period: 4, octaves: 6, seed: 31 })
    // Close to 0 where the noise crosses 0.5, which traces thin winding lines. Along them the
    // height loses up to 0.2 and reads as cracks.
    const cr = Math.abs(fbm(u, v, { period: 8, octaves: 3, seed: 33 }) - 0.5)
    const h = n * 0.8 + sstep(0.0, 0.08, cr) * 0.2
    return { c: mixc(hex('#5d564e'), hex('#9a9086'), h), h }
  },
  // terracotta tiles, offset rows
  4: (u, v) => {
    const row = Math.floor(v * 6)
    // Odd rows shift by half a tile. The row count must stay even, or two unshifted rows would
    // meet where the texture repeats.
    const fu = (u * 3 + (row % 2) * 0.5) % 1,
      fv = (v * 6) % 1
    const grout = Math.min(fu, 1 - fu) < 0.03 || Math.min(fv, 1 - fv) < 0.05
    const n = fbm(u, v, { period: 16, octaves: 3, seed: 41 })
    const cell = hash2(Math.floor(u * 3 + (row % 2) * 0.5), row, 4)
    if (grout) return { c: hex('#7a6f66'), h: 0.2 }
    return { c: mixc(hex('#b45a35'), hex('#d27a4e'), 0.5 * cell + 0.3 * n), h: 0.8 }
  },
  // bricks
  5: (u, v) => {
    const row = Math.floor(v * 8)
    const fu = (u * 4 + (row % 2) * 0.5) % 1,
      fv = (v * 8) % 1
    // The limits differ because a cell is twice as wide as it is high: 0.035 / 4 and 0.07 / 8 both
    // give joints of 0.00875 on each side.
    const mortar = Math.min(fu, 1 - fu) < 0.035 || Math.min(fv, 1 - fv) < 0.07
    const n = fbm(u, v, { period: 16, octaves: 4, seed: 51 })
    const cell = hash2(Math.floor(u * 4 + (row % 2) * 0.5), row, 5)
    if (mortar) return { c: hex('#c9c2b5').map((x) => x * (0.9 + 0.1 * n)), h: 0.15 }
    return { c: mixc(hex('#8c3a25'), hex('#b5553a'), 0.6 * cell + 0.3 * n), h: 0.75 + 0.1 * n }
  },
  // gravel
  6: (u, v) => {
    const n = fbm(u, v, { period: 32, octaves: 3, seed: 61 })
    const m = fbm(u, v, { period: 8, octaves: 3, seed: 62 })
    const h = sstep(0.45, 0.6, n)
    return { c: mixc(hex('#6d655b'), hex('#b8ad9c'), 0.6 * h + 0.3 * m), h }
  },
  // lawn
  7: (u, v) => {
    const n = fbm(u, v, { period: 32, octaves: 4, seed: 71 })
    const m = fbm(u, v, { period: 4, octaves: 3, seed: 72 })
    return { c: mixc(hex('#2f5e1f'), hex('#6d9e3a'), 0.6 * n + 0.4 * m), h: n }
  },
}

const groundFormats = { 1: 'jpg', 2: 'png', 3: 'png', 4: 'jpg', 5: 'png', 6: 'png', 7: 'jpg' }
/**
 * Ground 1 has no entry, and groundTextures writes no normal map for a ground missing here.
 */
const normalFormats = { 2: 'png', 3: 'png', 4: 'jpg', 5: 'png', 6: 'png', 7: 'jpg' }

/**
 * Turns heights into a tangent-space normal map from the difference of the two neighbours on each
 * axis. Flat ground gives (128, 128, 255); a rise of 0.25 along x at strength 4 gives (37, 128,
 * 218).
 */
function normalFromHeight(S, height, strength) {
  const out = Buffer.alloc(S * S * 4)
  // Wraps around the edges so the normals tile as well; S is added first because -1 % S would stay
  // negative.
  const H = (x, y) => height[((y + S) % S) * S + ((x + S) % S)]
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      const dx = (H(x + 1, y) - H(x - 1, y)) * strength
      const dy = (H(x, y + 1) - H(x, y - 1)) * strength
      const l = Math.hypot(dx, dy, 1)
      const o = (y * S + x) * 4
      out[o] = Math.round(((-dx / l) * 0.5 + 0.5) * 255)
      // Green keeps the sign of dy, unlike red, because y counts downwards in the image while
      // green points up.
      out[o + 1] = Math.round(((dy / l) * 0.5 + 0.5) * 255)
      out[o + 2] = Math.round(((1 / l) * 0.5 + 0.5) * 255)
      out[o + 3] = 255
    }
  }
  return out
}

export function groundTextures(S = 256) {
  const files = []
  for (const key of Object.keys(grounds)) {
    const fn = grounds[key]
    const color = Buffer.alloc(S * S * 4)
    const height = new Float32Array(S * S)
    for (let y = 0; y < S; y++) {
      for (let x = 0; x < S; x++) {
        const { c, h } = fn((x + 0.5) / S, (y + 0.5) / S)
        const o = (y * S + x) * 4
        color[o] = Math.round(clamp01(c[0]) * 255)
        color[o + 1] = Math.round(clamp01(c[1]) * 255)
        color[o + 2] = Math.round(clamp01(c[2]) * 255)
        color[o + 3] = 255
        // Heights stay floats, so the normals are not built from 8-bit steps.
        height[y * S + x] = h
      }
    }
    const fmt = groundFormats[key]
    files.push({ file: `textures-${key}.${fmt}`, data: fmt === 'png' ? encodePngRgb(S, S, color) : encodeJpeg(S, S, color, 85) })
    if (normalFormats[key]) {
      const n = normalFromHeight(S, height, 4)
      const nf = normalFormats[key]
      files.push({ file: `textures-normal-${key}.${nf}`, data: nf === 'png' ? encodePngRgb(S, S, n) : encodeJpeg(S, S, n, 90) })
    }
  }
  return files
}

/** Scan texture of the expanding ripple: bright leading edge fading behind it (red channel). */
export function waveTexture() {
  const W = 256,
    H = 16
  return encodePngRgb(
    W,
    H,
    paint(W, H, (u) => {
      // Four equal ramps over the width, 64 pixels each; v is ignored, so all rows match. The cube
      // keeps most of a ramp dark, and the last 4 percent drops back to 0 without a hard step.
      const t = (u * 4) % 1
      const r = Math.pow(t, 3) * sstep(1, 0.96, t)
      return [r, r * 0.8, r * 0.5, 1]
    }),
  )
}

/** The application's icon (page tab and desktop windows): the header's cube on a transparent ground. */
export function appIconPng(S = 256) {
  const hexagon = [
    [0.5, 0.06],
    [0.88, 0.28],
    [0.88, 0.72],
    [0.5, 0.94],
    [0.12, 0.72],
    [0.12, 0.28],
  ]
  const top = [
    [0.5, 0.06],
    [0.88, 0.28],
    [0.5, 0.5],
    [0.12, 0.28],
  ]
  const right = [
    [0.5, 0.5],
    [0.88, 0.28],
    [0.88, 0.72],
    [0.5, 0.94],
  ]
  return encodePng(
    S,
    S,
    paint(
      S,
      S,
      (u, v) => {
        // Outline first, then top and right; whatever is left inside the hexagon is the left face,
        // which needs no polygon.
        if (!inPoly(u, v, hexagon)) return [0, 0, 0, 0]
        if (inPoly(u, v, top)) return [...hex('#79bbff'), 1]
        if (inPoly(u, v, right)) return [...hex('#337ecc'), 1]
        return [...hex('#409eff'), 1]
      },
      2,
    ),
  )
}

/** The loading picture: a rotating cube outline with an orbiting dot. */
export function loadingSvg() {
  // The dash pattern 90 + 237 = 327 is about the circumference of the radius 52 circle, so exactly
  // one arc shows while it turns.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff5f6d"/><stop offset="1" stop-color="#ffc371"/>
    </linearGradient>
  </defs>
  <circle cx="60" cy="60" r="52" fill="none" stroke="#ffffff" stroke-opacity="0.15" stroke-width="6"/>
  <circle cx="60" cy="60" r="52" fill="none" stroke="url(#g)" stroke-width="6" stroke-linecap="round" stroke-dasharray="90 237">
    <animateTransform attributeName="transform" type="rotate" from="0 60 60" to="360 60 60" dur="1.2s" repeatCount="indefinite"/>
  </circle>
  <g fill="none" stroke="#ffffff" stroke-width="3" stroke-linejoin="round">
    <path d="M60 32 L84 46 L84 74 L60 88 L36 74 L36 46 Z"/>
    <path d="M36 46 L60 60 L84 46 M60 60 L60 88"/>
    <animate attributeName="opacity" values="1;0.55;1" dur="1.2s" repeatCount="indefinite"/>
  </g>
</svg>
`
}
