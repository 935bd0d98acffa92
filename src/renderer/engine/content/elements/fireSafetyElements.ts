// Fire-safety elements: the fire hydrant and the fire pipe (riser, sprinkler branch,
// hose cabinet, inlet), with their sub-assemblies and painted plates. An open valve
// shows water as fixed cones and droplets; nothing moves between frames.
// The pipe pieces, the flange, the valve wheel, the name plate and the metal texture
// also serve the electric boiler.
import {
  BoxGeometry,
  CatmullRomCurve3,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  ExtrudeGeometry,
  Group,
  LatheGeometry,
  MeshStandardMaterial,
  PlaneGeometry,
  RepeatWrapping,
  Shape,
  SphereGeometry,
  TorusGeometry,
  TubeGeometry,
  Vector2,
  Vector3,
  type BufferGeometry,
  type CanvasTexture,
  type Material,
  type Mesh,
  type Object3D,
} from 'three'
import type { CustomElOptions } from './elementCatalogue'
import {
  addElementInstances,
  addElementMesh,
  clamp,
  createHazardStripeTexture,
  createPlateTexture,
  hashNoise,
  numberOr,
  offsetLinearHsl,
  round,
  scaleGeometryUv,
  standard,
  stringOr,
  toRgbString,
  type Vec3,
} from './elementKit'
import { AXIS_Y, AXIS_Z, CJK, LATIN, PI, centredText, turnAxisOnto, unlit, vec } from './elementParts'

// ------------------------------------------------------------------ derived state

/** Open past 0.08; the spray strength from the opening and the pressure (0 when closed). */
export function sprayPower(openAmount: number, pressure: number): number {
  // Written as a negated test so that NaN also counts as closed, which a plain "<= 0.08" would let
  // through. Exactly 0.08 is closed too.
  if (!(openAmount > 0.08)) return 0
  // The 0.12 floor lies above the cut-offs of the outlet (0.04) and the nozzle (0.05), so a valve
  // that is barely open still gets a jet. Opening 0.1 at pressure 0 gives 0.035 and is raised to
  // 0.12; opening 0.5 at pressure 0.65 gives about 0.39; both at 1 give 1.
  return Math.max(0.12, openAmount * (0.35 + pressure * 0.65))
}

/**
 * Each limit belongs to the band above it: 0.28 is already green and 0.7 already orange.
 */
export function hydrantLampColour(pressure: number): string {
  if (pressure < 0.28) return '#38bdf8'
  if (pressure < 0.7) return '#22c55e'
  return '#f97316'
}

/**
 * The bands differ from those of the hydrant lamp: 0.72, the fire pipe's default pressure, is
 * green here but would be orange there. Keep the two functions apart.
 */
export function gaugeBoxLampColour(value: number): string {
  if (value < 0.22) return '#38bdf8'
  if (value < 0.75) return '#22c55e'
  return '#f59e0b'
}

/** The gauge box code of the fire pipe: bars of network pressure. */
export function pressureCode(pressure: number): string {
  // The full scale of 1 stands for 16 bar, so 0.5 reads "8BAR".
  return `${round(pressure * 16)}BAR`
}

/**
 * One set serves all the outlets or nozzles of an element, so changing a material here changes
 * every jet of that element.
 */
interface WaterResources {
  waterMat: MeshStandardMaterial
  dropletMat: MeshStandardMaterial
  dropletGeo: BufferGeometry
}

/**
 * Power, from 0 to 1, makes the jet denser and brighter: opacity goes from 0.22 to 0.50 and glow
 * from 0.18 to 0.53. Droplets keep a fixed look; their number and spacing depend on power in the
 * builders, which also scale each instance around dropletRadius.
 */
function createWater(power: number, dropletRadius: number): WaterResources {
  // The jet cones have no end caps, so their inner walls must be drawn as well (DoubleSide).
  // Without depth writes, a translucent jet does not hide the droplets inside it.
  return {
    waterMat: standard('#38bdf8', 0.04, 0.12, {
      transparent: true,
      opacity: 0.22 + power * 0.28,
      emissive: '#38bdf8',
      emissiveIntensity: 0.18 + power * 0.35,
      side: DoubleSide,
      depthWrite: false,
    }),
    dropletMat: standard('#7dd3fc', 0.02, 0.08, { transparent: true, opacity: 0.55, emissive: '#7dd3fc', emissiveIntensity: 0.35 }),
    dropletGeo: new SphereGeometry(dropletRadius, 8, 6),
  }
}

// ------------------------------------------------------------------ textures

