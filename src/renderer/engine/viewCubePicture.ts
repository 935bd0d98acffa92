// The view cube's picture, kept in a small render target. The cube draws into the main
// canvas, which is cleared every frame; drawing its ~25 parts each frame cost more than a
// whole bare frame at few meshes. The cube is drawn into the target only when what it
// shows changed (its turn, hover, its size on screen); each frame lays that picture into
// the corner with one quad. While it flies the camera to a clicked face, the cube draws
// itself as before (its flight is stepped inside its own render).
import {
  Color,
  Mesh,
  NormalBlending,
  OrthographicCamera,
  PerspectiveCamera,
  PlaneGeometry,
  Quaternion,
  Scene,
  ShaderMaterial,
  SRGBColorSpace,
  Vector4,
  WebGLRenderTarget,
  type WebGLRenderer,
} from 'three'
import type { ViewportGizmo } from 'three-viewport-gizmo'

// The cube's own camera: fixed, as the cube makes it (a box cube, not the sphere kind).
const CUBE_FOV = 26
const CUBE_NEAR = 5
const CUBE_FAR = 10
const CUBE_DISTANCE = 7

// the target holds colours with coverage already multiplied in; laid over the scene with
// the same "over" the cube's own blending does on the canvas
const VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = uv;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}`
const FRAGMENT = /* glsl */ `
uniform sampler2D map;
varying vec2 vUv;
void main() {
  gl_FragColor = texture2D(map, vUv);
}`

/** Which pointer events on the cube's element can change its hover look. */
const POINTER_EVENTS = ['pointermove', 'pointerleave', 'pointerdown', 'pointerup'] as const
/** The cube's own events: a drag, a click, the end of a flight. */
const CUBE_EVENTS = ['change', 'start', 'end'] as const

export class ViewCubePicture {
  private readonly target: WebGLRenderTarget
  private readonly cubeCamera = new PerspectiveCamera(CUBE_FOV, 1, CUBE_NEAR, CUBE_FAR)
  private readonly clearColor = new Color()
  private readonly quadScene = new Scene()
  private readonly quadCamera = new OrthographicCamera(-1, 1, 1, -1, 0, 1)
  private readonly quad: Mesh<PlaneGeometry, ShaderMaterial>
  private readonly drawn = new Quaternion()
  /** Where the cube sits on the canvas, in CSS pixels from the canvas' bottom left. */
  private readonly viewport = new Vector4()
  private readonly savedViewport = new Vector4()
  private readonly savedScissor = new Vector4()
  private dirty = true
  private readonly markDirty = (): void => {
    this.dirty = true
  }

  constructor(
    private readonly cube: ViewportGizmo,
    private readonly renderer: WebGLRenderer,
    private readonly element: HTMLElement,
  ) {
    this.cubeCamera.position.set(0, 0, CUBE_DISTANCE)
    this.cubeCamera.updateMatrixWorld(true)
    this.cubeCamera.matrixWorldAutoUpdate = false
    this.quadCamera.updateMatrixWorld(true)
    this.quadCamera.matrixWorldAutoUpdate = false
    this.target = new WebGLRenderTarget(1, 1, {
      // the main canvas is multisampled: the cube's edges keep the same smoothing
      samples: 4,
      colorSpace: SRGBColorSpace,
    })
    // three tone maps and sRGB-encodes only what goes to the screen or to an XR target: the
    // cube must come out as it did on the canvas, so the target is treated as the screen;
    // its bytes are kept as written (no sRGB decoding when sampled), as on the canvas
    ;(this.target as { isXRRenderTarget?: boolean }).isXRRenderTarget = true
    this.target.texture.internalFormat = 'RGBA8'
    this.quad = new Mesh(
      new PlaneGeometry(2, 2),
      new ShaderMaterial({
        uniforms: { map: { value: this.target.texture } },
        vertexShader: VERTEX,
        fragmentShader: FRAGMENT,
        blending: NormalBlending,
        premultipliedAlpha: true,
        transparent: true,
        depthTest: false,
        depthWrite: false,
        toneMapped: false,
      }),
    )
    this.quad.frustumCulled = false
    this.quad.matrixAutoUpdate = false
    this.quadScene.add(this.quad)
    this.quadScene.matrixWorldAutoUpdate = false
    this.quadScene.updateMatrixWorld(true)
    for (const type of POINTER_EVENTS) element.addEventListener(type, this.markDirty)
    for (const type of CUBE_EVENTS) cube.addEventListener(type, this.markDirty)
  }

  /** The view size or the cube's place changed: measure again on the next frame. */
  invalidate(): void {
    this.dirty = true
  }

  /** One frame: the cube's picture in its corner. */
  render(): void {
    const cube = this.cube
    if (cube.animating) {
      // the flight turns the camera inside the cube's own render
      cube.render()
      this.dirty = true
      return
    }
    if (this.dirty || !this.drawn.equals(cube.quaternion)) this.redraw()
    // a hidden cube has no place to be laid into
    if (this.viewport.z > 0 && this.viewport.w > 0) this.drawQuad()
  }

  dispose(): void {
    for (const type of POINTER_EVENTS) this.element.removeEventListener(type, this.markDirty)
    for (const type of CUBE_EVENTS) this.cube.removeEventListener(type, this.markDirty)
    this.target.dispose()
    this.quad.geometry.dispose()
    this.quad.material.dispose()
    this.quadScene.remove(this.quad)
  }

  private measure(): void {
    const renderer = this.renderer
    const canvas = renderer.domElement
    const rect = this.element.getBoundingClientRect()
    const host = canvas.getBoundingClientRect()
    this.viewport.set(rect.left - host.left, canvas.clientHeight - (rect.top - host.top + rect.height), rect.width, rect.height)
    const ratio = renderer.getPixelRatio()
    const width = Math.max(1, Math.round(rect.width * ratio))
    const height = Math.max(1, Math.round(rect.height * ratio))
    if (width !== this.target.width || height !== this.target.height) this.target.setSize(width, height)
  }

  private redraw(): void {
    this.measure()
    this.dirty = false
    const cube = this.cube
    this.drawn.copy(cube.quaternion)
    const scene = cube.parent
    if (!scene) return
    const renderer = this.renderer
    const previous = renderer.getRenderTarget()
    const autoClear = renderer.autoClear
    const clearAlpha = renderer.getClearAlpha()
    renderer.getClearColor(this.clearColor)
    renderer.setRenderTarget(this.target)
    renderer.setClearColor(0x000000, 0)
    renderer.clear(true, true, false)
    renderer.autoClear = false
    renderer.render(scene, this.cubeCamera)
    renderer.autoClear = autoClear
    renderer.setClearColor(this.clearColor, clearAlpha)
    renderer.setRenderTarget(previous)
  }

  private drawQuad(): void {
    const renderer = this.renderer
    const scissor = renderer.getScissorTest()
    const autoClear = renderer.autoClear
    renderer.getViewport(this.savedViewport)
    if (scissor) renderer.getScissor(this.savedScissor)
    renderer.autoClear = false
    renderer.setViewport(this.viewport)
    if (scissor) renderer.setScissor(this.viewport)
    renderer.render(this.quadScene, this.quadCamera)
    renderer.setViewport(this.savedViewport)
    if (scissor) renderer.setScissor(this.savedScissor)
    renderer.autoClear = autoClear
  }
}
