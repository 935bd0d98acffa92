// The enclosure elements: the compound wall and the gate (with its leaves and lanterns).
// Both are tiled masonry with a darker plinth, copings, accent bands, glazed roof tiles
// along the top and a security camera on a pier.
import {
  BoxGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  RepeatWrapping,
  SphereGeometry,
  TorusGeometry,
  type Material,
  type MeshStandardMaterial,
  type Object3D,
} from 'three'
import type { CustomElOptions } from './elementCatalogue'
import {
  addElementInstances,
  addElementMesh,
  clamp,
  createElementMaterial,
  createGlazedTileTexture,
  createHazardStripeTexture,
  createTileTextures,
  mixColourText,
  numberOr,
  round,
  scaleGeometryUv,
  standard,
  stringOr,
  type Vec3,
} from './elementKit'

const PI = Math.PI

/**
 * One set is made per wall or gate and shared by its meshes, so changing a member's colour or map
 * changes each part with that finish at once.
 */
interface MasonryMaterials {
  wallTiles: MeshStandardMaterial
  plinthTiles: MeshStandardMaterial
  roofTiles: MeshStandardMaterial
  coping: MeshStandardMaterial
  accent: MeshStandardMaterial
  dark: MeshStandardMaterial
  cameraLens: MeshStandardMaterial
}

/**
 * The wall colour drives three finishes: the tile texture, the plinth tiles and the coping, the
 * last two through a mix with a fixed grey. The accent drives the glazed roof tiles and the bands.
 * Only the dark metal and the lens ignore both inputs.
 */
function createMasonryMaterials(wallColour: string, accent: string): MasonryMaterials {
  const plinthColour = mixColourText(wallColour, '#5c615c', 0.72)
  const wall = createTileTextures(wallColour, 4, 3)
  const plinth = createTileTextures(plinthColour, 3, 2, '#8d8a84')
  // The textured finishes are white because three.js multiplies a map by the material colour; the
  // real colours have already gone to the texture builders, so a tint here would colour the tiles
  // twice.
  return {
    wallTiles: standard('#ffffff', 0.08, 0.36, { map: wall.map, bumpMap: wall.bumpMap, bumpScale: 0.035 }),
    plinthTiles: standard('#ffffff', 0.06, 0.72, { map: plinth.map, bumpMap: plinth.bumpMap, bumpScale: 0.04 }),
    roofTiles: standard('#ffffff', 0.22, 0.28, { map: createGlazedTileTexture(accent) }),
    coping: standard(mixColourText(wallColour, '#9aa09a', 0.45), 0.06, 0.86),
    accent: standard(accent, 0.18, 0.42),
    dark: standard('#1f2933', 0.55, 0.4),
    cameraLens: standard('#0f1720', 0.85, 0.18),
  }
}

/** A box whose texture cells are wall tiles (0.3 x 0.2) or plinth tiles (0.36 x 0.22). */
function tiledBox(width: number, height: number, depth: number, cell: 'wall' | 'plinth'): BoxGeometry {
  // The repeat factors come from width and height only; depth plays no part. A wall box 3 wide and
  // 1.8 high gets 3 / 0.3 = 10 by 1.8 / 0.2 = 9. Scaling the geometry instead of the texture lets
  // boxes of different sizes share one material with equal tiles.
  const geometry = new BoxGeometry(width, height, depth)
  if (cell === 'wall') scaleGeometryUv(geometry, width / 0.3, height / 0.2)
  else scaleGeometryUv(geometry, width / 0.36, height / 0.22)
  return geometry
}

/**
 * The position is the centre of the bracket, a cylinder turned by a quarter so that it lies along
 * Z. The body spans z + 0.04 to z + 0.16 and the lens is centred on its front face, so the camera
 * looks along +Z and half of the lens stands out.
 */
function addSecurityCamera(parent: Object3D, at: Vec3, metal: Material, materials: MasonryMaterials): void {
  const [x, y, z] = at
  addElementMesh(parent, new CylinderGeometry(0.014, 0.014, 0.14, 8), metal, [x, y, z], [PI / 2, 0, 0])
  addElementMesh(parent, new BoxGeometry(0.09, 0.06, 0.12), materials.dark, [x, y, z + 0.1])
  addElementMesh(parent, new SphereGeometry(0.022, 10, 8), materials.cameraLens, [x, y, z + 0.16])
}

