// Radiance HDR (RGBE, run-length scanlines) of a soft equirectangular sky.

function toRgbe(r, g, b, out, o) {
  const v = Math.max(r, g, b)
  if (v < 1e-32) {
    out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 0
    return
  }
  // Example: v = 1 gives e = 1 and scale = 128, so that channel is stored as 128 with exponent
  // byte 129.
  const e = Math.floor(Math.log2(v)) + 1 // v = m * 2^e with m in [0.5, 1)
  const scale = 256 / Math.pow(2, e)
  out[o] = Math.min(255, Math.floor(r * scale))
  out[o + 1] = Math.min(255, Math.floor(g * scale))
  out[o + 2] = Math.min(255, Math.floor(b * scale))
  out[o + 3] = e + 128
}

/**
 * Packs one plane as runs (128 + length, value) and literals (count, bytes): [7, 7, 7, 7, 1, 2]
 * becomes [132, 7, 2, 1, 2].
 */
function rleChannel(bytes) {
  const out = []
  let i = 0
  const n = bytes.length
  while (i < n) {
    let run = 1
    // The cap of 127 keeps 128 + run within one byte.
    while (i + run < n && run < 127 && bytes[i + run] === bytes[i]) run++
    if (run >= 3) {
      out.push(128 + run, bytes[i])
      i += run
      continue
    }
    // literal block up to the next run of 3 or 128 bytes
    let j = i
    while (j < n && j - i < 128) {
      // This cannot fire at j = i, because a run of 3 there was already taken above, so each
      // literal holds at least one byte and the outer loop moves on.
      if (j + 2 < n && bytes[j] === bytes[j + 1] && bytes[j] === bytes[j + 2]) break
      j++
    }
    out.push(j - i)
    for (let k = i; k < j; k++) out.push(bytes[k])
    i = j
  }
  return out
}

/** Encodes linear RGB floats (width * height * 3) as a run-length Radiance file. */
export function encodeHdr(width, height, rgb) {
  const header = `#?RADIANCE\n# soft sky, generated\nFORMAT=32-bit_rle_rgbe\nEXPOSURE=1.0\n\n-Y ${height} +X ${width}\n`
  const chunks = [Buffer.from(header, 'latin1')]
  const pixel = new Uint8Array(4)
  // The four bytes of a pixel are split into planes because a scanline stores all reds, then
  // greens, blues and exponents. The arrays are refilled for each row.
  const planes = [new Uint8Array(width), new Uint8Array(width), new Uint8Array(width), new Uint8Array(width)]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3
      toRgbe(rgb[i], rgb[i + 1], rgb[i + 2], pixel, 0)
      for (let c = 0; c < 4; c++) planes[c][x] = pixel[c]
    }
    // Scanline marker, then the width high byte first: 512 gives 2, 2, 2, 0. The format allows
    // this form for widths from 8 to 32767.
    const line = [2, 2, (width >> 8) & 255, width & 255]
    for (const p of planes) line.push(...rleChannel(p))
    chunks.push(Buffer.from(line))
  }
  return Buffer.concat(chunks)
}

/** Equirectangular sky: blue zenith, bright hazy horizon, dim warm ground, soft sun glow. */
export function skyPixels(width = 512, height = 256) {
  const rgb = new Float32Array(width * height * 3)
  const sunAz = 0.9,
    sunEl = 0.55
  // Unit length, as is dir below, so their dot product is the cosine of the angle to the sun.
  const sun = [Math.cos(sunEl) * Math.sin(sunAz), Math.sin(sunEl), Math.cos(sunEl) * Math.cos(sunAz)]
  const zenith = [0.18, 0.36, 0.85],
    horizon = [0.95, 0.97, 1.0],
    ground = [0.28, 0.26, 0.23]
  for (let y = 0; y < height; y++) {
    const el = (0.5 - (y + 0.5) / height) * Math.PI
    for (let x = 0; x < width; x++) {
      const az = ((x + 0.5) / width) * Math.PI * 2 - Math.PI
      const dir = [Math.cos(el) * Math.sin(az), Math.sin(el), Math.cos(el) * Math.cos(az)]
      let c
      if (el >= 0) {
        const t = Math.pow(Math.sin(el), 0.55)
        c = horizon.map((h, k) => (h + (zenith[k] - h) * t) * (1.6 - 0.6 * t))
      } else {
        // Full ground colour is reached where -sin(el) is 0.25, about 14.5 degrees below the
        // horizon.
        const t = Math.min(1, Math.pow(-Math.sin(el) * 4, 0.7))
        c = horizon.map((h, k) => h * 1.2 + (ground[k] - h * 1.2) * t)
      }
      const cosA = dir[0] * sun[0] + dir[1] * sun[1] + dir[2] * sun[2]
      // A tight lobe inside a wide one; at the sun's centre they add up to 6.6, far above 1, which
      // the float pixels can hold.
      const glow = Math.exp((cosA - 1) * 40) * 6 + Math.exp((cosA - 1) * 6) * 0.6
      const i = (y * width + x) * 3
      rgb[i] = c[0] + glow * 1.0
      rgb[i + 1] = c[1] + glow * 0.92
      rgb[i + 2] = c[2] + glow * 0.78
    }
  }
  return rgb
}
