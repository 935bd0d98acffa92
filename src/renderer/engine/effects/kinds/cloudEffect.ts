// The volumetric cloud: one ray-marched hull of soft puffs that swell and shift, eroded by
// noise, drifting with a wind and lit by a fixed sun. Its hull carries `uSpeed`, so the
// module advances its time by delta × speed: speed 0 freezes it, and it resumes where it was.
import { BoxGeometry, Color, Mesh, Vector3, type Group } from 'three'
import {
  EffectRole,
  findEffectVisual,
  isShaderMaterial,
  rescaleToBaseSize,
  setColorUniform,
  setHullBounds,
  setSelectionBounds,
  tagEffectVisual,
  toShaderColor,
} from '../effectGroup'
import { buildVolumeHullFragmentShader, localPositionVertexShader } from '../shaders/effectShaderLib'
import { createHullMaterial, numberOr } from './kindKit'
import type { EffectParams } from '../effectTypes'

/**
 * Same text as the cloud entry of effectFallbackColors in effectParamRules; change both together,
 * or a checked record and a direct build would fall back to different colours.
 */
export const CLOUD_FALLBACK_COLOR = '#e4eaf3'
/**
 * Multiplies the finished density field as uDensity. Only the build sets it, so an update leaves
 * it as it was.
 */
const CLOUD_DENSITY = 1.45

/**
 * The sizes and colours derived from the parameters, with defaults already applied. Build and
 * update both start from this record, which keeps a rebuilt cloud and an adjusted one alike.
 */
export interface CloudRecord {
  radius: number
  height: number
  speed: number
  hullW: number
  hullD: number
  hullH: number
  selectionRadiusX: number
  selectionRadiusZ: number
  colorLit: Color
  colorShade: Color
}

/**
 * Derives every measure from size, height and range. With no parameters, height is 1.55 and radius
 * 1.85 × 2.4 = 4.44, giving a hull about 12.25 wide, 10.48 deep and 1.98 high. A negative speed
 * becomes 0, so time never runs backwards.
 */
export function cloudEffectParams(params: EffectParams | null | undefined): CloudRecord {
  const p = params ?? {}
  const size = numberOr(p.size, 1)
  // Size enters both height and radius and so scales the whole cloud evenly, while height and
  // range each stretch it in their own direction.
  const height = 1.55 * numberOr(p.height, 1) * size
  const radius = 1.85 * numberOr(p.range, 2.4) * size
  // The shade colour is made from a clone because multiplyScalar changes a Color in place; without
  // it the lit colour would darken too.
  const color = toShaderColor(p.color, CLOUD_FALLBACK_COLOR)
  // The hull's width and depth factors are twice the 1.38 and 1.18 half extents in the shader's
  // boxMin, boxMax and rim fade. Change them together, or the mesh walls and the marched volume no
  // longer meet.
  return {
    radius,
    height,
    speed: Math.max(0, numberOr(p.speed, 1)),
    hullW: 2.76 * radius,
    hullD: 2.36 * radius,
    hullH: 1.28 * height,
    selectionRadiusX: 1.18 * radius,
    selectionRadiusZ: radius,
    colorLit: color,
    colorShade: color.clone().multiplyScalar(0.68),
  }
}

/**
 * The setup block fills cloudT, cloudSun and cloudRay, which the density and shading functions
 * read as globals. cloudField first rejects points outside an ellipsoid, then bends the position
 * with noise, takes the strongest of six puffs, and leaves before the costly detail noise where
 * coverage is 0.02 or less. The rim fade reaches zero at 0.97, just inside the side walls at 1.
 * Wind works in normalised coordinates: uTime 10 gives cloudT 0.9 and a shift of 0.468 radii along
 * x. hullShade samples the shadow at two distances towards the sun and turns density times step
 * length into opacity.
 */
