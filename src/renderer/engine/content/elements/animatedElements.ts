// The two elements that move by themselves: the weather station (turning anemometer,
// swaying vane, pulsing status light) and the electric boiler (rising steam, pulsing
// power light). Each puts one before-render hook on one mesh (the mast, the shell); the
// hook reads the page clock only, keeps no state and allocates nothing, and goes away
// with that mesh when the element is rebuilt.
import {
  BoxGeometry,
  CanvasTexture,
  CircleGeometry,
  Color,
  ConeGeometry,
  CylinderGeometry,
  Group,
  MeshStandardMaterial,
  PlaneGeometry,
  RepeatWrapping,
  SRGBColorSpace,
  SphereGeometry,
  TorusGeometry,
  Vector3,
  type Mesh,
  type Object3D,
} from 'three'
import type { CustomElOptions } from './elementCatalogue'
import {
  addElementInstances,
  addElementMesh,
  clamp,
  createCanvas2d,
  createPlateTexture,
  hashNoise,
  numberOr,
  offsetLinearHsl,
  round,
  standard,
  stringOr,
} from './elementKit'
import { AXIS_Y, AXIS_Z, CJK, LATIN, PI, addBeam, baselineText, centredText, pageSeconds, turnAxisOnto, unlit, vec } from './elementParts'
import { addPipeSegment, buildPipeFlange, buildValveWheel, createMetalTexture, createNamePlateTexture } from './fireSafetyElements'

/**
 * This name and the next are handed to addElementMesh with just two meshes, the hub sphere that
 * turns with the rotor and the shell that hosts the boiler's hook.
 */
export const ANEMOMETER_HUB = 'anemometer-hub'
export const BOILER_SHELL = 'electric-boiler-shell'

// ------------------------------------------------------------------ weather station values

export function windStatusColour(speed: number): string {
  // Each limit belongs to the band above it, so exactly 8 is already amber and exactly 17 is red;
  // the default speed of 12 gives amber.
  if (speed < 8) return '#22c55e'
  if (speed < 17) return '#f59e0b'
  return '#ef4444'
}

/**
 * Clockwise from north in 45° steps; weatherScreenTexts indexes this list by sector, so the order
 * and the length of eight must stay.
 */
const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW']

/** What the station's screen writes: speed, compass label, degrees, rain. */
export function weatherScreenTexts(windSpeed: number, directionDegrees: number, rainMillimetres: number) {
  // The remainder is taken twice because % keeps the sign in JavaScript: −45 becomes 315, and 360
  // becomes 0 so a full turn reads as north.
  const d = ((round(directionDegrees) % 360) + 360) % 360
  return {
    speed: windSpeed.toFixed(1),
    compass: COMPASS[round(d / 45) % 8],
    degrees: `${String(d).padStart(3, '0')}°`,
    rain: `${round(rainMillimetres)} mm`,
    barWidth: 250 * clamp(rainMillimetres / 80, 0, 1),
  }
}

/** The vane's turn about Y for direction θ: the rose puts N at −X and E at −Z. */
export function vaneTurn(theta: number): number {
  // The arrow is modelled along the vane's own +X. North (0) turns it by π to −X, and east (π/2)
  // turns it by π/2, which takes +X to −Z, so both agree with the rose.
  return PI - theta
}

/**
 * The rotor and vane values are radians for rotation.y, and light is an emissive intensity. The
 * hook passes the same object every frame and stationPose overwrites all three fields.
 */
export interface StationPose {
  rotor: number
  vane: number
  light: number
}

/** The station's animated values at page time τ (seconds). */
export function stationPose(tau: number, windSpeed: number, direction: number, out: StationPose): StationPose {
  // Wind speed as a share of the 40 that weatherStationMetrics allows at most. It multiplies the
  // whole page time below, so a speed that changed between two calls would make the angles jump;
  // within one build it is constant.
  const k = windSpeed / 40
  // Calm air stops the rotor; a speed of 12 gives k = 0.3 and 4.8 radians per second.
  out.rotor = tau * 16 * k
  // Direction is a fraction of a turn here, not degrees as in weatherScreenTexts. The sway is
  // added to the steady heading and never dies out: its amplitude is 0.015 rad in calm air and
  // 0.051 rad at k = 0.3.
  out.vane = vaneTurn(2 * PI * direction) + Math.sin(tau * (0.9 + 2.6 * k)) * (0.015 + 0.12 * k)
  // The sine is shifted into 0 to 1, so the light never drops below 0.25; at k = 0.3 it swings
  // between 0.25 and 0.92.
  out.light = 0.25 + (0.5 + 0.5 * Math.sin(tau * (2.2 + 6 * k))) * (0.4 + 0.9 * k)
  return out
}

/**
 * The picture is painted once from the values of the build and no hook redraws it, so a new wind,
 * direction or rain value needs a new texture.
 */