export function createGaugeDialTexture(value: number): CanvasTexture {
  // Canvas angles grow clockwise because y points down. The scale starts at 0.75π (lower left) and
  // sweeps 1.5π to the lower right, leaving the gap at the bottom; a value of 0.5 lands on 1.5π,
  // straight up. Ticks, arc and needle share this mapping and must change together.
  return createPlateTexture(256, 256, (ctx) => {
    const v = clamp(value, 0, 1)
    // About 118 px, which leaves room for half of the 10 px rim inside the 128 px half-width of
    // the canvas.
    const Q = 0.46 * 256
    ctx.fillStyle = '#0b1220'
    ctx.beginPath()
    ctx.arc(128, 128, Q, 0, 2 * PI)
    ctx.fill()
    ctx.strokeStyle = '#cbd5e1'
    ctx.lineWidth = 10
    // Strokes the same circle that was just filled, so no beginPath may come between the two.
    ctx.stroke()
    // Eleven ticks, one per tenth. Even ones are longer and thicker, and the red zone starts at k
    // = 8, a value of 0.8.
    for (let k = 0; k <= 10; k++) {
      const a = 0.75 * PI + (k / 10) * 1.5 * PI
      const inner = k % 2 === 0 ? 0.7 * Q : 0.8 * Q
      ctx.strokeStyle = k >= 8 ? '#ef4444' : '#e2e8f0'
      ctx.lineWidth = k % 2 === 0 ? 5 : 2
      ctx.beginPath()
      ctx.moveTo(128 + Math.cos(a) * inner, 128 + Math.sin(a) * inner)
      ctx.lineTo(128 + Math.cos(a) * 0.9 * Q, 128 + Math.sin(a) * 0.9 * Q)
      ctx.stroke()
    }
    // The gradient runs across the canvas from the lower left to the upper right, so a point on
    // the arc takes its colour from where it lies, not from the value itself.
    const gradient = ctx.createLinearGradient(0, 256, 256, 0)
    gradient.addColorStop(0, '#22d3ee')
    gradient.addColorStop(0.55, '#22c55e')
    gradient.addColorStop(1, '#ef4444')
    ctx.strokeStyle = gradient
    ctx.lineWidth = 8
    ctx.beginPath()
    ctx.arc(128, 128, 0.58 * Q, 0.75 * PI, 0.75 * PI + v * 1.5 * PI)
    ctx.stroke()
    // The needle uses the arc's end angle, so its tip points to where the coloured arc stops.
    const n = 0.75 * PI + v * 1.5 * PI
    ctx.strokeStyle = '#fb7185'
    ctx.lineWidth = 6
    // Set only now, so that the ticks and the value arc keep their flat ends and do not run past
    // their angles.
    ctx.lineCap = 'round'
    ctx.beginPath()
    // Minus signs put the start on the far side of the centre, which gives the needle a short
    // tail.
    ctx.moveTo(128 - Math.cos(n) * 0.14 * Q, 128 - Math.sin(n) * 0.14 * Q)
    ctx.lineTo(128 + Math.cos(n) * 0.66 * Q, 128 + Math.sin(n) * 0.66 * Q)
    ctx.stroke()
    ctx.fillStyle = '#f8fafc'
    // The hub comes last so that it covers the middle of the needle.
    ctx.beginPath()
    ctx.arc(128, 128, 9, 0, 2 * PI)
    ctx.fill()
  })
}

/**
 * Paints both kinds of plate: a vertical gradient made from one colour, a border, then two centred
 * lines. Text heights are fractions of the plate height (at 160 px, about 61 and 115), while font
 * sizes are fixed pixels, so a smaller canvas would need smaller fonts.
 */
function paintPlate(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  color: string,
  border: string,
  ink: string,
  title: string,
  code: string,
  codeSize: number,
): void {
  const base = new Color(color)
  const gradient = ctx.createLinearGradient(0, 0, 0, height)
  gradient.addColorStop(0, toRgbString(offsetLinearHsl(base, 0, 0.02, 0.16)))
  gradient.addColorStop(1, toRgbString(offsetLinearHsl(base, 0, 0.04, -0.2)))
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, width, height)
  ctx.strokeStyle = border
  ctx.lineWidth = 10
  // The stroke is centred on its path: with a width of 10 and an inset of 6 it covers 1 to 11 px
  // from the edge, so the canvas does not clip it.
  ctx.strokeRect(6, 6, width - 12, height - 12)
  centredText(ctx, title, `bold 44px ${CJK}`, ink, width / 2, height * 0.38)
  centredText(ctx, code, `bold ${codeSize}px ${LATIN}`, ink, width / 2, height * 0.72)
}

/**
 * Border and ink are fixed and dark, so the plate colour should be light enough to read them
 * against.
 */
export function createNamePlateTexture(title: string, code: string, color: string): CanvasTexture {
  return createPlateTexture(256, 160, (ctx, w, h) => paintPlate(ctx, w, h, color, 'rgba(20, 24, 32, 0.5)', '#111827', title, code, 28))
}

export function createHydrantPlateTexture(color: string): CanvasTexture {
  return createPlateTexture(256, 160, (ctx, w, h) =>
    paintPlate(ctx, w, h, color, 'rgba(40, 22, 6, 0.45)', '#1a1208', '消火栓', 'FH-01', 30),
  )
}

/**
 * Layers a base coat, lengthwise streaks and dark specks; the galvanized finish adds rings. All
 * noise is seeded from the loop index, and the colour is painted in, so a material using this map
 * needs a white base colour or the tint is applied twice.
 */
export function createMetalTexture(color: string, finish: 'painted' | 'galvanized'): CanvasTexture {
  return createPlateTexture(256, 512, (ctx, width, height) => {
    const base = new Color(color)
    const painted = finish === 'painted'
    if (painted) {
      const gradient = ctx.createLinearGradient(0, 0, width, 0)
      // The same colour ends both sides of the gradient, so the left and right edges meet without
      // a step when the picture is wrapped round a pipe.
      const edge = toRgbString(offsetLinearHsl(base, 0, 0.03, -0.12))
      gradient.addColorStop(0, edge)
      gradient.addColorStop(0.32, toRgbString(offsetLinearHsl(base, 0, 0.02, 0.1)))
      gradient.addColorStop(0.68, toRgbString(base))
      gradient.addColorStop(1, edge)
      ctx.fillStyle = gradient
    } else {
      ctx.fillStyle = toRgbString(base)
    }
    ctx.fillRect(0, 0, width, height)
    for (let k = 0; k < 70; k++) {
      // One noise value sets place, strength and width together: 0.5 gives a streak at x = 128,
      // 2.5 px wide. The offset of 8 or 1 gives each finish its own set of streaks.
      const h = hashNoise(k * 3.17 + (painted ? 8 : 1))
      ctx.fillStyle = painted ? `rgba(255, 255, 255, ${0.015 + h * 0.04})` : `rgba(220, 230, 235, ${0.03 + h * 0.08})`
      ctx.fillRect(h * width, 0, 1 + h * 3, height)
    }
    for (let k = 0; k < 160; k++) {
      const h = hashNoise(k * 7.71)
      // A second seed for the height; reusing h would line the specks up along a diagonal.
      const v = hashNoise(k * 2.41 + 5)
      ctx.fillStyle = `rgba(0, 0, 0, ${0.03 + h * 0.07})`
      ctx.fillRect(h * width, v * height, 2, 2 + h * 3)
    }
    if (!painted) {
      ctx.lineWidth = 1
      for (let k = 0; k < 18; k++) {
        const h = hashNoise(k * 11.3)
        ctx.strokeStyle = `rgba(180, 196, 204, ${0.08 + h * 0.12})`
        ctx.beginPath()
        ctx.arc(h * width, hashNoise(k * 4.2) * height, 18 + h * 26, 0, 2 * PI)
        ctx.stroke()
      }
    }
  })
}

