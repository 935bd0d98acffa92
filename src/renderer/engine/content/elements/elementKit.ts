// The small functions every element builder makes its visuals with: meshes and
// instances, the element material, value fallbacks, canvas painting and the textures
// several builders share. Builders create everything anew per build: two elements
// share nothing, so one element's disposal never reaches another.
import {
  CanvasTexture,
  Color,
  InstancedMesh,
  LinearSRGBColorSpace,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  RepeatWrapping,
  SRGBColorSpace,
  type BufferGeometry,
  type Material,
  type MeshStandardMaterialParameters,
} from 'three'

export type Vec3 = readonly [number, number, number]

export const clamp = (value: number, min: number, max: number): number => Math.max(min, Math.min(max, value))
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t
/** Rounds half up (Math.round does, for either sign). */
export const round = (value: number): number => Math.round(value)

/** The value when it is a finite number (a numeric text does not count), else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback
}

/** The value (untrimmed) when it is a text that is not empty after trimming, else the fallback. */
export function stringOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback
}

/** The fractional part of sin(x * 127.1) * 43758.5453: the painters' only source of variation. */
export function hashNoise(x: number): number {
  const v = Math.sin(x * 127.1) * 43758.5453
  return v - Math.floor(v)
}

/** rgb(R, G, B) of the colour's linear components times 255. */
export function toRgbString(colour: Color): string {
  return `rgb(${round(colour.r * 255)}, ${round(colour.g * 255)}, ${round(colour.b * 255)})`
}

const _hsl = { h: 0, s: 0, l: 0 }

/** Hue, saturation and lightness read from the linear components. */
export function linearHsl(colour: Color): { h: number; s: number; l: number } {
  colour.getHSL(_hsl, LinearSRGBColorSpace)
  return { h: _hsl.h, s: _hsl.s, l: _hsl.l }
}

/** A new colour from hue, saturation and lightness of linear components (hue wraps, the others clamp). */
export function colourFromHsl(h: number, s: number, l: number): Color {
  return new Color().setHSL(h, s, l, LinearSRGBColorSpace)
}

/** A new colour offset in hue, saturation and lightness on its linear components. */
export function offsetLinearHsl(colour: Color, dh: number, ds: number, dl: number): Color {
  const { h, s, l } = linearHsl(colour)
  return colourFromHsl(h + dh, s + ds, l + dl)
}

/** The colour text mixed `t` of the way towards `towards`, as a colour text. */
export function mixColourText(text: string, towards: string, t: number): string {
  return `#${new Color(text).lerp(new Color(towards), t).getHexString()}`
}

export function addElementMesh(
  parent: Object3D,
  geometry: BufferGeometry,
  material: Material | Material[],
  position: Vec3,
  rotation?: Vec3,
  name?: string,
): Mesh {
  const mesh = new Mesh(geometry, material)
  mesh.castShadow = true
  mesh.receiveShadow = true
  mesh.position.set(position[0], position[1], position[2])
  if (rotation) mesh.rotation.set(rotation[0], rotation[1], rotation[2])
  if (name) mesh.name = name
  parent.add(mesh)
  return mesh
}

// one placement object for every instance of every call: no per-instance allocation
const _placement = new Object3D()

export function addElementInstances(
  parent: Object3D,
  geometry: BufferGeometry,
  material: Material,
  count: number,
  place: (placement: Object3D, index: number) => void,
): InstancedMesh {
  const mesh = new InstancedMesh(geometry, material, Math.max(1, count))
  mesh.count = Math.max(1, count)
  mesh.castShadow = true
  mesh.receiveShadow = true
  for (let i = 0; i < count; i++) {
    _placement.position.set(0, 0, 0)
    _placement.rotation.set(0, 0, 0)
    _placement.scale.set(1, 1, 1)
    place(_placement, i)
    _placement.updateMatrix()
    mesh.setMatrixAt(i, _placement.matrix)
  }
  mesh.instanceMatrix.needsUpdate = true
  mesh.computeBoundingSphere()
  parent.add(mesh)
  return mesh
}

