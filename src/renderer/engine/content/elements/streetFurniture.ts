// Street-side elements: fence, street lights, traffic light, road, the three round
// traffic signs and the warning sign, with the sign faces they paint. Static meshes only.
import {
  BoxGeometry,
  CanvasTexture,
  CatmullRomCurve3,
  CircleGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  FrontSide,
  DoubleSide,
  Group,
  LatheGeometry,
  MeshBasicMaterial,
  OctahedronGeometry,
  PlaneGeometry,
  Shape,
  SphereGeometry,
  TubeGeometry,
  Vector2,
  Vector3,
  type BufferGeometry,
  type Object3D,
} from 'three'
import type { CustomElOptions } from './elementCatalogue'
import { addElementInstances, addElementMesh, clamp, createCanvas2d, numberOr, round, standard, stringOr } from './elementKit'

const PI = Math.PI

// ------------------------------------------------------------------ fence

export function buildFence(group: Object3D, options: CustomElOptions): void {
  // The fence runs along X with its middle at x = 0 and its foot at y = 0. At least two posts are
  // kept because the post spacing divides by N - 1.
  const L = Math.max(0.8, numberOr(options.length, 5.5))
  const H = Math.max(0.5, numberOr(options.height, 1.85))
  const N = Math.max(2, round(numberOr(options.count, 3)))
  const frameColour = stringOr(options.color, '#3ad15a')
  const wireColour = stringOr(options.accentColor, '#d8dee6')

  const frame = standard(frameColour, 0.12, 0.58, { emissive: frameColour, emissiveIntensity: 0.16 })
  const wire = standard(wireColour, 0.88, 0.22)

  const p = clamp(0.09 + H * 0.018, 0.09, 0.14)
  const t = p / 2
  // The mesh fills the space between the facing sides of the two rails. With the default height, p
  // = 0.123 and t = 0.062, so mh = 1.85 - 0.05 - 0.062 = 1.738, centred at mc = 0.95.
  const mh = Math.max(0.28, H - 0.05 - t)
  const mc = 0.05 + t / 2 + mh / 2
  // Three posts over 5.5 units stand 2.75 apart, at x = -2.75, 0 and 2.75, so the outer two are
  // centred on the fence ends.
  const s = L / (N - 1)
  const ph = H + 0.22
  const mw = Math.max(0.35, L - p * 0.35)

  addElementInstances(group, new BoxGeometry(p, ph, p), frame, N, (o, i) => o.position.set(-L / 2 + i * s, ph / 2, 0))
  addElementInstances(group, new BoxGeometry(1.9 * p, 0.032, 1.9 * p), frame, N, (o, i) => o.position.set(-L / 2 + i * s, 0.016, 0))

  const rail = new BoxGeometry(L + p * 0.35, t, t)
  addElementMesh(group, rail, frame, [0, H, 0])
  addElementMesh(group, rail, frame, [0, 0.05, 0])
  const cap = new BoxGeometry(0.22, 1.05 * t, 1.05 * t)
  addElementMesh(group, cap, frame, [-L / 2 - 0.22 * 0.18, H + 0.045, 0])
  addElementMesh(group, cap, frame, [L / 2 + 0.22 * 0.18, H + 0.045, 0])

  const w = clamp(Math.min(L, H) * 0.0045, 0.006, 0.011)
  // q is only the wanted cell size. By default it is min(0.070, 0.058) = 0.058, giving 94 columns
  // and 30 rows. The wires are then spaced by mw / c and mh / r, so the rounded counts still end
  // exactly on the panel's edges.
  const q = clamp(Math.min(mw / 78, mh / 30), 0.048, 0.11)
  const c = Math.max(2, round(mw / q))
  const r = Math.max(2, round(mh / q))
  // c cells need c + 1 wires to close both sides; the rows below follow the same rule.
  addElementInstances(group, new BoxGeometry(w, mh, w), frame, c + 1, (o, i) => o.position.set(-mw / 2 + (i * mw) / c, mc, 0))
  addElementInstances(group, new BoxGeometry(mw, w, w), frame, r + 1, (o, i) => o.position.set(0, 0.05 + t / 2 + (i * mh) / r, 0))

  const k = clamp(H * 0.055, 0.082, 0.125)
  // The coil's axis lies 0.9 radii above the top rail's centre line, so the loops dip slightly
  // into the rail instead of floating over it.
  const a = H + 0.9 * k
  const b = 0.98 * L
  // One turn is wanted for each 1.02 k of length, held between 8 and 40. The default fence asks
  // for 5.5 / 0.104 = 53 turns and gets 40. S then samples each turn about ten times (400 points),
  // which keeps the loops round.
  const n = Math.min(Math.max(8, round(L / (1.02 * k))), 40)
  const S = Math.max(32, round(10 * n))
  const wr = clamp(0.07 * k, 0.006, 0.01)
  // Returns a coil along X centred on the origin, so whatever uses it must add the height a
  // itself. The phase sets where on the circle the strand starts.
  const helix = (radius: number, phase: number): CatmullRomCurve3 => {
    const points: Vector3[] = []
    for (let j = 0; j <= S; j++) {
      const u = j / S
      const angle = u * n * 2 * PI + phase
      points.push(new Vector3((u - 0.5) * b, Math.sin(angle) * radius, Math.cos(angle) * radius))
    }
    return new CatmullRomCurve3(points, false, 'centripetal')
  }
  // This strand is kept in a variable because the barbs below are placed along the same curve.
  const first = helix(k, 0)
  addElementMesh(group, new TubeGeometry(first, S, wr, 8, false), wire, [0, a, 0])
  // Half a turn of phase puts the second strand opposite the first, and its smaller radius keeps
  // the two from running on one surface.
  addElementMesh(group, new TubeGeometry(helix(0.92 * k, PI), S, 0.9 * wr, 8, false), wire, [0, a, 0])

  const m = Math.min(8 * n, 160)
  const point = new Vector3()
  addElementInstances(group, new OctahedronGeometry(0.015, 0), wire, m, (o, i) => {
    const u = (i + 0.5) / m
    // getPointAt measures by arc length, so the barbs are evenly spaced along the wire. The half
    // step in u keeps them off both ends, and the one point is overwritten for each barb to save
    // allocations.
    first.getPointAt(u, point)
    o.position.set(point.x, point.y + a, point.z)
    o.rotation.set(u * 6 * PI, 0.45, u * 4)
    o.scale.set(1.65, 0.2, 1)
  })
  // A cylinder stands along Y, so the quarter turn about Z lays this straight core wire along the
  // coil's axis.
  addElementMesh(group, new CylinderGeometry(0.0055, 0.0055, b, 8), wire, [0, a, 0], [0, 0, PI / 2])
}

