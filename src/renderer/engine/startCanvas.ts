// The 3D view's canvas and drawing context, made by a small script in the page's head
// while the page's own scripts download and compile: making a context holds the page's
// thread for a while, and at that moment it has nothing else to do. The engine's first
// renderer takes them. This module imports nothing: the build serialises
// `makeStartCanvas` into the page, and the build's own config reads it.

/** The renderer options of every engine start. */
export const RENDERER_OPTIONS = {
  powerPreference: 'high-performance',
  antialias: true,
  stencil: false,
  depth: true,
  logarithmicDepthBuffer: false,
} as const

/** What the 3D library asks of a context for `RENDERER_OPTIONS`; it always asks for alpha. */
export const START_CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  alpha: true,
  depth: RENDERER_OPTIONS.depth,
  stencil: RENDERER_OPTIONS.stencil,
  antialias: RENDERER_OPTIONS.antialias,
  premultipliedAlpha: true,
  preserveDrawingBuffer: false,
  powerPreference: RENDERER_OPTIONS.powerPreference,
  failIfMajorPerformanceCaveat: false,
}

/** What the window keeps around the 3D view: the editor's header and its two side panels. */
export interface ViewInset {
  width: number
  height: number
}

export interface StartCanvasSettings {
  attributes: WebGLContextAttributes
  /** the editor page: header 32 high, library 180 and right panel 340 wide */
  editor: ViewInset
  /** the preview page ("#/preview"): the view fills the window */
  preview: ViewInset
}

export const START_CANVAS_SETTINGS: StartCanvasSettings = {
  attributes: START_CONTEXT_ATTRIBUTES,
  editor: { width: 520, height: 32 },
  preview: { width: 0, height: 0 },
}

export interface StartCanvas {
  canvas: HTMLCanvasElement
  context: WebGL2RenderingContext
}

type StartWindow = Window & { __startCanvas?: StartCanvas }

/**
 * Makes the canvas at the size the page's view will have, and its context. Runs in the
 * page's head, serialised: it may use nothing from outside its own body. Never throws;
 * where it makes nothing the engine makes its own.
 */
export function makeStartCanvas(win: Window, settings: StartCanvasSettings): void {
  try {
    const inset = win.location.hash.indexOf('#/preview') === 0 ? settings.preview : settings.editor
    const ratio = win.devicePixelRatio || 1
    const canvas = win.document.createElement('canvas')
    canvas.style.display = 'block'
    canvas.width = Math.max(1, Math.floor(Math.max(0, win.innerWidth - inset.width) * ratio))
    canvas.height = Math.max(1, Math.floor(Math.max(0, win.innerHeight - inset.height) * ratio))
    const context = canvas.getContext('webgl2', settings.attributes)
    if (context) (win as StartWindow).__startCanvas = { canvas, context }
  } catch {
    // no context here: the engine's renderer makes one and reports what fails
  }
}

/**
 * The page head's script that runs `makeStartCanvas` one task later: the parser reads the
 * page's loading mark first, so the first paint still shows it.
 */
export function startCanvasScript(settings: StartCanvasSettings = START_CANVAS_SETTINGS): string {
  return `setTimeout(function () { (${makeStartCanvas.toString()})(window, ${JSON.stringify(settings)}) }, 0)`
}

/** The start canvas, once: later renderers (and a lost context) make their own. */
export function takeStartCanvas(win: Window | undefined = globalThis.window): StartCanvas | null {
  const start = (win as StartWindow | undefined)?.__startCanvas
  if (!start) return null
  delete (win as StartWindow).__startCanvas
  return start.context.isContextLost() ? null : start
}
