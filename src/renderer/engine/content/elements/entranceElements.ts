// Site entrance elements: the guard room (glazed door, windows, hip roof, sign, lamps,
// camera, air conditioner) and the parking barrier (cabinet, boom, status screen, card
// reader, lane markings). The door and the boom stand where the opening puts them.
import {
  BoxGeometry,
  CircleGeometry,
  Color,
  CylinderGeometry,
  DoubleSide,
  Group,
  MeshStandardMaterial,
  PlaneGeometry,
  RepeatWrapping,
  SphereGeometry,
  type CanvasTexture,
  type Object3D,
} from 'three'
import type { CustomElOptions } from './elementCatalogue'
import {
  addElementInstances,
  addElementMesh,
  clamp,
  createHazardStripeTexture,
  createPlateTexture,
  createTileTextures,
  hashNoise,
  mixColourText,
  numberOr,
  offsetLinearHsl,
  round,
  scaleGeometryUv,
  standard,
  stringOr,
  toRgbString,
} from './elementKit'
import { CJK, LATIN, PI, centredText, unlit } from './elementParts'

// ------------------------------------------------------------------ textures

export function createSteelPanelTexture(color: string): CanvasTexture {
  // The sheet is seven vertical panels of about 73 pixels on a 512 canvas. The light and shade
  // tones are both offset from the shifted base, not from the raw colour, so they keep their
  // distance to the flat part of a panel.
  return createPlateTexture(512, 512, (ctx, width, height) => {
    const base = offsetLinearHsl(new Color(color), 0, -0.08, -0.16)
    const light = toRgbString(offsetLinearHsl(base, 0, 0.04, 0.18))
    const shade = toRgbString(offsetLinearHsl(base, 0, 0.02, -0.14))
    const baseText = toRgbString(base)
    ctx.fillStyle = baseText
    ctx.fillRect(0, 0, width, height)
    const pw = width / 7
    for (let i = 0; i < 7; i++) {
      const x = i * pw
      // Canvas gradients use canvas coordinates, not those of the filled rectangle, so each panel
      // needs its own gradient from x to x + pw; a single one would shade only the first panel
      // properly.
      const gradient = ctx.createLinearGradient(x, 0, x + pw, 0)
      gradient.addColorStop(0, light)
      gradient.addColorStop(0.12, baseText)
      gradient.addColorStop(0.78, baseText)
      gradient.addColorStop(1, shade)
      ctx.fillStyle = gradient
      ctx.fillRect(x, 0, pw, height)
      ctx.fillStyle = 'rgba(255,255,255,0.22)'
      // A 3 pixel highlight at the left and a 4 pixel dark line at the right mark the seam between
      // neighbouring panels.
      ctx.fillRect(x + pw * 0.04, 0, 3, height)
      ctx.fillStyle = 'rgba(0,0,0,0.28)'
      ctx.fillRect(x + pw - 4, 0, 4, height)
    }
    // Faint one-pixel lines run across the panels. The index feeds hashNoise directly for the
    // opacity and times 3.7 for the height, so the two don't follow each other.
    for (let k = 0; k < 40; k++) {
      ctx.fillStyle = `rgba(255,255,255,${0.02 + hashNoise(k) * 0.04})`
      ctx.fillRect(0, hashNoise(k * 3.7) * height, width, 1)
    }
  })
}

export function createGuardRoomSignTexture(color: string): CanvasTexture {
  return createPlateTexture(512, 192, (ctx, width, height) => {
    ctx.fillStyle = toRgbString(new Color('#12151c'))
    ctx.fillRect(0, 0, width, height)
    // The diagonal gradient goes over the flat fill and before the frame and text, so it tints
    // only the background.
    const gradient = ctx.createLinearGradient(0, 0, width, height)
    gradient.addColorStop(0, 'rgba(255,255,255,0.04)')
    gradient.addColorStop(1, 'rgba(0,0,0,0.18)')
    ctx.fillStyle = gradient
    ctx.fillRect(0, 0, width, height)
    const frame = toRgbString(offsetLinearHsl(new Color(color), 0, 0.06, 0.14))
    ctx.strokeStyle = frame
    ctx.lineWidth = 6
    ctx.strokeRect(12, 12, width - 24, height - 24)
    ctx.strokeStyle = 'rgba(226, 232, 240, 0.18)'
    ctx.lineWidth = 2
    ctx.strokeRect(22, 22, width - 44, height - 44)
    ctx.fillStyle = frame
    // The four bars are 18 by 6 and end on the frame's path, which runs 12 pixels in from the
    // edge: width - 30 + 18 is width - 12, and height - 18 + 6 is height - 12. Changing the frame
    // inset means changing these too.
    for (const [x, y] of [
      [12, 12],
      [width - 30, 12],
      [12, height - 18],
      [width - 30, height - 18],
    ])
      ctx.fillRect(x, y, 18, 6)
    centredText(ctx, '门卫室', `bold 58px ${CJK}`, '#f8f8f8', width / 2, height * 0.4)
    centredText(ctx, 'SENTINEL  /  CHECKPOINT', `bold 22px ${LATIN}`, '#d4d4d4', width / 2, height * 0.68)
    ctx.fillStyle = '#f5f5f5'
    ctx.fillRect(width / 2 - 52, height * 0.82, 104, 20)
    // The height 0.872 is the middle of the plate above: 0.82 * 192 + 10 is 167.4, and so is 0.872
    // * 192. The plate's 20 pixels are fixed, so another canvas height needs another factor.
    centredText(ctx, 'ON DUTY', `bold 13px ${LATIN}`, '#111111', width / 2, height * 0.872)
  })
}

export function createStripeTexture(color: string): CanvasTexture {
  return createPlateTexture(256, 64, (ctx, width, height) => {
    ctx.fillStyle = '#141414'
    ctx.fillRect(0, 0, width, height)
    ctx.fillStyle = color
    ctx.save()
    // Moving the origin to the centre first makes the stripes tilt about the middle of the canvas;
    // rotating first would turn them about the top left corner. Save and restore keep this
    // transform from leaking out of the drawing.
    ctx.translate(width / 2, height / 2)
    ctx.rotate(-PI / 4)
    // Bars 28 wide at a step of 56 leave equal widths of colour and dark ground.
    for (let x = -256; x < 460.8; x += 56) ctx.fillRect(x, -64, 28, 192)
    ctx.restore()
  })
}

