// The watch tower: a four-legged lattice tower with X-braced levels, a grated platform
// with railings, a riveted sentry cabin (windows, door, sign, beacon, dish, searchlight)
// and a two-flight stair with a landing in front.
import {
  BoxGeometry,
  CircleGeometry,
  Color,
  CylinderGeometry,
  Group,
  MeshStandardMaterial,
  RepeatWrapping,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  type CanvasTexture,
  type Material,
  type Object3D,
} from 'three'
import type { CustomElOptions } from './elementCatalogue'
import {
  addElementInstances,
  addElementMesh,
  clamp,
  createPlateTexture,
  hashNoise,
  numberOr,
  offsetLinearHsl,
  round,
  standard,
  stringOr,
  toRgbString,
} from './elementKit'
import { AXIS_X, CJK, LATIN, PI, addBeam, centredText, turnAxisOnto } from './elementParts'

/**
 * The canvas is a grid of four columns, 128 px wide, and three rows. Here u counts rows and d
 * counts columns. The fixed 128 and 512 match the canvas size, so changing the size means changing
 * them too.
 */
export function createRivetedPlateTexture(color: string): CanvasTexture {
  return createPlateTexture(512, 512, (ctx, width, height) => {
    const base = new Color(color)
    ctx.fillStyle = toRgbString(base)
    ctx.fillRect(0, 0, width, height)
    const cw = 128
    const ch = height / 3
    const seam = toRgbString(offsetLinearHsl(base, 0, 0.02, -0.12))
    const glow = offsetLinearHsl(base, 0, -0.04, 0.1)
    for (let u = 0; u < 3; u++) {
      for (let d = 0; d < 4; d++) {
        const h = hashNoise(5.1 * u + 2.7 * d)
        const x = d * cw
        const y = u * ch
        // Subtracting 0.5 lets the noise shift a plate either way from the base colour; a value of
        // 0.5 leaves it unchanged.
        ctx.fillStyle = toRgbString(offsetLinearHsl(base, 0, (h - 0.5) * 0.06, (h - 0.5) * 0.08))
        ctx.fillRect(x + 6, y + 6, cw - 12, ch - 12)
        const gradient = ctx.createLinearGradient(0, y, 0, y + ch)
        gradient.addColorStop(0, `rgba(${round(glow.r * 255)}, ${round(glow.g * 255)}, ${round(glow.b * 255)}, 0.28)`)
        gradient.addColorStop(1, 'rgba(0, 0, 0, 0)')
        ctx.fillStyle = gradient
        ctx.fillRect(x + 6, y + 6, cw - 12, ch - 12)
        ctx.fillStyle = seam
        // Seams are drawn only on a cell's top and left. The neighbouring cell closes the other
        // two sides, and at the canvas edge the repeated tile does.
        ctx.fillRect(x, y, 4, ch)
        ctx.fillRect(x, y, cw, 4)
      }
    }
    ctx.fillStyle = 'rgba(20,24,18,0.55)'
    for (let u = 0; u <= 3; u++) {
      for (let d = 0; d <= 4; d++) {
        ctx.beginPath()
        // Rivets sit 10 px in from a cell's top left corner: u = 1, d = 2 gives (266, 180.7).
        ctx.arc(128 * d + 10, (512 * u) / 3 + 10, 3.2, 0, 2 * PI)
        ctx.fill()
      }
    }
  })
}

