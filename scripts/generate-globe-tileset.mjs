#!/usr/bin/env node
// Writes a small 3D-tiles tileset at the globe's default map location (New York): a root
// tile with a ground slab and a few blocks, and one finer child tile of further blocks whose
// mesh is Draco-compressed. The browser tests and the globe bench serve it on 127.0.0.1.
//   node scripts/generate-globe-tileset.mjs [outDir]   (default e2e/fixtures/generated/globe-tiles)
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Document, NodeIO } from '@gltf-transform/core'
import { KHRDracoMeshCompression } from '@gltf-transform/extensions'
import draco3d from 'draco3dgltf'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const TILESET_LONGITUDE = -74.044502
export const TILESET_LATITUDE = 40.689247
const GROUND_HALF = 1500 // metres around the point
/**
 * Semi-major axis in metres and squared first eccentricity of the ellipsoid that enuToEcef places
 * its points on.
 */
const A = 6378137
const E2 = 6.69437999014e-3

/** East-north-up frame at a geodetic point, as a column-major ECEF matrix. */
export function enuToEcef(lonDeg, latDeg, height = 0) {
  const lon = (lonDeg * Math.PI) / 180
  const lat = (latDeg * Math.PI) / 180
  const sinLat = Math.sin(lat),
    cosLat = Math.cos(lat),
    sinLon = Math.sin(lon),
    cosLon = Math.cos(lon)
  // Distance from the surface to the polar axis along the local vertical. It equals A at the
  // equator and grows towards the poles.
  const n = A / Math.sqrt(1 - E2 * sinLat * sinLat)
  const x = (n + height) * cosLat * cosLon
  const y = (n + height) * cosLat * sinLon
  // The factor 1 - E2 accounts for the flattening; without it the point would lie on no common
  // ellipsoid with x and y.
  const z = (n * (1 - E2) + height) * sinLat
  const east = [-sinLon, cosLon, 0]
  const north = [-sinLat * cosLon, -sinLat * sinLon, cosLat]
  const up = [cosLat * cosLon, cosLat * sinLon, sinLat]
  // Each group of four is one column: east, north, up, then the origin. The translation therefore
  // sits at indices 12 to 14.
  return [...east, 0, ...north, 0, ...up, 0, x, y, z, 1]
}

// A tiny deterministic generator so the blocks stand in the same places every run.
function lcg(seed) {
  // Math.imul and >>> 0 keep the state an unsigned 32-bit integer, so the quotient is at least 0
  // and below 1. Seed 0 gives about 0.236 first.
  let s = seed >>> 0
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296
}

/** An axis-aligned box in glTF's y-up frame: east = x, up = y, north = -z. */
function boxGeometry(cx, cz, w, d, h, y0 = 0) {
  // The box is centred on cx and cz but stands on y0, with its top at y0 + h.
  const x0 = cx - w / 2,
    x1 = cx + w / 2,
    z0 = cz - d / 2,
    z1 = cz + d / 2,
    y1 = y0 + h
  // There are five faces and no underside. The corners of each run counter-clockwise seen from
  // outside, which glTF takes as the front; a reversed quad would be culled, as the material is
  // not double-sided.
  const faces = [
    [
      [x0, y1, z0],
      [x0, y1, z1],
      [x1, y1, z1],
      [x1, y1, z0],
    ], // top
    [
      [x0, y0, z1],
      [x1, y0, z1],
      [x1, y1, z1],
      [x0, y1, z1],
    ],
    [
      [x1, y0, z0],
      [x0, y0, z0],
      [x0, y1, z0],
      [x1, y1, z0],
    ],
    [
      [x1, y0, z1],
      [x1, y0, z0],
      [x1, y1, z0],
      [x1, y1, z1],
    ],
    [
      [x0, y0, z0],
      [x0, y0, z1],
      [x0, y1, z1],
      [x0, y1, z0],
    ],
  ]
  const positions = []
  const indices = []
  for (const quad of faces) {
    // Faces share no corners, so a box has 20 positions and 30 indices. The second face starts at
    // base 4 and adds 4, 5, 6 and 4, 6, 7.
    const base = positions.length / 3
    for (const v of quad) positions.push(...v)
    indices.push(base, base + 1, base + 2, base, base + 2, base + 3)
  }
  return { positions, indices }
}

function merge(parts) {
  const positions = []
  const indices = []
  for (const p of parts) {
    // Indices count from the start of their own part, so they are shifted by the vertices already
    // merged: index 0 of a second box becomes 20.
    const base = positions.length / 3
    positions.push(...p.positions)
    for (const i of p.indices) indices.push(base + i)
  }
  return { positions, indices }
}