/**
 * Both lookup tables below are records over this union, so adding a state fails to compile until
 * it has a colour and texts.
 */
export type BarrierState = 'closed' | 'moving' | 'open'

/** The state the screen shows: closed below 0.18, moving below 0.82, open from there. */
export function barrierScreenState(opening: number): BarrierState {
  // Values outside 0 to 1 are clamped first, so -1 reads as closed and 3 as open. Each threshold
  // belongs to the upper state: 0.18 is moving and 0.82 is open.
  const v = clamp(opening, 0, 1)
  if (v < 0.18) return 'closed'
  if (v < 0.82) return 'moving'
  return 'open'
}

/** The lamps' state: like the screen, except that exactly 0.18 still lights them as closed. */
export function barrierLampState(opening: number): BarrierState {
  // The exact comparison matters because 0.18 is also the default openAmount in barrierMetrics: a
  // barrier without that option gets the closed colour on its lamps and markings, while its screen
  // shows moving.
  return opening === 0.18 ? 'closed' : barrierScreenState(opening)
}

export const barrierColours: Record<BarrierState, string> = { closed: '#ef4444', moving: '#f59e0b', open: '#22c55e' }
/**
 * The first text is drawn large, the second smaller beneath it.
 */
export const barrierTexts: Record<BarrierState, [string, string]> = {
  closed: ['禁止通行', 'STOP'],
  moving: ['开闸中', 'OPENING'],
  open: ['请通行', 'PASS'],
}

export function barrierCaption(opening: number): string {
  // The clamp keeps the caption between 0% and 100%; an opening of 0.456 reads OPEN 46%.
  return `OPEN ${round(clamp(opening, 0, 1) * 100)}%`
}

/**
 * It paints the full background first, so it can be run again on the same context to replace an
 * older state. The frame, grid and centred texts follow width and height, but the header, progress
 * bar and caption use fixed pixels that suit the 512 by 320 canvas of createBarrierScreenTexture.
 */
export function drawBarrierStatusScreen(ctx: CanvasRenderingContext2D, width: number, height: number, opening: number): void {
  const v = clamp(opening, 0, 1)
  const state = barrierScreenState(v)
  const colour = barrierColours[state]
  const [chinese, english] = barrierTexts[state]
  ctx.fillStyle = '#061018'
  ctx.fillRect(0, 0, width, height)
  ctx.strokeStyle = 'rgba(56, 189, 248, 0.12)'
  ctx.lineWidth = 1
  // The grid lines are gathered in one path and stroked once, so the crossings are no brighter
  // than the lines despite the translucent colour.
  ctx.beginPath()
  for (let x = 18; x < width; x += 22) {
    ctx.moveTo(x, 0)
    ctx.lineTo(x, height)
  }
  for (let y = 14; y < height; y += 18) {
    ctx.moveTo(0, y)
    ctx.lineTo(width, y)
  }
  ctx.stroke()
  ctx.strokeStyle = colour
  ctx.lineWidth = 8
  ctx.strokeRect(10, 10, width - 20, height - 20)
  ctx.font = `bold 22px ${CJK}`
  ctx.textBaseline = 'middle'
  ctx.textAlign = 'left'
  ctx.fillStyle = '#7dd3fc'
  ctx.fillText('GATE-A01', 28, 42)
  ctx.textAlign = 'right'
  ctx.fillStyle = colour
  ctx.fillText('● ONLINE', 484, 42)
  // centredText overwrites the context's font, fill, alignment and baseline. The caption further
  // down therefore sets its own font, colour and left alignment, and relies on the middle baseline
  // that is left behind.
  centredText(ctx, chinese, `bold 72px ${CJK}`, colour, width / 2, height * 0.46)
  centredText(ctx, english, `bold 28px ${LATIN}`, '#e2e8f0', width / 2, height * 0.64)
  ctx.fillStyle = '#0f172a'
  ctx.fillRect(36, 262, 440, 16)
  ctx.fillStyle = colour
  // The filled part grows with the clamped opening over the 440 pixel track: 0.5 fills 220 pixels.
  // The track leaves 36 pixels free on either side of a 512 canvas.
  ctx.fillRect(36, 262, 440 * v, 16)
  ctx.font = `16px ${LATIN}`
  ctx.fillStyle = '#94a3b8'
  ctx.textAlign = 'left'
  ctx.fillText(barrierCaption(v), 36, 294)
}

/**
 * The picture holds the opening given here; a later opening needs a new texture or another call of
 * the drawing function on the canvas.
 */
export function createBarrierScreenTexture(opening: number): CanvasTexture {
  return createPlateTexture(512, 320, (ctx, w, h) => drawBarrierStatusScreen(ctx, w, h, opening))
}

export function createCardReaderTexture(): CanvasTexture {
  return createPlateTexture(256, 160, (ctx, width, height) => {
    ctx.fillStyle = '#0b1220'
    ctx.fillRect(0, 0, width, height)
    ctx.strokeStyle = '#38bdf8'
    ctx.lineWidth = 6
    ctx.strokeRect(8, 8, width - 16, height - 16)
    centredText(ctx, '刷卡通行', `bold 28px ${CJK}`, '#e2e8f0', width / 2, height * 0.32)
    centredText(ctx, 'RFID / CARD', `bold 18px ${LATIN}`, '#7dd3fc', width / 2, height * 0.52)
    ctx.fillStyle = '#22d3ee'
    // Starting at 0.18 and 0.64 wide, the bar leaves 0.18 on the right as well and so stays
    // centred.
    ctx.fillRect(width * 0.18, height * 0.7, width * 0.64, 10)
  })
}