/** Two slopes of glazed tiles: the first half of the instances in front, the rest behind. */
function addRoofTiles(
  parent: Object3D,
  material: Material,
  size: Vec3,
  perSlope: number,
  at: (k: number) => number,
  y: number,
  z: number,
  tilt: number,
): void {
  // The callback position gets the index within one slope, so front and back tiles pair up at the
  // same x. With 10 per slope, instance 13 becomes k = 3 on the back. A positive turn about X
  // lowers the +Z edge, which is why z and tilt change sign together: both slopes fall away from
  // the ridge.
  addElementInstances(parent, new BoxGeometry(size[0], size[1], size[2]), material, 2 * perSlope, (o, i) => {
    const front = i < perSlope
    const k = front ? i : i - perSlope
    o.position.set(at(k), y, front ? z : -z)
    o.rotation.set(front ? tilt : -tilt, 0, 0)
  })
}

// ------------------------------------------------------------------ compound wall

export function compoundWallMetrics(options: CustomElOptions): {
  /**
   * L is measured between the centres of the first and last pillar, so the finished wall is wider
   * than L by one pillar and its trim.
   */
  L: number
  H: number
  T: number
  N: number
  ph: number
  P: number
  pl: number
  uw: number
  s: number
  bw: number
  B: number
  tp: number
  F: number
} {
  // With the defaults: L 16, H 2.4, T 0.32 and N 5 give a spacing s of 4, a pillar P of 0.378, a
  // bay width bw of about 3.65, B = 4 bays and F = 18 tiles per bay on each slope.
  const L = Math.max(3.2, numberOr(options.length, 16))
  const H = Math.max(1.2, numberOr(options.height, 2.4))
  const T = clamp(numberOr(options.depth, 0.32), 0.16, 1.2)
  // At least two pillars are needed, because the spacing below divides by N - 1; a count of 1
  // would otherwise divide by zero.
  const N = Math.max(2, round(numberOr(options.count, 5)))
  const ph = clamp(numberOr(options.pillarHeight, 3), 1, 5)
  const P = clamp(1.18 * T, 0.26, 0.44)
  const pl = clamp(0.22 * H, 0.36, 0.62)
  // H is at least 1.2 and pl stays between 0.36 and 0.62, so H - pl never falls below 0.84 and pl
  // + uw equals H. The roof parts depend on that, as they are placed from H.
  const uw = Math.max(0.45, H - pl)
  const s = L / (N - 1)
  // The clear gap between two pillars is s - P, so taking off only 0.92 P pushes each bay end 0.04
  // P into its pillar and leaves no slit. When pillars are crowded the 0.36 floor takes over, and
  // bays run deeper into them instead of reaching zero or negative width.
  const bw = Math.max(0.36, s - 0.92 * P)
  const B = N - 1
  const tp = clamp(bw / 5, 0.12, 0.2)
  const F = Math.max(3, round(bw / tp))
  return { L, H, T, N, ph, P, pl, uw, s, bw, B, tp, F }
}

/**
 * Builds around the origin: the run lies along X, the ground is y = 0 and the thickness is centred
 * on z = 0. Pillars, tiles and drains go through instance calls, while each bay's three masonry
 * boxes are separate meshes.
 */