export function createWeatherScreenTexture(
  accentColor: string,
  windSpeed: number,
  directionDegrees: number,
  rainMillimetres: number,
): CanvasTexture {
  const { canvas, context: ctx } = createCanvas2d(512, 320, '无法创建气象站屏显纹理')
  const t = weatherScreenTexts(windSpeed, directionDegrees, rainMillimetres)
  ctx.fillStyle = '#07111f'
  ctx.fillRect(0, 0, 512, 320)
  ctx.strokeStyle = accentColor
  ctx.lineWidth = 10
  ctx.strokeRect(8, 8, 496, 304)
  ctx.fillStyle = accentColor
  ctx.fillRect(28, 28, 10, 28)
  baselineText(ctx, 'METEO', '700 28px sans-serif', accentColor, 48, 52)
  baselineText(ctx, 'LIVE', '600 18px sans-serif', '#94a3b8', 390, 50)
  baselineText(ctx, t.speed, '700 92px sans-serif', '#f8fafc', 36, 168)
  baselineText(ctx, 'm/s', '600 26px sans-serif', '#cbd5e1', 250, 160)
  baselineText(ctx, t.compass, '700 36px sans-serif', accentColor, 340, 128)
  baselineText(ctx, t.degrees, '600 24px sans-serif', '#e2e8f0', 340, 168)
  baselineText(ctx, 'RAIN', '600 20px sans-serif', '#94a3b8', 36, 250)
  ctx.fillStyle = '#122033'
  ctx.fillRect(120, 230, 250, 22)
  ctx.fillStyle = accentColor
  // Starts at the same corner as the dark track above and is painted after it, so the uncovered
  // part of the track shows the remaining range.
  ctx.fillRect(120, 230, t.barWidth, 22)
  baselineText(ctx, t.rain, '700 22px sans-serif', '#f8fafc', 386, 250)
  return ownTexture(canvas)
}

function ownTexture(canvas: HTMLCanvasElement): CanvasTexture {
  const texture = new CanvasTexture(canvas)
  // The canvas holds sRGB colours; without this mark three would take them as linear values and
  // show them too pale.
  texture.colorSpace = SRGBColorSpace
  texture.anisotropy = 8
  texture.needsUpdate = true
  return texture
}

export function createSolarPanelTexture(): CanvasTexture {
  const { canvas, context: ctx } = createCanvas2d(256, 256, '无法创建光伏纹理')
  ctx.fillStyle = '#0b3a78'
  ctx.fillRect(0, 0, 256, 256)
  for (let i = 0; i < 8; i++) {
    for (let j = 0; j < 8; j++) {
      // The noise input depends on row and column alone, so the tint of a cell is tied to its
      // place and not to a random call.
      const h = hashNoise(3.1 * j + 9.7 * i)
      const a = round(18 + 36 * h)
      ctx.fillStyle = `rgb(${a}, ${70 + a}, ${150 + round(40 * h)})`
      // Cells sit on a 32 px grid with a 2 px inset on each side, which leaves 4 px of the dark
      // background between neighbours.
      ctx.fillRect(j * 32 + 2, i * 32 + 2, 28, 28)
    }
  }
  ctx.strokeStyle = 'rgba(186, 230, 253, 0.55)'
  ctx.lineWidth = 2
  ctx.beginPath()
  ctx.moveTo(128, 0)
  ctx.lineTo(128, 256)
  ctx.moveTo(0, 128)
  ctx.lineTo(256, 128)
  ctx.stroke()
  return ownTexture(canvas)
}

export function createCompassTexture(accentColor: string): CanvasTexture {
  const { canvas, context: ctx } = createCanvas2d(256, 256, '无法创建罗盘纹理')
  ctx.fillStyle = '#0f172a'
  ctx.beginPath()
  ctx.arc(128, 128, 120, 0, 2 * PI)
  ctx.fill()
  ctx.strokeStyle = accentColor
  ctx.lineWidth = 8
  ctx.stroke()
  ctx.strokeStyle = '#e2e8f0'
  ctx.lineWidth = 2
  for (let i = 0; i < 16; i++) {
    // clockwise from straight up
    const a = ((i + 1) * PI) / 8
    const inner = i % 2 === 0 ? 78 : 86
    // Canvas y grows downwards, so the cosine is negated to make angle 0 point up and growing
    // angles run clockwise; i = 3 gives a = π/2, the right-hand side where S stands.
    const sx = Math.sin(a)
    const cy = -Math.cos(a)
    ctx.beginPath()
    ctx.moveTo(128 + sx * 96, 128 + cy * 96)
    ctx.lineTo(128 + sx * inner, 128 + cy * inner)
    ctx.stroke()
  }
  const font = `700 28px sans-serif`
  // East is at the top and north at the left because the disc is laid down with its canvas top
  // towards −Z. The letters and vaneTurn encode the same layout, so one cannot be changed without
  // the other. They are drawn after the ticks and cover them.
  centredText(ctx, 'E', font, '#f8fafc', 128, 36)
  centredText(ctx, 'S', font, '#f8fafc', 220, 128)
  centredText(ctx, 'W', font, '#f8fafc', 128, 220)
  centredText(ctx, 'N', font, accentColor, 36, 128)
  return ownTexture(canvas)
}

// ------------------------------------------------------------------ weather station

export function weatherStationMetrics(options: CustomElOptions) {
  // Every input has a default and is clamped, so the builder can divide and place parts without
  // checking again. The fields openAmount and liquidLevel are fractions that serve here as wind
  // direction and rainfall.
  const T = clamp(numberOr(options.height, 4.6), 2.6, 9)
  const R = clamp(numberOr(options.radius, 0.06), 0.035, 0.14)
  const v = clamp(numberOr(options.speed, 12), 0, 40)
  const o = clamp(numberOr(options.openAmount, 0.18), 0, 1)
  const q = clamp(numberOr(options.liquidLevel, 0.42), 0, 1)
  // yt is the top of the mast, which stands on the 0.08 high foot, so the default height gives
  // 4.68. An o of 1 makes theta a full turn, the same heading as 0, and the screen then reads
  // 000°.
  return { T, R, v, o, q, theta: 2 * PI * o, k: v / 40, rain: 80 * q, yt: 0.08 + T, Rt: 0.72 * R }
}

