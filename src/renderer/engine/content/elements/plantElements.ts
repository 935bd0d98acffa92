// Plant elements: the brick chimney with its painted brick textures, the storage tank,
// the pipe and the server rack. Static meshes only.
import { BackSide, BoxGeometry, Color, CylinderGeometry, RingGeometry, SphereGeometry, type CanvasTexture, type Object3D } from 'three'
import type { CustomElOptions } from './elementCatalogue'
import {
  addElementMesh,
  clamp,
  colourFromHsl,
  createCanvas2d,
  hashNoise,
  lerp,
  linearHsl,
  numberOr,
  offsetLinearHsl,
  repeatingTexture,
  round,
  scaleGeometryUv,
  setPlanarUv,
  standard,
  stringOr,
  toRgbString,
  wrapFillRect,
} from './elementKit'

const PI = Math.PI

/**
 * Paints one repeating tile, four bricks wide and two courses high, twice over: once in colour and
 * once in greys for the relief. Both canvases take the same rectangles, so a change to a brick's
 * position or size has to reach both or the relief slides off the painted joints. The four-brick
 * width is also what rep and planar in buildChimney divide by.
 */
export function createChimneyBrickTextures(color: string): { map: CanvasTexture; bumpMap: CanvasTexture } {
  const W = 1024
  const Hpx = 512
  const colourCanvas = createCanvas2d(W, Hpx, '无法创建烟囱砖纹纹理')
  const bumpCanvas = createCanvas2d(W, Hpx, '无法创建烟囱砖纹纹理')
  const ctx = colourCanvas.context
  const bump = bumpCanvas.context
  const base = new Color(color)
  const { h: H, s: S, l: L } = linearHsl(base)
  const mortar = offsetLinearHsl(base.clone().lerp(new Color('#d8d2c8'), 0.78), 0, -0.18, 0.08)
  ctx.fillStyle = toRgbString(mortar)
  ctx.fillRect(0, 0, W, Hpx)
  bump.fillStyle = '#5a5a5a'
  bump.fillRect(0, 0, W, Hpx)

  const bw = W / 4
  const bh = Hpx / 2
  // A brick cell is 256 by 256 px, so the joints come to 14 px across and 31 px up, leaving a
  // brick face of 242 by 225 px. The minimum of 3 px would only matter on a much smaller canvas.
  const jx = Math.max(3, round(bw * 0.055))
  const jy = Math.max(3, round(bh * 0.12))
  for (let g = 0; g < 2; g++) {
    // The second course is shifted by half a brick, 128 px, which gives the running bond.
    const sx = g % 2 === 1 ? bw / 2 : 0
    // The index runs past both sides because the shifted course has bricks that straddle the
    // tile's edge: for m = -1 the brick covers x from -121 to 121. Filling them with wrapping at W
    // keeps the left and right edges matching when the tile repeats.
    for (let m = -1; m <= 4; m++) {
      // The variation is seeded by course, brick index and hue instead of a random source. p
      // steers hue, lightness and the relief grey together, while w steers saturation.
      const p = hashNoise(g * 19.17 + m * 7.31 + H * 40)
      const w = hashNoise(g * 3.7 + m * 11.9 + 4.2)
      const x = m * bw + sx + jx / 2
      const y = g * bh + jy / 2
      const width = bw - jx
      const height = bh - jy
      // The clamps keep bricks readable for extreme input colours. With L = 0.9 and p = 0.5 the
      // lightness would be 0.855 and is held at 0.62; a pure grey still gets a saturation of 0.05.
      ctx.fillStyle = toRgbString(
        colourFromHsl(H + (p - 0.5) * 0.025, clamp(S * (0.78 + w * 0.4), 0.05, 1), clamp(L * (0.72 + p * 0.46), 0.16, 0.62)),
      )
      wrapFillRect(ctx, x, y, width, height, W)
      const gradient = ctx.createLinearGradient(0, y, 0, y + height)
      gradient.addColorStop(0, 'rgba(255,255,255,0.16)')
      gradient.addColorStop(0.28, 'rgba(255,255,255,0.04)')
      gradient.addColorStop(0.72, 'rgba(0,0,0,0)')
      gradient.addColorStop(1, 'rgba(0,0,0,0.16)')
      ctx.fillStyle = gradient
      wrapFillRect(ctx, x, y, width, height, W)
      const strip = Math.max(1, jy * 0.35)
      ctx.fillStyle = 'rgba(255,255,255,0.14)'
      wrapFillRect(ctx, x, y, width, strip, W)
      ctx.fillStyle = 'rgba(0,0,0,0.16)'
      wrapFillRect(ctx, x, y + height - strip, width, strip, W)
      for (let i = 0; i < 10; i++) {
        ctx.fillStyle = `rgba(0,0,0,${0.04 + hashNoise(i + p * 8) * 0.08})`
        wrapFillRect(ctx, x + hashNoise(p * 40 + i * 1.7) * width, y + hashNoise(w * 50 + i * 2.3) * height, 2, 2, W)
      }
      // Brighter means higher in a bump map, so brick greys from 168 upwards stand out of the
      // mortar, painted at 90 (#5a). The light upper strip and darker lower strip added next round
      // off the brick's edges.
      const grey = 168 + round(p * 42)
      bump.fillStyle = `rgb(${grey}, ${grey}, ${grey})`
      wrapFillRect(bump, x, y, width, height, W)
      const bumpStrip = Math.max(2, jy * 0.45)
      bump.fillStyle = '#f0f0f0'
      wrapFillRect(bump, x, y, width, bumpStrip, W)
      bump.fillStyle = '#9a9a9a'
      wrapFillRect(bump, x, y + height - bumpStrip, width, bumpStrip, W)
    }
  }
  return { map: repeatingTexture(colourCanvas.canvas, true), bumpMap: repeatingTexture(bumpCanvas.canvas, false) }
}