export function buildCompoundWall(group: Object3D, options: CustomElOptions): void {
  const wallColour = stringOr(options.color, '#efe8dc')
  const accent = stringOr(options.accentColor, '#100f0f')
  const { L, H, T, N, ph, P, pl, uw, s, bw, B, tp, F } = compoundWallMetrics(options)
  const materials = createMasonryMaterials(wallColour, accent)
  const metal = standard('#6b7280', 0.78, 0.28)
  const drain = standard('#2b2f32', 0.2, 0.7)
  // Pillar 0 stands at -L / 2 and pillar N - 1 at L / 2; bays are centred half a spacing further
  // on. With the defaults that is pillars at -8, -4, 0, 4, 8 and bays at -6, -2, 2, 6.
  const pillarX = (j: number): number => -L / 2 + j * s
  const bayX = (b: number): number => -L / 2 + (b + 0.5) * s

  // Each row holds geometry, material and the height of the box centre. Boxes are centred on their
  // own origin, so a part standing on the ground needs half its height as y, as with ph / 2 for
  // the shaft.
  const pillarParts: Array<[BoxGeometry, Material, number]> = [
    [tiledBox(P, ph, P, 'wall'), materials.wallTiles, ph / 2],
    [new BoxGeometry(1.55 * P, 0.08, 1.55 * P), materials.plinthTiles, 0.04],
    [new BoxGeometry(1.22 * P, 0.055, 1.22 * P), materials.coping, ph + 0.02],
    [new BoxGeometry(0.86 * P, 0.07, 0.86 * P), materials.accent, ph + 0.075],
    [new BoxGeometry(1.06 * P, 0.045, 1.06 * P), materials.accent, ph - 0.16],
  ]
  for (const [geometry, material, y] of pillarParts) {
    addElementInstances(group, geometry, material, N, (o, j) => o.position.set(pillarX(j), y, 0))
  }

  // The three depths differ on purpose of layering: plinth 1.08 T and joint 1.12 T stand proud of
  // the wall's T, so the thin joint covers the line where plinth and wall meet. The bays share
  // these geometries; altering or disposing of one affects the whole run.
  const plinth = tiledBox(bw, pl, 1.08 * T, 'plinth')
  const upper = tiledBox(bw, uw, T, 'wall')
  const joint = new BoxGeometry(bw, 0.018, 1.12 * T)
  for (let b = 0; b < B; b++) {
    const xb = bayX(b)
    addElementMesh(group, plinth, materials.plinthTiles, [xb, pl / 2, 0])
    addElementMesh(group, upper, materials.wallTiles, [xb, pl + uw / 2, 0])
    addElementMesh(group, joint, materials.dark, [xb, pl, 0])
  }

  // One index counts through the bays and then the tiles within a bay. With 18 tiles per bay, k =
  // 20 is tile 2 of bay 1, at -2 - 1.826 + 0.1 + 2 * 0.203, about -3.32. The step is bw / F rather
  // than tp, so the rounded tile count still fills the bay.
  const perSlope = B * F
  addRoofTiles(
    group,
    materials.roofTiles,
    [0.92 * tp, 0.022, 0.58 * T],
    perSlope,
    (k) => bayX(Math.floor(k / F)) - bw / 2 + tp / 2 + ((k % F) * bw) / F,
    H + 0.03,
    0.2 * T,
    0.36,
  )
  // The ridge strip sits above the inner edges of both slopes and closes the gap along z = 0.
  addElementInstances(group, new BoxGeometry(bw + 0.02, 0.04, 0.05), materials.roofTiles, B, (o, b) =>
    o.position.set(bayX(b), H + 0.068, 0),
  )
  // This slab lies under the tiles and overhangs the wall by 0.14 T on each side; its underside
  // dips 0.005 below H, so no gap shows.
  addElementInstances(group, new BoxGeometry(bw + 0.04, 0.03, 1.28 * T), materials.coping, B, (o, b) =>
    o.position.set(bayX(b), H + 0.01, 0),
  )

  // Two pipes per bay: even k goes left of the bay centre, odd k right, so k = 5 is the right pipe
  // of bay 2. At 1.16 T they are longer than the plinth is deep and show 0.04 T on both faces.
  addElementInstances(group, new CylinderGeometry(0.016, 0.016, 1.16 * T, 8), drain, 2 * B, (o, k) => {
    o.position.set(bayX(Math.floor(k / 2)) + bw * (k % 2 === 0 ? -0.22 : 0.22), 0.42 * pl, 0)
    o.rotation.set(PI / 2, 0, 0)
  })

  // L / 2 is the last pillar's centre; the bracket starts inside that pillar, as 0.35 P is short
  // of its face at 0.5 P.
  addSecurityCamera(group, [L / 2, 0.82 * ph, 0.35 * P], metal, materials)
}

// ------------------------------------------------------------------ gate