export function createParkingSignTexture(): CanvasTexture {
  return createPlateTexture(256, 256, (ctx, width) => {
    // Only the disc and its letter are painted, nothing in the corners, which is why the barrier
    // uses this texture with a transparent material. The radius of 117.8 plus half the 14 pixel
    // outline is 124.8, just inside the 128 available.
    ctx.fillStyle = '#1d4ed8'
    ctx.beginPath()
    ctx.arc(width / 2, width / 2, 0.46 * width, 0, 2 * PI)
    ctx.fill()
    ctx.strokeStyle = '#ffffff'
    ctx.lineWidth = 14
    ctx.stroke()
    centredText(ctx, 'P', `bold 150px ${LATIN}`, '#ffffff', width / 2, width / 2 + 8)
  })
}

// ------------------------------------------------------------------ guard room

export function guardRoomMetrics(options: CustomElOptions) {
  // Defaults trace as W 2.85, H 2.55, D 2.2, giving half sizes a = 1.425 and b = 1.1, posts c =
  // 0.198, walls u = 0.099, plinth p = 0.383 and header f = 0.408.
  const W = clamp(numberOr(options.width, 2.85), 1.6, 6)
  const H = clamp(numberOr(options.height, 2.55), 2, 4.5)
  const D = clamp(numberOr(options.depth, 2.2), 1.4, 5)
  const s = clamp(numberOr(options.openAmount, 0.22), 0, 1)
  const a = W / 2
  const b = D / 2
  // Post and wall thickness follow the shorter side, so a long narrow room doesn't get oversized
  // posts.
  const m = Math.min(W, D)
  const c = clamp(m * 0.09, 0.16, 0.28)
  const u = clamp(m * 0.045, 0.08, 0.12)
  const p = clamp(H * 0.15, 0.28, 0.42)
  const f = clamp(H * 0.16, 0.34, 0.48)
  const g = clamp(W * 0.28, 0.68, 0.95)
  const hd = Math.max(1.55, H - p - f - 0.04)
  // The door begins 0.03 inside the left front post's inner face and ends at x1. With the defaults
  // it runs from -1.197 to -0.399.
  const x0 = -a + c + 0.03
  const x1 = x0 + g
  // J is the solid front panel from the door to the right post and xr its centre; the front window
  // and the hatch are centred on xr. The defaults give 1.626 and 0.414.
  const J = Math.max(0.35, a - c - x1)
  const xr = (x1 + a - c) / 2
  // The angle is negative so the door swings outwards, and reaches 85.5 degrees when fully open;
  // the default 0.22 gives about 19.
  return { W, H, D, s, a, b, c, u, p, f, g, hd, x0, x1, J, xr, doorAngle: -s * (PI / 2) * 0.95 }
}

/**
 * The room is centred on the origin with the ground at y = 0 and its front towards +Z. Sizes
 * shared between steps come from guardRoomMetrics; the numbered steps only add meshes, and their
 * order doesn't decide where anything stands.
 */