/**
 * The radius reaches the corners, not the flats. The first corner points down (−Y) and the rest
 * follow counter-clockwise; five sides put them at −90°, −18°, 54°, 126° and 198°. It takes at
 * least three sides to enclose an area.
 */
export function createRegularPolygonShape(sides: number, radius: number): Shape {
  const shape = new Shape()
  for (let k = 0; k < sides; k++) {
    const a = (k / sides) * 2 * PI - PI / 2
    if (k === 0) shape.moveTo(Math.cos(a) * radius, Math.sin(a) * radius)
    else shape.lineTo(Math.cos(a) * radius, Math.sin(a) * radius)
  }
  shape.closePath()
  return shape
}

// ------------------------------------------------------------------ pipe pieces

export function addPipeSegment(
  parent: Object3D,
  radius: number,
  length: number,
  material: Material,
  position: Vec3,
  rotation?: Vec3,
): Mesh {
  // The cylinder runs along Y and is centred on the position, so callers pass the middle of the
  // pipe and not its end.
  const geometry = new CylinderGeometry(radius, radius, length, 18)
  // Repeats the texture about once per seven radii, so long pipes do not stretch it: radius 0.07
  // and length 1.45 give about 2.96 repeats. Values above 1 need a map with repeat wrapping, which
  // the caller has to set.
  scaleGeometryUv(geometry, 1, Math.max(1, length / (radius * 7)))
  return addElementMesh(parent, geometry, material, position, rotation)
}

export function addPipeElbow(
  parent: Object3D,
  tubeRadius: number,
  bendRadius: number,
  material: Material,
  position: Vec3,
  rotation: Vec3,
): Mesh {
  // A quarter ring in the XY plane from (bendRadius, 0) to (0, bendRadius). The position is the
  // centre of the bend, which lies off the pipe. With the fire pipe's quarter turn about Z and its
  // centre at (E, H − E), the ends land on (E, H) and (0, H − E).
  return addElementMesh(parent, new TorusGeometry(bendRadius, tubeRadius, 12, 16, PI / 2), material, position, rotation)
}

export function buildPipeFlange(
  parent: Object3D,
  pipeRadius: number,
  faceMaterial: Material,
  boltMaterial: Material,
  position: Vec3,
  axis: 'x' | 'y' | 'z' = 'y',
): void {
  const r = pipeRadius
  // Thickness follows the pipe within limits: radius 0.07 gives 0.0266, while pipes above about
  // 0.079 stay at 0.03.
  const t = clamp(r * 0.38, 0.012, 0.03)
  // Cylinders are built along Y, so only the x and z axes need a turn.
  const turn: Vec3 = axis === 'x' ? [0, 0, PI / 2] : axis === 'z' ? [PI / 2, 0, 0] : [0, 0, 0]
  addElementMesh(parent, new CylinderGeometry(r * 1.72, r * 1.72, t, 18), faceMaterial, position, turn)
  // Bolts are 1.35 times as long as the flange is thick, so they stick out on both faces. Their
  // circle at 1.38 radii lies between the pipe wall at 1 and the rim at 1.72.
  addElementInstances(parent, new CylinderGeometry(r * 0.08, r * 0.08, 1.35 * t, 8), boltMaterial, 6, (o, k) => {
    const a = (k / 6) * 2 * PI
    const c = Math.cos(a) * r * 1.38
    const s = Math.sin(a) * r * 1.38
    // Bolt positions are in the parent's space, so the circle has to be laid out in the plane
    // across the chosen axis, with the bolt turned like the flange.
    if (axis === 'x') {
      o.position.set(position[0], position[1] + c, position[2] + s)
      o.rotation.set(0, 0, PI / 2)
    } else if (axis === 'z') {
      o.position.set(position[0] + c, position[1] + s, position[2])
      o.rotation.set(PI / 2, 0, 0)
    } else {
      o.position.set(position[0] + c, position[1], position[2] + s)
    }
  })
}

export function buildValveWheel(
  parent: Object3D,
  position: Vector3,
  axis: Vector3,
  radius: number,
  material: Material,
  opening: number,
): Group {
  const r = radius
  const wheel = new Group()
  wheel.position.copy(position)
  // The wheel is modelled flat in XY with its stem along Z. Align first, then spin: rotateZ turns
  // about the wheel's own Z, which by then is the stem axis. Opening 0.5 turns it by 121.5°, fully
  // open by 243°.
  turnAxisOnto(wheel, AXIS_Z, axis)
  wheel.rotateZ(opening * 1.35 * PI)
  addElementMesh(wheel, new TorusGeometry(r, r * 0.12, 8, 18), material, [0, 0, 0])
  addElementMesh(wheel, new CylinderGeometry(r * 0.22, r * 0.22, r * 0.28, 10), material, [0, 0, 0], [PI / 2, 0, 0])
  // Each bar crosses the whole wheel, so three bars at 0°, 60° and 120° make six spokes.
  addElementInstances(wheel, new BoxGeometry(r * 1.7, r * 0.14, r * 0.1), material, 3, (o, k) => o.rotation.set(0, 0, (k * PI) / 3))
  parent.add(wheel)
  return wheel
}

/** The gauge box lamp stands proud of the housing face (0.04), like the screen parts. */
export const GAUGE_BOX_LAMP_Z = 0.046