export function gateMetrics(options: CustomElOptions): {
  W: number
  H: number
  D: number
  o: number
  pw: number
  pd: number
  ph: number
  pl: number
  ww: number
  lw: number
  lh: number
  ld: number
  a: number
  xl: number
  xr: number
} {
  // The defaults give W 6.2, piers 0.68 wide and 4.16 high, wings of 1.61 and leaves of 3.07 by
  // 3.15.
  const W = Math.max(2.4, numberOr(options.width, 6.2))
  const H = Math.max(1.6, numberOr(options.height, 3.2))
  const D = clamp(numberOr(options.depth, 0.48), 0.22, 1.2)
  const o = clamp(numberOr(options.openAmount, 0.28), 0, 1)
  const pw = clamp(1.42 * D, 0.46, 0.82)
  const pd = 1.04 * pw
  const ph = 1.3 * H
  const pl = clamp(0.18 * H, 0.32, 0.56)
  const ww = clamp(0.26 * W, 1.15, 2.35)
  // Each leaf stops 0.028 short of the middle, so two closed leaves leave a gap of 0.056 and don't
  // touch.
  const lw = W / 2 - 0.028
  const lh = H - 0.05
  const ld = clamp(0.22 * D, 0.06, 0.12)
  // A fully open gate turns by 95% of a right angle, 85.5 degrees; the default 0.28 gives about
  // 24.
  const a = o * (PI / 2) * 0.95
  // The pier centres lie half a pier outside the opening, which puts the inner pier faces exactly
  // at the hinge lines -W / 2 and W / 2.
  const xl = -(W / 2 + pw / 2)
  const xr = W / 2 + pw / 2
  return { W, H, D, o, pw, pd, ph, pl, ww, lw, lh, ld, a, xl, xr }
}

/** Where the card reader and its status light sit on the left pier's front face. */
export function gateReaderPlacement(options: CustomElOptions): {
  x: number
  readerY: number
  readerZ: number
  lightY: number
  lightZ: number
  faceZ: number
} {
  // The depth offsets follow from the box sizes in buildGate: the reader is 0.04 deep, so a centre
  // at faceZ + 0.02 rests its back on the pier, and the 0.012 deep light starts at faceZ + 0.04,
  // level with the reader's front.
  const { H, pw, pd, xl } = gateMetrics(options)
  const faceZ = 0.5 * pd
  return { x: xl + 0.42 * pw, readerY: 0.42 * H, readerZ: faceZ + 0.02, lightY: 0.48 * H, lightZ: faceZ + 0.046, faceZ }
}

/**
 * The leaf is modelled from x = 0 to side * width, so the parent's origin is its hinge line and
 * turning the parent swings it. Side 1 extends towards +X, side -1 towards -X; no negative scale
 * is used for the mirror image.
 */
export function buildGateLeaf(
  parent: Object3D,
  width: number,
  height: number,
  depth: number,
  barMaterial: Material,
  tipMaterial: Material,
  side: 1 | -1,
): void {
  const f = clamp(0.055 * width, 0.05, 0.085)
  const k = clamp(0.02 * width, 0.018, 0.032)
  const xc = (side * width) / 2
  // n pickets make n + 1 equal gaps between the stiles, so none lands on a stile. A leaf 3.072
  // wide has f = 0.085 and iw = 2.902, hence 13 pickets at a step of 0.207, the first at 0.292.
  const iw = Math.max(0.2, width - 2 * f)
  const n = Math.max(4, round(iw / 0.22))
  const sp = iw / (n + 1)
  const rail = new BoxGeometry(width, f, depth)
  addElementMesh(parent, rail, barMaterial, [xc, height - f / 2, 0])
  addElementMesh(parent, rail, barMaterial, [xc, f / 2 + 0.035, 0])
  const stile = new BoxGeometry(f, height, 1.08 * depth)
  addElementMesh(parent, stile, barMaterial, [(side * f) / 2, height / 2, 0])
  addElementMesh(parent, stile, barMaterial, [side * (width - f / 2), height / 2, 0])
  addElementMesh(parent, new BoxGeometry(Math.max(0.12, width - f), 0.82 * f, 0.88 * depth), barMaterial, [xc, 0.4 * height, 0])
  const picketX = (i: number): number => side * (f + (i + 1) * sp)
  addElementInstances(parent, new BoxGeometry(k, Math.max(0.2, height - 2.4 * f), k), barMaterial, n, (o, i) =>
    o.position.set(picketX(i), height / 2, 0),
  )
  // The tips reuse picketX to stay in line with the pickets; their points rise just above the top
  // rail.
  addElementInstances(parent, new ConeGeometry(1.45 * k, 0.085, 8), tipMaterial, n, (o, i) =>
    o.position.set(picketX(i), height - 0.15 * f, 0),
  )
}

/**
 * Parts are laid out around the group's origin, so position and scale move and size the whole
 * lamp. Each call makes its own brass and glass, which lets lamps differ in colour.
 */
