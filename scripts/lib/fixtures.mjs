// Model files in the other formats the editor loads, for the browser tests
// and benches: Draco glb, gltf + bin, ASCII FBX, OBJ, binary STL, USDZ, and
// large glb files for the size question and the loading overlay.
import { Document } from '@gltf-transform/core'
import { KHRDracoMeshCompression } from '@gltf-transform/extensions'
import draco3d from 'draco3dgltf'
import { zipSync } from 'fflate'
import { NodeIO } from '@gltf-transform/core'
import { buildDocument } from './gltf.mjs'
import { polyNormal } from './geom.mjs'
import { palette } from './palette.mjs'
import { modelBuilders } from './models.mjs'

/**
 * An unknown name makes find return undefined, so the call throws a TypeError here and never
 * yields an empty fixture.
 */
const model = (name) => modelBuilders.find((m) => m.name === name).build()

/**
 * Skips the leading # and splits the 24-bit number into three bytes over 255, so #ff8000 gives
 * about [1, 0.502, 0]. No gamma step is applied, unlike hexToLinear in gltf.mjs.
 */
function hexToUnit(hex) {
  const n = parseInt(hex.slice(1), 16)
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255]
}

/** World-space polygons of a Part tree, grouped by material (rest pose). */
function worldPolys(root) {
  // A Map keeps insertion order, so materials come out in the order the walk first meets them;
  // asciiFbx turns that order into material numbers.
  const groups = new Map()
  const visit = (part, m) => {
    // parts here carry translations only (no rotations on static fixture models)
    const t = [m[0] + part.translation[0], m[1] + part.translation[1], m[2] + part.translation[2]]
    for (const [mat, polys] of part.pieces) {
      if (!groups.has(mat)) groups.set(mat, [])
      for (const p of polys) groups.get(mat).push(p.map((v) => [v[0] + t[0], v[1] + t[1], v[2] + t[2]]))
    }
    // Only the summed translation goes down to the children, so a model passed here must not rely
    // on part rotation or scale.
    for (const c of part.children) visit(c, t)
  }
  visit(root, [0, 0, 0])
  return groups
}

/**
 * Rounds to five decimals and drops trailing zeros, so 1.250004 prints as 1.25. The smallest
 * non-zero result is 0.00001, which keeps exponent notation out of the text formats.
 */
const f = (x) => (Math.abs(x) < 5e-7 ? '0' : Number(x.toFixed(5)).toString())

export async function dracoGlb() {
  const { root, clips } = model('cow')
  const doc = buildDocument(root, clips)
  // Marked as required because the geometry is stored in Draco form, so a loader without the
  // extension has to refuse the file.
  doc.createExtension(KHRDracoMeshCompression).setRequired(true).setEncoderOptions({
    method: KHRDracoMeshCompression.EncoderMethod.EDGEBREAKER,
    encodeSpeed: 5,
    decodeSpeed: 5,
  })
  // The wasm modules load asynchronously and must be registered before writeBinary can compress
  // anything.
  const io = new NodeIO().registerExtensions([KHRDracoMeshCompression]).registerDependencies({
    'draco3d.encoder': await draco3d.createEncoderModule(),
    'draco3d.decoder': await draco3d.createDecoderModule(),
  })
  return Buffer.from(await io.writeBinary(doc))
}

/** glTF JSON with its external .bin, as { gltf, bin } file contents. */
export async function gltfWithBin(baseName) {
  const { root, clips } = model('horse')
  const doc = buildDocument(root, clips)
  // This URI is both the name the JSON refers to and the key looked up in resources, so bin must
  // be saved under exactly that name. Index 0 is enough because buildDocument creates a single
  // buffer.
  doc.getRoot().listBuffers()[0].setURI(`${baseName}.bin`)
  const { json, resources } = await new NodeIO().writeJSON(doc)
  return { gltf: Buffer.from(JSON.stringify(json, null, 1)), bin: Buffer.from(resources[`${baseName}.bin`]) }
}

/**
 * Fills four flat arrays in one pass, then prints them section by section into L. Vertices,
 * indexes and normals run in step by polygon corner, while matIdx has one entry per polygon. The
 * ids 1000 (geometry), 2000 (model) and 3000 + mi (materials) link Objects to Connections and must
 * agree in both.
 */