// ------------------------------------------------------------------ street lights

export function createLampHeadGeometry(length: number, width: number, height: number): BufferGeometry {
  // Each pair is a radius and a position along the axis. The largest radius is half the width, and
  // the tiny end radii bring the body almost to a point.
  const profile = [
    [0.001, -0.5 * length],
    [0.2 * width, -0.46 * length],
    [0.4 * width, -0.28 * length],
    [0.48 * width, -0.04 * length],
    [0.5 * width, 0.16 * length],
    [0.42 * width, 0.36 * length],
    [0.2 * width, 0.47 * length],
    [0.001, 0.5 * length],
  ].map(([x, y]) => new Vector2(x, y))
  const geometry = new LatheGeometry(profile, 22)
  // The lathe turns its profile about Y, so the body is first laid along X and only then flattened
  // in Y. Scaling before the turn would shorten the head instead of lowering it.
  geometry.rotateZ(PI / 2)
  geometry.scale(1, height / width, 1)
  return geometry
}

/**
 * The pole stands at the origin and each arm reaches R along X: one arm goes to +X, two arms go to
 * both sides. Nearly all sizes derive from the height and the reach, within clamps, so extreme
 * options still give usable parts.
 */
export function buildStreetLight(group: Object3D, options: CustomElOptions, arms: 1 | 2): void {
  const h = Math.max(1.2, numberOr(options.height, 3.2))
  const R = Math.max(0.45, numberOr(options.length, h * 0.42))
  const poleColour = stringOr(options.color, '#c5cbd2')
  const lightColour = stringOr(options.accentColor, '#fde68a')

  const rb = clamp(h * 0.017, 0.032, 0.09)
  const rt = 0.76 * rb
  const ch = clamp(h * 0.042, 0.09, 0.16)
  const cr = 1.32 * rt
  const ph = clamp(h * 0.028, 0.06, 0.12)
  const ar = clamp(0.7 * rt, 0.018, 0.042)
  const y0 = h - ch - 0.35 * ar
  const g = 0.55 * ch
  const f = 0.012 * h
  // The shaft stops where the collar starts, so the two together reach exactly h. For h = 3.2 the
  // collar is 0.134 high and the shaft 3.066.
  const sh = h - ch
  const hl = clamp(0.3 * R, 0.32, 0.62)
  const hw = 0.46 * hl
  const hh = 0.24 * hl

  const pole = standard(poleColour, 0.86, 0.24)
  const lens = standard(lightColour, 0.06, 0.18, { emissive: lightColour, emissiveIntensity: 1.12, side: DoubleSide })

  addElementMesh(group, new CylinderGeometry(2.05 * rb, 2.25 * rb, ph, 20), pole, [0, ph / 2, 0])
  addElementMesh(group, new CylinderGeometry(1.38 * rb, 1.52 * rb, 0.62 * ph, 18), pole, [0, 1.28 * ph, 0])
  addElementMesh(group, new CylinderGeometry(rt, rb, sh, 20), pole, [0, sh / 2, 0])
  addElementMesh(group, new CylinderGeometry(0.94 * cr, cr, ch, 20), pole, [0, sh + ch / 2, 0])
  addElementMesh(group, new CylinderGeometry(1.22 * rt, 1.22 * rt, 2.6 * ar, 16), pole, [0, y0, 0])

  // made once, shared by both arms
  const neck = new CylinderGeometry(0.28 * hh, 1.02 * ar, 0.22 * hl, 12)
  const head = createLampHeadGeometry(hl, hw, hh)
  // Only the upper half of a unit sphere is built; it is turned over and scaled into the lens
  // below the head.
  const dome = new SphereGeometry(1, 18, 10, 0, PI * 2, 0, PI / 2)

  const sides = arms === 2 ? [1, -1] : [1]
  for (const d of sides) {
    // The arm starts inside the pole, which hides its open end, rises to about y0 + g and drops to
    // y0 - f at the reach. The factor d mirrors the X coordinates for the second arm.
    const curve = new CatmullRomCurve3(
      [
        new Vector3(0.2 * d * rt, y0, 0),
        new Vector3(0.2 * d * R, y0 + 0.72 * g, 0),
        new Vector3(0.42 * d * R, y0 + g, 0),
        new Vector3(0.7 * d * R, y0 + 0.22 * g, 0),
        new Vector3(d * R, y0 - f, 0),
      ],
      false,
      'centripetal',
    )
    addElementMesh(group, new TubeGeometry(curve, 32, ar, 10, false), pole, [0, 0, 0])
    const mount = new Group()
    mount.position.set(d * R, y0 - f, 0)
    // The head parts are laid out for an arm pointing to +X. Half a turn of the mount points them
    // outwards on the other side, and the droop of the nested tilt group turns with them.
    if (d === -1) mount.rotation.y = PI
    const tilt = new Group()
    tilt.rotation.z = -0.1
    mount.add(tilt)
    addElementMesh(tilt, neck, pole, [0.08 * hl, 0, 0], [0, 0, PI / 2])
    addElementMesh(tilt, head, pole, [0.48 * hl, -0.04 * hh, 0])
    const lensMesh = addElementMesh(tilt, dome, lens, [0.48 * hl, -0.16 * hh, 0], [PI, 0, 0])
    lensMesh.scale.set(0.36 * hl, 0.4 * hh, 0.36 * hw)
    group.add(mount)
  }
}

