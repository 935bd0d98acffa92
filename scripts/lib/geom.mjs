// Flat-shaded low-poly geometry as lists of polygons, grouped into a node
// hierarchy (Part) that the glb writer and the thumbnail rasteriser both read.

const DEG = Math.PI / 180

export function quatFromEuler(rx = 0, ry = 0, rz = 0) {
  // XYZ order, degrees, same as three's default Euler order.
  const x = (rx * DEG) / 2,
    y = (ry * DEG) / 2,
    z = (rz * DEG) / 2
  const c1 = Math.cos(x),
    c2 = Math.cos(y),
    c3 = Math.cos(z)
  const s1 = Math.sin(x),
    s2 = Math.sin(y),
    s3 = Math.sin(z)
  return [s1 * c2 * c3 + c1 * s2 * s3, c1 * s2 * c3 - s1 * c2 * s3, c1 * c2 * s3 + s1 * s2 * c3, c1 * c2 * c3 - s1 * s2 * s3]
}

export function rotateByQuat(q, v) {
  const [qx, qy, qz, qw] = q
  const [vx, vy, vz] = v
  const ix = qw * vx + qy * vz - qz * vy
  const iy = qw * vy + qz * vx - qx * vz
  const iz = qw * vz + qx * vy - qy * vx
  const iw = -qx * vx - qy * vy - qz * vz
  return [ix * qw + iw * -qx + iy * -qz - iz * -qy, iy * qw + iw * -qy + iz * -qx - ix * -qz, iz * qw + iw * -qz + ix * -qy - iy * -qx]
}

export function quatMul(a, b) {
  const [ax, ay, az, aw] = a
  const [bx, by, bz, bw] = b
  return [
    ax * bw + aw * bx + ay * bz - az * by,
    ay * bw + aw * by + az * bx - ax * bz,
    az * bw + aw * bz + ax * by - ay * bx,
    aw * bw - ax * bx - ay * by - az * bz,
  ]
}

/** Applies scale, then rotation (degrees, XYZ), then translation to every vertex. */
export function xf(polys, { t = [0, 0, 0], r = [0, 0, 0], s = [1, 1, 1] } = {}) {
  const q = quatFromEuler(r[0], r[1], r[2])
  const sc = typeof s === 'number' ? [s, s, s] : s
  return polys.map((poly) =>
    poly.map((v) => {
      const p = rotateByQuat(q, [v[0] * sc[0], v[1] * sc[1], v[2] * sc[2]])
      return [p[0] + t[0], p[1] + t[1], p[2] + t[2]]
    }),
  )
}

/** Axis-aligned box centred on the origin; faces wound counter-clockwise seen from outside. */
export function box(w, h, d) {
  const x = w / 2,
    y = h / 2,
    z = d / 2
  return [
    [
      [-x, -y, z],
      [x, -y, z],
      [x, y, z],
      [-x, y, z],
    ],
    [
      [x, -y, -z],
      [-x, -y, -z],
      [-x, y, -z],
      [x, y, -z],
    ],
    [
      [x, -y, z],
      [x, -y, -z],
      [x, y, -z],
      [x, y, z],
    ],
    [
      [-x, -y, -z],
      [-x, -y, z],
      [-x, y, z],
      [-x, y, -z],
    ],
    [
      [-x, y, z],
      [x, y, z],
      [x, y, -z],
      [-x, y, -z],
    ],
    [
      [-x, -y, -z],
      [x, -y, -z],
      [x, -y, z],
      [-x, -y, z],
    ],
  ]
}

/** Frustum-like box: bottom w x d, top tw x td, centred on the origin. */
export function taperBox(w, h, d, tw, td) {
  const x = w / 2,
    z = d / 2,
    y = h / 2,
    tx = tw / 2,
    tz = td / 2
  const b = [
    [-x, -y, z],
    [x, -y, z],
    [x, -y, -z],
    [-x, -y, -z],
  ]
  const t = [
    [-tx, y, tz],
    [tx, y, tz],
    [tx, y, -tz],
    [-tx, y, -tz],
  ]
  return [
    [b[0], b[1], t[1], t[0]],
    [b[1], b[2], t[2], t[1]],
    [b[2], b[3], t[3], t[2]],
    [b[3], b[0], t[0], t[3]],
    [t[0], t[1], t[2], t[3]],
    [b[3], b[2], b[1], b[0]],
  ]
}

/** Cylinder along +Y centred on the origin (rTop 0 gives a cone). */
export function cylinder(rTop, rBottom, h, seg = 12, caps = true) {
  const polys = []
  const y = h / 2
  const ring = (r, yy) =>
    Array.from({ length: seg }, (_, i) => {
      const a = (i / seg) * Math.PI * 2
      return [Math.sin(a) * r, yy, Math.cos(a) * r]
    })
  const top = ring(rTop, y)
  const bot = ring(rBottom, -y)
  for (let i = 0; i < seg; i++) {
    const j = (i + 1) % seg
    if (rTop > 0) polys.push([bot[i], bot[j], top[j], top[i]])
    else polys.push([bot[i], bot[j], [0, y, 0]])
  }
  if (caps) {
    if (rTop > 0) polys.push(top.slice())
    if (rBottom > 0) polys.push(bot.slice().reverse())
  }
  return polys
}