export function createGratingTexture(color: string): CanvasTexture {
  return createPlateTexture(256, 256, (ctx, width, height) => {
    ctx.fillStyle = toRgbString(offsetLinearHsl(new Color(color), 0, -0.05, -0.18))
    ctx.fillRect(0, 0, width, height)
    ctx.strokeStyle = 'rgba(255,255,255,0.16)'
    ctx.lineWidth = 2
    ctx.beginPath()
    // The lines at 0 and 256 lose half their width at the canvas edge, and the two halves meet
    // again when the tile repeats.
    for (let p = 0; p <= 256; p += 32) {
      ctx.moveTo(p, 0)
      ctx.lineTo(p, height)
      ctx.moveTo(0, p)
      ctx.lineTo(width, p)
    }
    ctx.stroke()
    ctx.strokeStyle = 'rgba(0,0,0,0.35)'
    ctx.lineWidth = 1
    // A fresh path is needed here; without it the second stroke would also draw the dark colour
    // over the pale grid.
    ctx.beginPath()
    for (let x = 16; x <= 240; x += 32) {
      ctx.moveTo(x, 0)
      ctx.lineTo(x, height)
    }
    ctx.stroke()
  })
}

export function createWatchPostSignTexture(): CanvasTexture {
  return createPlateTexture(512, 160, (ctx, width, height) => {
    ctx.fillStyle = '#1c2418'
    ctx.fillRect(0, 0, width, height)
    ctx.strokeStyle = '#d6decc'
    ctx.lineWidth = 8
    ctx.strokeRect(10, 10, width - 20, height - 20)
    centredText(ctx, '哨塔', `bold 64px ${CJK}`, '#e7f0dc', width * 0.34, height * 0.52)
    centredText(ctx, 'WATCH', `bold 28px ${LATIN}`, '#c5d4b4', width * 0.74, height * 0.42)
    centredText(ctx, 'POST 07', `22px ${LATIN}`, '#c5d4b4', width * 0.74, height * 0.68)
  })
}

/**
 * Turns the options into clamped sizes that the builder relies on without checking again. With the
 * defaults, T = 6.4 gives yl = 2.944, 16 lower and 19 upper steps of about 0.18 rise, and a level
 * height of 6.12 / 5 = 1.224. K is half the stair width plus 0.12, so the railing opening is wider
 * than the stair. The count is rounded before clamping and stays a whole number from 3 to 8.
 */
export function watchTowerMetrics(options: CustomElOptions) {
  const T = clamp(numberOr(options.height, 6.4), 3.2, 14)
  const W = clamp(numberOr(options.width, 2.8), 1.8, 5.5)
  const D = clamp(numberOr(options.depth, 2.35), 1.6, 4.8)
  const S = clamp(numberOr(options.pillarHeight, 1.52), 1, 2.6)
  const N = clamp(round(numberOr(options.count, 5)), 3, 8)
  const A = clamp(numberOr(options.length, 3.15), 1.6, 6.5)
  const R = clamp(numberOr(options.radius, 0.055), 0.032, 0.12)
  const o = clamp(numberOr(options.openAmount, 0.32), 0, 1)
  const so = clamp(0.32 * W, 0.62, 1.05)
  const K = so / 2 + 0.12
  const yl = 0.46 * T
  const cw = 0.72 * W
  const cd = 0.58 * D
  return {
    T,
    W,
    D,
    S,
    N,
    A,
    R,
    o,
    so,
    K,
    yl,
    cw,
    cd,
    levelHeight: (T - 0.28) / N,
    lowerSteps: Math.max(6, round(yl / 0.18)),
    upperSteps: Math.max(6, round((T - yl) / 0.18)),
    sideWindows: Math.max(2, round(cd / 0.55)),
    backWindows: Math.max(2, round(cw / 0.7)),
    doorAngle: -1.25 * o,
  }
}

/** The railing posts as (x, z): the four sides' posts, less the front ones inside the stair opening. */
export function railingPosts(W: number, D: number, K: number): Array<[number, number]> {
  // The posts stand 0.06 inside the platform's edges.
  const ux = W / 2 - 0.06
  const uz = D / 2 - 0.06
  const posts: Array<[number, number]> = []
  // Each step of k moves to the next side, and q advances by a quarter after all four. With W =
  // 2.8 and K = 0.568 the front candidates are at x = -1.34, -0.67, 0, 0.67 and 1.34, and only the
  // middle one is dropped.
  for (let k = 0; k < 18; k++) {
    const q = Math.floor(k / 4) / 4
    const side = k % 4
    let at: [number, number]
    if (side === 0) at = [-ux + 2 * q * ux, uz]
    else if (side === 1) at = [ux, uz - 2 * q * uz]
    else if (side === 2) at = [ux - 2 * q * ux, -uz]
    else at = [-ux, -uz + 2 * q * uz]
    // the stair comes up through the front opening: no post stands in it
    if (side === 0 && Math.abs(at[0]) < K) continue
    posts.push(at)
  }
  return posts
}