export type ElementMaterialOverrides = Omit<MeshStandardMaterialParameters, 'color'>

/** The standard element material: metal-roughness, grey for a missing colour. */
export function createElementMaterial(color: unknown, overrides: ElementMaterialOverrides = {}): MeshStandardMaterial {
  const { metalness, roughness, ...rest } = overrides
  return new MeshStandardMaterial({
    color: stringOr(color, '#888888'),
    metalness: metalness ?? 0.22,
    roughness: roughness ?? 0.68,
    ...rest,
  })
}

/** standard (c; m, r), optionally glowing in its own or another colour. */
export function standard(color: unknown, metalness: number, roughness: number, extra: ElementMaterialOverrides = {}): MeshStandardMaterial {
  return createElementMaterial(color, { metalness, roughness, ...extra })
}

/** Fills the rectangle, again shifted by the canvas width where it crosses an edge. */
export function wrapFillRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  canvasWidth: number,
): void {
  context.fillRect(x, y, width, height)
  if (x < 0) context.fillRect(x + canvasWidth, y, width, height)
  if (x + width > canvasWidth) context.fillRect(x - canvasWidth, y, width, height)
}

export function scaleGeometryUv(geometry: BufferGeometry, sx: number, sy: number): void {
  const uv = geometry.getAttribute('uv')
  if (!uv) return
  for (let i = 0; i < uv.count; i++) uv.setXY(i, uv.getX(i) * sx, uv.getY(i) * sy)
  uv.needsUpdate = true
}

export function setPlanarUv(geometry: BufferGeometry, k: number): void {
  const position = geometry.getAttribute('position')
  const uv = geometry.getAttribute('uv')
  if (!position || !uv) return
  for (let i = 0; i < uv.count; i++) uv.setXY(i, position.getX(i) * k, position.getY(i) * k)
  uv.needsUpdate = true
}

/** A canvas and its 2D context, or the error the caller names. */
export function createCanvas2d(
  width: number,
  height: number,
  message: string,
): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error(message)
  return { canvas, context }
}

export function createPlateTexture(
  width: number,
  height: number,
  paint: (context: CanvasRenderingContext2D, width: number, height: number) => void,
): CanvasTexture {
  const { canvas, context } = createCanvas2d(width, height, '无法创建围墙纹理')
  paint(context, width, height)
  const texture = new CanvasTexture(canvas)
  texture.colorSpace = SRGBColorSpace
  texture.anisotropy = 8
  texture.needsUpdate = true
  return texture
}