export function buildGuardRoom(group: Object3D, options: CustomElOptions): void {
  const gm = guardRoomMetrics(options)
  const { W, H, D, a, b, c, u, p, f, g, hd, x0, J, xr } = gm
  const color = stringOr(options.color, '#e4e4e1')
  const accent = stringOr(options.accentColor, '#1a1a1a')

  const walls = standard(color, 0.06, 0.62)
  const tileMaps = createTileTextures(mixColourText(accent, '#2a2a2a', 0.35), 3, 2, '#111111')
  // White again, because the map already carries the mixed accent colour and would be tinted by
  // the material colour.
  const tiles = standard('#ffffff', 0.12, 0.7, { map: tileMaps.map, bumpMap: tileMaps.bumpMap, bumpScale: 0.035 })
  const steel = standard('#ffffff', 0.68, 0.34, { map: createSteelPanelTexture(accent) })
  const roofSlab = standard('#2b2b2b', 0.14, 0.78)
  const trim = standard(accent, 0.55, 0.32)
  const frame = standard('#1f1f1f', 0.78, 0.28)
  const lightMetal = standard(mixColourText(color, '#d8d8d8', 0.55), 0.72, 0.28)
  const dark = standard('#141414', 0.58, 0.38)
  const floor = standard('#1c1c1c', 0.16, 0.72)
  const desk = standard('#2a2a2a', 0.22, 0.58)
  const lamp = standard('#f5f5f5', 0.12, 0.22, { emissive: '#ffffff', emissiveIntensity: 0.85 })
  const glass = standard('#cfd4da', 0.16, 0.08, { transparent: true, opacity: 0.36, emissive: '#f8fafc', emissiveIntensity: 0.12 })
  const ceiling = standard('#f5f5f5', 0.06, 0.4, { emissive: '#ffffff', emissiveIntensity: 0.38, transparent: true, opacity: 0.5 })
  const beacon = standard('#f5f5f5', 0.2, 0.22, { emissive: '#ffffff', emissiveIntensity: 1.05 })
  const monitor = standard('#e5e5e5', 0.1, 0.2, { emissive: '#f8f8f8', emissiveIntensity: 0.55 })
  const apronTexture = createHazardStripeTexture()
  // Without repeat wrapping the edge of the stripes would be stretched over the apron. The width
  // sets the count, never below 2: 2.85 / 0.55 gives 5.
  apronTexture.wrapS = RepeatWrapping
  apronTexture.repeat.set(Math.max(2, round(W / 0.55)), 1)
  const apron = new MeshStandardMaterial({ map: apronTexture, metalness: 0.12, roughness: 0.62 })
  const sign = new MeshStandardMaterial({
    map: createGuardRoomSignTexture(accent),
    metalness: 0.18,
    roughness: 0.4,
    emissive: '#ffffff',
    emissiveIntensity: 0.08,
  })
  const box = (w: number, h: number, d: number) => new BoxGeometry(w, h, d)

  // 1. foundation, apron, steps
  addElementMesh(group, box(W + 0.46, 0.08, D + 0.58), tiles, [0, 0.04, 0.04])
  // The strip lies on the foundation, whose top is at 0.08, and is sunk by 0.001 so no gap shows.
  // It ends at b + 0.32, just inside the slab's front edge at b + 0.33.
  addElementMesh(group, box(0.9 * W, 0.014, 0.28), apron, [0, 0.086, b + 0.18])
  const doorMid = x0 + g / 2
  addElementMesh(group, box(g + 0.28, 0.08, 0.22), tiles, [doorMid, 0.1, b + 0.28])
  addElementMesh(group, box(0.82 * (g + 0.28), 0.07, 0.16), tiles, [doorMid, 0.155, b + 0.4])
  // 2. corner posts
  for (const sx of [-1, 1]) {
    for (const sz of [-1, 1]) {
      // Half a post is taken off so that the post's outer faces line up with the room's outer
      // size.
      const x = sx * (a - c / 2)
      const z = sz * (b - c / 2)
      addElementMesh(group, box(c, H, c), walls, [x, H / 2, z])
      // The base, plinth sleeve and bands are each wider than the post, by 8 to 38 percent,
      // because boxes of equal width would share faces with the post and flicker.
      addElementMesh(group, box(1.38 * c, 0.08, 1.38 * c), tiles, [x, 0.05, z])
      addElementMesh(group, box(1.16 * c, p, 1.16 * c), tiles, [x, p / 2, z])
      addElementMesh(group, box(1.08 * c, 0.05, 1.08 * c), trim, [x, p + 0.02, z])
      addElementMesh(group, box(1.1 * c, 0.045, 1.1 * c), trim, [x, 0.78 * H, z])
      addElementMesh(group, box(0.42 * c, 0.08, 0.42 * c), lightMetal, [x, H + 0.08, z])
    }
  }
  // 3. tiled plinth walls: one texture repeat covers 0.4 by 0.24
  const frontBack = box(W - 1.55 * c, p, 1.15 * u)
  // The panels are 1.55 c shorter than the room and so end inside the posts. With the defaults the
  // front is 2.54 long and gets 6.4 by 1.6 texture repeats.
  scaleGeometryUv(frontBack, (W - 1.55 * c) / 0.4, p / 0.24)
  const sides = box(1.15 * u, p, D - 1.55 * c)
  scaleGeometryUv(sides, (D - 1.55 * c) / 0.4, p / 0.24)
  // The front panel runs across the doorway too, which is why the door parts start at height p and
  // not at the ground.
  for (const sz of [1, -1]) addElementMesh(group, frontBack, tiles, [0, p / 2, sz * (b - u / 2)])
  for (const sx of [1, -1]) addElementMesh(group, sides, tiles, [sx * (a - u / 2), p / 2, 0])
  // 4. walls above the plinth
  const j = Math.max(0.5, H - p - f)
  // The back and side walls rise from the plinth to H in one piece. The front can't, as it has to
  // leave the door open, so it is made of the panel beside the door and the header strip above it.
  addElementMesh(group, box(W - 1.7 * c, j + f, u), walls, [0, p + (j + f) / 2, -(b - u / 2)])
  for (const sx of [1, -1]) addElementMesh(group, box(u, j + f, D - 1.7 * c), walls, [sx * (a - u / 2), p + (j + f) / 2, 0])
  // This panel fills only the stretch right of the door; its height stops at the header, which the
  // next call adds over the full front.
  addElementMesh(group, box(J, H - f - p, u), walls, [xr, p + (H - f - p) / 2, b - u / 2])
  addElementMesh(group, box(W - 1.7 * c, f, u), walls, [0, H - f / 2, b - u / 2])
  // 5. trim bands
  for (const sz of [1, -1]) addElementMesh(group, box(W - 1.35 * c, 0.038, 0.03), trim, [0, 0.78 * H, sz * (b + 0.01)])
  for (const sx of [1, -1]) addElementMesh(group, box(0.03, 0.038, D - 1.35 * c), trim, [sx * (a + 0.01), 0.78 * H, 0])
  // 6. interior
  addElementMesh(group, box(W - 2.1 * c, 0.03, D - 2.1 * c), floor, [0, 0.085, 0])
  addElementMesh(group, box(0.42 * W, 0.04, 0.28 * D), ceiling, [0.12, H - 0.16, -0.05])
  addElementMesh(group, box(0.34 * W, 0.72, 0.38), desk, [0.22 * a, 0.46, b - 0.42])
  addElementMesh(group, box(0.28, 0.22, 0.04), monitor, [0.22 * a, 1.05, b - 0.58])
  addElementMesh(group, box(0.16, 0.42, 0.16), dark, [0.42 * a, 0.32, b - 0.5])

  // 7. windows: glass in a frame of four bars, facing out of the wall they sit in
  const buildGuardRoomWindow = (position: [number, number, number], width: number, height: number, turn: number): void => {
    // A window is built flat around its own origin with its outer side towards +Z. The group then
    // carries it to the wall, and the turn points that side away from the room.
    const win = new Group()
    win.position.set(position[0], position[1], position[2])
    win.rotation.y = turn
    group.add(win)
    // This constant is declared further down the module, so buildGuardRoom must not be called
    // while the module is still being loaded; reading it earlier would throw.
    const bar = GUARD_WINDOW_BAR
    const barX = box(width + 2 * bar, bar, 0.05)
    // The horizontal bars are longer by two bar widths and cover the corners; the vertical ones
    // are exactly as high as the glass.
    addElementMesh(win, barX, frame, [0, height / 2 + bar / 2, 0])
    addElementMesh(win, barX, frame, [0, -height / 2 - bar / 2, 0])
    const barY = box(bar, height, 0.05)
    addElementMesh(win, barY, frame, [width / 2 + bar / 2, 0, 0])
    addElementMesh(win, barY, frame, [-width / 2 - bar / 2, 0, 0])
    addElementMesh(win, box(width, height, 0.02), dark, [0, 0, 0.006])
    addElementMesh(win, box(0.94 * width, 0.94 * height, 0.016), glass, [0, 0, 0.016])
    // The depths are stacked closely: the dark panel ends at 0.016, the glass at 0.024 and these
    // cross bars at 0.025. Moving one layer by a few thousandths can hide another.
    addElementMesh(win, box(0.022, 0.9 * height, 0.022), frame, [0, 0, 0.014])
    addElementMesh(win, box(0.9 * width, 0.022, 0.022), frame, [0, 0, 0.014])
    addElementMesh(win, box(width + 0.02, 0.018, 0.06), trim, [0, height / 2 + 0.03, 0.01])
  }
  const wh = clamp(0.28 * H, 0.52, 0.82)
  buildGuardRoomWindow([xr, 0.62 * H, b + 0.01], clamp(0.72 * J, 0.48, 0.95), wh, 0)
  const hatchW = clamp(0.42 * J, 0.32, 0.55)
  // The hatch centre is normally 0.68 above the plinth but is held 0.18 below the main window's
  // lower edge. With the defaults 1.063 is cut to 1.581 - 0.357 - 0.18 = 1.044; the hatch is 0.2
  // high, so 0.08 remains between the two openings.
  const yh = clamp(p + 0.68, 0.92, 0.62 * H - wh / 2 - 0.18)
  buildGuardRoomWindow([xr, yh, b + 0.02], hatchW, 0.2, 0)
  // The positive tilt lowers the outer edge, making a small awning over the hatch.
  addElementMesh(group, box(hatchW + 0.18, 0.03, 0.22), steel, [xr, yh + 0.15, b + 0.14], [0.42, 0, 0])
  const sideW = clamp(0.32 * D, 0.5, 0.88)
  const sh = clamp(0.34 * H, 0.58, 0.95)
  buildGuardRoomWindow([-(a + 0.01), p + 0.55 + sh / 2, 0.08], sideW, sh, GUARD_LEFT_WINDOW_TURN)
  // The right window is smaller than the left one and sits at another depth, -0.12 instead of
  // 0.08, so the two don't face each other exactly.
  buildGuardRoomWindow([a + 0.01, p + 0.55 + sh / 2, -0.12], 0.86 * sideW, 0.9 * sh, GUARD_RIGHT_WINDOW_TURN)
  // Half a turn makes the window's outer side look towards -Z, out of the back wall.
  buildGuardRoomWindow([0, 0.68 * H, -(b + 0.01)], clamp(0.28 * W, 0.42, 0.72), clamp(0.22 * H, 0.36, 0.55), PI)

  // 8. door, hinged on its left edge, swinging outwards
  const door = new Group()
  // The group's origin is the hinge line, and the door parts below run from x = 0 to g. Centring
  // them on the origin would make the door spin about its middle.
  door.position.set(x0, 0, b - 0.15 * u)
  door.rotation.y = gm.doorAngle
  group.add(door)
  const e = clamp(0.08 * g, 0.045, 0.07)
  const rail = box(g, e, 0.05)
  addElementMesh(door, rail, frame, [g / 2, p + hd - e / 2, 0])
  addElementMesh(door, rail, frame, [g / 2, p + e / 2, 0])
  const stile = box(e, hd, 0.055)
  addElementMesh(door, stile, frame, [e / 2, p + hd / 2, 0])
  addElementMesh(door, stile, frame, [g - e / 2, p + hd / 2, 0])
  addElementMesh(door, box(g - e, 0.7 * e, 0.04), frame, [g / 2, p + 0.42 * hd, 0])
  // The leaf divides by height: trim panel from 0.08 to 0.36 of hd, cross rail at 0.42, glass from
  // 0.46 to 0.94. Changing one share means checking its neighbours.
  addElementMesh(door, box(g - 1.6 * e, 0.48 * hd, 0.02), glass, [g / 2, p + 0.7 * hd, 0.006])
  addElementMesh(door, box(g - 1.4 * e, 0.28 * hd, 0.03), trim, [g / 2, p + 0.22 * hd, 0])
  // The handle is 0.08 from the free edge, on the side away from the hinge.
  addElementMesh(door, box(0.03, 0.16, 0.04), lightMetal, [g - 0.08, p + 0.48 * hd, 0.03])

  // 9. sign over the door
  const sw = clamp(0.52 * W, 0.9, 1.45)
  addElementMesh(group, box(sw + 0.08, 0.32, 0.04), dark, [0, H - 0.48 * f, b + 0.03])
  // The backing board's front is at b + 0.05, so the printed plane floats 0.002 before it; on the
  // same depth the two would flicker.
  addElementMesh(group, new PlaneGeometry(sw, 0.26), sign, [0, H - 0.48 * f, b + 0.052])

  // 10. roof
  const Ew = W + 0.48
  // The roof is 0.48 larger than the room both ways, an overhang of 0.24 per side; the 0.24 in the
  // lamp positions is that same overhang.
  const Ed = D + 0.48
  const r = clamp(0.34 * H, 0.7, 1.2)
  const y0 = H + 0.04
  addElementMesh(group, box(Ew, 0.05, Ed), roofSlab, [0, y0, 0])
  addElementMesh(group, box(0.74 * W, 0.01, 0.03), lamp, [0, y0 - 0.028, b + 0.28 * 0.24])
  // The slope's length is the hypotenuse of rise and half depth. With r = 0.867 and Ed / 2 = 1.34
  // that is 1.596 at a tilt of 0.574 radians.
  const frontHip = box(0.98 * Ew, 0.042, Math.hypot(r, Ed / 2))
  scaleGeometryUv(frontHip, 2.4, 1.2)
  const tiltX = Math.atan2(r, Ed / 2)
  // Placed at half the rise and a quarter of the depth, the tilted slab runs from the eave at Ed /
  // 2 up to the ridge at z = 0. Changing length, tilt or centre alone would open a gap at one end.
  addElementMesh(group, frontHip, steel, [0, y0 + r / 2, Ed / 4], [tiltX, 0, 0])
  addElementMesh(group, frontHip, steel, [0, y0 + r / 2, -Ed / 4], [-tiltX, 0, 0])
  const sideHip = box(Math.hypot(r, Ew / 2), 0.042, 0.7 * Ed)
  scaleGeometryUv(sideHip, 1.6, 1.8)
  const tiltZ = Math.atan2(r, Ew / 2)
  // The side slopes turn about Z instead. A positive turn raises the +X end, which for the left
  // slope is the end at the ridge, so the right slope needs the negative angle.
  addElementMesh(group, sideHip, steel, [-Ew / 4, y0 + r / 2, 0], [0, 0, tiltZ])
  addElementMesh(group, sideHip, steel, [Ew / 4, y0 + r / 2, 0], [0, 0, -tiltZ])
  addElementMesh(group, box(0.28 * Ew, 0.055, 0.08), steel, [0, y0 + r + 0.02, 0])
  addElementMesh(group, box(0.07, 0.05, 0.22 * Ed), steel, [0, y0 + r + 0.01, 0])
  const n = Math.max(5, round(Ew / 0.2))
  // Tile centres are spread evenly over the ridge length of 0.28 Ew, symmetric about x = 0. Their
  // width comes from the full eave width instead, about three times the step, so neighbours
  // overlap and read as one ribbed cap.
  addElementInstances(group, box((Ew / n) * 0.86, 0.022, 0.16), steel, n, (o, k) =>
    o.position.set(-0.14 * Ew + ((k + 0.5) * 0.28 * Ew) / n, y0 + r + 0.05, 0),
  )
  const cornerCap = box(0.07, 0.04, 0.07)
  for (const sx of [-1, 1])
    for (const sz of [-1, 1]) addElementMesh(group, cornerCap, lightMetal, [sx * (Ew / 2 - 0.08), y0 + 0.05, sz * (b + 0.16)])

  // 11. porch lamps under the overhang
  for (const sx of [-1, 1]) {
    const x = sx * 0.28 * W
    const z = b + 0.16 * 0.24
    // Rod, shade and light form a stack: the rod ends at y0 - 0.14 inside the shade, which ends at
    // y0 - 0.20, where the light begins. Move the three together.
    addElementMesh(group, new CylinderGeometry(0.012, 0.012, 0.16, 8), frame, [x, y0 - 0.06, z])
    addElementMesh(group, new CylinderGeometry(0.055, 0.07, 0.08, 10), dark, [x, y0 - 0.16, z])
    addElementMesh(group, new CylinderGeometry(0.04, 0.04, 0.02, 10), lamp, [x, y0 - 0.21, z])
  }
  // 12. roof fittings
  addElementMesh(group, new CylinderGeometry(0.018, 0.018, 0.28, 8), frame, [0.12, y0 + r + 0.2, 0])
  // The beacon sits on the rod added before it, whose top is at y0 + r + 0.34; the thin mast with
  // two cross bars stands separately on the other side of x = 0.
  addElementMesh(group, new SphereGeometry(0.055, 12, 10), beacon, [0.12, y0 + r + 0.36, 0])
  addElementMesh(group, new CylinderGeometry(0.008, 0.008, 0.55, 6), frame, [-0.16, y0 + r + 0.32, 0])
  addElementMesh(group, box(0.18, 0.008, 0.008), frame, [-0.16, y0 + r + 0.48, 0])
  addElementMesh(group, box(0.12, 0.008, 0.008), frame, [-0.16, y0 + r + 0.4, 0])
  // 13. camera at the front right corner
  const cx = a - 0.15 * c
  const cy = 0.86 * H
  const cz = b + 0.08
  addElementMesh(group, new CylinderGeometry(0.014, 0.014, 0.14, 8), frame, [cx, cy, cz], [PI / 2, 0.35, 0])
  // Body and lens shift slightly further in x as they come forward, so the camera looks a little
  // to the right.
  addElementMesh(group, box(0.09, 0.06, 0.12), dark, [cx + 0.02, cy, cz + 0.1])
  addElementMesh(group, new SphereGeometry(0.022, 10, 8), standard('#0f1720', 0.85, 0.18), [cx + 0.03, cy, cz + 0.16])
  // 14. card reader left of the door
  addElementMesh(group, box(0.08, 0.16, 0.04), dark, [x0 - 0.08, 1.12, b + 0.04])
  addElementMesh(group, box(0.03, 0.03, 0.012), standard('#22c55e', 0.15, 0.25, { emissive: '#22c55e', emissiveIntensity: 0.95 }), [
    x0 - 0.08,
    1.18,
    b + 0.07,
  ])
  // 15. air conditioner on the right wall
  addElementMesh(group, box(0.22, 0.32, 0.62), dark, [a + 0.13, 0.58 * H, -0.12 * D])
  // Each layer rests on the one before: the casing ends at a + 0.24, the grille at a + 0.27 and
  // the fins at a + 0.28. The eight fins step by 0.062 along Z.
  addElementMesh(group, box(0.04, 0.26, 0.54), frame, [a + 0.25, 0.58 * H, -0.12 * D])
  addElementInstances(group, box(0.01, 0.22, 0.018), frame, 8, (o, k) => o.position.set(a + 0.275, 0.58 * H, -0.12 * D - 0.22 + 0.062 * k))
  // 16. bollards
  addElementInstances(group, new CylinderGeometry(0.055, 0.07, 0.42, 10), tiles, 2, (o, k) =>
    o.position.set((k === 0 ? -1 : 1) * 0.22 * W, 0.25, b + 0.52),
  )
  // The caps repeat the x and z of the bollards and overlap their tops by 0.01; a change to one
  // formula must be made in both.
  addElementInstances(group, new CylinderGeometry(0.062, 0.062, 0.04, 10), lightMetal, 2, (o, k) =>
    o.position.set((k === 0 ? -1 : 1) * 0.22 * W, 0.47, b + 0.52),
  )
}