/**
 * Adds the fixed parts first, placed by mast height T and mast radius R, and installs the hook
 * last, when the rotor, the vane and the status light it captures exist. Nothing is removed here,
 * so a second call on the same group would add a second station.
 */
export function buildWeatherStation(group: Object3D, options: CustomElOptions): void {
  const sm = weatherStationMetrics(options)
  const { T, R, v, o, q, theta, yt, Rt } = sm
  const color = stringOr(options.color, '#d7dee8')
  const accent = stringOr(options.accentColor, '#38bdf8')
  const statusColour = windStatusColour(v)

  const mastMat = standard(color, 0.72, 0.32)
  const dark = standard('#1e293b', 0.66, 0.34)
  const concrete = standard('#9aa3ad', 0.04, 0.9)
  const instrument = standard(accent, 0.35, 0.28, { emissive: accent, emissiveIntensity: 0.18 })
  const white = standard('#f4f7fb', 0.12, 0.48)
  const cup = standard(`#${offsetLinearHsl(new Color(accent), 0, 0.05, -0.18).getHexString()}`, 0.28, 0.36)
  const rainWater = standard('#3aa0ff', 0.05, 0.18, { transparent: true, opacity: 0.72, emissive: '#1d4ed8', emissiveIntensity: 0.2 })
  // Belongs to the one lamp on the logger, because the hook changes its intensity each frame and
  // any other mesh using this material would pulse too.
  const statusLight = standard(statusColour, 0.12, 0.24, { emissive: statusColour, emissiveIntensity: 0.8 })
  const cupGlass = standard('#0f172a', 0.1, 0.12, { transparent: true, opacity: 0.35 })
  const louvre = standard('#e8eef5', 0.08, 0.55)
  // Screen and vane both start from the fraction o, here as degrees and in vaneTurn as radians,
  // which keeps the written direction and the arrow together. The default 0.18 is 64.8°, shown as
  // 065°.
  const screen = unlit(createWeatherScreenTexture(accent, v, 360 * o, 80 * q))
  const solar = new MeshStandardMaterial({ map: createSolarPanelTexture(), metalness: 0.42, roughness: 0.28 })
  const compass = unlit(createCompassTexture(accent), true)
  const box = (w: number, h: number, d: number) => new BoxGeometry(w, h, d)

  // 1. foot
  addElementMesh(group, box(0.92, 0.08, 0.92), concrete, [0, 0.04, 0])
  addElementMesh(group, box(0.36, 0.025, 0.36), dark, [0, 0.092, 0])
  // The index picks the corner: its parity gives the side in x, its half of the range the side in
  // z.
  addElementInstances(group, new CylinderGeometry(0.018, 0.018, 0.04, 8), dark, 4, (p, i) =>
    p.position.set(i % 2 ? 0.14 : -0.14, 0.11, i < 2 ? 0.14 : -0.14),
  )
  // 2. mast, the hook's host
  const mast = addElementMesh(group, new CylinderGeometry(Rt, R, T, 16), mastMat, [0, 0.08 + T / 2, 0])
  // 3. top collar
  addElementMesh(group, new CylinderGeometry(1.7 * Rt, 1.7 * Rt, 0.04, 16), dark, [0, yt, 0])
  // 4. rungs
  const n = Math.max(4, round(T / 0.38))
  // The count follows the height while the spacing absorbs the rounding: T = 4.6 gives 12 rungs
  // 0.3125 apart, the first at 0.5 and the last at about 3.94, so they stay below the mast top.
  addElementInstances(group, box(0.09, 0.012, 0.02), dark, n, (p, j) => p.position.set(0, 0.5 + (j * (T - 0.85)) / n, R + 0.03))
  // 5. cable duct
  addElementMesh(group, box(0.03, 0.72 * T, 0.02), dark, [-R - 0.02, 0.08 + 0.42 * T, 0])
  // 6. guy wires
  for (let j = 0; j < 3; j++) {
    const a = (2 * PI * j) / 3 + 0.4
    const low = new Vector3(0.95 * Math.cos(a), 0.04, 0.95 * Math.sin(a))
    // The mast tapers from R to Rt, so at 62% of its height it is thicker than Rt; starting the
    // wire at radius Rt puts its end inside the mast and leaves no gap.
    addBeam(group, new Vector3(Rt * Math.cos(a), 0.08 + 0.62 * T, Rt * Math.sin(a)), low, 0.012, dark)
    addElementMesh(group, new CylinderGeometry(0.03, 0.04, 0.08, 10), concrete, vec(low))
  }
  // 7. data logger
  const yl = 0.08 + 0.38 * T
  const zl = R + 0.16
  addElementMesh(group, box(0.34, 0.46, 0.16), dark, [0, yl, zl])
  addElementMesh(group, box(0.3, 0.03, 0.02), mastMat, [0, yl + 0.2, zl + 0.08])
  // The logger's front face lies at zl + 0.08; the extra 0.002 keeps the screen from flickering
  // against it.
  addElementMesh(group, new PlaneGeometry(0.26, 0.16), screen, [0, yl - 0.02, zl + 0.082])
  addElementMesh(group, new SphereGeometry(0.028, 12, 10), statusLight, [0.12, yl + 0.16, zl + 0.09])
  // 8. instrument screen
  const xs = R + 0.38
  const ys = 0.08 + 0.58 * T
  addElementMesh(group, box(xs - R, 0.03, 0.04), dark, [(R + xs) / 2, ys, 0])
  addElementMesh(group, box(0.4, 0.46, 0.3), white, [xs, ys, 0])
  addElementMesh(group, box(0.46, 0.03, 0.36), white, [xs, ys + 0.24, 0])
  addElementInstances(group, box(0.34, 0.012, 0.018), louvre, 18, (p, j) => {
    // One index runs over three groups of six slats, so j = 8 is group 1, row 2, at height ys −
    // 0.05.
    const face = Math.floor(j / 6)
    const y = ys - 0.16 + 0.055 * (j % 6)
    if (face === 1) {
      p.position.set(xs + 0.16, y, 0)
      p.rotation.set(0, PI / 2, 0)
      // rotateX works about the slat's own length after the quarter turn. Putting both angles into
      // rotation.set would tilt it about the parent's X axis instead, because of the XYZ order.
      p.rotateX(-0.62)
    } else {
      p.position.set(xs, y, face === 0 ? 0.16 : -0.16)
      p.rotation.set(-0.62, 0, 0)
    }
  })
  addElementMesh(group, box(0.08, 0.16, 0.02), instrument, [xs - 0.12, ys - 0.04, 0.16])
  // 9. rain gauge
  const xr = -(R + 0.28)
  const yr = 0.08 + 0.3 * T
  addElementMesh(group, box(0.16, 0.03, 0.04), dark, [0.45 * xr, yr + 0.068, 0])
  addElementMesh(group, new CylinderGeometry(0.07, 0.07, 0.34, 16), white, [xr, yr, 0])
  addElementMesh(group, new CylinderGeometry(0.11, 0.035, 0.12, 16), instrument, [xr, yr + 0.21, 0])
  if (q > 0.02) {
    // The column keeps its base at yr − 0.13 because its centre rises by half its height; q = 0.42
    // gives a height of about 0.118, and small amounts are held at 0.02.
    const hw = Math.max(0.02, 0.28 * q)
    addElementMesh(group, new CylinderGeometry(0.052, 0.052, hw, 16), rainWater, [xr, yr - 0.13 + hw / 2, 0])
  }
  addElementMesh(group, new TorusGeometry(0.075, 0.008, 8, 16), dark, [xr, yr + 0.02, 0], [PI / 2, 0, 0])
  // 10. solar panel
  const yp = 0.08 + 0.74 * T
  const zp = -(R + 0.42)
  addElementMesh(group, box(0.04, 0.03, 0.42), dark, [0, yp - 0.08, zp / 2])
  const panel = new Group()
  panel.position.set(0, yp, zp)
  // The tilt sits on the group, so frame and cells are placed as if flat and lean together; the
  // negative angle turns the upper face outwards, away from the mast.
  panel.rotation.x = -0.62
  group.add(panel)
  addElementMesh(panel, box(0.62, 0.025, 0.4), dark, [0, 0, 0])
  addElementMesh(panel, new PlaneGeometry(0.54, 0.32), solar, [0, 0.02, 0], [-PI / 2, 0, 0])
  // 11. cross arm
  addElementMesh(group, box(0.966, 0.03, 0.04), dark, [0, yt + 0.04, 0])
  // 12. anemometer
  const anemometer = new Group()
  anemometer.position.set(0.46, yt + 0.28, 0)
  group.add(anemometer)
  addElementMesh(anemometer, new CylinderGeometry(0.02, 0.02, 0.22, 8), dark, [0, -0.08, 0])
  addElementMesh(anemometer, new SphereGeometry(0.055, 16, 12), instrument, [0, 0.04, 0], undefined, ANEMOMETER_HUB)
  const armGeometry = new CylinderGeometry(0.012, 0.012, 0.32, 6)
  const cupGeometry = new SphereGeometry(0.07, 16, 12)
  const glassGeometry = new CircleGeometry(0.05, 16)
  for (let j = 0; j < 3; j++) {
    const arm = new Group()
    // Each arm is built along its own +X and the parent group spreads the three by 120°, so the
    // rod, cup and disc use the same numbers and share their geometries.
    arm.rotation.y = (2 * PI * j) / 3
    anemometer.add(arm)
    addElementMesh(arm, armGeometry, mastMat, [0.16, 0.04, 0], [0, 0, PI / 2])
    addElementMesh(arm, cupGeometry, cup, [0.32, 0.04, 0])
    addElementMesh(arm, glassGeometry, cupGlass, [0.32, 0.04, 0.07])
  }
  // 13. wind vane, pointing where the rose and the screen say
  const vane = new Group()
  vane.position.set(-0.391, yt + 0.36, 0)
  // Gives the heading before the first frame. The hook later assigns the full angle instead of
  // adding to this one, which is why stationPose works out the heading again.
  vane.rotation.y = vaneTurn(theta)
  group.add(vane)
  addElementMesh(vane, new CylinderGeometry(0.016, 0.016, 0.28, 8), dark, [0, -0.1, 0])
  addElementMesh(vane, box(0.78, 0.02, 0.02), mastMat, [0.02, 0.05, 0])
  addElementMesh(vane, new ConeGeometry(0.05, 0.16, 12), instrument, [0.46, 0.05, 0], [0, 0, -PI / 2])
  addElementMesh(vane, box(0.22, 0.18, 0.012), instrument, [-0.3, 0.08, 0])
  addElementMesh(vane, new SphereGeometry(0.035, 10, 8), dark, [0.22, 0.05, 0])
  // 14. compass rose: canvas top towards −Z, left towards −X
  addElementMesh(group, new CylinderGeometry(0.16, 0.16, 0.015, 24), dark, [-0.391, yt + 0.16, 0])
  // Lies 0.0045 above the top of the dark disc, enough to keep the two faces apart.
  addElementMesh(group, new CircleGeometry(0.15, 32), compass, [-0.391, yt + 0.172, 0], [-PI / 2, 0, 0])
  // 15. lightning rod
  addElementMesh(group, new CylinderGeometry(0.008, 0.008, 0.42, 6), dark, [0, yt + 0.24, 0])
  addElementMesh(group, new SphereGeometry(0.03, 10, 8), instrument, [0, yt + 0.46, 0])

  const pose: StationPose = { rotor: 0, vane: 0, light: 0 }
  // Three calls this only when the mast is actually drawn, so the motion pauses while the mast is
  // out of view and then resumes at the right place, since the pose depends on time alone. World
  // matrices are already computed by then, so the new rotations show in the next render.
  mast.onBeforeRender = () => {
    stationPose(pageSeconds(), v, o, pose)
    anemometer.rotation.y = pose.rotor
    vane.rotation.y = pose.vane
    statusLight.emissiveIntensity = pose.light
  }
}

