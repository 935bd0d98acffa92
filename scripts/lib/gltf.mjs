// Writes a Part tree (and its clips) into a glTF document with gltf-transform.
import { Document, NodeIO } from '@gltf-transform/core'
import { triangulate, quatFromEuler } from './geom.mjs'
import { palette } from './palette.mjs'

/**
 * glTF colour factors are linear, so sRGB values are decoded first: #80 is about 0.502 and becomes
 * about 0.216.
 */
const srgbToLinear = (c) => (c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4))
export function hexToLinear(hex) {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => srgbToLinear(v / 255))
}

const KEYS_PER_CYCLE = 24

/**
 * Builds the node tree first, because clips find their targets through the nodes map that makeNode
 * fills. The Part tree itself is only read.
 */
export function buildDocument(root, clips = []) {
  const doc = new Document()
  doc.getRoot().getAsset().generator = 'scene-editor resource generator'
  const buffer = doc.createBuffer('data')
  const materials = new Map()
  // Creates a material on first use and then shares it, so the document holds just the palette
  // entries the model needs.
  const material = (name) => {
    if (materials.has(name)) return materials.get(name)
    const def = palette[name]
    if (!def) throw new Error(`unknown material ${name}`)
    // The ?? operator keeps an explicit 0 from the palette, which || would replace with the
    // default.
    const m = doc
      .createMaterial(name)
      .setBaseColorFactor([...hexToLinear(def.color), 1])
      .setMetallicFactor(def.metallic ?? 0.05)
      .setRoughnessFactor(def.roughness ?? 0.8)
    if (def.emissive) m.setEmissiveFactor(hexToLinear(def.emissive))
    materials.set(name, m)
    return m
  }

  const nodes = new Map()
  const makeNode = (part) => {
    const node = doc.createNode(part.name).setTranslation(part.translation).setRotation(part.rotation).setScale(part.scale)
    // Keyed by the Part object, not its name, so parts with equal names stay distinct for the
    // clips.
    nodes.set(part, node)
    if (part.pieces.size) {
      const mesh = doc.createMesh(part.name)
      // Each material becomes one primitive, since a glTF primitive can hold only one material.
      for (const [matName, polys] of part.pieces) {
        const { positions, normals, indices } = triangulate(polys)
        const count = positions.length / 3
        const pos = doc.createAccessor().setType('VEC3').setArray(new Float32Array(positions)).setBuffer(buffer)
        const nrm = doc.createAccessor().setType('VEC3').setArray(new Float32Array(normals)).setBuffer(buffer)
        // Up to 65,535 vertices the highest index is 65,534, which fits 16 bits and avoids 65,535,
        // a value glTF reserves for primitive restart.
        const idx = doc
          .createAccessor()
          .setType('SCALAR')
          .setArray(count > 65535 ? new Uint32Array(indices) : new Uint16Array(indices))
          .setBuffer(buffer)
        mesh.addPrimitive(
          doc.createPrimitive().setAttribute('POSITION', pos).setAttribute('NORMAL', nrm).setIndices(idx).setMaterial(material(matName)),
        )
      }
      node.setMesh(mesh)
    }
    for (const c of part.children) node.addChild(makeNode(c))
    return node
  }
  const rootNode = makeNode(root)
  doc.createScene(root.name).addChild(rootNode)
  doc.getRoot().setDefaultScene(doc.getRoot().listScenes()[0])

  for (const clip of clips) {
    const anim = doc.createAnimation(clip.name)
    // Counts intervals, with one key more than that: a clip of up to 1 s gets 24 and a 2.5 s clip
    // gets 60.
    const n = Math.max(2, Math.round(KEYS_PER_CYCLE * Math.max(1, clip.duration)))
    const times = new Float32Array(n + 1)
    for (let i = 0; i <= n; i++) times[i] = (clip.duration * i) / n
    // All tracks of the clip share this time accessor, so each must be sampled at exactly these
    // times.
    const input = doc.createAccessor().setType('SCALAR').setArray(times).setBuffer(buffer)
    for (const track of clip.tracks) {
      const node = nodes.get(track.part)
      if (!node) throw new Error(`clip ${clip.name}: part not in tree`)
      // Any path other than rotation is handled as a translation offset with three components.
      const width = track.path === 'rotation' ? 4 : 3
      const out = new Float32Array((n + 1) * width)
      for (let i = 0; i <= n; i++) {
        const v = track.sample(times[i])
        // Rotations are absolute Euler angles; translations are offsets from the rest pose.
        const rest = track.part.translation
        const value = track.path === 'rotation' ? quatFromEuler(v[0], v[1], v[2]) : [rest[0] + v[0], rest[1] + v[1], rest[2] + v[2]]
        out.set(value, i * width)
      }
      // Keep quaternions on one hemisphere so linear blending does not flip.
      if (width === 4) {
        // A quaternion and its negative are the same rotation, so a negative dot product with the
        // previous key means flipping this one. Keys must be visited in ascending order, as each
        // is compared with a neighbour already corrected.
        for (let i = 1; i <= n; i++) {
          let dot = 0
          for (let k = 0; k < 4; k++) dot += out[i * 4 + k] * out[(i - 1) * 4 + k]
          if (dot < 0) for (let k = 0; k < 4; k++) out[i * 4 + k] *= -1
        }
      }
      const output = doc
        .createAccessor()
        .setType(width === 4 ? 'VEC4' : 'VEC3')
        .setArray(out)
        .setBuffer(buffer)
      const sampler = doc.createAnimationSampler().setInput(input).setOutput(output).setInterpolation('LINEAR')
      anim.addSampler(sampler)
      anim.addChannel(doc.createAnimationChannel().setTargetNode(node).setTargetPath(track.path).setSampler(sampler))
    }
  }
  return doc
}

/**
 * No extensions are registered here, which is why dracoGlb sets up its own NodeIO.
 */
export const io = new NodeIO()

export async function writeGlb(doc) {
  return Buffer.from(await io.writeBinary(doc))
}