/**
 * Builds from the ground up, around the origin with the front towards +Z. The platform height T,
 * the cabin floor q and the front wall zf are the reference values that later parts hang on, so
 * moving one moves everything above or attached to it.
 */
export function buildWatchTower(group: Object3D, options: CustomElOptions): void {
  const tm = watchTowerMetrics(options)
  const { T, W, D, S, N, A, R, so, K, yl, cw, cd } = tm
  const color = stringOr(options.color, '#6d7c56')
  const accent = stringOr(options.accentColor, '#8ec6d8')
  const gx = 0.31 * W
  const gz = 0.31 * D
  const L = 1.45 * R
  const B = 0.62 * R
  const r = Math.max(0.028, 0.48 * R)

  const steel = standard(color, 0.46, 0.48)
  const plateTexture = createRivetedPlateTexture(color)
  plateTexture.wrapS = RepeatWrapping
  plateTexture.wrapT = RepeatWrapping
  // The base colour is white because the map is multiplied by it; the texture already carries the
  // option colour, and tinting again would darken it.
  const plate = standard('#ffffff', 0.38, 0.55, { map: plateTexture })
  const gratingTexture = createGratingTexture(color)
  gratingTexture.wrapS = RepeatWrapping
  gratingTexture.wrapT = RepeatWrapping
  // The repeat grows with the platform, which keeps the grating bars about the same size on small
  // and large towers.
  gratingTexture.repeat.set(1.6 * W, 1.6 * D)
  const grating = standard('#ffffff', 0.52, 0.46, { map: gratingTexture })
  const concrete = standard('#8d9088', 0.04, 0.86)
  const dark = standard('#1a1f18', 0.62, 0.36)
  const darkSteel = standard('#2c3328', 0.7, 0.32)
  const glass = standard(accent, 0.18, 0.08, { transparent: true, opacity: 0.42, emissive: accent, emissiveIntensity: 0.22 })
  const beacon = standard('#ff4d3a', 0.12, 0.28, { emissive: '#ff3b2e', emissiveIntensity: 1.15 })
  const searchLens = standard('#fff4c8', 0.08, 0.22, { emissive: '#ffe7a3', emissiveIntensity: 0.9 })
  const sign = new MeshStandardMaterial({ map: createWatchPostSignTexture(), metalness: 0.22, roughness: 0.42 })
  const box = (w: number, h: number, d: number) => new BoxGeometry(w, h, d)
  const beam = (from: Vector3, to: Vector3, section: number, material: Material) => addBeam(group, from, to, section, material)
  const v = (x: number, y: number, z: number) => new Vector3(x, y, z)

  // 1. legs
  for (const [x, z] of [
    [-gx, -gz],
    [gx, -gz],
    [gx, gz],
    [-gx, gz],
  ]) {
    addElementMesh(group, box(3.4 * L, 0.12, 3.4 * L), concrete, [x, 0.06, z])
    addElementMesh(group, box(2.1 * L, 0.08, 2.1 * L), concrete, [x, 0.14, z])
    // The leg starts at 0.12, on top of the wide lower pad, and passes through the smaller one.
    addElementMesh(group, box(L, T, L), steel, [x, T / 2 + 0.12, z])
  }
  // 2. truss levels: ring beams and one instanced mesh of all diagonals
  const F = tm.levelHeight
  const diagonals: Array<[Vector3, Vector3]> = []
  for (let k = 0; k < N; k++) {
    // Levels stack from 0.28 without gaps, and the last ring lands exactly at T because F is (T -
    // 0.28) / N.
    const yb = 0.28 + k * F
    const yt = yb + F
    const ringX = box(2 * gx + L, 1.15 * B, 1.15 * B)
    const ringZ = box(1.15 * B, 1.15 * B, 2 * gz + L)
    for (const sz of [1, -1]) addElementMesh(group, ringX, steel, [0, yt, sz * gz])
    for (const sx of [1, -1]) addElementMesh(group, ringZ, steel, [sx * gx, yt, 0])
    for (const z of [gz, -gz]) {
      // Two crossing diagonals on each of the four faces make eight per level, 40 for the default
      // five levels.
      diagonals.push([v(-gx, yb, z), v(gx, yt, z)], [v(gx, yb, z), v(-gx, yt, z)])
    }
    for (const x of [gx, -gx]) {
      diagonals.push([v(x, yb, -gz), v(x, yt, gz)], [v(x, yb, gz), v(x, yt, -gz)])
    }
  }
  const run = new Vector3()
  // One box of length 1 along X serves all diagonals. Each instance is put at the midpoint, turned
  // onto its run and stretched in X only, so the section B stays the same whatever the length.
  addElementInstances(group, box(1, B, B), steel, diagonals.length, (p, i) => {
    const [from, to] = diagonals[i]
    run.subVectors(to, from)
    p.position.addVectors(from, to).multiplyScalar(0.5)
    turnAxisOnto(p, AXIS_X, run)
    p.scale.set(run.length(), 1, 1)
  })
  // 3. platform
  addElementMesh(group, box(W, 0.06, D), grating, [0, T + 0.03, 0])
  for (const sz of [1, -1]) addElementMesh(group, box(W + 0.06, 0.04, 0.05), steel, [0, T + 0.02, (sz * D) / 2])
  for (const sx of [1, -1]) addElementMesh(group, box(0.05, 0.04, D), steel, [(sx * W) / 2, T + 0.02, 0])
  // 4. railing
  const posts = railingPosts(W, D, K)
  // Posts are 0.92 high and start at T, so their tops meet the upper rail.
  addElementInstances(group, box(r, 0.92, r), steel, posts.length, (p, i) => p.position.set(posts[i][0], T + 0.46, posts[i][1]))
  for (const [y, section] of [
    [T + 0.92, r],
    [T + 0.46, 0.75 * r],
  ] as const) {
    beam(v(-W / 2, y, D / 2 - 0.55), v(-W / 2, y, -D / 2), section, steel)
    beam(v(W / 2, y, D / 2), v(W / 2, y, -D / 2), section, steel)
    beam(v(-W / 2, y, -D / 2), v(W / 2, y, -D / 2), section, steel)
    // The front rail comes in two pieces that stop at -K and K, leaving the same opening that
    // railingPosts keeps free.
    beam(v(-W / 2, y, D / 2), v(-K, y, D / 2), section, steel)
    beam(v(K, y, D / 2), v(W / 2, y, D / 2), section, steel)
  }
  // 5. cabin
  const zc = -0.06 * D
  const q = T + 0.08
  // The wall is split into a lower panel, an open window band and an upper panel: 0.32, 0.38 and
  // 0.30 of S. The back and side walls leave the middle band open, and the windows are centred on
  // it at yw.
  const lw = 0.32 * S
  const wb = 0.38 * S
  const uw = Math.max(0.16, S - lw - wb)
  const zf = zc + cd / 2
  addElementMesh(group, box(cw, 0.04, cd), grating, [0, q, zc])
  addElementMesh(group, box(cw, lw, 0.045), plate, [0, q + lw / 2, zc - cd / 2])
  addElementMesh(group, box(cw, uw, 0.045), plate, [0, q + lw + wb + uw / 2, zc - cd / 2])
  for (const sx of [1, -1]) {
    addElementMesh(group, box(0.045, lw, cd), plate, [(sx * cw) / 2, q + lw / 2, zc])
    addElementMesh(group, box(0.045, uw, cd), plate, [(sx * cw) / 2, q + lw + wb + uw / 2, zc])
  }
  const dw = clamp(0.28 * cw, 0.52, 0.78)
  const dh = 0.78 * S
  // The front has no band; two full-height panels fill what the door leaves. For cw = 2.016 and dw
  // = 0.564 each is 0.726 wide.
  const sp = (cw - dw) / 2
  for (const sx of [1, -1]) addElementMesh(group, box(sp, S, 0.045), plate, [sx * (cw / 2 - sp / 2), q + S / 2, zf])
  addElementMesh(group, box(dw + 0.04, S - dh, 0.045), plate, [0, q + dh + (S - dh) / 2, zf])
  const door = new Group()
  // The group's origin is the hinge at the door's left edge, and the leaf is offset by half its
  // width. Turning the group therefore swings the door, its pane and its handle together.
  door.position.set(-dw / 2, q, zf + 0.02)
  // The angle is zero or negative, which moves the free edge towards +Z, out of the cabin. The
  // default opening of 0.32 gives -0.4 rad.
  door.rotation.y = tm.doorAngle
  group.add(door)
  addElementMesh(door, box(dw, dh, 0.04), plate, [dw / 2, dh / 2, 0])
  addElementMesh(door, box(0.72 * dw, 0.28 * dh, 0.02), glass, [dw / 2, 0.68 * dh, 0.03])
  addElementMesh(door, new CylinderGeometry(0.02, 0.02, 0.08, 8), dark, [dw - 0.08, 0.48 * dh, 0.04], [PI / 2, 0, 0])
  const yw = q + lw + wb / 2
  // The frame, glass and centre bar are laid out in the window's own plane and the group is turned
  // into the wall, so a quarter turn runs the width along Z for the side walls.
  const addWindow = (x: number, z: number, width: number, height: number, turn: number): void => {
    const win = new Group()
    win.position.set(x, yw, z)
    win.rotation.y = turn
    group.add(win)
    addElementMesh(win, box(width + 0.04, height + 0.04, 0.035), darkSteel, [0, 0, 0])
    addElementMesh(win, box(width, height, 0.012), glass, [0, 0, 0.016])
    addElementMesh(win, box(0.018, height, 0.02), darkSteel, [0, 0, 0.02])
  }
  const ns = tm.sideWindows
  for (const sx of [1, -1]) {
    // Each window is centred in an equal slot of the wall and takes 62 % of it. With cd = 1.363
    // and two windows, a slot is 0.68 and a window 0.42 wide.
    for (let k = 0; k < ns; k++) addWindow((sx * cw) / 2, zc - cd / 2 + ((k + 0.5) / ns) * cd, (0.62 * cd) / ns, 0.86 * wb, PI / 2)
  }
  const nb = tm.backWindows
  for (let k = 0; k < nb; k++) addWindow(-cw / 2 + ((k + 0.5) / nb) * cw, zc - cd / 2, (0.62 * cw) / nb, 0.86 * wb, 0)
  for (const sx of [1, -1]) addWindow(sx * (dw / 2 + sp / 2), zf, 0.55 * sp, 0.7 * wb, 0)
  const yc = q + S
  addElementMesh(group, box(cw + 0.18, 0.07, cd + 0.16), steel, [0, yc + 0.04, zc])
  addElementMesh(group, box(cw + 0.22, 0.035, 0.06), dark, [0, yc + 0.09, zf + 0.05])
  addElementMesh(group, box(0.62, 0.22, 0.02), sign, [0, yc - 0.16, zf + 0.03])
  const mast = new Group()
  mast.position.set(0.28 * cw, yc + 0.08, zc - 0.12 * cd)
  group.add(mast)
  addElementMesh(mast, new CylinderGeometry(0.025, 0.032, 0.72, 8), dark, [0, 0.36, 0])
  addElementMesh(mast, new SphereGeometry(0.07, 12, 8), beacon, [0, 0.76, 0])
  addElementMesh(mast, new CylinderGeometry(0.16, 0.02, 0.08, 12), darkSteel, [0.02, 0.48, 0.12], [0.9, 0.4, 0])
  addElementMesh(mast, new TorusGeometry(0.11, 0.012, 8, 16), darkSteel, [0.05, 0.5, 0.16])
  const light = new Group()
  light.position.set(-0.22 * cw, yc + 0.16, zc + 0.1 * cd)
  // The negative turn about X raises the +Z end, so the searchlight points forwards and about 20
  // degrees up.
  light.rotation.x = -0.35
  group.add(light)
  addElementMesh(light, box(0.16, 0.1, 0.16), dark, [0, 0, 0])
  addElementMesh(light, new CylinderGeometry(0.07, 0.09, 0.22, 12), dark, [0, 0.02, 0.16], [PI / 2, 0, 0])
  addElementMesh(light, new CircleGeometry(0.06, 12), searchLens, [0, 0.02, 0.27])
  // 6. stair
  const zs = D / 2 + A
  const zl = D / 2 + 0.46 * A
  const zt = D / 2 - 0.02
  // Builds one straight flight of treads, risers, side beams and handrails. Both flights climb
  // towards the tower, so dz is negative and tread depth needs Math.abs. Treads use k + 1 in
  // height, so the last one arrives exactly at y1.
  const buildStairFlight = (y0: number, z0: number, y1: number, z1: number, steps: number): void => {
    const dy = (y1 - y0) / steps
    const dz = (z1 - z0) / steps
    for (let k = 0; k < steps; k++) {
      const ty = y0 + (k + 1) * dy
      const tz = z0 + (k + 0.5) * dz
      addElementMesh(group, box(so, 0.035, 0.92 * Math.abs(dz)), steel, [0, ty, tz])
      // With dz negative, subtracting 0.42 dz moves the riser to the tread's outer edge, the side
      // the climber faces.
      addElementMesh(group, box(so, Math.max(0.04, 0.92 * dy), 0.02), dark, [0, ty - 0.45 * dy, tz - 0.42 * dz])
    }
    const xs = so / 2 + 0.02
    for (const sx of [1, -1]) {
      beam(v(sx * xs, y0 + 0.08, z0), v(sx * xs, y1 + 0.04, z1), r, steel)
      beam(v(sx * xs, y0 + 0.86, z0), v(sx * xs, y1 + 0.86, z1), r, steel)
    }
  }
  buildStairFlight(0.08, zs, yl, zl, tm.lowerSteps)
  addElementMesh(group, box(so + 0.16, 0.05, 0.72), grating, [0, yl, zl])
  beam(v(-so / 2 - 0.04, yl + 0.86, zl + 0.36), v(so / 2 + 0.04, yl + 0.86, zl + 0.36), r, steel)
  for (const sx of [1, -1]) beam(v(sx * (so / 2 + 0.04), yl + 0.86, zl - 0.144), v(sx * (so / 2 + 0.04), yl + 0.86, zl + 0.36), r, steel)
  // The upper flight starts over the landing, slightly behind its centre, and ends at the
  // platform's top surface, T + 0.06, just inside its edge.
  buildStairFlight(yl, zl - 0.108, T + 0.06, zt, tm.upperSteps)
  for (const sx of [1, -1]) {
    // These posts run from the ground to the landing and stand near its outer edge.
    addElementMesh(group, box(0.07, yl, 0.07), steel, [sx * (so / 2 + 0.02), yl / 2, zl + 0.28 * 0.72])
    addElementMesh(group, box(0.22, 0.08, 0.22), concrete, [sx * (so / 2 + 0.02), 0.04, zl + 0.28 * 0.72])
  }
  // A single brace runs from the plane of the front legs, at 35 % of the landing's height, up to
  // the landing's centre.
  beam(v(0, 0.35 * yl, gz), v(0, yl, zl), B, steel)
}