export function buildGateLamp(parent: Object3D, position: Vec3, scale: number, colour: string): Group {
  const lamp = new Group()
  lamp.position.set(position[0], position[1], position[2])
  lamp.scale.setScalar(scale)
  parent.add(lamp)
  const brass = standard('#d4b36a', 0.74, 0.3)
  const glass = standard(colour, 0.08, 0.32, { emissive: colour, emissiveIntensity: 0.9, transparent: true, opacity: 0.92 })
  addElementMesh(lamp, new CylinderGeometry(0.01, 0.01, 0.2, 8), brass, [0, 0.18, 0])
  addElementMesh(lamp, new ConeGeometry(0.042, 0.05, 10), brass, [0, 0.11, 0])
  addElementMesh(lamp, new TorusGeometry(0.056, 0.008, 8, 16), brass, [0, 0.07, 0], [PI / 2, 0, 0])
  const globe = addElementMesh(lamp, new SphereGeometry(0.088, 14, 12), glass, [0, -0.02, 0])
  // Stretching by 1.38 makes the globe 0.121 high each way from y = -0.02, reaching from 0.101 to
  // -0.141, so it passes through both brass rings at 0.07 and -0.13.
  globe.scale.set(1, 1.38, 1)
  addElementMesh(lamp, new TorusGeometry(0.05, 0.007, 8, 16), brass, [0, -0.13, 0], [PI / 2, 0, 0])
  addElementMesh(lamp, new SphereGeometry(0.016, 8, 8), brass, [0, -0.175, 0])
  return lamp
}

