// Shader functions the effect shaders share, as source texts placed ahead of a shader's own
// code. Each library guards itself, so a shader may include one twice. Also the vertex
// stage of every volume hull and the one ray march all hulls use.

function guarded(guard: string, body: string): string {
  return `#ifndef ${guard}\n#define ${guard}\n${body}\n#endif\n`
}

/** Hashes, 3D simplex noise and the sums built from it. */
export const NOISE_LIB = guarded(
  'NOISE_LIB_INCLUDED',
  /* glsl */ `
float hash11(float p) {
  float q = fract(p * 0.1031);
  q *= q + 33.33;
  q *= q + q;
  return fract(q);
}
float hash13(vec3 p) {
  vec3 q = fract(p * 0.1031);
  q += dot(q, q.zyx + 31.32);
  return fract((q.x + q.y) * q.z);
}
vec3 mod289v3(vec3 x) { return x - floor(x * (1.0 / 289.0)) * 289.0; }
vec4 mod289v4(vec4 x) { return x - floor(x * (1.0 / 289.0)) * 289.0; }
vec4 permute289(vec4 x) { return mod289v4(((x * 34.0) + 1.0) * x); }
vec4 taylorInvSqrt4(vec4 r) { return 1.79284291400159 - 0.85373472095314 * r; }
float snoise(vec3 v) {
  const vec2 C = vec2(1.0 / 6.0, 1.0 / 3.0);
  const vec4 D = vec4(0.0, 0.5, 1.0, 2.0);
  vec3 i = floor(v + dot(v, C.yyy));
  vec3 x0 = v - i + dot(i, C.xxx);
  vec3 g = step(x0.yzx, x0.xyz);
  vec3 l = 1.0 - g;
  vec3 i1 = min(g.xyz, l.zxy);
  vec3 i2 = max(g.xyz, l.zxy);
  vec3 x1 = x0 - i1 + C.xxx;
  vec3 x2 = x0 - i2 + C.yyy;
  vec3 x3 = x0 - D.yyy;
  i = mod289v3(i);
  vec4 p = permute289(permute289(permute289(
    i.z + vec4(0.0, i1.z, i2.z, 1.0)) +
    i.y + vec4(0.0, i1.y, i2.y, 1.0)) +
    i.x + vec4(0.0, i1.x, i2.x, 1.0));
  float n_ = 0.142857142857;
  vec3 ns = n_ * D.wyz - D.xzx;
  vec4 j = p - 49.0 * floor(p * ns.z * ns.z);
  vec4 x_ = floor(j * ns.z);
  vec4 y_ = floor(j - 7.0 * x_);
  vec4 x = x_ * ns.x + ns.yyyy;
  vec4 y = y_ * ns.x + ns.yyyy;
  vec4 h = 1.0 - abs(x) - abs(y);
  vec4 b0 = vec4(x.xy, y.xy);
  vec4 b1 = vec4(x.zw, y.zw);
  vec4 s0 = floor(b0) * 2.0 + 1.0;
  vec4 s1 = floor(b1) * 2.0 + 1.0;
  vec4 sh = -step(h, vec4(0.0));
  vec4 a0 = b0.xzyw + s0.xzyw * sh.xxyy;
  vec4 a1 = b1.xzyw + s1.xzyw * sh.zzww;
  vec3 p0 = vec3(a0.xy, h.x);
  vec3 p1 = vec3(a0.zw, h.y);
  vec3 p2 = vec3(a1.xy, h.z);
  vec3 p3 = vec3(a1.zw, h.w);
  vec4 norm = taylorInvSqrt4(vec4(dot(p0, p0), dot(p1, p1), dot(p2, p2), dot(p3, p3)));
  p0 *= norm.x;
  p1 *= norm.y;
  p2 *= norm.z;
  p3 *= norm.w;
  vec4 m = max(0.6 - vec4(dot(x0, x0), dot(x1, x1), dot(x2, x2), dot(x3, x3)), 0.0);
  m = m * m;
  return 42.0 * dot(m * m, vec4(dot(p0, x0), dot(p1, x1), dot(p2, x2), dot(p3, x3)));
}
float snoise01(vec3 p) { return 0.5 * snoise(p) + 0.5; }
float fbm3(vec3 p) {
  float sum = 0.0;
  float a = 0.5;
  for (int i = 0; i < 3; i++) {
    sum += a * snoise(p);
    a *= 0.5;
    p *= 2.02;
  }
  return sum;
}
float fbm4(vec3 p) {
  float sum = 0.0;
  float a = 0.5;
  for (int i = 0; i < 4; i++) {
    sum += a * snoise(p);
    a *= 0.5;
    p = 2.03 * p + vec3(17.3, 5.1, 9.7);
  }
  return sum;
}
float ridged(vec3 p) {
  float sum = 0.0;
  float a = 0.5;
  for (int i = 0; i < 4; i++) {
    sum += a * (1.0 - abs(snoise(p)));
    a *= 0.5;
    p *= 2.06;
  }
  return sum;
}
vec3 snoiseGradient(vec3 p) {
  const float e = 0.12;
  return vec3(
    snoise(p + vec3(e, 0.0, 0.0)) - snoise(p - vec3(e, 0.0, 0.0)),
    snoise(p + vec3(0.0, e, 0.0)) - snoise(p - vec3(0.0, e, 0.0)),
    snoise(p + vec3(0.0, 0.0, e)) - snoise(p - vec3(0.0, 0.0, e))
  ) / (2.0 * e);
}
vec3 curlNoise(vec3 p) {
  vec3 g1 = snoiseGradient(p);
  vec3 g2 = snoiseGradient(p + vec3(31.416, 47.853, 12.793));
  return normalize(cross(g1, g2) + vec3(0.00001));
}
mat2 rot2(float a) {
  float c = cos(a);
  float s = sin(a);
  return mat2(c, -s, s, c);
}
`,
)

