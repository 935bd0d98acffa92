// The library's constant catalogues of models, geometries, lights, effects, texts,
// images, videos and shaders. Entries are handed out by reference and never changed:
// every create operation copies what it keeps. File paths are relative to the page,
// so they resolve the same on http://127.0.0.1 and in the desktop shell.
import { DisplayType, EffectMethod, LightType, ModelFileType, ObjectType, ShaderMethod, TextMethod } from '@/app/enums'
import type { LibraryItemBase } from './types'

/**
 * Fields typed as `${Enum}` accept the enum member and also its plain string value, so records
 * read from JSON fit the type without a cast.
 */
export interface ModelLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Model}`
  key: string
  /**
   * Either true or absent, never false, so test it for truthiness.
   */
  isAnimation?: true
  fileType: `${ModelFileType}`
  /**
   * Also the number in the model's file and thumbnail names, so it cannot be changed without
   * renaming both.
   */
  id: number
  filePath: string
  icon: string
}

/** A primitive geometry: `type` names the class, the other fields are its constructor arguments in order. */
export interface GeometryLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Geometry}`
  type: string
  /**
   * Lets each geometry carry its own arguments. The price is that a misspelled argument still
   * compiles, and values read through an undeclared name come back as unknown and need narrowing.
   */
  [argument: string]: unknown
}

export interface LightLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Light}`
  type: `${LightType}`
  iconClass: string
}

/**
 * Only color is common to all effects. The rest depends on the effect: the fountain sets no size
 * or range, the fire ring no height or particleCount, and speed is set for the clouds alone. Code
 * reading these must cope with undefined.
 */
export interface EffectParams {
  color: string
  size?: number
  height?: number
  range?: number
  particleCount?: number
  speed?: number
}

export interface EffectLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Effect}`
  effectMethod: `${EffectMethod}`
  iconClass: string
  effectParams: EffectParams
}

export interface TextLibraryOptions {
  color: string
  fontSize: number
  textContent: string
}

export interface TextLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Text}`
  textMethod: `${TextMethod}`
  textOptions: TextLibraryOptions
}

export interface ImageLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Image}`
  /**
   * The url is relative to the page, as with models and videos, so it depends on where the page is
   * served from.
   */
  imageOptions: { url: string; color: string; imageType: `${DisplayType}` }
}

export interface VideoLibraryOptions {
  url: string
  /**
   * The bare file name, such as video-2.mp4, kept beside the url that is built from it.
   */
  videoKey: string
  loop: boolean
  isPlay: boolean
  /**
   * A factor, not a percentage: 1 plays at normal speed.
   */
  playbackRate: number
}