/** Low-poly UV sphere. */
export function sphere(r, wseg = 10, hseg = 6) {
  const polys = []
  const pt = (i, j) => {
    const th = (j / hseg) * Math.PI
    const ph = (i / wseg) * Math.PI * 2
    return [Math.sin(th) * Math.sin(ph) * r, Math.cos(th) * r, Math.sin(th) * Math.cos(ph) * r]
  }
  for (let j = 0; j < hseg; j++) {
    for (let i = 0; i < wseg; i++) {
      const a = pt(i, j),
        b = pt(i + 1, j),
        c = pt(i + 1, j + 1),
        d = pt(i, j + 1)
      if (j === 0) polys.push([a, d, c])
      else if (j === hseg - 1) polys.push([a, d, b])
      else polys.push([a, d, c, b])
    }
  }
  return polys
}

/** Triangular prism: a gable of width w and height h, extruded along Z by d; base at y = 0. */
export function prism(w, h, d) {
  const x = w / 2,
    z = d / 2
  const f = [
    [-x, 0, z],
    [x, 0, z],
    [0, h, z],
  ]
  const b = [
    [x, 0, -z],
    [-x, 0, -z],
    [0, h, -z],
  ]
  return [
    f,
    b,
    [
      [x, 0, z],
      [x, 0, -z],
      [0, h, -z],
      [0, h, z],
    ],
    [
      [-x, 0, -z],
      [-x, 0, z],
      [0, h, z],
      [0, h, -z],
    ],
    [
      [-x, 0, -z],
      [x, 0, -z],
      [x, 0, z],
      [-x, 0, z],
    ],
  ]
}

/** A wheel lying along the X axis: tyre and hub, centred on the origin. */
export function wheelPolys(r, width, seg = 14) {
  return {
    tyre: xf(cylinder(r, r, width, seg), { r: [0, 0, 90] }),
    hub: xf(cylinder(r * 0.55, r * 0.55, width * 1.08, seg), { r: [0, 0, 90] }),
  }
}

export function polyNormal(poly) {
  let nx = 0,
    ny = 0,
    nz = 0
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i],
      b = poly[(i + 1) % poly.length]
    nx += (a[1] - b[1]) * (a[2] + b[2])
    ny += (a[2] - b[2]) * (a[0] + b[0])
    nz += (a[0] - b[0]) * (a[1] + b[1])
  }
  const l = Math.hypot(nx, ny, nz) || 1
  return [nx / l, ny / l, nz / l]
}

/** A node of a model: its own transform, pieces of geometry by material, and children. */
export class Part {
  constructor(name, { t = [0, 0, 0], r = [0, 0, 0], s = [1, 1, 1] } = {}) {
    this.name = name
    this.translation = t.slice()
    this.rotation = quatFromEuler(r[0], r[1], r[2])
    this.scale = typeof s === 'number' ? [s, s, s] : s.slice()
    this.pieces = new Map() // material name -> polygons
    this.children = []
  }

  add(polys, material) {
    if (!this.pieces.has(material)) this.pieces.set(material, [])
    this.pieces.get(material).push(...polys)
    return this
  }

  child(name, opts) {
    const c = new Part(name, opts)
    this.children.push(c)
    return c
  }

  walk(fn, parentMatrix = null) {
    fn(this, parentMatrix)
    for (const c of this.children) c.walk(fn, this)
  }
}

/** Flattens a material's polygons into indexed triangle arrays (vertices not shared across faces). */
export function triangulate(polys) {
  const positions = []
  const normals = []
  const indices = []
  for (const poly of polys) {
    const n = polyNormal(poly)
    const base = positions.length / 3
    for (const v of poly) {
      positions.push(v[0], v[1], v[2])
      normals.push(n[0], n[1], n[2])
    }
    for (let i = 1; i < poly.length - 1; i++) indices.push(base, base + i, base + i + 1)
  }
  return { positions, normals, indices }
}

/** World-space triangles (rest pose) with their material names, for the rasteriser. */
export function worldTriangles(root) {
  const out = []
  const visit = (part, q, t, s) => {
    // world = parent ∘ local
    const ls = part.scale
    const lt = rotateByQuat(q, [part.translation[0] * s[0], part.translation[1] * s[1], part.translation[2] * s[2]])
    const wt = [t[0] + lt[0], t[1] + lt[1], t[2] + lt[2]]
    const wq = quatMul(q, part.rotation)
    const ws = [s[0] * ls[0], s[1] * ls[1], s[2] * ls[2]]
    for (const [mat, polys] of part.pieces) {
      for (const poly of polys) {
        const w = poly.map((v) => {
          const p = rotateByQuat(wq, [v[0] * ws[0], v[1] * ws[1], v[2] * ws[2]])
          return [p[0] + wt[0], p[1] + wt[1], p[2] + wt[2]]
        })
        for (let i = 1; i < w.length - 1; i++) out.push({ a: w[0], b: w[i], c: w[i + 1], mat })
      }
    }
    for (const c of part.children) visit(c, wq, wt, ws)
  }
  visit(root, [0, 0, 0, 1], [0, 0, 0], [1, 1, 1])
  return out
}