// ------------------------------------------------------------------ traffic light

export function buildTrafficLight(group: Object3D, options: CustomElOptions): void {
  const h = numberOr(options.height, 2.6)
  const poleColour = stringOr(options.color, '#334155')
  addElementMesh(group, new CylinderGeometry(0.045, 0.06, h, 12), standard(poleColour, 0.4, 0.5), [0, h / 2, 0])
  addElementMesh(group, new BoxGeometry(0.28, 0.72, 0.18), standard('#111827', 0.3, 0.45), [0, h + 0.12, 0])
  // Each row is colour, glow and height. Only the red lamp glows strongly, so the light reads as
  // red. At z = 0.1 the spheres stand out from the housing, whose front lies at 0.09.
  const lamps: Array<[string, number, number]> = [
    ['#ef4444', 0.95, h + 0.32],
    ['#facc15', 0.15, h + 0.12],
    ['#22c55e', 0.15, h - 0.08],
  ]
  for (const [colour, intensity, y] of lamps) {
    const material = standard(colour, 0.1, 0.2, { emissive: colour, emissiveIntensity: intensity })
    addElementMesh(group, new SphereGeometry(0.07, 12, 10), material, [0, y, 0.1])
  }
}

// ------------------------------------------------------------------ road

export function buildRoad(group: Object3D, options: CustomElOptions): void {
  const l = numberOr(options.length, 8)
  const w = numberOr(options.width, 2.4)
  const asphalt = standard(stringOr(options.color, '#3f4654'), 0.05, 0.92)
  const marking = standard(stringOr(options.accentColor, '#f8fafc'), 0.05, 0.6)
  addElementMesh(group, new BoxGeometry(l, 0.04, w), asphalt, [0, 0.02, 0])
  // The asphalt's top is at 0.04. The strips are centred at 0.041 and are 0.01 thick, so they sink
  // in a little and still show 0.006 above it.
  const edge = new BoxGeometry(l, 0.01, 0.04)
  addElementMesh(group, edge, marking, [0, 0.041, 0.42 * w])
  addElementMesh(group, edge, marking, [0, 0.041, -0.42 * w])
  // At least three dashes keep i / (n - 1) defined. A road of 8 gets 7 dashes with centres from
  // -3.725 to 3.725, so the outer dashes end flush with the road.
  const n = Math.max(3, round(l / 1.2))
  const dash = new BoxGeometry(0.55, 0.01, 0.05)
  for (let i = 0; i < n; i++) {
    addElementMesh(group, dash, marking, [-(l - 0.55) / 2 + (i / (n - 1)) * (l - 0.55), 0.042, 0])
  }
}