// ------------------------------------------------------------------ electric boiler values

export function boilerPowerLightColour(power: number): string {
  // Below 0.08 the lamp is grey and from 0.7 on amber; the default power of 0.42 gives green.
  if (power < 0.08) return '#64748b'
  if (power < 0.7) return '#22c55e'
  return '#f59e0b'
}

export function boilerDialReading(value: number, kind: 'pressure' | 'temperature'): string {
  const v = clamp(value, 0, 1)
  // The scales do not start at zero: pressure runs from 0.15 to 1.50 and temperature from 22 to
  // 110. The defaults 0.66 and 0.42 read 1.04 MPa and 59 °C.
  return kind === 'pressure' ? `${(0.15 + 1.35 * v).toFixed(2)} MPa` : `${round(22 + 88 * v)} °C`
}

export interface PuffPose {
  visible: boolean
  x: number
  y: number
  z: number
  scale: number
  opacity: number
}

/** One steam puff at page time τ (seconds) for heating power P and the puff's seed. */
export function puffPose(tau: number, P: number, seed: number, out: PuffPose): PuffPose {
  out.visible = P > 0.04
  // At this low power the remaining fields keep whatever the previous call wrote, so a caller has
  // to test visible before using them.
  if (!out.visible) return out
  const rise = 0.22 + 0.5 * P
  // b is the puff's progress from 0 to 1, shifted by its seed; the double remainder also keeps it
  // in range for negative input. With P = 0.42 a cycle takes about 1.5 seconds.
  const b = (((tau * (0.32 + 0.85 * P) + seed) % 1) + 1) % 1
  out.x = Math.sin(1.3 * tau + 6 * seed) * 0.035 * b
  out.y = b * rise
  out.z = Math.cos(1.1 * tau + 5 * seed) * 0.035 * b
  out.scale = 0.45 + b * (0.65 + P)
  // The opacity reaches 0 exactly when b reaches 1, so the jump back to the start is unseen. With
  // P = 0.42 a puff starts at about 0.19.
  out.opacity = (1 - b) * (0.08 + 0.26 * P)
  return out
}