export const GUARD_WINDOW_BAR = 0.03
/**
 * A turn of -PI / 2 about Y sends a window's +Z side to -X, out of the left wall; the positive
 * quarter turn below does the same towards +X. Swapping them would make both windows face inwards.
 */
export const GUARD_LEFT_WINDOW_TURN = -PI / 2
export const GUARD_RIGHT_WINDOW_TURN = PI / 2

// ------------------------------------------------------------------ parking barrier

export function barrierMetrics(options: CustomElOptions) {
  // The defaults give a cabinet 1.08 high, 0.432 wide and 0.367 deep, and a boom of 3.4.
  const Hc = clamp(numberOr(options.height, 1.08), 0.7, 1.8)
  const L = clamp(numberOr(options.length, 3.4), 1.6, 8)
  const o = clamp(numberOr(options.openAmount, 0.18), 0, 1)
  const cw = clamp(0.4 * Hc, 0.36, 0.5)
  const cd = clamp(0.34 * Hc, 0.3, 0.42)
  // The pivot is off centre towards the boom, at the height of the cabinet's top, since the
  // cabinet stands on a 0.06 base. A full opening turns the boom 84.6 degrees; the default 0.18
  // about 15. Counts grow with the length but have minimums: 3.4 gives 12 reflectors, 5 dashes and
  // 11 stripe repeats, and the shortest boom still has 6, 3 and 5.
  return {
    Hc,
    L,
    o,
    cw,
    cd,
    px: 0.42 * cw,
    py: Hc + 0.06,
    boomAngle: o * (PI / 2) * 0.94,
    reflectors: Math.max(6, round(L / 0.28)),
    dashes: Math.max(3, round(L / 0.7)),
    stripeRepeat: Math.max(5, round(L / 0.32)),
  }
}