/** Colour ramp, phase function, ray-box test and the step-count reduction near a hull. */
export const COMMON_LIB = guarded(
  'COMMON_LIB_INCLUDED',
  /* glsl */ `
float fresnelTerm(vec3 viewDir, vec3 normal, float power, float scale) {
  float f = 1.0 - abs(dot(normalize(viewDir), normalize(normal)));
  return clamp(scale * pow(f, power), 0.0, 4.0);
}
vec3 gradient4(vec3 c0, vec3 c1, vec3 c2, vec3 c3, float t) {
  t = clamp(t, 0.0, 1.0);
  vec3 a = mix(c0, c1, smoothstep(0.0, 0.34, t));
  vec3 b = mix(a, c2, smoothstep(0.30, 0.68, t));
  return mix(b, c3, smoothstep(0.64, 1.0, t));
}
float henyeyGreenstein(float mu, float g) {
  float g2 = g * g;
  return (1.0 - g2) / max(pow(1.0 + g2 - 2.0 * g * mu, 1.5), 0.0001);
}
vec2 intersectBox(vec3 origin, vec3 dir, vec3 boxMin, vec3 boxMax) {
  vec3 inv = 1.0 / dir;
  vec3 tA = (boxMin - origin) * inv;
  vec3 tB = (boxMax - origin) * inv;
  vec3 tMin = min(tA, tB);
  vec3 tMax = max(tA, tB);
  float tNear = max(max(tMin.x, tMin.y), tMin.z);
  float tFar = min(min(tMax.x, tMax.y), tMax.z);
  return vec2(tNear, tFar);
}
float volumeProximityLod(vec3 localCam, float size) {
  return clamp(smoothstep(2.4, 5.5, size / max(length(localCam), 0.001)), 0.0, 1.0);
}
float volumeRaySteps(float factor, float largest, float smallest) {
  return floor(mix(largest, smallest, factor) + 0.5);
}
`,
)

/** Linear RGB of a black body, brightness rising with the fourth power of temperature. */
export const BLACKBODY_LIB = guarded(
  'BLACKBODY_LIB_INCLUDED',
  /* glsl */ `
vec3 blackbodyRadiance(float kelvin) {
  float T = clamp(kelvin, 900.0, 12000.0);
  float T2 = T * T;
  float u = (0.860117757 + 1.54118254e-4 * T + 1.28641212e-7 * T2) / (1.0 + 8.42420235e-4 * T + 7.08145163e-7 * T2);
  float v = (0.317398726 + 4.22806245e-5 * T + 4.20481691e-8 * T2) / (1.0 - 2.89741816e-5 * T + 1.61456053e-7 * T2);
  float d = 2.0 * u - 8.0 * v + 4.0;
  float x = 3.0 * u / d;
  float y = 2.0 * v / d;
  float yy = max(y, 0.0001);
  vec3 XYZ = vec3(x / yy, 1.0, (1.0 - x - y) / yy);
  vec3 rgb = vec3(
    3.2404542 * XYZ.x - 1.5371385 * XYZ.y - 0.4985314 * XYZ.z,
    -0.9692660 * XYZ.x + 1.8760108 * XYZ.y + 0.0415560 * XYZ.z,
    0.0556434 * XYZ.x - 0.2040259 * XYZ.y + 1.0572252 * XYZ.z
  );
  float b = T * 0.0004;
  return max(rgb, vec3(0.0)) * (b * b * b * b);
}
`,
)