/** The chimney's sizes, kept apart so their bounds can be checked without painting. */
export function chimneyMetrics(options: CustomElOptions): {
  R: number
  h: number
  wt: number
  ch: number
  bd: number
  sh: number
  bl: number
} {
  const R = Math.max(0.08, numberOr(options.radius, 0.28))
  const h = Math.max(0.6, numberOr(options.height, 4.2))
  const wt = clamp(0.22 * R, 0.045, 0.12)
  // With the default height of 4.2 the upper section is 0.588 high, which leaves 3.612 for the
  // shaft below it.
  const ch = clamp(0.14 * h, 0.28, 0.22 * h)
  const bd = clamp(0.038 * h, 0.07, 0.16)
  const sh = Math.max(0.35, h - ch)
  const bl = clamp(0.72 * R, 0.16, 0.28)
  return { R, h, wt, ch, bd, sh, bl }
}

/**
 * Stacks open cylinders from the ground up: a shaft to height sh, a projecting band around sh,
 * then an upper section to h, with separate inward-facing shells for the flue. Being open, the
 * shells need rings to close the band and the rim.
 */
export function buildChimney(group: Object3D, options: CustomElOptions): void {
  const colour = stringOr(options.color, '#8a8175')
  const { R, h, wt, ch, bd, sh, bl } = chimneyMetrics(options)
  // One straight taper, from R at the ground to 0.8 R at the top, serves every section, so shaft
  // and upper section share the same radius where they meet at sh.
  const out = (y: number): number => lerp(R, 0.8 * R, clamp(y / h, 0, 1))
  // The floor of 0.03 keeps the flue open on thin chimneys: at R = 0.08 the top radius is 0.064
  // and the wall 0.045, which would leave only 0.019.
  const inner = (y: number): number => Math.max(0.03, out(y) - wt)
  // Whole repeats only, so the brick pattern closes at the cylinder's seam. For a radius of 1 and
  // a brick length of 0.28, about 22 bricks fit round, or 5.5 tiles, which becomes 6.
  const rep = (rho: number): number => Math.max(2, round(Math.max(6, round((2 * PI * rho) / bl)) / 4))
  const vrep = (z: number): number => Math.max(0.5, z / (0.96 * bl))
  const planar = 1 / (4 * bl)

  const textures = createChimneyBrickTextures(colour)
  // the repeat lives on the geometry: both maps are shared by every brick face
  const repeatUv = (geometry: CylinderGeometry, sx: number, sy: number): CylinderGeometry => {
    scaleGeometryUv(geometry, sx, sy)
    return geometry
  }
  // White, because the material colour multiplies the map and the brick colour is already painted
  // into it.
  const brick = standard('#ffffff', 0.04, 0.9, { map: textures.map, bumpMap: textures.bumpMap, bumpScale: 0.045 })
  const innerBrick = standard('#ffffff', 0.04, 0.92, { map: textures.map, bumpMap: textures.bumpMap, bumpScale: 0.03, side: BackSide })
  const soot = standard(`#${new Color(colour).multiplyScalar(0.28).getHexString()}`, 0.06, 0.96, { side: BackSide })
  const cap = standard(`#${new Color(colour).multiplyScalar(0.72).getHexString()}`, 0.08, 0.82)

  const open = (top: number, bottom: number, height: number): CylinderGeometry => new CylinderGeometry(top, bottom, height, 40, 1, true)
  const band = 1.38 * out(sh)

  addElementMesh(group, repeatUv(open(out(sh), R, sh), rep(out(sh / 2)), vrep(sh)), brick, [0, sh / 2, 0])
  addElementMesh(group, open(inner(sh), inner(0), sh), soot, [0, sh / 2, 0])
  addElementMesh(group, repeatUv(open(band, 1.02 * band, bd), rep(band), vrep(bd)), brick, [0, sh, 0])
  const bandTop = new RingGeometry(1.01 * out(sh), band, 40)
  setPlanarUv(bandTop, planar)
  // A ring is built facing +Z; the turn of -PI/2 makes this one face up, and the opposite turn
  // makes the lower one face down. With the wrong sign the ring would be culled from the side it
  // should be seen from.
  addElementMesh(group, bandTop, brick, [0, sh + bd / 2, 0], [-PI / 2, 0, 0])
  const bandBottom = new RingGeometry(1.01 * out(sh), band, 40)
  setPlanarUv(bandBottom, planar)
  addElementMesh(group, bandBottom, brick, [0, sh - bd / 2, 0], [PI / 2, 0, 0])
  addElementMesh(group, repeatUv(open(out(h), out(sh), ch), rep(out(h)), vrep(ch)), brick, [0, sh + ch / 2, 0])
  addElementMesh(group, repeatUv(open(inner(h), inner(sh), ch), rep(inner(h)), vrep(ch)), innerBrick, [0, sh + ch / 2, 0])
  const rim = new RingGeometry(inner(h), out(h), 40)
  setPlanarUv(rim, planar)
  addElementMesh(group, rim, cap, [0, h + 0.002, 0], [-PI / 2, 0, 0])
}