export function buildGaugeBox(
  parent: Object3D,
  position: Vec3,
  scale: number,
  accentColor: string,
  value: number,
  title: string,
  code: string,
): Group {
  // All measures below are for scale 1 and belong to the group. The housing is 0.08 deep, so its
  // front face is at z = 0.04 and whatever should be seen has to lie beyond it.
  const box = new Group()
  box.position.set(position[0], position[1], position[2])
  box.scale.setScalar(scale)
  const housing = standard('#1f2937', 0.55, 0.38)
  const screen = standard(accentColor, 0.2, 0.28, { emissive: accentColor, emissiveIntensity: 0.18 + value * 0.45 })
  const lampColour = gaugeBoxLampColour(value)
  const lamp = standard(lampColour, 0.12, 0.22, { emissive: lampColour, emissiveIntensity: 0.55 + value * 0.7 })
  const antenna = standard('#94a3b8', 0.8, 0.22)
  addElementMesh(box, new BoxGeometry(0.16, 0.2, 0.08), housing, [0, 0, 0])
  addElementMesh(box, new BoxGeometry(0.12, 0.04, 0.012), screen, [0, 0.055, 0.046])
  // The bar grows from a fixed left edge at −0.05, hence the shift by half of the missing width:
  // value 0.72 gives a width of 0.072 centred at −0.014. The floor of 0.08 keeps a stub visible at
  // zero. A value above 1 would run past the screen's width.
  const barWidth = 0.1 * Math.max(0.08, value)
  addElementMesh(box, new BoxGeometry(barWidth, 0.018, 0.01), screen, [(barWidth - 0.1) / 2, 0.01, 0.046])
  addElementMesh(box, new SphereGeometry(0.016, 10, 8), lamp, [0.05, 0.078, GAUGE_BOX_LAMP_Z])
  addElementMesh(box, new CylinderGeometry(0.004, 0.004, 0.08, 8), antenna, [0.04, 0.14, 0])
  // The plane lies 0.006 in front of the housing; at the same depth the two surfaces would
  // flicker.
  addElementMesh(box, new PlaneGeometry(0.13, 0.07), unlit(createNamePlateTexture(title, code, accentColor), true), [0, -0.05, 0.046])
  parent.add(box)
  return box
}

// ------------------------------------------------------------------ outlets and nozzles

export interface HydrantOutlet {
  /**
   * Point on the body where the stub starts, in the parent's space; stub, cap, chain and water are
   * all measured from it.
   */
  origin: Vector3
  /**
   * Any non-zero length will do: the builder normalizes a copy and leaves this vector as it is.
   */
  direction: Vector3
  stubLen: number
  stubR: number
  /**
   * Geometries are passed in so that equal outlets can share them. The builder only places and
   * turns them: stubGeo has to run along Y and be stubLen long, or the cap and the jet will not
   * meet its mouth.
   */
  capGeo: BufferGeometry
  stubGeo: BufferGeometry
  isOpen: boolean
  /**
   * Measured from the mouth of the stub, not from the origin.
   */
  sprayLen: number
  sprayPower: number
  bodyMat: Material
  brassMat: Material
  chainMat: Material
  /**
   * The three water parts go together: if one is missing, no water is drawn.
   */
  waterMat?: Material
  dropletMat?: Material
  dropletGeo?: BufferGeometry
}

/** The side vector across an outlet's direction (X when the direction is vertical). */
function sideOf(direction: Vector3): Vector3 {
  // For a direction along X this gives Z. The cross product shrinks to zero as the direction nears
  // the vertical and then has no usable heading, hence the fallback.
  const n = new Vector3().crossVectors(direction, AXIS_Y)
  if (n.lengthSq() < 1e-6) return new Vector3(1, 0, 0)
  return n.normalize()
}

function addJet(parent: Object3D, radius: number, length: number, material: Material, centre: Vector3, direction: Vector3): void {
  // The centre is the middle of the jet, so callers add half its length to the mouth position. The
  // cone is open-ended, without a disc at its wide end.
  const jet = addElementMesh(parent, new ConeGeometry(radius, length, 14, 1, true), material, vec(centre))
  jet.castShadow = false
  jet.receiveShadow = false
  // the apex points back to the outlet
  turnAxisOnto(jet, AXIS_Y, direction.clone().negate())
}

export function buildHydrantOutlet(parent: Object3D, outlet: HydrantOutlet): void {
  // Work on a copy, since normalize changes the vector it is called on.
  const D = outlet.direction.clone().normalize()
  const N = sideOf(D)
  const { origin, stubLen, stubR } = outlet
  const stubCentre = origin.clone().addScaledVector(D, stubLen / 2)
  const stub = addElementMesh(parent, outlet.stubGeo, outlet.bodyMat, vec(stubCentre))
  turnAxisOnto(stub, AXIS_Y, D)
  const collar = addElementMesh(parent, new CylinderGeometry(stubR * 1.22, stubR * 1.22, 0.018, 12), outlet.brassMat, vec(stubCentre))
  // Copies the stub's rotation, so the stub must have been turned already; the same holds for the
  // closed cap below.
  collar.quaternion.copy(stub.quaternion)
  // Pc is the cap's seat just beyond the mouth, and Ph the place where it hangs below the stub
  // when open. Both are needed in either state because the chain runs between them.
  const Pc = origin.clone().addScaledVector(D, stubLen + 0.012)
  const Ph = origin
    .clone()
    .addScaledVector(D, stubLen * 0.35)
    .add(new Vector3(0, -stubR * 2.4, 0))
    .addScaledVector(N, stubR * 0.4)
  const cap = addElementMesh(parent, outlet.capGeo, outlet.brassMat, vec(outlet.isOpen ? Ph : Pc))
  if (outlet.isOpen) cap.rotation.set(0.55, 0.35, 0.8)
  else cap.quaternion.copy(stub.quaternion)
  // The chain runs from above the seat, sags below it and to one side, and ends at the hanging
  // place. Its points are in the parent's space, so the tube mesh stays at the origin.
  const curve = new CatmullRomCurve3([
    Pc.clone().add(new Vector3(0, stubR * 0.35, 0)),
    Pc.clone()
      .addScaledVector(D, 0.02)
      .add(new Vector3(0, -stubR * 1.1, 0))
      .addScaledVector(N, stubR * 0.55),
    Ph.clone().add(new Vector3(0, stubR * 0.2, 0)),
  ])
  // The minimum keeps the chain visible on thin stubs: a stub radius of 0.0352 would give 0.0028
  // and is raised to 0.0035.
  addElementMesh(parent, new TubeGeometry(curve, 10, Math.max(0.0035, stubR * 0.08), 5, false), outlet.chainMat, [0, 0, 0])
  // The metal parts are complete by now; everything after this line is water.
  if (!outlet.isOpen || outlet.sprayPower < 0.04 || !outlet.waterMat || !outlet.dropletMat || !outlet.dropletGeo) return
  const power = outlet.sprayPower
  const L = outlet.sprayLen
  addJet(parent, stubR * (0.85 + power * 1.15), L, outlet.waterMat, origin.clone().addScaledVector(D, stubLen + L / 2), D)
  const g = Math.max(6, round(10 + power * 10))
  addElementInstances(parent, outlet.dropletGeo, outlet.dropletMat, g, (o, m) => {
    // The 0.35 offset keeps droplets off both ends of the jet: with 20 of them, p runs from 0.0175
    // to 0.9675.
    const p = (m + 0.35) / g
    o.position.copy(origin).addScaledVector(D, stubLen + L * p)
    // The sines scatter the droplets by index, so the pattern is the same on each build. The
    // squared term bends their path downwards, by almost 0.08 at the far end.
    o.position.y += Math.sin(m * 1.7) * stubR * 0.22 - p * p * 0.08
    o.position.addScaledVector(N, Math.sin(m * 2.3) * stubR * 0.35)
    o.scale.setScalar(0.7 + (m % 3) * 0.22)
  })
}