// ------------------------------------------------------------------ round signs

export function createSignTexture(paint: (context: CanvasRenderingContext2D, size: number) => void, size = 256): CanvasTexture {
  const { canvas, context } = createCanvas2d(size, size, '无法创建交通标志纹理')
  // Painting comes before the upload flag; anything drawn on the canvas later would need
  // needsUpdate set again. Areas the painter leaves alone stay transparent.
  paint(context, size)
  const texture = new CanvasTexture(canvas)
  texture.needsUpdate = true
  return texture
}

/**
 * The one value c serves as both x and y of the centre, so this helper fits square canvases only.
 */
function disc(ctx: CanvasRenderingContext2D, c: number, radius: number, colour: string): void {
  ctx.fillStyle = colour
  ctx.beginPath()
  ctx.arc(c, c, radius, 0, PI * 2)
  ctx.fill()
}

function ring(ctx: CanvasRenderingContext2D, c: number, inner: number, outer: number, colour: string): void {
  ctx.fillStyle = colour
  ctx.beginPath()
  ctx.arc(c, c, outer, 0, PI * 2, false)
  // the inner circle the other way round stays unfilled
  ctx.moveTo(c + inner, c)
  ctx.arc(c, c, inner, 0, PI * 2, true)
  ctx.fill()
}

export function createNoEntryFaceTexture(colour: string): CanvasTexture {
  return createSignTexture((ctx, size) => {
    const c = size / 2
    disc(ctx, c, 0.46 * size, colour)
    ctx.fillStyle = '#ffffff'
    const bw = 0.52 * size
    const bh = 0.11 * size
    ctx.fillRect(c - bw / 2, c - bh / 2, bw, bh)
  })
}

/**
 * Paint order matters: white disc, coloured ring, letter, then the slash over the letter. The
 * slash ends lie 0.62 * 0.46 * 256 = 73 px from the centre on each axis, about 103 px diagonally,
 * which is inside the ring's band of 87 to 118 px.
 */
export function createNoParkingFaceTexture(colour: string): CanvasTexture {
  return createSignTexture((ctx, size) => {
    const c = size / 2
    disc(ctx, c, 0.46 * size, '#ffffff')
    ring(ctx, c, 0.34 * size, 0.46 * size, colour)
    ctx.fillStyle = '#111827'
    // The letter size is in fixed pixels for the default 256 canvas, while the other shapes scale
    // with size.
    ctx.font = 'bold 118px Arial, Helvetica, sans-serif'
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText('P', c, c + 6)
    const e = 0.62 * 0.46 * size
    ctx.strokeStyle = colour
    ctx.lineWidth = 0.07 * size
    ctx.lineCap = 'round'
    ctx.beginPath()
    ctx.moveTo(c - e, c - e)
    ctx.lineTo(c + e, c + e)
    ctx.stroke()
  })
}