/** Vertex stage of every hull (and the fire's core): object-space position for the march. */
export const localPositionVertexShader = /* glsl */ `
varying vec3 vLocalPos;
void main() {
  vLocalPos = position;
  vec4 mvPosition = modelViewMatrix * vec4(position, 1.0);
  gl_Position = projectionMatrix * mvPosition;
}
`

/**
 * What a hull kind gives the shared march. Expressions are GLSL in terms of the kind's
 * uniforms (`uHeight`, `uTime`, ...) and `vLocalPos`.
 */
export interface VolumeHullMarch {
  /** largest step count, also the loop bound */
  steps: number
  /** smallest step count near the hull; null: always `steps` (no proximity reduction) */
  minSteps: number | null
  boxMin: string
  boxMax: string
  /** hull size given to the proximity reduction (ignored without `minSteps`) */
  proximitySize: string
  /** input of the ray-start jitter hash */
  jitter: string
  threshold: number
  /** the march stops once transmittance falls below this */
  cutoff: number
  alphaMax: number
  /** fragments with less alpha are discarded */
  alphaMin: number
  /** libraries beyond noise and common (the black-body one) */
  extraLibs?: string[]
  /**
   * Uniform declarations and functions. Must define
   * `float hullDensity(vec3 p)` and
   * `void hullShade(vec3 p, float density, float stepLen, out vec3 color, out float emission, out float absorption)`.
   */
  declarations: string
  /** statements run once per pixel before the march (may set globals of `declarations`) */
  setup?: string
}

const glslFloat = (n: number): string => (Number.isInteger(n) ? `${n}.0` : String(n))

/** The fragment stage of a hull: clip to the march box, jittered fixed-step march, premultiplied out. */
export function buildVolumeHullFragmentShader(march: VolumeHullMarch): string {
  const stepsCode =
    march.minSteps === null
      ? `int steps = ${march.steps};`
      : `float lod = volumeProximityLod(uLocalCam, ${march.proximitySize});
  int steps = int(volumeRaySteps(lod, ${glslFloat(march.steps)}, ${glslFloat(march.minSteps)}));`
  return /* glsl */ `
${NOISE_LIB}
${COMMON_LIB}
${(march.extraLibs ?? []).join('\n')}
varying vec3 vLocalPos;
uniform vec3 uLocalCam;
${march.declarations}
void main() {
  vec3 rayDir = vLocalPos - uLocalCam;
  float maxDist = length(rayDir);
  rayDir /= max(maxDist, 0.0001);
  vec2 hit = intersectBox(uLocalCam, rayDir, ${march.boxMin}, ${march.boxMax});
  if (hit.y <= max(hit.x, 0.0)) discard;
  float t0 = max(hit.x, 0.0);
  float t1 = min(hit.y, maxDist);
  float span = max(t1 - t0, 0.0001);
  ${stepsCode}
  float stepLen = span / float(steps);
  float t = t0 + hash13(${march.jitter}) * stepLen;
  vec3 p = uLocalCam + rayDir * t;
  vec3 emission = vec3(0.0);
  float transmittance = 1.0;
  ${march.setup ?? ''}
  for (int i = 0; i < ${march.steps}; i++) {
    if (i >= steps || t > t1) break;
    float density = hullDensity(p);
    if (density > ${glslFloat(march.threshold)}) {
      vec3 sampleColor;
      float emitAmount;
      float absorbAmount;
      hullShade(p, density, stepLen, sampleColor, emitAmount, absorbAmount);
      emission += sampleColor * emitAmount * transmittance;
      transmittance *= exp(-absorbAmount);
      if (transmittance < ${glslFloat(march.cutoff)}) break;
    }
    t += stepLen;
    p += rayDir * stepLen;
  }
  float alpha = clamp(1.0 - transmittance, 0.0, ${glslFloat(march.alphaMax)});
  if (alpha < ${glslFloat(march.alphaMin)}) discard;
  gl_FragColor = vec4(emission, alpha);
}
`
}