/**
 * The same seed gives the same blocks only while the calls to rand keep their number and order.
 * Footprints are 20 to 60 on a side and heights 15 to 105.
 */
function blocks(seed, count, spread) {
  const rand = lcg(seed)
  const parts = []
  for (let i = 0; i < count; i++) {
    const cx = (rand() - 0.5) * spread
    const cz = (rand() - 0.5) * spread
    parts.push(boxGeometry(cx, cz, 20 + rand() * 40, 20 + rand() * 40, 15 + rand() * 90))
  }
  return merge(parts)
}

function addPrimitive(doc, buffer, mesh, geometry, color) {
  const position = doc.createAccessor().setType('VEC3').setArray(new Float32Array(geometry.positions)).setBuffer(buffer)
  const index = doc.createAccessor().setType('SCALAR').setArray(new Uint32Array(geometry.indices)).setBuffer(buffer)
  const material = doc
    .createMaterial()
    .setBaseColorFactor([...color, 1])
    .setRoughnessFactor(1)
    .setMetallicFactor(0)
  mesh.addPrimitive(doc.createPrimitive().setAttribute('POSITION', position).setIndices(index).setMaterial(material))
}

async function writeGlb(primitives, { draco }) {
  const doc = new Document()
  const buffer = doc.createBuffer()
  const mesh = doc.createMesh('tile')
  for (const [geometry, color] of primitives) addPrimitive(doc, buffer, mesh, geometry, color)
  doc.createScene().addChild(doc.createNode('tile').setMesh(mesh))
  const io = new NodeIO()
  // The extension is marked as required, so a loader without Draco support has to refuse the file.
  // The encoder must be registered before writeBinary runs.
  if (draco) {
    doc.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
      method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER,
      encodeSpeed: 5,
      decodeSpeed: 5,
    })
    io.registerExtensions([KHRDracoMeshCompression]).registerDependencies({
      'draco3d.encoder': await draco3d.createEncoderModule(),
      'draco3d.decoder': await draco3d.createDecoderModule(),
    })
  }
  return Buffer.from(await io.writeBinary(doc))
}

export async function writeGlobeTileset(outDir = path.join(ROOT, 'e2e/fixtures/generated/globe-tiles')) {
  fs.mkdirSync(outDir, { recursive: true })
  // With y0 at -2 and a height of 2 the slab's top lies at 0, the level the blocks stand on.
  const ground = boxGeometry(0, 0, GROUND_HALF * 2, GROUND_HALF * 2, 2, -2)
  const rootGlb = await writeGlb(
    [
      [ground, [0.42, 0.46, 0.38]],
      [blocks(7, 30, 1200), [0.78, 0.74, 0.68]],
    ],
    { draco: false },
  )
  // Centres reach 300 from the middle and half a block adds at most 30, which stays within the
  // child's bound of 340.
  const childGlb = await writeGlb([[blocks(11, 40, 600), [0.62, 0.66, 0.74]]], { draco: true })
  fs.writeFileSync(path.join(outDir, 'root.glb'), rootGlb)
  fs.writeFileSync(path.join(outDir, 'detail-draco.glb'), childGlb)
  // Centre followed by three half-axis vectors, in the tile's z-up frame. A top of 120 gives
  // centre 58 and half height 62, so the box spans -4 to 120 and holds the slab and the tallest
  // block.
  const box = (halfXY, top) => ({ box: [0, 0, top / 2 - 2, halfXY, 0, 0, 0, halfXY, 0, 0, 0, top / 2 + 2] })
  // Only the root has a transform and the child inherits it. ADD keeps the root's content on
  // screen when the child is drawn, so the two sets of blocks must complement each other.
  const tileset = {
    asset: { version: '1.0' },
    geometricError: 2000,
    root: {
      transform: enuToEcef(TILESET_LONGITUDE, TILESET_LATITUDE),
      boundingVolume: box(GROUND_HALF, 120),
      geometricError: 200,
      refine: 'ADD',
      content: { uri: 'root.glb' },
      children: [
        {
          boundingVolume: box(340, 120),
          geometricError: 0,
          content: { uri: 'detail-draco.glb' },
        },
      ],
    },
  }
  fs.writeFileSync(path.join(outDir, 'tileset.json'), JSON.stringify(tileset, null, 1))
  return outDir
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Passing undefined makes the default folder apply.
  const out = await writeGlobeTileset(process.argv[2] ? path.resolve(process.argv[2]) : undefined)
  console.log(`[globe-tileset] written to ${path.relative(ROOT, out) || out}`)
}