/** Font size of the limit by its number of digits. */
export function speedLimitFontSize(text: string, size: number): number {
  // On the 512 px speed face this gives 256, 215 and 174 px for one, two and three digits, so
  // longer numbers stay inside the ring.
  const share = text.length <= 1 ? 0.5 : text.length === 2 ? 0.42 : 0.34
  return round(share * size)
}

export function createSpeedLimitFaceTexture(colour: string, speed: number): CanvasTexture {
  return createSignTexture((ctx, size) => {
    const c = size / 2
    disc(ctx, c, 0.46 * size, '#ffffff')
    ring(ctx, c, 0.32 * size, 0.46 * size, colour)
    // A negative limit is shown as 0, and the rounding keeps decimals off the face.
    const text = String(Math.max(0, round(speed)))
    ctx.fillStyle = '#111827'
    ctx.font = `bold ${speedLimitFontSize(text, size)}px Arial, Helvetica, sans-serif`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.save()
    // Moving the origin to the centre first makes the narrowing to 86 % work about the middle of
    // the text; scaling alone would also shift it sideways.
    ctx.translate(c, c + 0.018 * size)
    ctx.scale(0.86, 1)
    ctx.fillText(text, 0, 0)
    ctx.restore()
  }, 512)
}

/**
 * The texture is transparent outside its painted disc, so depth writing is off to keep those
 * corners from hiding things behind. The front side alone is drawn because the back of the sign
 * has its own turned face.
 */
function faceMaterial(texture: CanvasTexture): MeshBasicMaterial {
  return new MeshBasicMaterial({ map: texture, transparent: true, depthWrite: false, side: FrontSide })
}

/**
 * Builds a pole, a coloured plate and two faces. The plate's centre is at P + r, so its lowest
 * point meets the pole's top. The face painter is called once with the sign colour, and both sides
 * share the texture.
 */
export function buildRoundSign(group: Object3D, options: CustomElOptions, face: (colour: string) => CanvasTexture): void {
  const D = numberOr(options.width, 0.72)
  const P = numberOr(options.height, 2.5)
  const poleColour = stringOr(options.color, '#d1d5db')
  const signColour = stringOr(options.accentColor, '#e11d24')
  const pr = clamp(0.04 * D, 0.022, 0.048)
  const pt = 0.06 * D
  const r = D / 2
  const y = P + r
  addElementMesh(group, new CylinderGeometry(pr, 1.1 * pr, P, 12), standard(poleColour, 0.35, 0.55), [0, P / 2, 0])
  addElementMesh(group, new CylinderGeometry(r, r, pt, 32), standard(signColour, 0.12, 0.42), [0, y, 0], [PI / 2, 0, 0])
  const texture = face(signColour)
  const faceGeometry = new CircleGeometry(0.98 * r, 32)
  // The faces float 0.004 off the plate to avoid flickering. The second one is turned half round
  // about Y, so its text is not mirrored when seen from behind.
  addElementMesh(group, faceGeometry, faceMaterial(texture), [0, y, pt / 2 + 0.004])
  addElementMesh(group, faceGeometry, faceMaterial(texture), [0, y, -pt / 2 - 0.004], [0, PI, 0])
}

export const buildNoEntrySign = (group: Object3D, options: CustomElOptions): void =>
  buildRoundSign(group, options, createNoEntryFaceTexture)

export const buildNoParkingSign = (group: Object3D, options: CustomElOptions): void =>
  buildRoundSign(group, options, createNoParkingFaceTexture)

/**
 * The closure carries the speed into the painter, because buildRoundSign passes on a colour and
 * nothing else.
 */
export function buildSpeedLimitSign(group: Object3D, options: CustomElOptions): void {
  const v = round(numberOr(options.speed, 30))
  buildRoundSign(group, options, (colour) => createSpeedLimitFaceTexture(colour, v))
}

// ------------------------------------------------------------------ warning sign