export interface SprinklerNozzle {
  origin: Vector3
  direction: Vector3
  stubLen: number
  stubR: number
  isOpen: boolean
  /**
   * Sets the length and width of the jet and the number of droplets; below 0.05 the nozzle is
   * capped.
   */
  sprayPower: number
  bodyMat: Material
  brassMat: Material
  waterMat?: Material
  dropletMat?: Material
  dropletGeo?: BufferGeometry
  /**
   * Only turns the small wheel; the water follows isOpen and sprayPower.
   */
  openAmount: number
}

export function buildSprinklerNozzle(parent: Object3D, nozzle: SprinklerNozzle): void {
  const D = nozzle.direction.clone().normalize()
  const { origin, stubLen, stubR } = nozzle
  const stubCentre = origin.clone().addScaledVector(D, stubLen / 2)
  const stub = addElementMesh(parent, new CylinderGeometry(stubR, stubR, stubLen, 12), nozzle.bodyMat, vec(stubCentre))
  turnAxisOnto(stub, AXIS_Y, D)
  const collar = addElementMesh(parent, new CylinderGeometry(stubR * 1.28, stubR * 1.28, 0.02, 12), nozzle.brassMat, vec(stubCentre))
  collar.quaternion.copy(stub.quaternion)
  // The wheel sits above the stub in world terms and turns about the vertical, whichever way the
  // nozzle points.
  const wheelAt = origin
    .clone()
    .addScaledVector(D, stubLen * 0.42)
    .add(new Vector3(0, stubR * 1.55, 0))
  buildValveWheel(parent, wheelAt, AXIS_Y, stubR * 1.15, nozzle.brassMat, nozzle.openAmount)
  const power = nozzle.sprayPower
  // The nozzle has either a cap or a jet. Unlike the hydrant outlet, it leaves no cap hanging when
  // open, and missing water parts also give a cap.
  if (!nozzle.isOpen || power < 0.05 || !nozzle.waterMat || !nozzle.dropletMat || !nozzle.dropletGeo) {
    const cap = addElementMesh(
      parent,
      new CylinderGeometry(stubR * 1.18, stubR * 1.18, 0.035, 6),
      nozzle.brassMat,
      vec(origin.clone().addScaledVector(D, stubLen + 0.01)),
    )
    cap.quaternion.copy(stub.quaternion)
    return
  }
  // From 2.4 stub lengths at no power to 5.6 at full power; a stub of 0.1085 then throws about
  // 0.61.
  const J = stubLen * (2.4 + power * 3.2)
  addJet(parent, stubR * (0.9 + power * 1.3), J, nozzle.waterMat, origin.clone().addScaledVector(D, stubLen + J / 2), D)
  const count = Math.max(6, round(8 + power * 10))
  addElementInstances(parent, nozzle.dropletGeo, nozzle.dropletMat, count, (o, u) => {
    const d = (u + 0.3) / count
    o.position.copy(origin).addScaledVector(D, stubLen + J * d)
    o.position.y -= d * d * 0.12
    o.scale.setScalar(0.7 + (u % 3) * 0.2)
  })
}

// ------------------------------------------------------------------ fire hydrant

export function hydrantMetrics(options: CustomElOptions) {
  // Shared measures, with y = 0 at the ground. The defaults (height 1.08, radius 0.16) give B ≈
  // 0.089, T ≈ 0.759 and crown ≈ 0.938, which puts the lamp's centre near 1.079. The dome's height
  // comes from the radius, so a wider hydrant also ends higher than the height option says.
  const H = Math.max(0.55, numberOr(options.height, 1.08))
  const R = clamp(numberOr(options.radius, 0.16), 0.08, 0.4)
  const U = clamp(H * 0.055, 0.045, 0.07)
  const F = clamp(H * 0.05, 0.04, 0.065)
  // The barrel starts 55% of the way up the base ring, so the two overlap and no gap shows.
  const B = U + F * 0.55
  const G = H * 0.62
  const T = B + G
  const M = H * 0.16
  const P = H * 0.055
  // the top fittings stand on the dome's crown, not inside it
  const crown = T + 1.12 * R
  // The plate and the gauge face −Z. Each picture lies 0.002 in front of its backing: the plate
  // box is 0.012 thick, so its face is 0.006 out and the picture 0.008; the bezel is 0.03 thick,
  // giving 0.015 and 0.017.
  return {
    H,
    R,
    U,
    F,
    B,
    G,
    T,
    M,
    P,
    crown,
    plateBackZ: -R * 1.02,
    plateFaceZ: -(1.02 * R + 0.008),
    gaugeBezelZ: -R * 1.01,
    gaugeFaceZ: -(1.01 * R + 0.017),
  }
}