export function buildStorageTank(group: Object3D, options: CustomElOptions): void {
  const r = numberOr(options.radius, 0.85)
  const h = numberOr(options.height, 2.4)
  const v = clamp(numberOr(options.liquidLevel, 0.62), 0, 1)
  const shell = standard(stringOr(options.color, '#c5ced8'), 0.72, 0.28)
  const liquidColour = stringOr(options.accentColor, '#3b82f6')
  addElementMesh(group, new CylinderGeometry(r, r, h, 32), shell, [0, h / 2, 0])
  // The half sphere sits on top of the cylinder, so the tank is h + r tall, 3.25 with the
  // defaults.
  addElementMesh(group, new SphereGeometry(r, 24, 12, 0, PI * 2, 0, PI / 2), shell, [0, h, 0])
  const bandMaterial = standard('#94a3b8', 0.8, 0.22)
  const band = new CylinderGeometry(1.04 * r, 1.04 * r, 0.06, 28)
  addElementMesh(group, band, bandMaterial, [0, 0.08 * h, 0])
  addElementMesh(group, band, bandMaterial, [0, 0.92 * h, 0])
  if (v > 0.02) {
    // The default level of 0.62 gives a column of about 1.28, starting 0.04 above the ground.
    const lh = 0.86 * h * v
    const liquid = standard(liquidColour, 0.05, 0.18, { transparent: true, opacity: 0.55 })
    addElementMesh(group, new CylinderGeometry(0.92 * r, 0.92 * r, lh, 24), liquid, [0, lh / 2 + 0.04, 0])
  }
  addElementMesh(group, new BoxGeometry(0.05, 0.9 * h, 0.05), standard('#64748b', 0.6, 0.35), [r + 0.08, 0.45 * h, 0])
}

export function buildPipe(group: Object3D, options: CustomElOptions): void {
  const r = numberOr(options.radius, 0.18)
  const l = numberOr(options.length, 3.6)
  const colour = stringOr(options.color, '#94a3b8')
  // The quarter turn about Z lays the cylinder along X, and lifting it by r puts the pipe's
  // underside at y = 0.
  addElementMesh(group, new CylinderGeometry(r, r, l, 20), standard(colour, 0.78, 0.24), [0, r, 0], [0, 0, PI / 2])
  const flangeMaterial = standard('#64748b', 0.82, 0.22)
  const flange = new CylinderGeometry(1.45 * r, 1.45 * r, 0.08, 20)
  addElementMesh(group, flange, flangeMaterial, [-l / 2, r, 0], [0, 0, PI / 2])
  addElementMesh(group, flange, flangeMaterial, [l / 2, r, 0], [0, 0, PI / 2])
}

export function buildServerRack(group: Object3D, options: CustomElOptions): void {
  const w = numberOr(options.width, 0.7)
  const h = numberOr(options.height, 1.8)
  const d = numberOr(options.depth, 0.85)
  const lightColour = stringOr(options.accentColor, '#22c55e')
  addElementMesh(group, new BoxGeometry(w, h, d), standard(stringOr(options.color, '#1e293b'), 0.35, 0.5), [0, h / 2, 0])
  const strip = new BoxGeometry(0.72 * w, 0.035, 0.02)
  const light = standard(lightColour, 0.2, 0.25, { emissive: lightColour, emissiveIntensity: 0.7 })
  // The strips are 0.02 deep, so a centre 0.012 in front of the face leaves a gap of 0.002 behind
  // them and avoids flicker against the housing. They spread from 0.18 to 0.78 of the height.
  for (let i = 0; i < 6; i++) addElementMesh(group, strip, light, [0, h * (0.18 + 0.12 * i), d / 2 + 0.012])
}
