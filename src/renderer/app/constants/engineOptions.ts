// Option tables and defaults the property tabs and the project configuration offer.
// Frozen: every page shares them, and an accidental edit would leak across panels.
import {
  ACESFilmicToneMapping,
  AgXToneMapping,
  BasicShadowMap,
  CineonToneMapping,
  CustomToneMapping,
  LinearToneMapping,
  NeutralToneMapping,
  NoToneMapping,
  PCFShadowMap,
  PCFSoftShadowMap,
  ReinhardToneMapping,
  VSMShadowMap,
} from 'three'
import type { ShadowMapType, ToneMapping } from 'three'
import { BackgroundType, EnvironmentType, FogType } from '@/app/enums'

export interface ParamLimit {
  min: number
  max: number
}

export interface LabelValueOption<T> {
  label: string
  value: T
}

export interface MaterialTypeOption {
  type: string
  name: string
}

export interface MapLocation {
  label: string
  value: string
  longitude: number
  latitude: number
}

const FULL_TURN = Math.PI * 2

/** Slider range of each geometry parameter in the geometry tab; unlisted ones get 0..100 there. */
export const geometryParamLimits: Readonly<Record<string, Readonly<ParamLimit>>> = Object.freeze({
  radius: { min: 0.5, max: 50 },
  width: { min: 0.5, max: 40 },
  height: { min: 0.5, max: 40 },
  depth: { min: 0.5, max: 30 },
  segments: { min: 3, max: 64 },
  radiusSegments: { min: 1, max: 30 },
  widthSegments: { min: 1, max: 10 },
  heightSegments: { min: 1, max: 10 },
  depthSegments: { min: 1, max: 10 },
  radialSegments: { min: 3, max: 64 },
  tubularSegments: { min: 3, max: 300 },
  thetaStart: { min: 0, max: FULL_TURN },
  thetaLength: { min: 0, max: FULL_TURN },
  phiStart: { min: 0, max: FULL_TURN },
  phiLength: { min: 0, max: FULL_TURN },
  tube: { min: 0.1, max: 10 },
  detail: { min: 0, max: 5 },
  // winding numbers of the torus knot
  p: { min: 1, max: 10 },
  q: { min: 1, max: 10 },
  innerRadius: { min: 0.1, max: 50 },
  outerRadius: { min: 0.1, max: 50 },
  length: { min: 0.1, max: 50 },
  capSegments: { min: 1, max: 30 },
  radiusTop: { min: 0.1, max: 50 },
  radiusBottom: { min: 0.1, max: 50 },
})
for (const limit of Object.values(geometryParamLimits)) Object.freeze(limit)

/** Preset swatches of every colour picker, in display order. */
export const colorPresets: string[] = Object.freeze([
  '#ff4500',
  '#ff8c00',
  '#ffd700',
  '#90ee90',
  '#00ced1',
  '#1e90ff',
  '#c71585',
  'rgba(255, 69, 0, 0.68)',
  'rgb(255, 120, 0)',
  'hsv(51, 100, 98)',
  'hsva(120, 40, 94, 0.5)',
  'hsl(181, 100%, 37%)',
  'hsla(209, 100%, 56%, 0.73)',
  '#c7158577',
]) as string[]

function freezeRows<T extends object>(rows: T[]): T[] {
  rows.forEach((row) => Object.freeze(row))
  return Object.freeze(rows) as T[]
}

/** Material classes the material tab can switch to; `type` is what `updateMaterialType` receives. */
export const materialTypeOptions: MaterialTypeOption[] = freezeRows([
  { type: 'MeshPhysicalMaterial', name: '物理材质' },
  { type: 'MeshStandardMaterial', name: '标准材质' },
  { type: 'MeshBasicMaterial', name: '基础材质' },
  { type: 'MeshLambertMaterial', name: 'Lambert材质' },
  { type: 'MeshPhongMaterial', name: 'Phong材质' },
  { type: 'MeshToonMaterial', name: '卡通材质' },
  { type: 'MeshNormalMaterial', name: '法线材质' },
  { type: 'MeshDepthMaterial', name: '深度材质' },
  { type: 'MeshMatcapMaterial', name: 'Matcap材质' },
  { type: 'LineBasicMaterial', name: '线条基础材质' },
  { type: 'LineDashedMaterial', name: '虚线材质' },
  { type: 'PointsMaterial', name: '点材质' },
])