export function buildFireHydrant(group: Object3D, options: CustomElOptions): void {
  const m = hydrantMetrics(options)
  const { H, R, U, F, B, G, T, M, P, crown } = m
  // The two side outlets are built in any case; a count of 3 adds the front one.
  const count = clamp(round(numberOr(options.count, 3)), 2, 3)
  const pressure = clamp(numberOr(options.liquidLevel, 0.65), 0, 1)
  const opening = clamp(numberOr(options.openAmount, 0), 0, 1)
  const color = stringOr(options.color, '#c81e1e')
  const accent = stringOr(options.accentColor, '#d4a017')
  // Has to use the same limit as sprayPower, or an open cap could come without water.
  const isOpen = opening > 0.08
  const power = sprayPower(opening, pressure)

  const body = standard(color, 0.42, 0.46)
  const darkBody = standard(`#${offsetLinearHsl(new Color(color), 0, 0.02, -0.12).getHexString()}`, 0.5, 0.4)
  const brass = standard(accent, 0.86, 0.22)
  const concrete = standard('#9aa3ad', 0.04, 0.92)
  const band = standard('#f5d76e', 0.35, 0.38)
  const chain = standard('#64748b', 0.78, 0.28)
  const bolts = standard('#475569', 0.7, 0.32)
  const lampColour = hydrantLampColour(pressure)
  const lamp = standard(lampColour, 0.12, 0.22, { emissive: lampColour, emissiveIntensity: 0.45 + pressure * 0.9 })
  const S = R * 0.22
  // Left undefined when closed; the undefined parts are passed on to the outlets, which then draw
  // no water.
  const water = isOpen ? createWater(power, 0.18 * S) : undefined

  addElementMesh(group, new CylinderGeometry(R * 1.85, R * 1.95, U, 8), concrete, [0, U / 2, 0])
  addElementMesh(group, new CylinderGeometry(R * 1.18, R * 1.28, F, 20), darkBody, [0, U + F / 2, 0])
  addElementInstances(group, new CylinderGeometry(R * 0.045, R * 0.045, F * 0.55, 8), bolts, 8, (o, k) => {
    const a = (k / 8) * 2 * PI
    o.position.set(Math.cos(a) * R * 1.08, U + F * 0.72, Math.sin(a) * R * 1.08)
  })
  // Pairs of radius and height as fractions of R and G. The last radius, 1.12, equals that of the
  // dome, so barrel and dome meet without a step at T.
  const profile = [
    [1.08, 0],
    [1.02, 0.12],
    [0.98, 0.28],
    [1, 0.72],
    [1.06, 0.88],
    [1.12, 1],
  ].map(([r, y]) => new Vector2(r * R, y * G))
  addElementMesh(group, new LatheGeometry(profile, 28), body, [0, B, 0])
  addElementInstances(group, new TorusGeometry(R * 1.04, R * 0.035, 8, 24), darkBody, 4, (o, k) => {
    o.position.set(0, B + G * (0.22 + k * 0.16), 0)
    o.rotation.set(PI / 2, 0, 0)
  })
  addElementMesh(group, new CylinderGeometry(R * 1.05, R * 1.05, H * 0.045, 20), band, [0, B + G * 0.42, 0])
  // The last angle limits the sphere to its upper half.
  addElementMesh(group, new SphereGeometry(R * 1.12, 20, 12, 0, 2 * PI, 0, PI / 2), body, [0, T, 0])
  addElementMesh(group, new CylinderGeometry(R * 0.62, R * 1.05, M * 0.42, 18), darkBody, [0, crown + M * 0.18, 0])
  // The shape is extruded along Z; the quarter turn of −π/2 about X stands it upright, growing
  // from its base.
  const nut = new ExtrudeGeometry(createRegularPolygonShape(5, R * 0.28), { depth: P, bevelEnabled: false })
  addElementMesh(group, nut, brass, [0, crown + M * 0.42, 0], [-PI / 2, 0, 0])
  addElementMesh(group, new CylinderGeometry(R * 0.08, R * 0.08, P * 0.7, 8), brass, [0, crown + M * 0.42 + P * 0.55, 0])
  addElementMesh(group, new SphereGeometry(R * 0.07, 10, 8), lamp, [0, crown + M * 0.42 + P * 1.15, 0])

  const backW = R * 1.05
  const backH = R * 0.62
  addElementMesh(group, new BoxGeometry(backW, backH, 0.012), brass, [0, B + G * 0.3, m.plateBackZ])
  // A plane faces +Z, so the half turn makes the picture visible, and unmirrored, from the −Z
  // side. The gauge dial needs the same turn.
  addElementMesh(
    group,
    new PlaneGeometry(0.9 * backW, 0.78 * backH),
    unlit(createHydrantPlateTexture(accent), true),
    [0, B + G * 0.3, m.plateFaceZ],
    [0, PI, 0],
  )
  const bezel = R * 0.22
  addElementMesh(group, new CylinderGeometry(bezel, bezel, 0.03, 16), brass, [0, B + G * 0.62, m.gaugeBezelZ], [PI / 2, 0, 0])
  addElementMesh(
    group,
    new CircleGeometry(0.86 * bezel, 20),
    unlit(createGaugeDialTexture(pressure)),
    [0, B + G * 0.62, m.gaugeFaceZ],
    [0, PI, 0],
  )

  // Shared by both side outlets. Its length must match the stub length of R × 0.55 passed with it.
  const sideStub = new CylinderGeometry(S, S, R * 0.55, 12)
  const sideCap = new CylinderGeometry(S * 1.18, S * 1.18, 0.04, 6)
  const outlet = (
    origin: Vector3,
    direction: Vector3,
    stubLen: number,
    stubR: number,
    stubGeo: BufferGeometry,
    capGeo: BufferGeometry,
  ): void =>
    buildHydrantOutlet(group, {
      origin,
      direction,
      stubLen,
      stubR,
      stubGeo,
      capGeo,
      isOpen,
      sprayLen: R * (1.8 + power * 2.6) * (stubR / S),
      sprayPower: power,
      bodyMat: body,
      brassMat: brass,
      chainMat: chain,
      waterMat: water?.waterMat,
      dropletMat: water?.dropletMat,
      dropletGeo: water?.dropletGeo,
    })
  // The origins at 0.98 R lie just inside the barrel wall, which hides the joint.
  for (const side of [1, -1]) outlet(new Vector3(side * R * 0.98, B + G * 0.58, 0), new Vector3(side, 0, 0), R * 0.55, S, sideStub, sideCap)
  if (count === 3) {
    // Wider than the side stubs (0.3 R against 0.22 R), so sprayLen's factor stubR / S makes its
    // jet about 1.36 times as long.
    const F3 = R * 0.3
    outlet(
      new Vector3(0, B + G * 0.46, R * 0.98),
      new Vector3(0, 0, 1),
      R * 0.68,
      F3,
      new CylinderGeometry(F3, F3, R * 0.68, 14),
      new CylinderGeometry(F3 * 1.18, F3 * 1.18, 0.05, 6),
    )
  }
  // A weak spray at the 0.12 floor leaves no puddle.
  if (isOpen && power > 0.15) {
    const puddle = standard('#38bdf8', 0.02, 0.08, {
      transparent: true,
      opacity: 0.16 + power * 0.2,
      emissive: '#38bdf8',
      emissiveIntensity: 0.12,
      side: DoubleSide,
      depthWrite: false,
    })
    // Raised slightly so that it does not flicker against a floor at y = 0. At power 0.5 it
    // reaches 2.5 R, past the plinth's 1.95 R.
    addElementMesh(group, new CircleGeometry(R * (1.6 + power * 1.8), 24), puddle, [0, 0.006, 0], [-PI / 2, 0, 0])
  }
}