export function asciiFbx() {
  const groups = worldPolys(model('building2').root)
  const mats = [...groups.keys()]
  const verts = [],
    index = [],
    normals = [],
    matIdx = []
  mats.forEach((mat, mi) => {
    for (const poly of groups.get(mat)) {
      const n = polyNormal(poly)
      poly.forEach((v, k) => {
        // Read before the push, so it is the index of the vertex about to be added; corners are
        // not shared between polygons.
        const id = verts.length / 3
        verts.push(...v)
        // FBX marks the last corner of a polygon by storing -id - 1, which is how a reader finds
        // where it ends: a first quad is written 0,1,2,-4.
        index.push(k === poly.length - 1 ? -id - 1 : id)
        // The face normal is repeated for each corner, as the ByPolygonVertex mapping requires.
        normals.push(...n)
      })
      matIdx.push(mi)
    }
  })
  // The starred number counts array entries, not vertices: a single quad gives Vertices *12.
  const arr = (name, a) => `\t\t${name}: *${a.length} {\n\t\t\ta: ${a.map(f).join(',')}\n\t\t}`
  const L = []
  L.push('; FBX 7.4.0 project file')
  L.push('; test fixture: a small house, one mesh with per-polygon materials')
  L.push('')
  L.push('FBXHeaderExtension:  {', '\tFBXHeaderVersion: 1003', '\tFBXVersion: 7400', '\tCreator: "scene-editor fixture generator"', '}')
  L.push(
    'GlobalSettings:  {',
    '\tVersion: 1000',
    '\tProperties70:  {',
    '\t\tP: "UpAxis", "int", "Integer", "",1',
    '\t\tP: "UpAxisSign", "int", "Integer", "",1',
    '\t\tP: "FrontAxis", "int", "Integer", "",2',
    '\t\tP: "FrontAxisSign", "int", "Integer", "",1',
    '\t\tP: "CoordAxis", "int", "Integer", "",0',
    '\t\tP: "CoordAxisSign", "int", "Integer", "",1',
    '\t\tP: "UnitScaleFactor", "double", "Number", "",1',
    '\t}',
    '}',
  )
  // The 2 stands for the one geometry and the one model; the rest are materials.
  L.push('Definitions:  {', '\tVersion: 100', `\tCount: ${2 + mats.length}`, '}')
  L.push('Objects:  {')
  L.push('\tGeometry: 1000, "Geometry::House", "Mesh" {')
  L.push(arr('Vertices', verts))
  L.push(arr('PolygonVertexIndex', index).replace(/\.0+(?=,|\n)/g, ''))
  L.push('\t\tGeometryVersion: 124')
  L.push(
    '\t\tLayerElementNormal: 0 {',
    '\t\t\tVersion: 101',
    '\t\t\tName: ""',
    '\t\t\tMappingInformationType: "ByPolygonVertex"',
    '\t\t\tReferenceInformationType: "Direct"',
  )
  // Layer elements sit one level deeper than Vertices, so the m flag is used to indent each line
  // by another tab.
  L.push(arr('Normals', normals).replace(/^\t\t/gm, '\t\t\t'))
  L.push('\t\t}')
  L.push(
    '\t\tLayerElementMaterial: 0 {',
    '\t\t\tVersion: 101',
    '\t\t\tName: ""',
    '\t\t\tMappingInformationType: "ByPolygon"',
    '\t\t\tReferenceInformationType: "IndexToDirect"',
  )
  L.push(arr('Materials', matIdx).replace(/^\t\t/gm, '\t\t\t'))
  L.push('\t\t}')
  L.push(
    '\t\tLayer: 0 {',
    '\t\t\tVersion: 100',
    '\t\t\tLayerElement:  {',
    '\t\t\t\tType: "LayerElementNormal"',
    '\t\t\t\tTypedIndex: 0',
    '\t\t\t}',
    '\t\t\tLayerElement:  {',
    '\t\t\t\tType: "LayerElementMaterial"',
    '\t\t\t\tTypedIndex: 0',
    '\t\t\t}',
    '\t\t}',
  )
  L.push('\t}')
  L.push(
    '\tModel: 2000, "Model::House", "Mesh" {',
    '\t\tVersion: 232',
    '\t\tProperties70:  {',
    '\t\t\tP: "Lcl Translation", "Lcl Translation", "", "A",0,0,0',
    '\t\t}',
    '\t\tShading: T',
    '\t\tCulling: "CullingOff"',
    '\t}',
  )
  mats.forEach((mat, mi) => {
    const c = hexToUnit(palette[mat].color)
    L.push(
      `\tMaterial: ${3000 + mi}, "Material::${mat}", "" {`,
      '\t\tVersion: 102',
      '\t\tShadingModel: "phong"',
      '\t\tMultiLayer: 0',
      '\t\tProperties70:  {',
      `\t\t\tP: "DiffuseColor", "Color", "", "A",${c.map(f).join(',')}`,
      '\t\t}',
      '\t}',
    )
  })
  L.push('}')
  // Each OO line names the child first and then the parent: the model goes under the root, 0, and
  // the geometry under the model.
  L.push('Connections:  {', '\tC: "OO",2000,0', '\tC: "OO",1000,2000')
  // Materials must be connected in mats order, because the per-polygon indexes in matIdx refer to
  // that order.
  mats.forEach((_, mi) => L.push(`\tC: "OO",${3000 + mi},2000`))
  L.push('}', '')
  return Buffer.from(L.join('\n'))
}