export function createRoundedTriangleShape(side: number, rounding = 0): Shape {
  // The base lies on y = 0 and the apex at x = 0, so callers can place the shape by its lower
  // edge.
  const H = (side * Math.sqrt(3)) / 2
  const r = Math.min(rounding, 0.07 * side)
  const shape = new Shape()
  // Written as a negated test so that NaN, like zero or a negative rounding, gives the sharp
  // triangle.
  if (!(r > 0)) {
    shape.moveTo(-side / 2, 0)
    shape.lineTo(side / 2, 0)
    shape.lineTo(0, H)
    shape.closePath()
    return shape
  }
  shape.moveTo(-side / 2 + 1.1 * r, 0)
  shape.lineTo(side / 2 - 1.1 * r, 0)
  // The sharp corner is the control point of each curve, so the rounding cuts inwards and the
  // outline stays within the plain triangle.
  shape.quadraticCurveTo(side / 2, 0, side / 2 - 0.45 * r, 0.55 * r)
  shape.lineTo(0.45 * r, H - 0.8 * r)
  shape.quadraticCurveTo(0, H, -0.45 * r, H - 0.8 * r)
  shape.lineTo(-side / 2 + 0.45 * r, 0.55 * r)
  shape.quadraticCurveTo(-side / 2, 0, -side / 2 + 1.1 * r, 0)
  shape.closePath()
  return shape
}

export function createWarningMarkTexture(colour: string): CanvasTexture {
  const { canvas, context } = createCanvas2d(256, 256, '无法创建警告牌标识纹理')
  context.clearRect(0, 0, 256, 256)
  context.fillStyle = colour
  context.font = 'bold 196px Arial, Helvetica, sans-serif'
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  context.fillText('!', 128, 142)
  const texture = new CanvasTexture(canvas)
  texture.needsUpdate = true
  return texture
}

/** Depths of the warning sign's layers along Z, all from its width. */
export function warningSignLayers(s: number): {
  d: number
  bevel: number
  panelZ: number
  panelDepth: number
  frontMarkZ: number
  backMarkZ: number
} {
  // For a width of 0.95, d = 0.0618 and the bevel is 0.0062. The panel then starts at 0.0679, the
  // front mark sits at 0.0861 and the back mark at -0.0182.
  const d = 0.065 * s
  const bevel = 0.1 * d
  // the border's bevel reaches from -0.1d to 1.1d: the panel and the marks sit outside it
  const panelZ = d + bevel
  const panelDepth = 0.1 * d
  return { d, bevel, panelZ, panelDepth, frontMarkZ: panelZ + panelDepth + 0.012, backMarkZ: -bevel - 0.012 }
}

export function buildWarningSign(group: Object3D, options: CustomElOptions): void {
  const s = numberOr(options.width, 0.95)
  const P = numberOr(options.height, 2.4)
  const poleColour = stringOr(options.color, '#d1d5db')
  const borderColour = stringOr(options.accentColor, '#e11d24')
  const pr = clamp(0.042 * s, 0.024, 0.05)
  const th = (s * Math.sqrt(3)) / 2
  const bw = 0.09 * s
  const cr = 0.045 * s
  // The panel is narrower than the border by 2.15 bw: 0.95 - 0.184 = 0.766, which leaves the
  // coloured rim visible.
  const m = s - 2.15 * bw
  const mh = (m * Math.sqrt(3)) / 2
  const layers = warningSignLayers(s)

  addElementMesh(group, new CylinderGeometry(pr, 1.12 * pr, P, 12), standard(poleColour, 0.35, 0.55), [0, P / 2, 0])
  const border = new ExtrudeGeometry(createRoundedTriangleShape(s, cr), {
    depth: layers.d,
    bevelEnabled: true,
    bevelThickness: layers.bevel,
    bevelSize: 0.012 * s,
    bevelSegments: 2,
  })
  addElementMesh(group, border, standard(borderColour, 0.12, 0.42), [0, P, 0])
  const panel = new ExtrudeGeometry(createRoundedTriangleShape(m, 0.72 * cr), { depth: layers.panelDepth, bevelEnabled: false })
  addElementMesh(group, panel, standard('#ffffff', 0.05, 0.62), [0, P + (th - mh) / 2 + 0.12 * bw, layers.panelZ])

  const texture = createWarningMarkTexture('#facc15')
  const mark = new PlaneGeometry(0.52 * m, 0.52 * m)
  // Each call makes a new material, but both marks share the one texture.
  const markMaterial = (): MeshBasicMaterial =>
    new MeshBasicMaterial({ map: texture, transparent: true, depthWrite: false, side: FrontSide })
  // A third of the height is the triangle's centroid, where the mark looks centred; half the
  // height would put it too near the tip.
  addElementMesh(group, mark, markMaterial(), [0, P + th / 3, layers.frontMarkZ])
  addElementMesh(group, mark, markMaterial(), [0, P + th / 3, layers.backMarkZ], [0, PI, 0])
}