const cloudFragmentShader = buildVolumeHullFragmentShader({
  steps: 28,
  minSteps: 12,
  boxMin: 'vec3(-1.38 * uRadius, -0.12, -1.18 * uRadius)',
  boxMax: 'vec3(1.38 * uRadius, 1.22 * uHeight, 1.18 * uRadius)',
  proximitySize: 'max(uHeight, 2.2 * uRadius)',
  jitter: 'vLocalPos * 1.3',
  threshold: 0.003,
  cutoff: 0.04,
  alphaMax: 0.92,
  alphaMin: 0.014,
  declarations: /* glsl */ `
uniform float uTime;
uniform vec3 uLocalSun;
uniform float uHeight;
uniform float uRadius;
uniform vec3 uColorLit;
uniform vec3 uColorShade;
uniform float uDensity;
uniform float uSpeed;
float cloudT;
vec3 cloudSun;
vec3 cloudRay;

float remap(float v, float lo, float hi, float a, float b) {
  return mix(a, b, clamp((v - lo) / max(hi - lo, 0.0001), 0.0, 1.0));
}

vec3 windAdvect(vec3 p, float T) {
  vec3 n = vec3(p.x / max(uRadius, 0.001), p.y / max(uHeight, 0.001), p.z / max(uRadius, 0.001));
  n.x -= 0.52 * T;
  n.z -= 0.2 * T;
  n.y += 0.05 * sin(0.41 * T + 1.6 * n.x);
  return n;
}

float gaussPuff(vec3 p, vec3 c, vec3 r) {
  vec3 d = (p - c) / r;
  return exp(-dot(d, d));
}

float cloudCoverage(vec3 q, float T) {
  float rx = uRadius;
  float ry = 0.5 * uHeight;
  float rz = 0.86 * uRadius;
  vec3 m = vec3(0.08 * rx * sin(0.39 * T), uHeight * (0.32 + 0.05 * sin(0.27 * T)), 0.06 * rz * cos(0.31 * T));
  float c = gaussPuff(q, m, vec3(1.02 * rx, ry * (0.74 + 0.08 * sin(0.35 * T)), rz));
  c = max(c, gaussPuff(q, m + vec3(0.4 * rx, ry * (0.36 + 0.12 * sin(0.47 * T + 0.8)), 0.1 * rz), vec3(0.48 * rx, ry * (0.76 + 0.08 * sin(0.41 * T)), 0.44 * rz)));
  c = max(c, gaussPuff(q, m + vec3(-0.36 * rx, ry * (0.28 + 0.1 * sin(0.43 * T + 2.1)), -0.18 * rz), vec3(0.44 * rx, 0.72 * ry, 0.4 * rz)));
  c = max(c, gaussPuff(q, m + vec3(0.02 * rx, ry * (0.58 + 0.12 * sin(0.37 * T + 1.4)), 0.26 * rz), vec3(0.34 * rx, 0.7 * ry, 0.32 * rz)));
  c = max(c, gaussPuff(q, m + vec3(-0.12 * rx, ry * (0.14 + 0.08 * sin(0.51 * T + 3.2)), 0.36 * rz), vec3(0.38 * rx, 0.46 * ry, 0.34 * rz)));
  c = max(c, gaussPuff(q, m + vec3(0.2 * rx, -0.04 * ry, -0.28 * rz), vec3(0.32 * rx, 0.32 * ry, 0.3 * rz)));
  return clamp(c, 0.0, 1.0);
}

float cloudField(vec3 p, float T) {
  vec3 e = (p - vec3(0.0, 0.4 * uHeight, 0.0)) / vec3(1.32 * uRadius, 0.82 * uHeight, 1.12 * uRadius);
  if (dot(e, e) > 1.7) return 0.0;
  vec3 np = windAdvect(p, T);
  vec3 w = vec3(
    snoise(1.05 * np + vec3(0.46 * T, 2.1, 0.1 * T)),
    0.55 * snoise(0.88 * np + vec3(8.3, 0.3 * T, 4.7)),
    snoise(1.05 * np + vec3(0.14 * T, 5.9, 0.38 * T))
  );
  vec3 q = p + w * 0.28 * uRadius;
  float hq = q.y / max(uHeight, 0.001);
  // the puffs still cover the march box's side walls: fading to nothing inside them keeps the
  // outline soft instead of cut straight by the box
  float rim = length(vec2(p.x / (1.38 * uRadius), p.z / (1.18 * uRadius)));
  float c = cloudCoverage(q, T) * smoothstep(-0.05, 0.12, hq) * (1.0 - smoothstep(0.68, 1.1, hq)) * (1.0 - smoothstep(0.55, 0.97, rim));
  if (c <= 0.02) return 0.0;
  vec3 nq = windAdvect(q, T);
  float f = fbm4(1.48 * nq + vec3(0.24 * T, 0.2 * T, 0.0));
  float billow = ridged(2.02 * nq + vec3(0.0, 0.28 * T, 1.7));
  float fine = fbm3(4.55 * nq + vec3(0.62 * T, 6.2, 0.34 * T));
  float n = 0.55 * f + 0.32 * (billow - 0.5) + 0.1 * fine;
  float d = remap(n + 0.7 * c, 0.14, 0.78, 0.0, 1.0) * mix(0.62, 1.0, c);
  d = remap(d, mix(0.0, 0.22, (1.0 - c) * (0.4 + 0.6 * fine)), 1.0, 0.0, 1.0);
  d *= mix(1.0, 0.48, smoothstep(0.42, 1.0, hq));
  return d * uDensity;
}

float cloudShadow(vec3 p, float T) {
  vec3 e = (p - vec3(0.0, 0.4 * uHeight, 0.0)) / vec3(1.12 * uRadius, 0.64 * uHeight, 0.94 * uRadius);
  float falloff = 1.0 - smoothstep(0.46, 1.14, length(e));
  if (falloff <= 0.0) return 0.0;
  return falloff * (0.16 + 0.48 * snoise01(1.65 * windAdvect(p, T)));
}

float hullDensity(vec3 p) {
  return cloudField(p, cloudT);
}

void hullShade(vec3 p, float density, float stepLen, out vec3 color, out float emission, out float absorption) {
  float h = clamp(p.y / max(uHeight, 0.001), 0.0, 1.0);
  float shadow = cloudShadow(p + 0.18 * uHeight * cloudSun, cloudT) + 0.55 * cloudShadow(p + 0.42 * uHeight * cloudSun, cloudT);
  float beer = exp(-1.15 * shadow);
  float powder = 1.0 - exp(-4.2 * density);
  float mu = dot(cloudRay, cloudSun);
  float phase = mix(henyeyGreenstein(mu, -0.28), henyeyGreenstein(mu, 0.52), 0.7);
  float silver = powder * max(-mu, 0.0);
  silver *= silver;
  vec3 sunColor = vec3(1.0, 0.94, 0.8);
  color = mix(uColorShade, uColorLit, 0.42 + 0.58 * beer * (0.35 + 0.65 * h)) * mix(0.84, 1.08, beer)
    + uColorLit * sunColor * beer * powder * phase * 0.12
    + uColorLit * silver * beer * 0.16;
  float extinction = density * stepLen * 2.15;
  emission = 1.0 - exp(-extinction);
  absorption = extinction;
}
`,
  setup: /* glsl */ `
  cloudT = 0.09 * uTime;
  cloudSun = normalize(uLocalSun + vec3(0.00001));
  cloudRay = rayDir;
`,
})