export function objFile() {
  const groups = worldPolys(model('tree2').root)
  const L = ['# test fixture: a broadleaf tree']
  // OBJ indexes start at 1 and run through the whole file, so both counters carry on from one
  // material group to the next.
  let vBase = 1,
    nBase = 1
  for (const [mat, polys] of groups) {
    L.push(`o ${mat}`, `usemtl ${mat}`)
    // Vertices are written in the same nested order in which the face loop below counts them;
    // changing one order without the other would scramble the faces.
    for (const poly of polys) for (const v of poly) L.push(`v ${v.map(f).join(' ')}`)
    for (const poly of polys) L.push(`vn ${polyNormal(poly).map(f).join(' ')}`)
    polys.forEach((poly, pi) => {
      // Every corner of a polygon uses its one normal, and the empty slot between the slashes is
      // the absent texture coordinate. A first quad takes vertices 1 to 4 with normal 1, and a
      // triangle after it takes 5 to 7 with normal 2.
      L.push('f ' + poly.map((_, k) => `${vBase + k}//${nBase + pi}`).join(' '))
      vBase += poly.length
    })
    // This moves once per group because pi already counts the polygons inside it, whereas vBase
    // moves with each polygon.
    nBase += polys.length
  }
  return Buffer.from(L.join('\n') + '\n')
}

export function binaryStl() {
  const groups = worldPolys(model('taxi').root)
  const tris = []
  for (const polys of groups.values()) {
    // Fans out from corner 0, which suits convex polygons: n corners give n - 2 triangles, so a
    // quad becomes 0,1,2 and 0,2,3.
    for (const poly of polys) for (let i = 1; i < poly.length - 1; i++) tris.push([poly[0], poly[i], poly[i + 1]])
  }
  // An 80-byte header and a 4-byte count come first, then 50 bytes per triangle: twelve floats and
  // a 16-bit field. Two triangles take 184 bytes.
  const buf = Buffer.alloc(84 + tris.length * 50)
  // The text must fit in 80 bytes and must not begin with "solid", which readers take as the sign
  // of an ASCII STL.
  buf.write('scene-editor fixture: taxi, binary STL', 0, 'ascii')
  buf.writeUInt32LE(tris.length, 80)
  tris.forEach((t, i) => {
    const o = 84 + i * 50
    // The normal goes first, followed by the three corners, filling the 48 bytes before the
    // attribute field.
    const n = polyNormal(t)
    ;[...n, ...t[0], ...t[1], ...t[2]].forEach((v, k) => buf.writeFloatLE(v, o + k * 4))
    buf.writeUInt16LE(0, o + 48)
  })
  return buf
}

export function usdz() {
  const groups = worldPolys(model('policeCar').root)
  const L = [
    '#usda 1.0',
    '(',
    '    defaultPrim = "PoliceCar"',
    '    metersPerUnit = 1',
    '    upAxis = "Y"',
    ')',
    '',
    'def Xform "PoliceCar"',
    '{',
  ]
  let i = 0
  for (const [mat, polys] of groups) {
    const pts = [],
      counts = [],
      idx = []
    // Restarts for each mesh because USD indexes refer to that mesh's own points. A quad and a
    // triangle give counts 4, 3 and indexes 0 to 6.
    let k = 0
    for (const p of polys) {
      counts.push(p.length)
      for (const v of p) {
        pts.push(`(${v.map(f).join(', ')})`)
        idx.push(k++)
      }
    }
    // Without subdivisionScheme "none", USD's default would treat the mesh as a subdivision cage
    // and round off its flat faces. The binding path must match a Material written below.
    L.push(
      `    def Mesh "part${i}"`,
      '    {',
      `        int[] faceVertexCounts = [${counts.join(', ')}]`,
      `        int[] faceVertexIndices = [${idx.join(', ')}]`,
      `        point3f[] points = [${pts.join(', ')}]`,
      `        rel material:binding = </PoliceCar/Materials/${mat}>`,
      '        uniform token subdivisionScheme = "none"',
      '    }',
    )
    i++
  }
  L.push('    def Scope "Materials"', '    {')
  for (const mat of groups.keys()) {
    const c = hexToUnit(palette[mat].color).map(f).join(', ')
    L.push(
      `        def Material "${mat}"`,
      '        {',
      `            token outputs:surface.connect = </PoliceCar/Materials/${mat}/Surface.outputs:surface>`,
      '            def Shader "Surface"',
      '            {',
      '                uniform token info:id = "UsdPreviewSurface"',
      `                color3f inputs:diffuseColor = (${c})`,
      '                float inputs:roughness = 0.6',
      '                float inputs:metallic = 0.1',
      '                token outputs:surface',
      '            }',
      '        }',
    )
  }
  L.push('    }', '}', '')
  // USDZ allows only uncompressed zip entries, hence level 0 below.
  const usda = new TextEncoder().encode(L.join('\n'))
  // Stored entries, fixed date: the zip bytes stay the same run after run.
  return Buffer.from(zipSync({ 'policeCar.usda': [usda, { level: 0, mtime: new Date(Date.UTC(2020, 0, 1)) }] }))
}

