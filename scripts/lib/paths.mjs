// Where the generated and copied resources go, relative to public/ (the page root).
export const MODEL_DIR = 'threeFile/glb'
export const THUMB_DIR = 'threeFile/thumbnail'
export const IMAGE_DIR = 'threeFile/image'
export const TEXTURE_DIR = 'threeFile/texture'
export const VIDEO_DIR = 'video'
export const HDR_FILE = 'hdr/view-hdr-1.hdr'
export const LOADING_FILE = 'image/loading.svg'
export const APP_ICON_FILE = 'image/icon.png'
export const ICON_CSS = 'iconfont/iconfont.css'
export const ATMOSPHERE_DIR = 'atmosphere'
export const CLOUDS_DIR = 'clouds'
export const DRACO_DIR = 'draco'
export const BASIS_DIR = 'basis'
/** The scene template archive of the header's template tour. */
export const SCENE_TEMPLATE_FILE = 'template/scene-template.zip'

export const modelFile = (id) => `${MODEL_DIR}/glb-${id}.glb`
export const thumbFile = (id) => `${THUMB_DIR}/glb-${id}.png`

export const FIXTURE_DIR = 'e2e/fixtures/generated'