export function powerLightIntensity(tau: number, P: number): number {
  // Without power the light stays at a steady 0.15; with P = 0.42 it swings between about 0.30 and
  // 0.57, and faster than at lower power.
  return 0.15 + P * (0.35 + 0.65 * (0.5 + 0.5 * Math.sin(tau * (2.6 + 5 * P))))
}

/**
 * Works in fixed pixels around the centre 128, so it needs the 256 by 256 canvas that
 * createBoilerGaugeTexture asks for.
 */
export function drawBoilerGauge(ctx: CanvasRenderingContext2D, value: number, kind: 'pressure' | 'temperature'): void {
  const v = clamp(value, 0, 1)
  const Q = 0.46 * 256
  const pressure = kind === 'pressure'
  ctx.fillStyle = pressure ? '#0c4a6e' : '#7f1d1d'
  ctx.beginPath()
  ctx.arc(128, 128, Q, 0, 2 * PI)
  ctx.fill()
  ctx.strokeStyle = '#e2e8f0'
  ctx.lineWidth = 8
  ctx.stroke()
  for (let j = 0; j <= 8; j++) {
    // The scale begins at the lower left and sweeps 270° clockwise, since canvas angles grow that
    // way; a value of 0.5 points straight up. The open quarter at the bottom leaves room for the
    // captions. Ticks, arc and needle repeat this formula and must change together.
    const a = 0.75 * PI + (1.5 * PI * j) / 8
    const inner = j % 2 === 0 ? 0.7 * Q : 0.8 * Q
    ctx.strokeStyle = j >= 7 ? '#fecaca' : '#f8fafc'
    ctx.lineWidth = j % 2 === 0 ? 4 : 2
    ctx.beginPath()
    ctx.moveTo(128 + Math.cos(a) * inner, 128 + Math.sin(a) * inner)
    ctx.lineTo(128 + Math.cos(a) * 0.9 * Q, 128 + Math.sin(a) * 0.9 * Q)
    ctx.stroke()
  }
  ctx.strokeStyle = pressure ? '#38bdf8' : '#fb7185'
  ctx.lineWidth = 8
  ctx.lineCap = 'round'
  ctx.beginPath()
  ctx.arc(128, 128, 0.56 * Q, 0.75 * PI, 0.75 * PI + 1.5 * PI * v)
  ctx.stroke()
  const n = 0.75 * PI + 1.5 * PI * v
  ctx.strokeStyle = '#f8fafc'
  ctx.lineWidth = 5
  ctx.beginPath()
  // The needle starts a little behind the pivot, on the opposite side, and the disc drawn last
  // covers the crossing.
  ctx.moveTo(128 - Math.cos(n) * 0.12 * Q, 128 - Math.sin(n) * 0.12 * Q)
  ctx.lineTo(128 + Math.cos(n) * 0.62 * Q, 128 + Math.sin(n) * 0.62 * Q)
  ctx.stroke()
  ctx.fillStyle = '#f8fafc'
  ctx.beginPath()
  ctx.arc(128, 128, 8, 0, 2 * PI)
  ctx.fill()
  centredText(ctx, pressure ? '压力' : '温度', `bold 26px ${CJK}`, '#e2e8f0', 128, 128 + 0.38 * Q)
  centredText(ctx, boilerDialReading(v, kind), `bold 20px ${LATIN}`, '#e2e8f0', 128, 128 + 0.58 * Q)
}