/** A dense heightfield mesh, sized by grid resolution, for the big-file paths. */
export async function largeGlb(n) {
  const doc = new Document()
  const buffer = doc.createBuffer('data')
  // There are n vertices but n - 1 cells per side, and n must be at least 2 because n - 1 is a
  // divisor below.
  const V = n * n
  const pos = new Float32Array(V * 3),
    nrm = new Float32Array(V * 3),
    uv = new Float32Array(V * 2),
    col = new Float32Array(V * 4)
  // The two waves have amplitudes 0.6 and 0.25, so heights stay within 0.85 of zero; the colour
  // ramp depends on that bound.
  const h = (x, z) => 0.6 * Math.sin(x * 0.9) * Math.cos(z * 0.7) + 0.25 * Math.sin(x * 3.1 + z * 2.3)
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const k = j * n + i
      const x = (i / (n - 1) - 0.5) * 20,
        z = (j / (n - 1) - 0.5) * 20
      const y = h(x, z)
      pos.set([x, y, z], k * 3)
      const e = 0.01
      // Central differences give the slopes, and (-dx, 1, -dz) scaled to unit length is the
      // surface normal. Sampling h directly means border vertices need no neighbours.
      const dx = (h(x + e, z) - h(x - e, z)) / (2 * e),
        dz = (h(x, z + e) - h(x, z - e)) / (2 * e)
      const l = Math.hypot(dx, 1, dz)
      nrm.set([-dx / l, 1 / l, -dz / l], k * 3)
      uv.set([i / (n - 1), j / (n - 1)], k * 2)
      // Maps -0.85..0.85 to 0..1, so y = 0 gives t = 0.5 and the colour 0.45, 0.6, 0.2.
      const t = (y + 0.85) / 1.7
      col.set([0.2 + 0.5 * t, 0.45 + 0.3 * t, 0.2, 1], k * 4)
    }
  }
  // Two triangles per cell take six indexes; 32 bits are needed because both grid sizes below
  // exceed 65,536 vertices.
  const idx = new Uint32Array((n - 1) * (n - 1) * 6)
  let o = 0
  for (let j = 0; j < n - 1; j++) {
    for (let i = 0; i < n - 1; i++) {
      // a and b lie on row j, c and d on the next row. The order a,c,b and b,c,d winds
      // counter-clockwise seen from above, matching the upward normals. With n = 3 the first cell
      // gives 0,3,1 and 1,3,4.
      const a = j * n + i,
        b = a + 1,
        c = a + n,
        d = c + 1
      idx[o++] = a
      idx[o++] = c
      idx[o++] = b
      idx[o++] = b
      idx[o++] = c
      idx[o++] = d
    }
  }
  const acc = (type, arr) => doc.createAccessor().setType(type).setArray(arr).setBuffer(buffer)
  // glTF multiplies COLOR_0 by the base colour, so the white factor leaves the vertex colours
  // unchanged.
  const prim = doc
    .createPrimitive()
    .setAttribute('POSITION', acc('VEC3', pos))
    .setAttribute('NORMAL', acc('VEC3', nrm))
    .setAttribute('TEXCOORD_0', acc('VEC2', uv))
    .setAttribute('COLOR_0', acc('VEC4', col))
    .setIndices(acc('SCALAR', idx))
    .setMaterial(doc.createMaterial('terrain').setBaseColorFactor([1, 1, 1, 1]).setRoughnessFactor(0.9).setMetallicFactor(0))
  const node = doc.createNode('terrain').setMesh(doc.createMesh('terrain').addPrimitive(prim))
  doc.createScene('terrain').addChild(node)
  return Buffer.from(await new NodeIO().writeBinary(doc))
}

// grid resolutions: about 60 MB and about 15 MB of glb
export const LARGE_GRID = 920
/**
 * Half the side gives a quarter of the size: 211,600 vertices at 48 bytes plus 210,681 cells at 24
 * bytes make about 15.2 MB.
 */
export const MEDIUM_GRID = 460