/**
 * The cabinet stands at the origin with its screen facing +Z, and the boom reaches along +X. The
 * opening is read once here and fixes the angle, colours, glow and screen together, so a change of
 * opening needs all of them updated.
 */
export function buildParkingBarrier(group: Object3D, options: CustomElOptions): void {
  const bm = barrierMetrics(options)
  const { Hc, L, o, cw, cd, px, py } = bm
  const color = stringOr(options.color, '#2a313b')
  const accent = stringOr(options.accentColor, '#f5c400')
  const status = barrierColours[barrierLampState(o)]

  const cabinet = standard(color, 0.58, 0.36)
  // getHexString returns the digits without the leading hash, so it is added here to form a colour
  // text.
  const cabinetDark = standard(`#${offsetLinearHsl(new Color(color), 0, 0.02, -0.1).getHexString()}`, 0.62, 0.32)
  const steel = standard('#4b5563', 0.78, 0.26)
  const dark = standard('#1f2937', 0.72, 0.3)
  const concrete = standard('#8b939c', 0.04, 0.92)
  const rubber = standard('#111827', 0.08, 0.88)
  const bolts = standard('#64748b', 0.74, 0.3)
  const lampGlass = standard('#0f172a', 0.12, 0.16, { transparent: true, opacity: 0.42 })
  // The glows move in opposite directions: as the barrier goes from shut to open, the status light
  // rises from 0.85 to 1.2, while the warning lamp falls from 0.9 to 0.55 and the lane markings
  // from 0.53 to 0.18.
  const statusMat = standard(status, 0.1, 0.22, { emissive: status, emissiveIntensity: 0.85 + o * 0.35 })
  const warning = standard(accent, 0.12, 0.24, { emissive: accent, emissiveIntensity: 0.55 + (1 - o) * 0.35 })
  const marking = standard(status, 0.08, 0.28, { emissive: status, emissiveIntensity: 0.18 + (1 - o) * 0.35 })
  // This translucent film lies just above the ground and writes no depth, so it can't block what
  // is drawn after it. It fades from an opacity of 0.28 as the barrier opens, and its plane is
  // left out altogether from an opening of 0.75.
  const zone = standard(status, 0.02, 0.12, {
    transparent: true,
    opacity: 0.12 + (1 - o) * 0.16,
    emissive: status,
    emissiveIntensity: 0.22,
    side: DoubleSide,
    depthWrite: false,
  })
  const boomTexture = createStripeTexture(accent)
  boomTexture.wrapS = RepeatWrapping
  // The repeat runs along the boom only. Because the count follows the length, a stripe pattern
  // stays near 0.32 long: 3.4 / 11 is 0.31.
  boomTexture.repeat.set(bm.stripeRepeat, 1)
  const boom = new MeshStandardMaterial({ map: boomTexture, metalness: 0.18, roughness: 0.46 })
  const dash = standard('#f8fafc', 0.05, 0.62)
  const readerLight = standard('#22d3ee', 0.1, 0.2, { emissive: '#22d3ee', emissiveIntensity: 0.9 })
  const lens = standard('#38bdf8', 0.1, 0.15, { emissive: '#38bdf8', emissiveIntensity: 0.7 })
  const box = (w: number, h: number, d: number) => new BoxGeometry(w, h, d)

  // 1. base
  addElementMesh(group, box(1.55 * cw, 0.06, 1.7 * cd), concrete, [0, 0.03, 0])
  addElementMesh(group, box(1.18 * cw, 0.02, 1.22 * cd), dark, [0, 0.07, 0])
  // 2. lane markings
  const line = box(0.72 * L, 0.01, 0.035)
  // The side lines lie at 0.425 on either side of the axis, half the 0.85 length of the cross
  // lines, so the corners meet. Their far end, px + 0.78 L, is also where the second cross line
  // lies.
  for (const sz of [1, -1]) addElementMesh(group, line, marking, [px + 0.42 * L, 0.008, sz * 0.425])
  const cross = box(0.035, 0.01, 0.85)
  addElementMesh(group, cross, marking, [px + 0.28, 0.008, 0])
  addElementMesh(group, cross, marking, [px + 0.78 * L, 0.008, 0])
  // The dashes have a fixed step of 0.62, with only their number depending on the length.
  addElementInstances(group, box(0.28, 0.008, 0.06), dash, bm.dashes, (p, k) => p.position.set(px + 0.45 + 0.62 * k, 0.006, 0.95 * cd))
  // 3. ground zone
  if (o < 0.75) addElementMesh(group, new PlaneGeometry(0.82 * L, 0.55), zone, [px + 0.46 * L, 0.012, 0], [-PI / 2, 0, 0])
  // 4. cabinet
  addElementMesh(group, box(cw, Hc, cd), cabinet, [0, 0.06 + Hc / 2, 0])
  addElementMesh(group, box(1.04 * cw, 0.035, 1.06 * cd), cabinetDark, [0, 0.09, 0])
  addElementMesh(group, box(1.02 * cw, 0.03, 1.04 * cd), steel, [0, Hc + 0.04, 0])
  addElementInstances(group, box(0.012, 0.62 * Hc, 0.018), dark, 6, (p, k) =>
    p.position.set(-cw / 2 - 0.008, 0.06 + 0.48 * Hc, -0.28 * cd + 0.09 * k),
  )
  // Two tests on k reach the four corners: odd k goes to +X, and k below 2 to +Z. So 0 is left
  // front, 1 right front, 2 left back and 3 right back.
  addElementInstances(group, new CylinderGeometry(0.012, 0.012, 0.02, 8), bolts, 4, (p, k) =>
    p.position.set((k % 2 ? 1 : -1) * 0.38 * cw, 0.105, (k < 2 ? 1 : -1) * 0.38 * cd),
  )
  // 5. front face
  const zf = cd / 2
  addElementMesh(group, box(0.72 * cw + 0.02, 0.28 * Hc + 0.02, 0.02), dark, [0, 0.06 + 0.68 * Hc, zf + 0.012])
  // The screen is unlit, so its colours don't darken with the scene's lighting. It floats 0.002
  // before the dark backing, whose front is at zf + 0.022, to keep the two from flickering.
  addElementMesh(group, new PlaneGeometry(0.72 * cw, 0.28 * Hc), unlit(createBarrierScreenTexture(o)), [0, 0.06 + 0.68 * Hc, zf + 0.024])
  addElementMesh(group, box(0.42 * cw + 0.016, 0.16 * Hc + 0.016, 0.018), dark, [-0.12 * cw, 0.06 + 0.36 * Hc, zf + 0.012])
  addElementMesh(group, new PlaneGeometry(0.42 * cw, 0.16 * Hc), unlit(createCardReaderTexture()), [
    -0.12 * cw,
    0.06 + 0.36 * Hc,
    zf + 0.023,
  ])
  // The light bar is 0.7 of the reader's width and shares its x offset of -0.12 cw; it lies in
  // front of the reader's picture.
  addElementMesh(group, box(0.294 * cw, 0.008, 0.01), readerLight, [-0.12 * cw, 0.06 + 0.3 * Hc, zf + 0.028])
  addElementMesh(group, box(0.7 * cw, 0.012, 0.012), statusMat, [0, 0.06 + 0.88 * Hc, zf + 0.016])
  addElementInstances(group, new SphereGeometry(0.016, 10, 8), statusMat, 3, (p, k) =>
    p.position.set(-0.05 + 0.05 * k, 0.06 + 0.52 * Hc, zf + 0.02),
  )
  // 6. parking sign on the +X side
  addElementMesh(
    group,
    new CircleGeometry(0.055, 20),
    unlit(createParkingSignTexture(), true),
    [cw / 2 + 0.012, 0.06 + 0.62 * Hc, 0],
    [0, PI / 2, 0],
  )
  // 7. roof fittings
  addElementMesh(group, new CylinderGeometry(0.028, 0.032, 0.05, 12), dark, [0, Hc + 0.1, -0.18 * cd])
  addElementMesh(group, new CylinderGeometry(0.042, 0.042, 0.055, 12), lampGlass, [0, Hc + 0.15, -0.18 * cd])
  // The glowing sphere, radius 0.036, fits inside the translucent cylinder of 0.042, so it shines
  // through the glass.
  addElementMesh(group, new SphereGeometry(0.036, 12, 10), warning, [0, Hc + 0.15, -0.18 * cd])
  const camX = 0.12 * cw
  const camY = Hc + 0.14
  const camZ = 0.28 * cd
  // Unlike the other cameras' brackets, this one lies along X, so the body is offset in x and only
  // the lens parts step forward in z.
  addElementMesh(group, new CylinderGeometry(0.01, 0.01, 0.16, 8), steel, [camX, camY, camZ], [0, 0, PI / 2])
  addElementMesh(group, box(0.07, 0.05, 0.08), dark, [camX + 0.0672, camY, camZ])
  addElementMesh(group, new CylinderGeometry(0.016, 0.02, 0.03, 12), steel, [camX + 0.0672, camY, camZ + 0.05], [PI / 2, 0, 0])
  addElementMesh(group, new SphereGeometry(0.012, 10, 8), lens, [camX + 0.0672, camY, camZ + 0.066])
  // 8. pivot
  addElementMesh(group, new CylinderGeometry(0.07, 0.078, 0.16, 18), steel, [px, py, 0], [PI / 2, 0, 0])
  // The pin is 0.2 long and the hub 0.16, so it shows 0.02 at each end. Both are turned to lie
  // along Z, the axis the boom turns about.
  addElementMesh(group, new CylinderGeometry(0.03, 0.03, 0.2, 12), dark, [px, py, 0], [PI / 2, 0, 0])
  addElementMesh(group, box(0.12, 0.08, 0.1), cabinetDark, [px - 0.08, py - 0.02, 0])
  // 9. boom
  const arm = new Group()
  // The group's origin is the pivot, the same px and py as the hub above; if they differ, the boom
  // swings about a point beside its bearing.
  arm.position.set(px, py, 0)
  // A positive turn about Z lifts the +X end. At the default opening the tip of a 3.4 boom is
  // about 0.89 above the pivot.
  arm.rotation.z = bm.boomAngle
  group.add(arm)
  // The box is centred on its own origin, so half the length is added to make it start at the
  // pivot.
  addElementMesh(arm, box(L, 0.075, 0.042), boom, [L / 2, 0, 0])
  addElementMesh(arm, box(0.98 * L, 0.01, 0.55 * 0.042), statusMat, [L / 2, -0.42 * 0.075, 0])
  addElementMesh(arm, box(0.08, 1.15 * 0.075, 1.2 * 0.042), dark, [0.04, 0, 0])
  // The rubber end overlaps the boom and reaches 0.015 past its tip; being thicker in both
  // directions, it encloses the end.
  addElementMesh(arm, box(0.09, 1.25 * 0.075, 1.15 * 0.042), rubber, [L - 0.03, 0, 0])
  addElementMesh(arm, new SphereGeometry(0.022, 10, 8), statusMat, [L + 0.02, 0, 0])
  // The step is the boom length over the reflector count, 0.283 by default. The first is 0.22 from
  // the pivot and the last at 3.34, still short of the end.
  addElementInstances(arm, box(0.045, 0.012, 0.012), warning, bm.reflectors, (p, k) =>
    p.position.set(0.22 + (k * L) / bm.reflectors, 0.42 * 0.075, 0),
  )
  // The counterweight sits at negative x in the same group, so it sinks as the boom rises.
  addElementMesh(arm, box(0.28, 0.09, 0.09), dark, [-0.2, 0, 0])
  addElementMesh(arm, new CylinderGeometry(0.035, 0.035, 0.16, 10), steel, [-0.34, 0, 0], [0, 0, PI / 2])
}