export function createBoilerGaugeTexture(value: number, kind: 'pressure' | 'temperature'): CanvasTexture {
  return createPlateTexture(256, 256, (ctx) => drawBoilerGauge(ctx, value, kind))
}

export function addBoilerDial(
  parent: Object3D,
  position: Vector3,
  facing: Vector3,
  radius: number,
  value: number,
  kind: 'pressure' | 'temperature',
  material: MeshStandardMaterial,
): Group {
  const dial = new Group()
  dial.position.copy(position)
  // Everything below is built facing the dial's own +Z, so this one turn aims the case, rim and
  // face along the given direction.
  turnAxisOnto(dial, AXIS_Z, facing)
  parent.add(dial)
  addElementMesh(dial, new CylinderGeometry(radius, radius, 0.03, 24), material, [0, 0, -0.01], [PI / 2, 0, 0])
  addElementMesh(dial, new TorusGeometry(0.84 * radius, 0.07 * radius, 8, 24), material, [0, 0, 0.004])
  // The face reaches 0.78 of the radius and the rim's inner edge 0.77, so they overlap without a
  // gap; the face lies in front of the case, whose front ends at 0.005.
  addElementMesh(dial, new CircleGeometry(0.78 * radius, 28), unlit(createBoilerGaugeTexture(value, kind)), [0, 0, 0.012])
  return dial
}

// ------------------------------------------------------------------ electric boiler

export function boilerMetrics(options: CustomElOptions) {
  const T = clamp(numberOr(options.height, 2.2), 1.2, 4.8)
  const R = clamp(numberOr(options.radius, 0.55), 0.32, 1.2)
  const W = clamp(numberOr(options.liquidLevel, 0.66), 0, 1)
  const P = clamp(numberOr(options.openAmount, 0.42), 0, 1)
  const hp = clamp(0.055 * T, 0.06, 0.12)
  // The shell starts a little above half the plinth's height, so its lower edge is sunk into the
  // plinth.
  const y0 = 0.55 * hp
  const Rd = 0.992 * R
  // The upper bound depends on T so that a wide, low boiler does not get a dome too tall for it;
  // at the smallest T it is 0.192, still above the lower bound. The default R gives 0.11.
  const hd = clamp(0.2 * R, 0.08, 0.16 * T)
  const s = hd / Rd
  return {
    T,
    R,
    W,
    P,
    hp,
    y0,
    yt: y0 + T,
    Rd,
    hd,
    s,
    rp: clamp(0.045 * R, 0.016, 0.038),
    rg: clamp(0.18 * R, 0.065, 0.14),
    // Height of the flattened dome above its base at a point, used to seat the fittings on it. The
    // centre gives hd, and points beyond the edge give 0 instead of NaN.
    dome: (x: number, z: number) => s * Math.sqrt(Math.max(0, Rd * Rd - x * x - z * z)),
  }
}

/**
 * Evenly spread over one cycle so the puffs follow one another; the length of this list also sets
 * how many puffs are built.
 */
export const PUFF_SEEDS = [0, 0.2, 0.4, 0.6, 0.8] as const

/**
 * P drives the steam, lamp, valve wheels, water colour and temperature dial, while W sets the
 * water column and the pressure dial. All are fixed at build time; the hook animates only the
 * puffs and the lamp.
 */