export function createTileTextures(
  color: string,
  columns: number,
  rows: number,
  groutColor = '#c4c0b8',
): { map: CanvasTexture; bumpMap: CanvasTexture } {
  const size = 1024
  const colourCanvas = createCanvas2d(size, size, '无法创建瓷砖纹理')
  const bumpCanvas = createCanvas2d(size, size, '无法创建瓷砖纹理')
  const ctx = colourCanvas.context
  const bump = bumpCanvas.context
  const { h: H, s: S, l: L } = linearHsl(new Color(color))
  ctx.fillStyle = toRgbString(new Color(groutColor))
  ctx.fillRect(0, 0, size, size)
  bump.fillStyle = '#4a4a4a'
  bump.fillRect(0, 0, size, size)

  const cw = size / columns
  const ch = size / rows
  const gx = Math.max(4, round(cw * 0.045))
  const gy = Math.max(4, round(ch * 0.055))
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const e = hashNoise(r * 13.7 + c * 8.21 + H * 20)
      const b = hashNoise(r * 4.9 + c * 15.3 + 2.4)
      const x = c * cw + gx / 2
      const y = r * ch + gy / 2
      const tw = cw - gx
      const th = ch - gy
      ctx.fillStyle = toRgbString(
        colourFromHsl(H + (e - 0.5) * 0.012, clamp(S * (0.82 + b * 0.28), 0.02, 1), clamp(L * (0.9 + e * 0.18), 0.18, 0.92)),
      )
      ctx.fillRect(x, y, tw, th)
      const gradient = ctx.createLinearGradient(x, y, x + tw, y + th)
      gradient.addColorStop(0, 'rgba(255,255,255,0.22)')
      gradient.addColorStop(0.38, 'rgba(255,255,255,0.05)')
      gradient.addColorStop(0.72, 'rgba(0,0,0,0)')
      gradient.addColorStop(1, 'rgba(0,0,0,0.1)')
      ctx.fillStyle = gradient
      ctx.fillRect(x, y, tw, th)
      const k = Math.max(2, round(Math.min(tw, th) * 0.035))
      ctx.fillStyle = 'rgba(255,255,255,0.2)'
      ctx.fillRect(x, y, tw, k)
      ctx.fillRect(x, y, k, th)
      ctx.fillStyle = 'rgba(0,0,0,0.14)'
      ctx.fillRect(x, y + th - k, tw, k)
      ctx.fillRect(x + tw - k, y, k, th)
      for (let i = 0; i < 14; i++) {
        ctx.fillStyle = `rgba(0,0,0,${0.025 + hashNoise(i + e * 6) * 0.05})`
        ctx.fillRect(x + hashNoise(e * 30 + i * 1.9) * tw, y + hashNoise(b * 41 + i * 2.6) * th, 2, 2)
      }
      const g = 188 + round(e * 28)
      bump.fillStyle = `rgb(${g}, ${g}, ${g})`
      bump.fillRect(x, y, tw, th)
      bump.fillStyle = '#f4f4f4'
      bump.fillRect(x, y, tw, k)
      bump.fillRect(x, y, k, th)
      bump.fillStyle = '#8c8c8c'
      bump.fillRect(x, y + th - k, tw, k)
      bump.fillRect(x + tw - k, y, k, th)
    }
  }
  return {
    map: repeatingTexture(colourCanvas.canvas, true),
    bumpMap: repeatingTexture(bumpCanvas.canvas, false),
  }
}

/** A canvas texture repeating both ways; colour pictures in sRGB, height pictures as they stand. */
export function repeatingTexture(canvas: HTMLCanvasElement, isColour: boolean): CanvasTexture {
  const texture = new CanvasTexture(canvas)
  if (isColour) texture.colorSpace = SRGBColorSpace
  texture.wrapS = RepeatWrapping
  texture.wrapT = RepeatWrapping
  texture.anisotropy = 8
  texture.needsUpdate = true
  return texture
}

export function createGlazedTileTexture(color: string): CanvasTexture {
  return createPlateTexture(256, 128, (ctx, width, height) => {
    const base = new Color(color)
    const light = offsetLinearHsl(base, 0, 0.04, 0.16)
    const dark = offsetLinearHsl(base, 0, 0.02, -0.14)
    const gradient = ctx.createLinearGradient(0, 0, 0, height)
    gradient.addColorStop(0, toRgbString(light))
    gradient.addColorStop(0.45, toRgbString(base))
    gradient.addColorStop(1, toRgbString(dark))
    ctx.fillStyle = gradient
    ctx.fillRect(0, 0, width, height)
    ctx.fillStyle = 'rgba(255,255,255,0.18)'
    ctx.fillRect(0, 0, width, 8)
    ctx.fillStyle = 'rgba(0,0,0,0.16)'
    ctx.fillRect(0, 118, width, 10)
    ctx.fillStyle = 'rgba(255,255,255,0.08)'
    ctx.fillRect(width * 0.12, height * 0.18, width * 0.28, height * 0.16)
  })
}

export function createHazardStripeTexture(): CanvasTexture {
  return createPlateTexture(256, 64, (ctx, width, height) => {
    ctx.fillStyle = '#161616'
    ctx.fillRect(0, 0, width, height)
    ctx.fillStyle = '#f5c518'
    ctx.save()
    ctx.translate(width / 2, height / 2)
    ctx.rotate(-Math.PI / 4)
    for (let x = -width; x < width * 1.8; x += 56) ctx.fillRect(x, -64, 28, 192)
    ctx.restore()
  })
}