// ------------------------------------------------------------------ fire pipe

export function firePipeMetrics(options: CustomElOptions) {
  // The riser runs from Gb to H − E, where the elbow begins. The limits on height and radius keep
  // H − E at 0.96 or more, above the floor of Gb + 0.8 = 0.91; looser limits could let that floor
  // lift the riser past the elbow. The defaults give E = 0.154 and P = 2.536.
  const H = Math.max(1.4, numberOr(options.height, 2.8))
  const r = clamp(numberOr(options.radius, 0.07), 0.035, 0.2)
  const L = Math.max(0.55, numberOr(options.length, 1.45))
  const Gb = 0.11
  const E = r * 2.2
  const P = Math.max(Gb + 0.8, H - E) - Gb
  const C = clamp(H * 0.32, 0.55, 0.82)
  return {
    H,
    r,
    L,
    Gb,
    E,
    P,
    C,
    bezelX: r * 1.15,
    dialX: r * 1.15 + 0.017,
    inletPlateZ: r * 1.05,
    inletPictureZ: r * 1.05 + 0.008,
    // the elbow's centre: it then runs along the riser at (0, H − E) and the branch at (E, H)
    elbowCentre: [E, H - E, 0] as Vec3,
  }
}

/** Where the k-th sprinkler sits along the branch, as a fraction of its length. */
export function nozzleFraction(k: number, count: number): number {
  // A single sprinkler is handled apart because count − 1 would divide by zero. Two sit at 0.28
  // and 0.86, three at 0.28, 0.57 and 0.86.
  return count === 1 ? 0.62 : 0.28 + (k / (count - 1)) * 0.58
}