export function buildGate(group: Object3D, options: CustomElOptions): void {
  const wallColour = stringOr(options.color, '#efe8dc')
  const accent = stringOr(options.accentColor, '#c81e1e')
  const { W, H, D, pw, pd, ph, pl, ww, lw, lh, ld, a, xl, xr } = gateMetrics(options)
  const materials = createMasonryMaterials(wallColour, accent)
  const barMetal = standard('#3f4654', 0.78, 0.28)
  const brass = standard('#d4b36a', 0.82, 0.26)
  const glow = standard(accent, 0.12, 0.22, { emissive: accent, emissiveIntensity: 0.85 })
  const stripes = createHazardStripeTexture()
  // Repeat wrapping must be on for a repeat above 1; with three's default clamping the edge pixels
  // would be smeared instead. A width of 6.2 gives 9 repeats.
  stripes.wrapS = RepeatWrapping
  stripes.repeat.set(Math.max(2, round(W / 0.7)), 1)
  const threshold = createElementMaterial('#ffffff', { metalness: 0.08, roughness: 0.7, map: stripes })

  const pierParts: Array<[BoxGeometry | SphereGeometry, Material, number]> = [
    [tiledBox(pw, ph, pd, 'wall'), materials.wallTiles, ph / 2],
    [new BoxGeometry(1.42 * pw, 0.09, 1.42 * pd), materials.plinthTiles, 0.045],
    [new BoxGeometry(1.18 * pw, pl, 1.18 * pd), materials.plinthTiles, pl / 2],
    [new BoxGeometry(1.08 * pw, 0.07, 1.08 * pd), materials.accent, pl + 0.02],
    [new BoxGeometry(1.1 * pw, 0.055, 1.1 * pd), materials.accent, 0.78 * ph],
    [new BoxGeometry(1.22 * pw, 0.06, 1.22 * pd), materials.coping, ph + 0.02],
    [new BoxGeometry(0.88 * pw, 0.08, 0.88 * pd), materials.accent, ph + 0.08],
    [new SphereGeometry(0.16 * pw, 12, 10), brass, ph + 0.2],
  ]
  for (const q of [xl, xr]) {
    for (const [geometry, material, y] of pierParts) addElementMesh(group, geometry, material, [q, y, 0])
  }

  const wh = 0.82 * H
  const uh = Math.max(0.4, wh - pl)
  const wingTp = clamp(ww / 4, 0.14, 0.22)
  const J = Math.max(3, round(ww / wingTp))
  const wingPlinth = tiledBox(ww, pl, 1.08 * D, 'plinth')
  const wingWall = tiledBox(ww, uh, D, 'wall')
  const wingCoping = new BoxGeometry(ww + 0.04, 0.03, 1.28 * D)
  const wingRidge = new BoxGeometry(ww + 0.02, 0.04, 0.05)
  // Each wing's centre is half a pier plus half a wing beyond the pier centre, so its inner end
  // touches the pier's outer face.
  for (const centre of [xl - pw / 2 - ww / 2, xr + pw / 2 + ww / 2]) {
    addElementMesh(group, wingPlinth, materials.plinthTiles, [centre, pl / 2, 0])
    addElementMesh(group, wingWall, materials.wallTiles, [centre, pl + uh / 2, 0])
    addElementMesh(group, wingCoping, materials.coping, [centre, wh + 0.01, 0])
    addRoofTiles(
      group,
      materials.roofTiles,
      [0.9 * wingTp, 0.022, 0.58 * D],
      J,
      (k) => centre - ww / 2 + wingTp / 2 + ((k % J) * ww) / J,
      wh + 0.03,
      0.2 * D,
      0.36,
    )
    addElementMesh(group, wingRidge, materials.roofTiles, [centre, wh + 0.068, 0])
  }

  // The beam ends 0.275 pw past each side of the opening, inside the piers, so its end faces are
  // hidden.
  const bl = W + 0.55 * pw
  const bh = clamp(0.16 * H, 0.36, 0.52)
  const by = H + 0.35 * bh
  addElementMesh(group, new BoxGeometry(bl, bh, 0.92 * D), materials.wallTiles, [0, by, 0])
  addElementMesh(group, new BoxGeometry(bl + 0.08, 0.045, 1.18 * D), materials.coping, [0, by + bh / 2 + 0.01, 0])
  const n = Math.max(6, round(bl / 0.2))
  // Dividing by the rounded count makes the tiles fill the beam exactly: with the defaults 6.575 /
  // 33 is 0.199 each.
  const tp = bl / n
  addRoofTiles(
    group,
    materials.roofTiles,
    [0.9 * tp, 0.024, 0.62 * D],
    n,
    (k) => -bl / 2 + tp / 2 + (k % n) * tp,
    by + bh / 2 + 0.04,
    0.22 * D,
    0.38,
  )
  addElementMesh(group, new BoxGeometry(bl + 0.06, 0.045, 0.06), materials.roofTiles, [0, by + bh / 2 + 0.08, 0])
  addElementMesh(group, new BoxGeometry(0.72 * bl, 0.008, 0.03), glow, [0, by - bh / 2 + 0.02, 0.28 * D])

  const leftHinge = new Group()
  leftHinge.name = 'gate-hinge-left'
  leftHinge.position.set(-W / 2, 0, 0)
  // The opposite signs swing both leaves towards +Z: the left leaf extends along +X and turns by
  // -a, the right one along -X and turns by +a.
  leftHinge.rotation.y = -a
  buildGateLeaf(leftHinge, lw, lh, ld, barMetal, brass, 1)
  group.add(leftHinge)
  const rightHinge = new Group()
  rightHinge.name = 'gate-hinge-right'
  rightHinge.position.set(W / 2, 0, 0)
  rightHinge.rotation.y = a
  buildGateLeaf(rightHinge, lw, lh, ld, barMetal, brass, -1)
  group.add(rightHinge)

  addElementMesh(group, new BoxGeometry(W + 0.2 * pw, 0.06, 1.55 * D), materials.plinthTiles, [0, 0.03, 0])
  // The stripe plate's underside is at 0.06, the top of the slab added just before it.
  addElementMesh(group, new BoxGeometry(0.92 * W, 0.012, 0.72 * D), threshold, [0, 0.066, 0])

  buildGateLamp(group, [xl, 0.7 * ph, 0.52 * pd], 0.38 * H, accent)
  buildGateLamp(group, [xr, 0.7 * ph, 0.52 * pd], 0.38 * H, accent)

  addSecurityCamera(group, [xr, 0.86 * ph, 0.42 * pd], barMetal, materials)

  // The placement comes from gateReaderPlacement, so other users of that function get the same
  // spot as the built reader.
  const reader = gateReaderPlacement(options)
  addElementMesh(group, new BoxGeometry(0.08, 0.16, 0.04), materials.dark, [reader.x, reader.readerY, reader.readerZ])
  const status = standard('#22c55e', 0.15, 0.25, { emissive: '#22c55e', emissiveIntensity: 0.95 })
  addElementMesh(group, new BoxGeometry(0.03, 0.03, 0.012), status, [reader.x, reader.lightY, reader.lightZ])
}