export function buildElectricBoiler(group: Object3D, options: CustomElOptions): void {
  const bm = boilerMetrics(options)
  const { T, R, W, P, hp, y0, yt, Rd, s, rp, rg, dome } = bm
  const color = stringOr(options.color, '#1a2218')
  const accent = stringOr(options.accentColor, '#8e98a2')

  const shellTexture = createMetalTexture(color, 'painted')
  shellTexture.wrapS = RepeatWrapping
  shellTexture.wrapT = RepeatWrapping
  // The base colour is white because three multiplies it with the map, which already carries the
  // chosen colour.
  const shellMat = standard('#ffffff', 0.58, 0.4, { map: shellTexture })
  const galvTexture = createMetalTexture('#b7c0c8', 'galvanized')
  galvTexture.wrapS = RepeatWrapping
  galvTexture.wrapT = RepeatWrapping
  const galvanized = standard('#ffffff', 0.82, 0.28, { map: galvTexture })
  const plinth = standard(`#${offsetLinearHsl(new Color(color), 0, 0.02, -0.1).getHexString()}`, 0.5, 0.48)
  const dark = standard('#1c242c', 0.7, 0.34)
  const chrome = standard('#c5ced6', 0.84, 0.26)
  const cabinet = standard(accent, 0.42, 0.5)
  const cabinetDoor = standard(`#${offsetLinearHsl(new Color(accent), 0, 0, -0.07).getHexString()}`, 0.36, 0.55)
  const lightColour = boilerPowerLightColour(P)
  const powerLight = standard(lightColour, 0.12, 0.22, { emissive: lightColour, emissiveIntensity: 0.25 + 0.75 * P })
  const alarm = standard('#7f1d1d', 0.1, 0.3, { emissive: '#ef4444', emissiveIntensity: 0.12 })
  const columnColour = `#${new Color('#38bdf8').lerp(new Color('#f97316'), P).getHexString()}`
  const waterColumn = standard(columnColour, 0.05, 0.24, {
    emissive: columnColour,
    emissiveIntensity: 0.22 + 0.4 * P,
    transparent: true,
    opacity: 0.92,
  })
  const gaugeGlass = standard('#dbeafe', 0.04, 0.08, { transparent: true, opacity: 0.28 })
  const box = (w: number, h: number, d: number) => new BoxGeometry(w, h, d)

  // 1. plinth and trim
  addElementMesh(group, new CylinderGeometry(1.08 * R, 1.14 * R, hp, 40), plinth, [0, hp / 2, 0])
  addElementMesh(group, new CylinderGeometry(1.02 * R, 1.02 * R, 0.018, 40), chrome, [0, hp, 0])
  // 2. shell, the hook's host
  const shell = addElementMesh(group, new CylinderGeometry(R, R, T, 48), shellMat, [0, y0 + T / 2, 0], undefined, BOILER_SHELL)
  // 3. band and rim
  addElementMesh(group, new TorusGeometry(R + 0.004, 0.008, 6, 40), dark, [0, y0 + 0.72 * T, 0], [PI / 2, 0, 0])
  addElementMesh(group, new TorusGeometry(R, Math.max(0.012, 0.03 * R), 8, 40), dark, [0, yt, 0], [PI / 2, 0, 0])
  // 4. dome and its bolts
  const domeMesh = addElementMesh(group, new SphereGeometry(Rd, 40, 16, 0, 2 * PI, 0, PI / 2), shellMat, [0, yt + 0.004, 0])
  // Squashes the half sphere to height hd. The dome function uses the same s, so a change here
  // alone would leave the fittings floating or buried.
  domeMesh.scale.set(1, s, 1)
  addElementInstances(group, new CylinderGeometry(0.016 * R, 0.016 * R, 0.028, 6), chrome, 10, (p, j) => {
    const a = (2 * PI * j) / 10
    p.position.set(0.84 * R * Math.cos(a), yt + 0.02, 0.84 * R * Math.sin(a))
  })
  // 5. manhole
  const manholeY = yt + 0.02 + dome(-0.18 * R, 0.08 * R)
  addElementMesh(group, new CylinderGeometry(0.2 * R, 0.2 * R, 0.035, 20), dark, [-0.18 * R, manholeY, 0.08 * R])
  addElementMesh(group, new CylinderGeometry(0.07 * R, 0.07 * R, 0.02, 12), chrome, [-0.18 * R, manholeY + 0.02, 0.08 * R])
  // 6. safety valve
  const vx = 0.02 * R
  const vz = -0.22 * R
  // The height must be read at the same x and z where the valve stands, otherwise it would leave
  // the curved surface.
  const yb = yt + 0.01 + dome(vx, vz)
  const ye = yb + 0.2 * R
  addPipeSegment(group, rp, 0.2 * R, galvanized, [vx, yb + 0.1 * R, vz])
  addElementMesh(group, new SphereGeometry(1.15 * rp, 10, 8), galvanized, [vx, ye, vz])
  // Centred at 0.19 R with length 0.34 R, the outlet runs from the riser's axis at 0.02 R to the
  // flange at 0.36 R.
  addPipeSegment(group, 0.85 * rp, 0.34 * R, galvanized, [0.19 * R, ye, vz], [0, 0, PI / 2])
  buildPipeFlange(group, 0.85 * rp, dark, chrome, [0.36 * R, ye, vz], 'x')
  buildValveWheel(group, new Vector3(vx, ye + 2.4 * rp, vz), AXIS_Y, Math.max(0.045, 0.09 * R), chrome, P)
  // 7. steam stack
  const sx = 0.2 * R
  const sz = 0.04 * R
  const yd = yt + dome(sx, sz)
  addPipeSegment(group, 0.7 * rp, 3.2 * rp, galvanized, [sx, yd + 1.4 * rp, sz])
  // 8. control cabinet on the +X side, facing +Z
  const cw = 0.92 * R
  const ch = 0.52 * T
  // The cabinet's inner side lies 0.22 cw inside the shell radius, so the flat box meets the
  // curved shell without a gap.
  const cx = R + 0.28 * cw
  const cy = y0 + 0.46 * T
  // Front face of the cabinet, its centre plus half its depth; the door, plate, slots and lamps
  // are layered outwards from here.
  const zf = 0.06 * R + 0.35 * R
  addElementMesh(group, box(cw, ch, 0.7 * R), cabinet, [cx, cy, 0.06 * R])
  addElementMesh(group, box(cw * 0.88, ch * 0.9, 0.02), cabinetDoor, [cx, cy, zf + 0.006])
  const slot = box(0.62 * cw, 0.012, 0.01)
  for (let j = 0; j < 4; j++) addElementMesh(group, slot, dark, [cx, cy + 0.16 * ch - 0.08 * ch * j, zf + 0.02])
  addElementMesh(group, box(0.012, 0.55 * ch, 0.008), dark, [cx + 0.34 * cw, cy - 0.04 * ch, zf + 0.02])
  addElementMesh(group, new SphereGeometry(0.02, 12, 10), powerLight, [cx - 0.24 * cw, cy + 0.32 * ch, zf + 0.02])
  addElementMesh(group, new SphereGeometry(0.02, 12, 10), alarm, [cx - 0.1 * cw, cy + 0.32 * ch, zf + 0.02])
  addPipeSegment(group, 0.55 * rp, 0.42 * cw, galvanized, [cx - 0.2 * cw, cy + 0.28 * ch, 0.06 * R], [0, 0, PI / 2])
  addElementMesh(group, new PlaneGeometry(0.7 * cw, 0.16 * ch), unlit(createNamePlateTexture('电锅炉', 'EB-01', '#d6d3d1')), [
    cx,
    cy - 0.24 * ch,
    zf + 0.018,
  ])
  // 9. dial manifold
  const u = new Vector3(Math.cos(0.72 * PI), 0, Math.sin(0.72 * PI))
  const rm = R + rg + 0.08
  const ylo = y0 + 0.36 * T
  const yup = y0 + 0.58 * T
  const ym = (ylo + yup) / 2
  const ls = rm - R
  const stub = new Group()
  stub.position.set(R * u.x, ym, R * u.z)
  // After this turn the stub's own Y axis points along u, so the pipe and flange are placed by
  // their distance from the shell surface.
  turnAxisOnto(stub, AXIS_Y, u)
  group.add(stub)
  addPipeSegment(stub, rp, ls, galvanized, [0, ls / 2, 0])
  buildPipeFlange(stub, rp, dark, chrome, [0, 0.012, 0], 'y')
  addPipeSegment(group, 0.8 * rp, yup - ylo + rg, galvanized, [rm * u.x, ym, rm * u.z])
  buildValveWheel(group, new Vector3((R + 0.48 * ls) * u.x, ym + 2.2 * rp, (R + 0.48 * ls) * u.z), AXIS_Y, 0.42 * rg, dark, P)
  const dialAt = rm + 0.02
  addBoilerDial(group, new Vector3(dialAt * u.x, yup, dialAt * u.z), u, rg, W, 'pressure', chrome)
  addBoilerDial(group, new Vector3(dialAt * u.x, ylo, dialAt * u.z), u, rg, P, 'temperature', chrome)
  // 10. water-level glass
  const xg = 0.22 * R
  // Depth of the shell's front at this x plus a small clearance, so the gauge follows the curve
  // when R changes.
  const zg = Math.sqrt(Math.max(0, R * R - xg * xg)) + 0.012
  const hg = 0.36 * T
  const wg = Math.max(0.055, 0.11 * R)
  const yg = y0 + 0.3 * T
  addElementMesh(group, box(wg + 0.028, hg + 0.04, 0.018), dark, [xg, yg + hg / 2, zg])
  // Filling starts at a fixed base and W = 1 ends 0.022 below the top of the glass; W = 0 still
  // shows a column 0.016 high.
  const hw = Math.max(0.016, (hg - 0.05) * W)
  addElementMesh(group, box(0.58 * wg, hw, 0.01), waterColumn, [xg, yg + 0.028 + hw / 2, zg + 0.008])
  addElementMesh(group, box(wg, hg, 0.006), gaugeGlass, [xg, yg + hg / 2, zg + 0.014])
  addElementInstances(group, box(0.22 * wg, 0.006, 0.006), chrome, 5, (p, j) =>
    p.position.set(xg + 0.42 * wg, yg + 0.04 + ((hg - 0.08) * j) / 4, zg + 0.02),
  )
  // 11. steam puffs
  const steam = new Group()
  // The origin lies inside the stack, whose top is at yd + 3 rp, so new puffs come out of the
  // pipe.
  steam.position.set(sx, yd + 2.2 * rp, sz)
  group.add(steam)
  const puffGeometry = new SphereGeometry(0.038, 10, 8)
  const puffs: Mesh[] = []
  const puffMaterials: MeshStandardMaterial[] = []
  for (let i = 0; i < PUFF_SEEDS.length; i++) {
    // Each puff needs its own material because opacities differ at any moment, while the geometry
    // is shared. Without depth writing, overlapping puffs do not cut holes into each other.
    const material = standard('#e7eef2', 0, 1, {
      transparent: true,
      opacity: 0.16,
      depthWrite: false,
      emissive: '#f8fafc',
      emissiveIntensity: 0.2,
    })
    puffMaterials.push(material)
    puffs.push(addElementMesh(steam, puffGeometry, material, [0, 0.04, 0]))
  }

  // One object serves all puffs in turn, so its values must be copied out before the next call to
  // puffPose.
  const pose: PuffPose = { visible: false, x: 0, y: 0, z: 0, scale: 1, opacity: 0 }
  shell.onBeforeRender = () => {
    const tau = pageSeconds()
    for (let i = 0; i < puffs.length; i++) {
      puffPose(tau, P, PUFF_SEEDS[i], pose)
      const puff = puffs[i]
      puff.visible = pose.visible
      if (!pose.visible) continue
      puff.position.set(pose.x, pose.y, pose.z)
      puff.scale.setScalar(pose.scale)
      puffMaterials[i].opacity = pose.opacity
    }
    // Replaces the intensity set when the material was made, which therefore holds only until the
    // shell is first drawn.
    powerLight.emissiveIntensity = powerLightIntensity(tau, P)
  }
}