export function buildFirePipe(group: Object3D, options: CustomElOptions): void {
  const fm = firePipeMetrics(options)
  const { H, r, L, Gb, E, P, C } = fm
  const count = clamp(round(numberOr(options.count, 2)), 1, 3)
  const pressure = clamp(numberOr(options.liquidLevel, 0.72), 0, 1)
  const a = clamp(numberOr(options.openAmount, 0), 0, 1)
  const color = stringOr(options.color, '#c81e1e')
  const accent = stringOr(options.accentColor, '#d4a017')
  const isOpen = a > 0.08
  const power = sprayPower(a, pressure)

  const metal = createMetalTexture(color, 'painted')
  // Pipe segments use texture coordinates above 1 on long runs; without repeat wrapping the edge
  // pixels would be smeared along the pipe.
  metal.wrapS = RepeatWrapping
  metal.wrapT = RepeatWrapping
  // White, because the texture already carries the colour and the map is multiplied by it.
  const pipe = standard('#ffffff', 0.48, 0.38, { map: metal })
  const dark = standard(`#${offsetLinearHsl(new Color(color), 0, 0.02, -0.14).getHexString()}`, 0.5, 0.42)
  const brass = standard(accent, 0.86, 0.22)
  const concrete = standard('#9aa3ad', 0.04, 0.92)
  const bolts = standard('#475569', 0.75, 0.3)
  const glass = standard('#7f1d1d', 0.08, 0.18, { transparent: true, opacity: 0.28, emissive: color, emissiveIntensity: 0.12 })
  const stripeTexture = createHazardStripeTexture()
  stripeTexture.wrapS = RepeatWrapping
  stripeTexture.repeat.set(3, 1)
  const stripe = new MeshStandardMaterial({ map: stripeTexture, metalness: 0.08, roughness: 0.7 })
  const reel = standard('#1e293b', 0.15, 0.72)
  const hose = standard('#111827', 0.12, 0.78)
  const water = isOpen ? createWater(power, 0.22 * r) : undefined

  // 1. base
  addElementMesh(group, new CylinderGeometry(r * 2.6, r * 2.8, 0.07, 8), concrete, [0, 0.035, 0])
  addElementMesh(group, new CylinderGeometry(r * 1.7, r * 1.7, 0.03, 16), stripe, [0, 0.082, 0])
  // 2. riser
  addPipeSegment(group, r, P, pipe, [0, Gb + P / 2, 0])
  buildPipeFlange(group, r, dark, bolts, [0, Gb + 0.03, 0], 'y')
  buildPipeFlange(group, r, dark, bolts, [0, H - 0.02, 0], 'y')
  addElementMesh(group, new CylinderGeometry(r * 1.12, r * 1.12, H * 0.08, 16), stripe, [0, Gb + P * 0.18, 0])
  // 3. elbow from the riser top to the branch start
  addPipeElbow(group, r, E, pipe, fm.elbowCentre, [0, 0, PI / 2])
  // 4. branch
  addPipeSegment(group, r, L, pipe, [E + L / 2, H, 0], [0, 0, PI / 2])
  buildPipeFlange(group, r, dark, bolts, [E + L / 2, H, 0], 'x')
  addElementMesh(group, new SphereGeometry(r * 1.15, 12, 10), dark, [E + L + r * 0.15, H, 0])
  // 5. fire-department inlet
  const k = Gb + 0.18
  // Two inlets in a V towards +Z. Each is 1.8 r long and centred 1.9 r out, so it runs from the
  // riser's surface at r to 2.8 r, where its cap sits.
  for (const side of [0.82, -0.82]) {
    const d = new Vector3(side, 0, 0.55).normalize()
    const inlet = addElementMesh(group, new CylinderGeometry(r * 0.72, r * 0.72, r * 1.8, 12), pipe, [d.x * 1.9 * r, k, d.z * 1.9 * r])
    inlet.receiveShadow = false
    turnAxisOnto(inlet, AXIS_Y, d)
    const cap = addElementMesh(group, new CylinderGeometry(r * 0.86, r * 0.86, 0.03, 6), brass, [
      d.x * (2.8 * r + 0.01),
      k,
      d.z * (2.8 * r + 0.01),
    ])
    cap.quaternion.copy(inlet.quaternion)
  }
  addElementMesh(group, new BoxGeometry(r * 2.2, r * 1.1, 0.012), brass, [0, k + r * 1.15, fm.inletPlateZ])
  addElementMesh(group, new PlaneGeometry(r * 2, r * 0.9), unlit(createNamePlateTexture('消防', 'FDC', accent), true), [
    0,
    k + r * 1.15,
    fm.inletPictureZ,
  ])
  // 6. hose cabinet
  const Hc = Gb + P * 0.48
  const Wc = clamp(r * 8.5, 0.42, 0.62)
  // Puts the cabinet's left edge at r − 0.08 Wc, slightly inside the riser's outline, so the two
  // look joined.
  const cabinetX = r + Wc * 0.42
  const cabinet = new Group()
  cabinet.position.set(cabinetX, Hc, 0)
  group.add(cabinet)
  addElementMesh(cabinet, new BoxGeometry(Wc, C, 0.12), dark, [0, 0, 0])
  // The group's origin is the hinge, at the left edge of the front face, so rotating the group
  // swings the whole door with handle, window and label.
  const door = new Group()
  door.position.set(-Wc / 2, 0, 0.06)
  // A negative angle swings the free edge out towards +Z; fully open is 1.15 rad, about 66°.
  door.rotation.y = isOpen ? -a * 1.15 : 0
  cabinet.add(door)
  // Shifted by half its width so that its left edge lies on the hinge.
  addElementMesh(door, new BoxGeometry(Wc * 0.96, C * 0.92, 0.012), pipe, [Wc * 0.48, 0, 0.01])
  addElementMesh(door, new BoxGeometry(0.03, 0.08, 0.02), brass, [Wc * 0.9, 0, 0.02])
  // window and label sit on the door's front face (0.016) so they show when it is shut
  addElementMesh(door, new BoxGeometry(Wc * 0.78, C * 0.62, 0.01), glass, [Wc / 2, 0.02, CABINET_GLASS_Z])
  addElementMesh(door, new PlaneGeometry(Wc * 0.5, C * 0.14), unlit(createNamePlateTexture('消防管', 'FP-01', accent), true), [
    Wc / 2,
    C * 0.32,
    CABINET_LABEL_Z,
  ])
  addElementMesh(cabinet, new TorusGeometry(Wc * 0.16, Wc * 0.16 * 0.22, 8, 18), reel, [0, -C * 0.08, 0], [PI / 2, 0, isOpen ? 0.4 : 0])
  // The hose belongs to the outer group and not to the cabinet, so its points add cabinetX and Hc
  // themselves. It starts level with the reel and climbs towards the branch.
  if (isOpen) {
    const curve = new CatmullRomCurve3([
      new Vector3(cabinetX, Hc - C * 0.08, 0.048),
      new Vector3(E + L * 0.35, Hc + 0.15, 0.18),
      new Vector3(E + L * 0.72, H - 0.08, 0.12),
    ])
    addElementMesh(group, new TubeGeometry(curve, 18, r * 0.42, 8, false), hose, [0, 0, 0])
  }
  // 7. riser gauge
  const bezel = r * 0.85
  // Sits above the cabinet, whose top edge is at Hc + C × 0.5, and faces +X, hence the turns of
  // bezel and dial.
  addElementMesh(group, new CylinderGeometry(bezel, bezel, 0.03, 16), brass, [fm.bezelX, Hc + C * 0.58, 0], [0, 0, PI / 2])
  addElementMesh(
    group,
    new CircleGeometry(0.84 * bezel, 20),
    unlit(createGaugeDialTexture(pressure)),
    [fm.dialX, Hc + C * 0.58, 0],
    [0, PI / 2, 0],
  )
  // 8. gauge box
  buildGaugeBox(group, [-r - 0.1, Hc, 0], clamp(r * 8.5, 0.5, 0.78), accent, pressure, '管网', pressureCode(pressure))
  // 9. sprinklers
  const nozzleDir = new Vector3(0, -1, 0.18).normalize()
  // Each nozzle starts just inside the branch and points down with a slight lean to +Z. All of
  // them share one opening, power and set of water parts.
  for (let n = 0; n < count; n++) {
    buildSprinklerNozzle(group, {
      origin: new Vector3(E + L * nozzleFraction(n, count), H - r * 0.15, 0),
      direction: nozzleDir,
      stubLen: r * 1.55,
      stubR: r * 0.62,
      isOpen,
      sprayPower: power,
      bodyMat: pipe,
      brassMat: brass,
      waterMat: water?.waterMat,
      dropletMat: water?.dropletMat,
      dropletGeo: water?.dropletGeo,
      openAmount: a,
    })
  }
  // 10. main valve
  buildValveWheel(group, new Vector3(r * 1.35, Gb + P * 0.32, 0), new Vector3(1, 0, 0), r * 1.35, brass, a)
}

/** Door-local depths of the cabinet window and label, in front of the door panel (0.004..0.016). */
export const CABINET_GLASS_Z = 0.0215
/**
 * The glass is 0.01 thick around 0.0215, so its front is at 0.0265 and the label clears it by
 * 0.001. Both constants stand below buildFirePipe, which works because it reads them only when
 * called, after the module has loaded.
 */
export const CABINET_LABEL_Z = 0.0275