export const toneMappingOptions: LabelValueOption<ToneMapping>[] = freezeRows([
  { label: '自定义色调映射(CustomToneMapping)', value: CustomToneMapping },
  { label: '无色调映射(NoToneMapping)', value: NoToneMapping },
  { label: '线性色调映射(LinearToneMapping)', value: LinearToneMapping },
  { label: 'Reinhard色调映射(ReinhardToneMapping)', value: ReinhardToneMapping },
  { label: 'Cineon色调映射(CineonToneMapping)', value: CineonToneMapping },
  { label: 'ACES色调映射(ACESFilmicToneMapping)', value: ACESFilmicToneMapping },
  { label: 'AgX色调映射(AgXToneMapping)', value: AgXToneMapping },
  { label: 'Neutral色调映射(NeutralToneMapping)', value: NeutralToneMapping },
])

// "No shadow" switches only the map type (to the basic one); shadows stay enabled.
export const shadowTypeOptions: LabelValueOption<ShadowMapType>[] = freezeRows([
  { label: '无阴影(NoShadow)', value: BasicShadowMap },
  { label: 'PCF阴影(PCFShadowMap)', value: PCFShadowMap },
  { label: 'PCF软阴影(PCFSoftShadowMap)', value: PCFSoftShadowMap },
  { label: 'VSM阴影(VSMShadowMap)', value: VSMShadowMap },
])

// The video background exists in the enum but is not offered.
export const backgroundOptions: LabelValueOption<BackgroundType>[] = freezeRows([
  { label: '无背景', value: BackgroundType.NoBackground },
  { label: '颜色(Color)', value: BackgroundType.Color },
  { label: '图片(Texture)', value: BackgroundType.Texture },
])

export const environmentOptions: LabelValueOption<EnvironmentType>[] = freezeRows([
  { label: '无', value: EnvironmentType.NoEnvironment },
  { label: 'Environment', value: EnvironmentType.Environment },
])

export const fogTypeOptions: LabelValueOption<FogType>[] = freezeRows([
  { label: '无', value: FogType.None },
  { label: '雾(Fog)', value: FogType.Fog },
  { label: '雾(FogExp2)', value: FogType.FogExp2 },
])

export const DEFAULT_FOG_NEAR = 1
export const DEFAULT_FOG_FAR = 200
export const DEFAULT_FOG_DENSITY = 0.01
/** Also the default background and the start-up fog colour. */
export const DEFAULT_FOG_COLOR = '#3b3b3b'

/** Name of the scene object that carries a textured or procedural ground. */
export const GROUND_OBJECT_NAME = 'customPlane'

/** Map locations of the globe; the first is the globe's default. */
export const mapLocationOptions: MapLocation[] = freezeRows([
  { label: '纽约', value: 'NEW_YORK', longitude: -74.044502, latitude: 40.689247 },
  { label: '东京', value: 'TOKYO', longitude: 139.745433, latitude: 35.658581 },
  { label: '台北', value: 'TAIPEI', longitude: 121.564468, latitude: 25.033964 },
  { label: '伦敦', value: 'LONDON', longitude: -0.124625, latitude: 51.500729 },
  { label: '巴黎', value: 'PARIS', longitude: 2.294481, latitude: 48.85837 },
  { label: '柏林', value: 'BERLIN', longitude: 13.377704, latitude: 52.516275 },
  { label: '洛杉矶', value: 'LOS_ANGELES', longitude: -118.321548, latitude: 34.134115 },
  { label: '悉尼', value: 'SYDNEY', longitude: 151.215297, latitude: -33.856784 },
  { label: '里约热内卢', value: 'RIO_DE_JANEIRO', longitude: -43.210487, latitude: -22.951916 },
])

/** True for the globe's camera controls (they flag themselves with `isGlobeControls`). */
export function isGlobeControlsInstance(controls: unknown): boolean {
  return typeof controls === 'object' && controls !== null && (controls as { isGlobeControls?: unknown }).isGlobeControls === true
}

interface UserDataNode {
  userData?: Record<string, unknown>
  parent?: UserDataNode | null
}

/** True when the object is the transform gizmo's helper or lies inside it; such hits are never selectable. */
export function isInsideTransformGizmo(object: UserDataNode | null | undefined): boolean {
  for (let node = object; node; node = node.parent ?? null) {
    if (node.userData?.isTransformControlsRoot) return true
  }
  return false
}