/**
 * Lower and upper corner of the selection box, kept narrower than the hull because the density
 * thins out towards its walls. For the default radius of 4.44 it reaches 5.24 along x, against
 * 6.13 for the hull, and its top is at 1.64.
 */
function selectionCorners(r: CloudRecord): [Vector3, Vector3] {
  return [
    new Vector3(-r.selectionRadiusX, -0.04, -r.selectionRadiusZ),
    new Vector3(r.selectionRadiusX, 1.06 * r.height, r.selectionRadiusZ),
  ]
}

function createHull(r: CloudRecord): Mesh {
  const geometry = new BoxGeometry(r.hullW, r.hullH, r.hullD)
  // Moves the box so that its base lies at y = 0, which is where the shader measures height from.
  // Being baked into the geometry, it also keeps the base in place when the mesh is scaled later.
  geometry.translate(0, r.hullH / 2, 0)
  // The colours are cloned so that the uniforms own their values and share none with the record.
  const material = createHullMaterial(
    'cloud-volume',
    cloudFragmentShader,
    localPositionVertexShader,
    {
      uTime: { value: 0 },
      uLocalCam: { value: new Vector3() },
      uLocalSun: { value: new Vector3(0.42, 0.82, 0.38) },
      uHeight: { value: r.height },
      uRadius: { value: r.radius },
      uColorLit: { value: r.colorLit.clone() },
      uColorShade: { value: r.colorShade.clone() },
      uDensity: { value: CLOUD_DENSITY },
      uSpeed: { value: r.speed },
    },
    'custom',
  )
  const hull = new Mesh(geometry, material)
  // updateCloudEffect finds the hull by this role; without the tag it would return false and force
  // a rebuild.
  tagEffectVisual(hull, EffectRole.Volume)
  // Above the default order of 0, so the hull is drawn after transparent objects that keep that
  // default.
  hull.renderOrder = 8
  hull.frustumCulled = true
  // Uses the very dimensions the geometry was built with; the update passes its new ones to the
  // same helper to get a scale.
  rescaleToBaseSize(hull, r.hullW, r.hullH, r.hullD)
  setHullBounds(hull, ...selectionCorners(r))
  return hull
}

/**
 * Adds a hull without looking for an existing one, so the group must be empty when this runs.
 */
export function buildCloudEffect(group: Group, params: EffectParams): void {
  const r = cloudEffectParams(params)
  setSelectionBounds(group, ...selectionCorners(r))
  group.add(createHull(r))
}

/**
 * Fits the existing hull to new parameters without a new geometry or material. uTime is left
 * alone, so the cloud keeps its current shape phase instead of jumping back to the start.
 */
export function updateCloudEffect(group: Group, params: EffectParams): boolean {
  const hull = findEffectVisual(group, EffectRole.Volume)
  // Checked before anything is changed, so a false result leaves the group as it was for the
  // rebuild.
  if (!hull || !isShaderMaterial(hull.material)) return false
  const r = cloudEffectParams(params)
  setSelectionBounds(group, ...selectionCorners(r))
  // Must come before the uniforms, which are divided by the scale it returns.
  const scale = rescaleToBaseSize(hull, r.hullW, r.hullH, r.hullD)
  const u = hull.material.uniforms
  // The shader works in the hull's unscaled local space, so the mesh scale has to be taken out
  // again. If height goes from 1.55 to 3.1 and scale.y is 2, the uniform stays 1.55 and the mesh
  // alone doubles the cloud; dividing by nothing would apply the growth twice.
  u.uHeight.value = r.height / scale.y
  // scale.x serves for depth as well, because hull width and depth are both fixed multiples of the
  // radius. Giving depth its own parameter would need a separate uniform.
  u.uRadius.value = r.radius / scale.x
  u.uSpeed.value = r.speed
  setColorUniform(hull.material, 'uColorLit', r.colorLit)
  setColorUniform(hull.material, 'uColorShade', r.colorShade)
  return true
}