export interface VideoLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Video}`
  videoOptions: VideoLibraryOptions
}

export interface ShaderLibraryItem extends LibraryItemBase {
  name: string
  modelType: `${ObjectType.Shader}`
  shaderMethod: `${ShaderMethod}`
  /**
   * Optional, unlike on lights and effects; the panel shows a shared glyph when it is absent.
   */
  iconClass?: string
}

/**
 * Each member fixes modelType to its own kind, so a check on modelType narrows an entry to its
 * exact shape.
 */
export type CatalogueItem =
  | ModelLibraryItem
  | GeometryLibraryItem
  | LightLibraryItem
  | EffectLibraryItem
  | TextLibraryItem
  | ImageLibraryItem
  | VideoLibraryItem
  | ShaderLibraryItem

/** Deep-freezes a table so that a slip in a caller cannot change the library's defaults. */
function frozen<T>(value: T): T {
  // Primitives fall through untouched. An object that is already frozen is skipped together with
  // its children, so a table passed in must not contain a shallowly frozen object whose insides
  // still need freezing.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending also ends the recursion on a cycle, because an object met again
    // is already frozen.
    Object.freeze(value)
    // Object.values yields array elements as well as object fields, so one loop reaches from the
    // list through its entries to nested records such as effectParams.
    for (const v of Object.values(value as Record<string, unknown>)) frozen(v)
  }
  // Returns the same object, not a copy, which lets the tables be frozen inside their own
  // declaration.
  return value
}

// ------------------------------------------------------------------ models

export const MODEL_DIR = 'threeFile/glb'
export const MODEL_THUMBNAIL_DIR = 'threeFile/thumbnail'

/**
 * Derives both paths from the id: model(19, 'tiger', true) gives threeFile/glb/glb-19.glb and
 * threeFile/thumbnail/glb-19.png. The name serves as the key too, so names should stay distinct.
 */
function model(id: number, name: string, isAnimation = false): ModelLibraryItem {
  const item: ModelLibraryItem = {
    name,
    modelType: ObjectType.Model,
    key: name,
    fileType: ModelFileType.GLB,
    id,
    filePath: `${MODEL_DIR}/glb-${id}.glb`,
    icon: `${MODEL_THUMBNAIL_DIR}/glb-${id}.png`,
  }
  if (isAnimation) {
    // keep the declaration order of the record: key, isAnimation, fileType, ...
    const { name: n, modelType, key, ...rest } = item
    // `rest` holds fileType, id, filePath and icon, so the flag lands between key and fileType.
    // Assigning it to the finished item would put it last.
    return { name: n, modelType, key, isAnimation: true, ...rest }
  }
  // Still models carry no isAnimation field at all, so a serialized entry does not mention it.
  return item
}

/**
 * Ids have gaps (7 and 13 are not used), so an id is not a position: id 8 sits at index 6. Look
 * entries up by id, and do not close the gaps, since the file names follow the ids.
 */
export const modelLibraryList: readonly ModelLibraryItem[] = frozen([
  model(1, 'characterMan', true),
  model(2, 'police'),
  model(3, 'police2'),
  model(4, 'characterMan2'),
  model(5, 'characterWoman'),
  model(6, 'caravan'),
  model(8, 'policeCar'),
  model(9, 'taxi'),
  model(10, 'bus'),
  model(11, 'tree1'),
  model(12, 'tree2'),
  model(14, 'tree4'),
  model(15, 'building'),
  model(16, 'building2'),
  model(17, 'building3'),
  model(18, 'building4'),
  model(19, 'tiger', true),
  model(20, 'horse', true),
  model(21, 'cow', true),
])

// ------------------------------------------------------------------ geometries

const PI = Math.PI
/**
 * A full turn in radians, used wherever a shape should close on itself. The sphere pairs it with
 * PI, because its second angle runs only from pole to pole.
 */
const TWO_PI = Math.PI * 2

/**
 * Field order matters, since the fields after `type` mirror the constructor's parameters. The
 * torus takes radialSegments before tubularSegments while the torus knot takes them the other way
 * round, so lines cannot be copied between the two. Names are not unique either: the flat ring and
 * the torus share one, and only `type` tells them apart.
 */
export const geometryLibraryList: readonly GeometryLibraryItem[] = frozen([
  {
    name: '立方体',
    modelType: ObjectType.Geometry,
    type: 'BoxGeometry',
    width: 1,
    height: 1,
    depth: 1,
    widthSegments: 1,
    heightSegments: 1,
    depthSegments: 1,
  },
  { name: '胶囊', modelType: ObjectType.Geometry, type: 'CapsuleGeometry', radius: 0.5, length: 0.5, capSegments: 10, radialSegments: 10 },
  { name: '圆形', modelType: ObjectType.Geometry, type: 'CircleGeometry', radius: 0.5, segments: 32, thetaStart: 0, thetaLength: 6.44 },
  {
    name: '圆锥',
    modelType: ObjectType.Geometry,
    type: 'ConeGeometry',
    radius: 5,
    height: 10,
    radialSegments: 8,
    heightSegments: 1,
    openEnded: false,
    thetaStart: 0,
    thetaLength: TWO_PI,
  },
  {
    name: '圆柱',
    modelType: ObjectType.Geometry,
    type: 'CylinderGeometry',
    radiusTop: 4,
    radiusBottom: 4,
    height: 8,
    radialSegments: 8,
    heightSegments: 1,
    openEnded: false,
    thetaStart: 0,
    thetaLength: TWO_PI,
  },
  { name: '十二面体', modelType: ObjectType.Geometry, type: 'DodecahedronGeometry', radius: 0.5, detail: 0 },
  { name: '二十面体', modelType: ObjectType.Geometry, type: 'IcosahedronGeometry', radius: 0.5, detail: 0 },
  { name: '八面体', modelType: ObjectType.Geometry, type: 'OctahedronGeometry', radius: 0.5, detail: 0 },
  { name: '平面', modelType: ObjectType.Geometry, type: 'PlaneGeometry', width: 1, height: 1, widthSegments: 1, heightSegments: 1 },
  {
    name: '圆环',
    modelType: ObjectType.Geometry,
    type: 'RingGeometry',
    innerRadius: 0.44,
    outerRadius: 0.67,
    thetaSegments: 8,
    phiSegments: 1,
    thetaStart: 0,
    thetaLength: 6.29,
  },
  {
    name: '球',
    modelType: ObjectType.Geometry,
    type: 'SphereGeometry',
    radius: 15,
    widthSegments: 32,
    heightSegments: 16,
    phiStart: 0,
    phiLength: TWO_PI,
    thetaStart: 0,
    thetaLength: PI,
  },
  { name: '四面体', modelType: ObjectType.Geometry, type: 'TetrahedronGeometry', radius: 0.5, detail: 0 },
  {
    name: '圆环',
    modelType: ObjectType.Geometry,
    type: 'TorusGeometry',
    radius: 10,
    tube: 3,
    radialSegments: 16,
    tubularSegments: 100,
    arc: TWO_PI,
  },
  {
    name: '圆环扭结',
    modelType: ObjectType.Geometry,
    type: 'TorusKnotGeometry',
    radius: 10,
    tube: 3,
    tubularSegments: 161,
    radialSegments: 8,
    p: 2,
    q: 3,
  },
])

// ------------------------------------------------------------------ lights

export const lightLibraryList: readonly LightLibraryItem[] = frozen([
  { name: '点光源', modelType: ObjectType.Light, type: LightType.PointLight, iconClass: 'icon-dianguangyuan' },
  { name: '平行光源', modelType: ObjectType.Light, type: LightType.DirectionalLight, iconClass: 'icon-pinghangguang1' },
  { name: '环境光', modelType: ObjectType.Light, type: LightType.AmbientLight, iconClass: 'icon-huanjingguang1' },
  { name: '聚光灯', modelType: ObjectType.Light, type: LightType.SpotLight, iconClass: 'icon-juguangdeng1' },
  { name: '半球光', modelType: ObjectType.Light, type: LightType.HemisphereLight, iconClass: 'icon-banqiuguang1' },
])

// ------------------------------------------------------------------ effects

export const effectLibraryList: readonly EffectLibraryItem[] = frozen([
  {
    name: '体积火焰',
    modelType: ObjectType.Effect,
    effectMethod: EffectMethod.CreateFireEffect,
    iconClass: 'icon-hot',
    effectParams: { color: '#FF4500', size: 1.5, height: 1, range: 1, particleCount: 240 },
  },
  {
    name: '体积烟雾',
    modelType: ObjectType.Effect,
    effectMethod: EffectMethod.CreateSmokeEffect,
    iconClass: 'icon-smoke-copy-copy',
    effectParams: { color: '#888888', size: 1, height: 0.65, range: 3.2, particleCount: 240 },
  },
  {
    name: '绽放烟花',
    modelType: ObjectType.Effect,
    effectMethod: EffectMethod.CreateFireworkEffect,
    iconClass: 'icon-yanhua',
    effectParams: { color: '#FF4500', size: 1, height: 1, range: 1, particleCount: 1100 },
  },
  {
    name: '流水喷泉',
    modelType: ObjectType.Effect,
    effectMethod: EffectMethod.CreateFountainEffect,
    iconClass: 'icon-lizifeisheng',
    effectParams: { color: '#59adf3', height: 1, particleCount: 2200 },
  },
  {
    name: '火圈',
    modelType: ObjectType.Effect,
    effectMethod: EffectMethod.CreateFireRingEffect,
    iconClass: 'icon-guangquan',
    effectParams: { color: '#ff8c00', size: 1, range: 1.2 },
  },
  {
    name: '龙卷风',
    modelType: ObjectType.Effect,
    effectMethod: EffectMethod.CreateTornadoEffect,
    iconClass: 'icon-xuanzhuan',
    effectParams: { color: '#c5d4e6', size: 1, height: 1.15, range: 1, particleCount: 720 },
  },
  {
    name: '体积云层',
    modelType: ObjectType.Effect,
    effectMethod: EffectMethod.CreateCloudEffect,
    iconClass: 'icon-guanghuan',
    effectParams: { color: '#e4eaf3', size: 1.15, height: 0.85, range: 2.4, speed: 1 },
  },
])

// ------------------------------------------------------------------ texts

function text(name: string, textMethod: `${TextMethod}`, color: string, fontSize: number, textContent: string): TextLibraryItem {
  // Gathers the three drawing settings under textOptions and leaves the method outside, so the
  // same options shape serves every text style.
  return { name, modelType: ObjectType.Text, textMethod, textOptions: { color, fontSize, textContent } }
}

/**
 * Colors come as long hex, short hex and rgba() with alpha, so code that reads them has to accept
 * any CSS color and not just six hex digits. The content is only the default text of a new object.
 */
export const textLibraryList: readonly TextLibraryItem[] = frozen([
  text('纯文本', TextMethod.CreatePlainTextCanvas, '#ffffff', 16, 'Zavrik（3D低代码场景编辑器）'),
  text('样式一', TextMethod.CreateFixedCanvas, '#ffffff', 16, 'https://code.example.com/zavrik/zavrik3d-scene-editor.git'),
  text('样式二', TextMethod.CreateMotionCanvas, '#ffffff', 16, '微信：Zavrik3D（请备注来意）'),
  text('样式三', TextMethod.CreateMusicCanvas, '#ffffff', 20, '作者：Zavrik'),
  text('样式四', TextMethod.CreateTechCanvas, 'rgba(0, 0, 0, 0.8)', 16, '拖拽式低代码搭建数字孪生三维场景编辑器'),
  text('样式五', TextMethod.CreateFashionCanvas, '#ffffff', 16, '请注明来意'),
  text('样式六', TextMethod.CreateWesternCanvas, '#fff', 16, '本项目完全开源免费'),
  text('样式七', TextMethod.CreateCampusCanvas, 'rgba(0, 0, 0, 0.8)', 16, '如有问题请联系作者'),
  text('样式八', TextMethod.CreateDigitalTwin, '#fff', 16, 'Zavrik'),
  text('样式九 (全息面板)', TextMethod.CreateHologramPanel, '#e8ffff', 15, '全息节点 · 数据链路已建立'),
  text('样式十 (赛博HUD)', TextMethod.CreateCyberHud, '#ffffff', 15, 'TARGET LOCKED · 区域A-07'),
])

// ------------------------------------------------------------------ images

export const IMAGE_DIR = 'threeFile/image'

/**
 * Takes the file name with its extension, because the pictures mix .png and .jpg:
 * image('image-2.jpg') gives threeFile/image/image-2.jpg. Every entry gets the same name, so only
 * the url tells two images apart.
 */
function image(file: string): ImageLibraryItem {
  return {
    name: 'Zavrik-图标',
    modelType: ObjectType.Image,
    imageOptions: { url: `${IMAGE_DIR}/${file}`, color: '#ffffff', imageType: DisplayType.Mesh },
  }
}

export const imageLibraryList: readonly ImageLibraryItem[] = frozen([
  image('image-1.png'),
  image('image-2.jpg'),
  image('image-3.png'),
  image('image-4.jpg'),
])

// ------------------------------------------------------------------ videos

export const VIDEO_DIR = 'video'

/**
 * The key doubles as the file name: 'video-2.mp4' becomes the url video/video-2.mp4. Looping,
 * playing and normal speed are the defaults for every entry.
 */
function video(name: string, videoKey: string): VideoLibraryItem {
  return {
    name,
    modelType: ObjectType.Video,
    videoOptions: { url: `${VIDEO_DIR}/${videoKey}`, videoKey, loop: true, isPlay: true, playbackRate: 1 },
  }
}

/**
 * The order here is the display order and does not follow the file numbers: video-2.mp4 comes
 * first.
 */
export const videoLibraryList: readonly VideoLibraryItem[] = frozen([
  video('3D场景编辑器', 'video-2.mp4'),
  video('像素冒险岛', 'video-1.mp4'),
  video('星际远航', 'video-3.mp4'),
  video('城市篮球联赛', 'video-4.mp4'),
  video('森林小伙伴', 'video-5.mp4'),
])

// ------------------------------------------------------------------ shaders

function shader(name: string, shaderMethod: `${ShaderMethod}`, iconClass?: string): ShaderLibraryItem {
  const item: ShaderLibraryItem = { name, modelType: ObjectType.Shader, shaderMethod }
  // The field is left out instead of being set to undefined, so an entry without an icon has no
  // such key when it is listed or serialized.
  if (iconClass) item.iconClass = iconClass
  return item
}

/**
 * An icon class does not identify a shader, as icon-guanghuan appears on three entries;
 * shaderMethod differs on each one and is the field to match on.
 */
export const shaderLibraryList: readonly ShaderLibraryItem[] = frozen([
  shader('警告标记', ShaderMethod.CreateWarningShader, 'icon-guangquan'),
  shader('扫描雷达', ShaderMethod.CreateRadarShader, 'icon-leida'),
  shader('流动墙体', ShaderMethod.CreateWallShader, 'icon-qiangti'),
  shader('收缩光环', ShaderMethod.CreateApertureShader, 'icon-guanghuan'),
  shader('异常点闪烁', ShaderMethod.CreateFlickerWarning),
  shader('警告光圈', ShaderMethod.CreateWarningApertureShader, 'icon-xuanzhuan'),
  shader('电子围栏', ShaderMethod.CreateElectronicFence, 'icon-dianziweilan'),
  shader('警告护栏', ShaderMethod.CreateWarningGuardrail),
  shader('红色呼吸护栏', ShaderMethod.CreateWarningGuardrailBreath),
  shader('物流传送带', ShaderMethod.CreateLogisticsConveyor),
  shader('全息能量光柱', ShaderMethod.CreateHologramBeam, 'icon-guangquan'),
  shader('六边形科技底座', ShaderMethod.CreateHexTechPlatform, 'icon-guanghuan'),
  shader('扩散波纹', ShaderMethod.CreateExpandRipple, 'icon-guanghuan'),
])
