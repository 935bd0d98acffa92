// The library's 19 models: low-poly shapes built from primitives, with
// keyframe clips on the animated ones. Front faces +Z, ground at y = 0.
import { Part, box, taperBox, cylinder, sphere, prism, xf, wheelPolys } from './geom.mjs'

const TAU = Math.PI * 2

// ---------------------------------------------------------------- humans

function humanoid(name, o) {
  // Defaults come first so that o can replace them. Optional features such as cap, vest or skirt
  // have no default and are skipped when absent. Apart from these flags, the values are material
  // names.
  const c = {
    skin: 'skin',
    hair: 'hairBrown',
    shirt: 'shirtBlue',
    pants: 'jeans',
    shoes: 'black',
    sleeve: null,
    ...o,
  }
  // Sleeves follow the shirt unless a separate material is given.
  const sleeve = c.sleeve ?? c.shirt
  const root = new Part(name)
  // Hips carry everything: Spine and legs hang from them, Head and arms from Spine. Offsets are
  // relative to the parent, so the head pivot stands at 0.95 + 0.1 + 0.64 = 1.69. The part names
  // are looked up by characterClips, so a rename must be made in both places.
  const hips = root.child('Hips', { t: [0, 0.95, 0] })
  hips.add(xf(box(0.36, 0.18, 0.22), { t: [0, 0.02, 0] }), c.pants)
  if (c.belt) hips.add(xf(box(0.37, 0.05, 0.23), { t: [0, 0.1, 0] }), c.belt)
  // With a skirt, the legs below switch from the trouser material to skin.
  if (c.skirt) hips.add(xf(taperBox(0.52, 0.46, 0.4, 0.37, 0.24), { t: [0, -0.16, 0] }), c.skirt)

  const torso = hips.child('Spine', { t: [0, 0.1, 0] })
  // The shirt is centred at half its height, 0.28, so its lower edge rests on the Spine pivot and
  // the torso bends at the waist.
  torso.add(xf(taperBox(0.38, 0.56, 0.22, 0.46, 0.25), { t: [0, 0.28, 0] }), c.shirt)
  if (c.vest) torso.add(xf(taperBox(0.4, 0.46, 0.24, 0.47, 0.27), { t: [0, 0.27, 0] }), c.vest)
  if (c.badge) torso.add(xf(box(0.06, 0.07, 0.02), { t: [-0.11, 0.42, 0.135] }), c.badge)
  if (c.tie) torso.add(xf(box(0.05, 0.3, 0.02), { t: [0, 0.38, 0.13] }), c.tie)
  if (c.backpack) torso.add(xf(box(0.32, 0.4, 0.15), { t: [0, 0.3, -0.2] }), c.backpack)
  torso.add(xf(cylinder(0.055, 0.06, 0.1, 8), { t: [0, 0.6, 0] }), c.skin)

  const head = torso.child('Head', { t: [0, 0.64, 0] })
  head.add(xf(box(0.24, 0.27, 0.25), { t: [0, 0.13, 0] }), c.skin)
  head.add(xf(box(0.04, 0.05, 0.04), { t: [0, 0.11, 0.135] }), c.skin)
  head.add(xf(box(0.035, 0.035, 0.02), { t: [-0.055, 0.16, 0.126] }), 'eye')
  head.add(xf(box(0.035, 0.035, 0.02), { t: [0.055, 0.16, 0.126] }), 'eye')
  head.add(xf(box(0.08, 0.015, 0.02), { t: [0, 0.05, 0.126] }), 'shirtRed')
  // A cap replaces the short hair, which would otherwise poke through it; the badge is then
  // repeated on the cap.
  if (c.cap) {
    head.add(xf(box(0.27, 0.09, 0.28), { t: [0, 0.3, 0] }), c.cap)
    head.add(xf(box(0.26, 0.02, 0.12), { t: [0, 0.26, 0.18] }), 'black')
    if (c.badge) head.add(xf(box(0.05, 0.04, 0.02), { t: [0, 0.3, 0.145] }), c.badge)
  } else {
    head.add(xf(box(0.26, 0.07, 0.27), { t: [0, 0.29, -0.005] }), c.hair)
    head.add(xf(box(0.26, 0.14, 0.06), { t: [0, 0.2, -0.11] }), c.hair)
  }
  if (c.longHair) head.add(xf(box(0.28, 0.4, 0.1), { t: [0, 0.04, -0.12] }), c.hair)

  // The figure faces +Z, so its right side is at negative x.
  for (const side of [-1, 1]) {
    // The pivot is the shoulder and the boxes hang below it at negative y, so a rotation of the
    // part swings the whole arm.
    const arm = torso.child(side < 0 ? 'RightArm' : 'LeftArm', { t: [side * 0.285, 0.52, 0] })
    arm.add(xf(box(0.11, 0.32, 0.12), { t: [0, -0.14, 0] }), sleeve)
    arm.add(xf(box(0.095, 0.28, 0.1), { t: [0, -0.43, 0] }), c.longSleeve ? sleeve : c.skin)
    arm.add(xf(box(0.09, 0.1, 0.1), { t: [0, -0.62, 0] }), c.skin)
    // The hip height is chosen to put the soles on the ground: 0.95 - 0.05 - 0.86 - 0.04 = 0.
    const leg = hips.child(side < 0 ? 'RightLeg' : 'LeftLeg', { t: [side * 0.1, -0.05, 0] })
    leg.add(xf(box(0.15, 0.45, 0.17), { t: [0, -0.225, 0] }), c.skirt ? c.skin : c.pants)
    leg.add(xf(box(0.13, 0.42, 0.15), { t: [0, -0.66, 0] }), c.skirt ? c.skin : c.pants)
    leg.add(xf(box(0.14, 0.08, 0.26), { t: [0, -0.86, 0.045] }), c.shoes)
  }
  return root
}

/**
 * Returns the first part with this name in walk order. The walk is not cut short, so the hit check
 * keeps a later part of the same name from replacing it. A missing name throws, so a misspelt
 * track fails while the model is built instead of leaving a limb still.
 */
function find(root, name) {
  let hit = null
  root.walk((p) => {
    if (!hit && p.name === name) hit = p
  })
  if (!hit) throw new Error(`no part ${name}`)
  return hit
}

const rotX = (deg) => [deg, 0, 0]

/**
 * Makes the four clips for a tree built by humanoid. Each track pairs a part with a function of
 * time in seconds: rotations are angles in degrees about x, y and z, and the Hips translations are
 * small offsets around zero, not absolute heights.
 */
function characterClips(root) {
  const P = (n) => find(root, n)
  // Sine with period d and a phase counted in turns: s(0.6, 2.4) is 1, and a phase of 0.25 starts
  // at that peak.
  const s = (t, d, ph = 0) => Math.sin((t / d + ph) * TAU)
  // Each sine period fits a whole number of times into its clip, so the last pose equals the first
  // and the clips loop without a jump. In Walk and Run the legs swing against each other and each
  // arm against the leg on its own side. The absolute sine lifts the hips twice per cycle, once
  // for each step.
  return [
    {
      name: 'Idle',
      duration: 2.4,
      tracks: [
        { part: P('Spine'), path: 'rotation', sample: (t) => [1.5 * s(t, 2.4), 0, 0] },
        { part: P('Head'), path: 'rotation', sample: (t) => [0, 6 * s(t, 2.4, 0.25), 0] },
        { part: P('LeftArm'), path: 'rotation', sample: (t) => [0, 0, 4 + 2 * s(t, 2.4)] },
        { part: P('RightArm'), path: 'rotation', sample: (t) => [0, 0, -4 - 2 * s(t, 2.4)] },
        { part: P('Hips'), path: 'translation', sample: (t) => [0, 0.008 * s(t, 1.2), 0] },
      ],
    },
    {
      name: 'Walk',
      duration: 1.0,
      tracks: [
        { part: P('LeftLeg'), path: 'rotation', sample: (t) => rotX(28 * s(t, 1)) },
        { part: P('RightLeg'), path: 'rotation', sample: (t) => rotX(-28 * s(t, 1)) },
        { part: P('LeftArm'), path: 'rotation', sample: (t) => rotX(-24 * s(t, 1)) },
        { part: P('RightArm'), path: 'rotation', sample: (t) => rotX(24 * s(t, 1)) },
        { part: P('Hips'), path: 'translation', sample: (t) => [0, 0.03 * Math.abs(s(t, 1)), 0] },
        { part: P('Spine'), path: 'rotation', sample: (t) => [3, 5 * s(t, 1), 0] },
      ],
    },
    {
      name: 'Run',
      duration: 0.6,
      tracks: [
        { part: P('LeftLeg'), path: 'rotation', sample: (t) => rotX(50 * s(t, 0.6)) },
        { part: P('RightLeg'), path: 'rotation', sample: (t) => rotX(-50 * s(t, 0.6)) },
        { part: P('LeftArm'), path: 'rotation', sample: (t) => rotX(-55 * s(t, 0.6)) },
        { part: P('RightArm'), path: 'rotation', sample: (t) => rotX(55 * s(t, 0.6)) },
        { part: P('Hips'), path: 'translation', sample: (t) => [0, 0.06 * Math.abs(s(t, 0.6)), 0] },
        { part: P('Spine'), path: 'rotation', sample: (t) => [12, 8 * s(t, 0.6), 0] },
      ],
    },
    {
      name: 'Wave',
      duration: 1.2,
      tracks: [
        { part: P('LeftArm'), path: 'rotation', sample: (t) => [0, 0, 150 + 20 * s(t, 0.6)] },
        { part: P('Head'), path: 'rotation', sample: (t) => [0, 0, 4 * s(t, 1.2)] },
        { part: P('RightArm'), path: 'rotation', sample: () => [0, 0, -3] },
      ],
    },
  ]
}

// ---------------------------------------------------------------- vehicles

function addWheels(root, positions, r, w) {
  // Wheels are children of the root, separate from the body, and are numbered from 1 in the order
  // of positions. Putting the centre at height r makes the tyre touch the ground.
  positions.forEach(([x, z], i) => {
    const wheel = root.child(`Wheel${i + 1}`, { t: [x, r, z] })
    const { tyre, hub } = wheelPolys(r, w)
    wheel.add(tyre, 'tyre').add(hub, 'metal')
  })
}

/**
 * Common car for policeCar and taxi, 1.8 wide and 4.4 long with the front at z = 2.2. The extras
 * callback receives the Body part once the shared shape is complete, so what it adds belongs to
 * the body and not to the wheels.
 */
function sedan(name, body, extras) {
  const root = new Part(name)
  const car = root.child('Body')
  car.add(xf(box(1.8, 0.62, 4.4), { t: [0, 0.62, 0] }), body)
  // The cabin is a single glass block that narrows upwards; the thin box after it, in body colour,
  // is the roof.
  car.add(xf(taperBox(1.62, 0.55, 2.3, 1.42, 1.55), { t: [0, 1.2, -0.25] }), 'glass')
  car.add(xf(box(1.44, 0.06, 1.6), { t: [0, 1.49, -0.28] }), body)
  car.add(xf(box(1.85, 0.18, 0.2), { t: [0, 0.42, 2.2] }), 'darkGrey')
  car.add(xf(box(1.85, 0.18, 0.2), { t: [0, 0.42, -2.2] }), 'darkGrey')
  for (const x of [-0.6, 0.6]) {
    // Lamps reach z = 2.235, slightly past the body's end at 2.2. Faces lying in the same plane
    // would flicker against each other, and small steps like this one avoid that throughout the
    // models.
    car.add(xf(box(0.36, 0.14, 0.05), { t: [x, 0.76, 2.21] }), 'headlight')
    car.add(xf(box(0.36, 0.14, 0.05), { t: [x, 0.78, -2.21] }), 'taillight')
  }
  car.add(xf(box(0.7, 0.16, 0.05), { t: [0, 0.6, 2.215] }), 'black')
  for (const x of [-0.92, 0.92]) car.add(xf(box(0.12, 0.08, 0.18), { t: [x, 1.0, 0.75] }), body)
  extras(car)
  addWheels(
    root,
    [
      [-0.82, 1.35],
      [0.82, 1.35],
      [-0.82, -1.35],
      [0.82, -1.35],
    ],
    0.34,
    0.24,
  )
  return root
}

function policeCar() {
  return sedan('policeCar', 'police', (car) => {
    // Side stripes: the body ends at x = 0.9 and the stripe at 0.915.
    for (const x of [-0.905, 0.905]) car.add(xf(box(0.02, 0.2, 4.0), { t: [x, 0.7, 0] }), 'policeBlue')
    car.add(xf(box(1.82, 0.2, 1.1), { t: [0, 0.65, 1.65] }), 'black')
    car.add(xf(box(1.2, 0.08, 0.3), { t: [0, 1.54, -0.25] }), 'darkGrey')
    // The red and blue lamps rest on the dark bar added just before: its top is at 1.58, and the
    // lamps start at 1.57.
    car.add(xf(box(0.58, 0.14, 0.28), { t: [-0.3, 1.64, -0.25] }), 'sirenRed')
    car.add(xf(box(0.58, 0.14, 0.28), { t: [0.3, 1.64, -0.25] }), 'sirenBlue')
  })
}

function taxi() {
  return sedan('taxi', 'taxiYellow', (car) => {
    for (const x of [-0.905, 0.905]) {
      // Twelve columns of two squares from z = -1.1 to 1.1. For even i black is the lower square
      // (0.66) and white the upper (0.74); odd i swaps them, which makes the chequered band.
      for (let i = 0; i < 12; i++) {
        car.add(xf(box(0.02, 0.08, 0.2), { t: [x, 0.66 + (i % 2) * 0.08, -1.1 + i * 0.2] }), 'black')
        car.add(xf(box(0.02, 0.08, 0.2), { t: [x, 0.74 - (i % 2) * 0.08, -1.1 + i * 0.2] }), 'white')
      }
    }
    car.add(xf(taperBox(0.8, 0.26, 0.3, 0.7, 0.22), { t: [0, 1.65, -0.2] }), 'white')
    car.add(xf(box(0.5, 0.12, 0.02), { t: [0, 1.65, -0.04] }), 'black')
  })
}

/**
 * A box body 11 long with its front at z = 5.5, dressed in thin layers that each stand out a
 * little further than the one below.
 */
function bus() {
  const root = new Part('bus')
  const b = root.child('Body')
  b.add(xf(box(2.5, 2.4, 11), { t: [0, 1.65, 0] }), 'busRed')
  // Glass runs as one band, 0.01 proud of each side; the pillars added in the loop divide it into
  // windows.
  b.add(xf(box(2.52, 0.9, 9.6), { t: [0, 2.15, -0.5] }), 'glass')
  b.add(xf(box(2.3, 1.2, 0.04), { t: [0, 2.1, 5.51] }), 'glass')
  b.add(xf(box(2.3, 0.5, 0.04), { t: [0, 2.55, -5.51] }), 'glass')
  b.add(xf(box(2.45, 0.12, 10.8), { t: [0, 2.9, 0] }), 'white')
  // Eight pillars, from z = -4.3 to 4.1. At 2.54 wide they stand outside the 2.52 wide glass, so
  // they cover it.
  for (let z = -4.3; z <= 4.3; z += 1.2) {
    b.add(xf(box(2.54, 0.9, 0.08), { t: [0, 2.15, z] }), 'busRed')
  }
  // Doors exist just on the +X side, which is the left of a vehicle facing +Z.
  b.add(xf(box(0.04, 1.9, 1.0), { t: [1.26, 1.45, 4.2] }), 'glassLight')
  b.add(xf(box(0.04, 1.9, 1.0), { t: [1.26, 1.45, -0.8] }), 'glassLight')
  b.add(xf(box(2.55, 0.3, 0.2), { t: [0, 0.55, 5.45] }), 'darkGrey')
  b.add(xf(box(2.55, 0.3, 0.2), { t: [0, 0.55, -5.45] }), 'darkGrey')
  for (const x of [-0.9, 0.9]) {
    b.add(xf(box(0.35, 0.18, 0.05), { t: [x, 0.9, 5.51] }), 'headlight')
    b.add(xf(box(0.3, 0.3, 0.05), { t: [x, 1.0, -5.51] }), 'taillight')
  }
  b.add(xf(box(1.6, 0.3, 0.04), { t: [0, 2.78, 5.52] }), 'black')
  b.add(xf(box(2.52, 0.15, 11.02), { t: [0, 1.3, 0] }), 'white')
  addWheels(
    root,
    [
      [-1.1, 3.6],
      [1.1, 3.6],
      [-1.1, -3.3],
      [1.1, -3.3],
    ],
    0.5,
    0.32,
  )
  return root
}

/**
 * A trailer on one axle with the drawbar towards +Z. Window and stripe boxes span the full width
 * and stick out by 0.01 to 0.02, so one box serves both sides.
 */
function caravan() {
  const root = new Part('caravan')
  const b = root.child('Body')
  b.add(xf(box(2.2, 2.0, 4.6), { t: [0, 1.5, 0] }), 'offWhite')
  b.add(xf(taperBox(2.2, 1.6, 0.5, 2.2, 0.2), { t: [0, 1.6, 2.55] }), 'offWhite')
  b.add(xf(box(2.22, 0.22, 4.62), { t: [0, 1.05, 0] }), 'caravanTeal')
  b.add(xf(box(2.22, 0.08, 4.62), { t: [0, 1.25, 0] }), 'caravanTeal')
  b.add(xf(box(2.24, 0.55, 1.1), { t: [0, 1.9, 1.0] }), 'glass')
  b.add(xf(box(2.24, 0.55, 0.9), { t: [0, 1.9, -1.4] }), 'glass')
  b.add(xf(box(1.6, 0.5, 0.04), { t: [0, 1.9, -2.31] }), 'glass')
  // The door and its window are on the +X side alone.
  b.add(xf(box(0.04, 1.6, 0.7), { t: [1.11, 1.3, -0.2] }), 'lightGrey')
  b.add(xf(box(0.05, 0.3, 0.35), { t: [1.12, 1.85, -0.2] }), 'glass')
  b.add(xf(box(0.7, 0.15, 0.7), { t: [0, 2.57, 0] }), 'lightGrey')
  for (const x of [-0.95, 0.95]) b.add(xf(box(0.25, 0.12, 0.04), { t: [x, 0.8, -2.31] }), 'taillight')
  b.add(xf(box(2.0, 0.1, 4.2), { t: [0, 0.5, 0] }), 'darkGrey')
  // drawbar and hitch
  b.add(xf(box(0.08, 0.08, 1.4), { t: [-0.35, 0.5, 2.75], r: [0, 14, 0] }), 'darkGrey')
  // The two bars turn 14 degrees in opposite directions, so their front ends come together, about
  // 0.18 from the centre at z = 3.43, next to the hitch at 3.45.
  b.add(xf(box(0.08, 0.08, 1.4), { t: [0.35, 0.5, 2.75], r: [0, -14, 0] }), 'darkGrey')
  b.add(xf(box(0.16, 0.12, 0.25), { t: [0, 0.5, 3.45] }), 'metal')
  b.add(xf(cylinder(0.03, 0.03, 0.45, 6), { t: [0, 0.25, 3.1] }), 'metal')
  b.add(xf(box(0.5, 0.35, 0.35), { t: [0, 0.75, 2.75] }), 'lightGrey')
  addWheels(
    root,
    [
      [-1.0, -0.2],
      [1.0, -0.2],
    ],
    0.36,
    0.22,
  )
  return root
}

// ---------------------------------------------------------------- trees

function tree1() {
  const root = new Part('tree1')
  root.add(xf(cylinder(0.14, 0.22, 1.3, 8), { t: [0, 0.65, 0] }), 'bark')
  // Each row is base radius, height and centre height. The cones overlap: the first spans 0.7 to
  // 2.4, the second 1.7 to 3.2, and so on, which leaves no gap between tiers. The trunk ends at
  // 1.3, inside the first cone.
  const tiers = [
    [1.5, 1.7, 1.55],
    [1.15, 1.5, 2.45],
    [0.8, 1.3, 3.25],
    [0.45, 0.9, 3.9],
  ]
  // A top radius of 0 makes the cylinder a cone. Nine sides repeat every 40 degrees, so turning
  // each tier by 20 sets its edges against the middle of its neighbours' faces.
  tiers.forEach(([r, h, y], i) => root.add(xf(cylinder(0, r, h, 9), { t: [0, y, 0], r: [0, i * 20, 0] }), i % 2 ? 'pineLight' : 'pine'))
  return root
}

function tree2() {
  const root = new Part('tree2')
  root.add(xf(cylinder(0.16, 0.26, 2.2, 8), { t: [0, 1.1, 0] }), 'bark')
  root.add(xf(cylinder(0.06, 0.1, 1.0, 6), { t: [0.35, 2.1, 0], r: [0, 0, -40] }), 'bark')
  root.add(xf(cylinder(0.06, 0.1, 0.9, 6), { t: [-0.3, 2.2, 0.1], r: [20, 0, 35] }), 'bark')
  // Each row is x, y, z, radius and material. The spheres overlap into one crown, and the three
  // leaf shades keep the lumps apart to the eye.
  const blobs = [
    [0, 3.2, 0, 1.25, 'leaf'],
    [0.9, 2.8, 0.2, 0.85, 'leafDark'],
    [-0.85, 2.9, 0.1, 0.85, 'leafLight'],
    [0.1, 2.8, 0.8, 0.8, 'leafLight'],
    [-0.1, 2.9, -0.8, 0.85, 'leafDark'],
    [0.3, 3.9, -0.1, 0.75, 'leafLight'],
  ]
  for (const [x, y, z, r, m] of blobs) root.add(xf(sphere(r, 8, 6), { t: [x, y, z] }), m)
  return root
}

/**
 * A leaning palm: seven trunk segments, then fronds and coconuts placed around the point where the
 * trunk ended.
 */
function tree4() {
  const root = new Part('tree4')
  let x = 0,
    y = 0
  for (let i = 0; i < 7; i++) {
    const h = 0.62
    // x and y hold the foot of the current segment. Each is tilted 2.2 degrees more than the last,
    // from 0 to 13.2, and gets slightly thinner, so the trunk bends towards +X.
    root.add(
      xf(cylinder(0.15 - i * 0.008, 0.17 - i * 0.008, h, 8), { t: [x, y + h / 2, 0], r: [0, 0, -i * 2.2] }),
      i % 2 ? 'barkLight' : 'bark',
    )
    // Moves the foot along the lean just drawn. The rise uses a fixed 0.99, close to the cosine of
    // these small angles. After seven segments the crown is near (0.50, 4.30).
    x += Math.sin((i * 2.2 * Math.PI) / 180) * h
    y += h * 0.99
  }
  const top = [x, y, 0]
  for (let i = 0; i < 8; i++) {
    const a = i * 45 + 10
    // The frond is first laid along +Z with its stem at the origin. Only then does the second
    // transform turn it and move it to the crown, so the turn happens about the stem and not about
    // the leaf's middle.
    const frond = xf(taperBox(0.5, 0.05, 1.9, 0.12, 0.2), { t: [0, 0, 0.95] })
    // Headings are 45 degrees apart; the droop cycles through 25, 33 and 41 degrees, so that
    // neighbours differ.
    root.add(xf(frond, { t: top, r: [25 + (i % 3) * 8, a, 0] }), 'palmLeaf')
  }
  for (let i = 0; i < 3; i++) {
    // Three coconuts a third of a turn apart, just under the crown.
    const a = (i / 3) * TAU
    root.add(xf(sphere(0.12, 6, 4), { t: [top[0] + Math.sin(a) * 0.18, top[1] - 0.15, Math.cos(a) * 0.18] }), 'coconut')
  }
  return root
}

// ---------------------------------------------------------------- buildings

function windowGrid(part, { w, d, y0, rows, cols, rowH, winW, winH, mat, inset = 0.03 }) {
  // Adds one window to each of the four walls for every row and column, so 10 rows by 4 columns
  // make 160 windows. The same column count is used for width and depth. y0 is the centre of the
  // lowest row, not its sill.
  for (let r = 0; r < rows; r++) {
    const y = y0 + r * rowH
    for (let c = 0; c < cols; c++) {
      // Centres the windows in equal columns: w = 8 with 4 columns gives -3, -1, 1 and 3.
      const fx = -w / 2 + (w / cols) * (c + 0.5)
      const fz = -d / 2 + (d / cols) * (c + 0.5)
      // A positive inset moves the pane outwards. At the default 0.03, half the pane's thickness,
      // its back lies on the wall and its front stands 0.06 out.
      part.add(xf(box(winW, winH, 0.06), { t: [fx, y, d / 2 + inset] }), mat)
      part.add(xf(box(winW, winH, 0.06), { t: [fx, y, -d / 2 - inset] }), mat)
      part.add(xf(box(0.06, winH, winW), { t: [w / 2 + inset, y, fz] }), mat)
      part.add(xf(box(0.06, winH, winW), { t: [-w / 2 - inset, y, fz] }), mat)
    }
  }
}

function building() {
  const root = new Part('building')
  root.add(xf(box(8, 24, 8), { t: [0, 12, 0] }), 'concrete')
  // The top row is centred at 2.2 + 9 * 2.2 = 22, so it stays clear of the roof at 24.
  windowGrid(root, { w: 8, d: 8, y0: 2.2, rows: 10, cols: 4, rowH: 2.2, winW: 1.5, winH: 1.5, mat: 'glass' })
  root.add(xf(box(3, 2.2, 0.1), { t: [0, 1.1, 4.03] }), 'glassLight')
  root.add(xf(box(4, 0.15, 1.4), { t: [0, 2.4, 4.6] }), 'concreteDark')
  root.add(xf(box(8.3, 0.5, 8.3), { t: [0, 24.25, 0] }), 'concreteDark')
  root.add(xf(box(2.5, 1.4, 2), { t: [-1.6, 25.2, -1.2] }), 'lightGrey')
  root.add(xf(box(1.4, 1, 1.4), { t: [2, 25, 1.8] }), 'grey')
  // The mast runs from 24.5, the top of the roof slab, to 28.5, where the red lamp sits.
  root.add(xf(cylinder(0.06, 0.1, 4, 6), { t: [1.5, 26.5, -2] }), 'metal')
  root.add(xf(sphere(0.15, 6, 4), { t: [1.5, 28.5, -2] }), 'redLight')
  return root
}

/**
 * A small house whose walls are 6 wide, 5 deep and 3 high, with the front at +Z. The roof
 * therefore starts at y = 3, and a change of wall height has to be carried over to the roof and
 * the chimney.
 */
function building2() {
  const root = new Part('building2')
  root.add(xf(box(6, 3, 5), { t: [0, 1.5, 0] }), 'cream')
  root.add(xf(box(6.1, 0.3, 5.1), { t: [0, 0.15, 0] }), 'concreteDark')
  // The turn of 90 degrees lays the 6.6 length along the house's 6 wide front, leaving 0.3 of
  // overhang at each end.
  root.add(xf(prism(5.6, 2.2, 6.6), { t: [0, 3, 0], r: [0, 90, 0] }), 'roofRed')
  root.add(xf(prism(5.0, 1.95, 6.02), { t: [0, 3, 0], r: [0, 90, 0] }), 'cream')
  root.add(xf(box(0.5, 1.6, 0.5), { t: [1.8, 4.3, -0.8] }), 'brick')
  root.add(xf(box(1, 1.9, 0.08), { t: [0, 0.95, 2.52] }), 'wood')
  root.add(xf(sphere(0.05, 5, 3), { t: [0.35, 0.95, 2.58] }), 'gold')
  for (const x of [-1.9, 1.9]) {
    // A window is three stacked boxes. The fronts lie at z = 2.57 for the frame, 2.59 for the pane
    // and 2.61 for the bar, so each smaller piece shows in front of the one behind it.
    root.add(xf(box(1.2, 1.1, 0.1), { t: [x, 1.7, 2.52] }), 'frame')
    root.add(xf(box(1.0, 0.9, 0.12), { t: [x, 1.7, 2.53] }), 'glassLight')
    root.add(xf(box(0.08, 0.9, 0.14), { t: [x, 1.7, 2.54] }), 'frame')
    root.add(xf(box(1.2, 1.1, 0.1), { t: [x, 1.7, -2.52] }), 'frame')
    root.add(xf(box(1.0, 0.9, 0.12), { t: [x, 1.7, -2.53] }), 'glassLight')
  }
  for (const z of [-1.2, 1.2]) {
    root.add(xf(box(0.1, 1.1, 1.2), { t: [3.02, 1.7, z] }), 'frame')
    root.add(xf(box(0.12, 0.9, 1.0), { t: [3.03, 1.7, z] }), 'glassLight')
    root.add(xf(box(0.1, 1.1, 1.2), { t: [-3.02, 1.7, z] }), 'frame')
    root.add(xf(box(0.12, 0.9, 1.0), { t: [-3.03, 1.7, z] }), 'glassLight')
  }
  root.add(xf(box(1.6, 0.12, 1.0), { t: [0, 0.06, 3.0] }), 'concrete')
  return root
}

/**
 * Most sizes derive from these four values: five floors of 3 make walls 15 high, and the roof
 * parts, balconies and entrance are placed from them. The balcony positions along x are fixed
 * numbers and do not follow W.
 */
function building3() {
  const root = new Part('building3')
  const W = 10,
    D = 7,
    floors = 5,
    fh = 3
  root.add(xf(box(W, floors * fh, D), { t: [0, (floors * fh) / 2, 0] }), 'beige')
  root.add(xf(box(W + 0.3, 0.6, D + 0.3), { t: [0, floors * fh + 0.3, 0] }), 'concreteDark')
  windowGrid(root, { w: W, d: D, y0: 1.6, rows: floors, cols: 4, rowH: fh, winW: 1.2, winH: 1.4, mat: 'glass' })
  // Starts at 1, so the ground floor gets neither balconies nor a band. The remaining four levels
  // carry three balconies each.
  for (let f = 1; f < floors; f++) {
    for (const x of [-3.3, 0, 3.3]) {
      // The slab is 1.1 deep and centred 0.55 from the wall, so its back edge meets the wall
      // exactly.
      root.add(xf(box(2.4, 0.15, 1.1), { t: [x, f * fh + 0.1, D / 2 + 0.55] }), 'concrete')
      root.add(xf(box(2.4, 0.8, 0.06), { t: [x, f * fh + 0.55, D / 2 + 1.08] }), 'frame')
    }
    root.add(xf(box(W + 0.05, 0.12, D + 0.05), { t: [0, f * fh, 0] }), 'concrete')
  }
  root.add(xf(box(2.2, 2.4, 0.1), { t: [0, 1.2, D / 2 + 0.04] }), 'glassLight')
  root.add(xf(box(3, 0.2, 1.6), { t: [0, 2.6, D / 2 + 0.8] }), 'concreteDark')
  root.add(xf(box(1.8, 1.2, 1.8), { t: [3, floors * fh + 1.2, -1.5] }), 'lightGrey')
  return root
}

function building4() {
  const root = new Part('building4')
  // Each row is width, height and base height. A base must equal the sum of the heights below it:
  // 20, then 20 + 14 = 34, which puts the roof at 44.
  const tiers = [
    [10, 20, 0],
    [7.5, 14, 20],
    [5, 10, 34],
  ]
  for (const [w, h, y] of tiers) {
    root.add(xf(box(w, h, w), { t: [0, y + h / 2, 0] }), 'towerGlass')
    // Floor bands every 2.5 up to but not including the top, where the roof slab goes: 7 bands on
    // the lowest tier, then 5 and 3.
    for (let f = 2.5; f < h; f += 2.5) root.add(xf(box(w + 0.08, 0.25, w + 0.08), { t: [0, y + f, 0] }), 'frame')
    // One post on each of the four vertical edges, hiding the corners of the glass.
    for (const c of [-1, 1]) {
      for (const e of [-1, 1]) root.add(xf(box(0.35, h, 0.35), { t: [(c * w) / 2, y + h / 2, (e * w) / 2] }), 'frame')
    }
    root.add(xf(box(w + 0.4, 0.5, w + 0.4), { t: [0, y + h, 0] }), 'lightGrey')
  }
  // Centred at 48 and 8 long, so it starts on the roof at 44 and ends at 52, just below the centre
  // of the lamp. Changing the tiers means moving both.
  root.add(xf(cylinder(0.1, 0.5, 8, 8), { t: [0, 48, 0] }), 'metal')
  root.add(xf(sphere(0.25, 6, 4), { t: [0, 52.1, 0] }), 'redLight')
  root.add(xf(box(4, 3, 0.1), { t: [0, 1.5, 5.03] }), 'glassLight')
  return root
}

// ---------------------------------------------------------------- animals

function quadruped(name, o) {
  // Shared skeleton of the animals. Legs, Neck and Tail are children of Body and Head is a child
  // of Neck, so a body movement carries everything. The handles returned at the end let each
  // builder add detail to a part and let quadrupedClips animate it.
  const root = new Part(name)
  // Leg pivots sit 0.05 inside the belly, and the feet reach 0.05 below the leg length. The two
  // cancel, so the soles are at y = 0 for any leg and body size.
  const body = root.child('Body', { t: [0, o.legH + o.bodyH / 2, 0] })
  body.add(box(o.bodyW, o.bodyH, o.bodyL), o.coat)
  if (o.belly) body.add(xf(box(o.bodyW * 0.85, 0.04, o.bodyL * 0.8), { t: [0, -o.bodyH / 2 - 0.01, 0] }), o.belly)
  const legs = []
  // Sets the outer face of each leg's upper end level with the side of the body: for the tiger
  // 0.26 - 0.085 = 0.175.
  const lx = o.bodyW / 2 - o.legT / 2
  const lz = o.bodyL / 2 - o.legT * 0.8
  // The order matters: q.legs is unpacked by position in quadrupedClips as front left, front
  // right, back left, back right.
  for (const [n, x, z] of [
    ['LegFrontLeft', lx, lz],
    ['LegFrontRight', -lx, lz],
    ['LegBackLeft', lx, -lz],
    ['LegBackRight', -lx, -lz],
  ]) {
    const leg = body.child(n, { t: [x, -o.bodyH / 2 + 0.05, z] })
    // The legs take the coat's material unless legCoat is given, and they widen towards the body.
    leg.add(xf(taperBox(o.legT * 0.8, o.legH, o.legT * 0.8, o.legT, o.legT), { t: [0, -o.legH / 2, 0] }), o.legCoat ?? o.coat)
    leg.add(xf(box(o.legT * 0.9, 0.08, o.legT * 1.05), { t: [0, -o.legH - 0.01, 0.01] }), o.foot)
    legs.push(leg)
  }
  const neck = body.child('Neck', { t: [0, o.bodyH * 0.25, o.bodyL / 2 - 0.05] })
  neck.add(xf(taperBox(o.neckW, o.neckL, o.neckW, o.neckW * 0.8, o.neckW * 0.8), { t: [0, o.neckL / 2, 0], r: [o.neckTilt, 0, 0] }), o.coat)
  // The tilt belongs to the neck's shape and not to the Neck part, so the head's place at the tip
  // has to be worked out here. For the horse, 0.85 at 38 degrees gives y = 0.67 and z = 0.52. The
  // Head part itself stays level.
  const ty = Math.cos((o.neckTilt * Math.PI) / 180) * o.neckL
  const tz = Math.sin((o.neckTilt * Math.PI) / 180) * o.neckL
  const head = neck.child('Head', { t: [0, ty, tz] })
  const tail = body.child('Tail', { t: [0, o.bodyH * 0.35, -o.bodyL / 2] })
  return { root, body, legs, neck, head, tail }
}

/**
 * Builds a walk clip and a faster one named by runName for a quadruped result; strides are swing
 * angles in degrees and walk and run are durations in seconds. Clips in extra are appended
 * unchanged.
 */
function quadrupedClips(q, { walk, run, runName, stride, runStride, extra = [] }) {
  const s = (t, d, ph = 0) => Math.sin((t / d + ph) * TAU)
  const [fl, fr, bl, br] = q.legs
  // In the walk, diagonal legs move together: front left with back right, against the other pair.
  // Neck and body use half the period, so they bob twice per cycle. All periods fit the clip
  // length, which keeps the loop smooth. In the faster clip the body has two tracks, which is
  // possible because one rotates and one translates.
  return [
    {
      name: 'Walk',
      duration: walk,
      tracks: [
        { part: fl, path: 'rotation', sample: (t) => rotX(stride * s(t, walk)) },
        { part: br, path: 'rotation', sample: (t) => rotX(stride * s(t, walk)) },
        { part: fr, path: 'rotation', sample: (t) => rotX(-stride * s(t, walk)) },
        { part: bl, path: 'rotation', sample: (t) => rotX(-stride * s(t, walk)) },
        { part: q.neck, path: 'rotation', sample: (t) => rotX(3 * s(t, walk / 2)) },
        { part: q.tail, path: 'rotation', sample: (t) => [0, 14 * s(t, walk), 0] },
        { part: q.body, path: 'translation', sample: (t) => [0, 0.015 * s(t, walk / 2), 0] },
      ],
    },
    {
      name: runName,
      duration: run,
      tracks: [
        { part: fl, path: 'rotation', sample: (t) => rotX(runStride * s(t, run)) },
        { part: fr, path: 'rotation', sample: (t) => rotX(runStride * s(t, run, 0.1)) },
        { part: bl, path: 'rotation', sample: (t) => rotX(-runStride * s(t, run, 0.5)) },
        { part: br, path: 'rotation', sample: (t) => rotX(-runStride * s(t, run, 0.6)) },
        { part: q.body, path: 'rotation', sample: (t) => rotX(6 * s(t, run, 0.25)) },
        { part: q.body, path: 'translation', sample: (t) => [0, 0.07 * Math.abs(s(t, run)), 0] },
        { part: q.neck, path: 'rotation', sample: (t) => rotX(-8 * s(t, run, 0.25)) },
        { part: q.tail, path: 'rotation', sample: (t) => [-25 + 10 * s(t, run), 0, 0] },
      ],
    },
    ...extra,
  ]
}

function tiger() {
  // Kept in a variable because the stripes below are sized from the same measurements as the body
  // and legs.
  const o = {
    bodyW: 0.52,
    bodyH: 0.55,
    bodyL: 1.6,
    legH: 0.55,
    legT: 0.17,
    neckW: 0.36,
    neckL: 0.2,
    neckTilt: 50,
    coat: 'tigerOrange',
    belly: 'tigerBelly',
    foot: 'tigerBelly',
  }
  const q = quadruped('tiger', o)
  for (let i = 0; i < 7; i++) {
    const z = -0.6 + i * 0.2
    // A stripe is a thin slab through the whole body, 0.02 wider than it, so it shows by 0.01 on
    // both flanks. The flatter box after it draws the mark across the back, set 0.04 further
    // forward.
    q.body.add(xf(box(o.bodyW + 0.02, o.bodyH * 0.72, 0.06), { t: [0, 0.08, z], r: [0, 0, 0] }), 'black')
    q.body.add(xf(box(o.bodyW * 0.5, 0.02, 0.06), { t: [0, o.bodyH / 2 + 0.005, z + 0.04] }), 'black')
  }
  for (const leg of q.legs) {
    // Bands are added to the leg part and not to the body, so they swing with the leg.
    for (let k = 0; k < 3; k++) leg.add(xf(box(o.legT + 0.02, 0.04, o.legT + 0.02), { t: [0, -0.12 - k * 0.13, 0] }), 'black')
  }
  const h = q.head
  h.add(xf(box(0.42, 0.36, 0.36), { t: [0, 0.05, 0.12] }), 'tigerOrange')
  h.add(xf(box(0.26, 0.16, 0.16), { t: [0, -0.03, 0.36] }), 'tigerBelly')
  h.add(xf(box(0.09, 0.06, 0.05), { t: [0, 0.04, 0.445] }), 'pink')
  for (const x of [-0.11, 0.11]) {
    h.add(xf(box(0.07, 0.05, 0.02), { t: [x, 0.11, 0.305] }), 'eyeYellow')
    h.add(xf(box(0.025, 0.05, 0.025), { t: [x, 0.11, 0.31] }), 'black')
    // The ears reuse the eye positions, spread by 1.5 to x = 0.165; the black box is a little
    // deeper and shows as the inner ear.
    h.add(xf(box(0.1, 0.1, 0.05), { t: [x * 1.5, 0.25, 0.08] }), 'tigerOrange')
    h.add(xf(box(0.06, 0.06, 0.055), { t: [x * 1.5, 0.25, 0.085] }), 'black')
  }
  for (let k = 0; k < 3; k++) h.add(xf(box(0.03, 0.02, 0.2), { t: [-0.06 + k * 0.06, 0.235, 0.1] }), 'black')
  // tail: hangs down and back, then curls up
  q.tail.add(xf(box(0.07, 0.07, 0.5), { t: [0, -0.105, -0.226], r: [-25, 0, 0] }), 'tigerOrange')
  // Tilted the other way from the first piece, which makes the curl; the black tip keeps this same
  // angle so that it continues the line.
  q.tail.add(xf(box(0.06, 0.06, 0.42), { t: [0, -0.09, -0.62], r: [35, 0, 0] }), 'tigerOrange')
  q.tail.add(xf(box(0.075, 0.075, 0.12), { t: [0, 0.05, -0.83], r: [35, 0, 0] }), 'black')
  const clips = quadrupedClips(q, { walk: 1.2, run: 0.55, runName: 'Run', stride: 22, runStride: 45 })
  return { root: q.root, clips }
}

function horse() {
  const o = {
    bodyW: 0.5,
    bodyH: 0.62,
    bodyL: 1.6,
    legH: 0.95,
    legT: 0.13,
    neckW: 0.26,
    neckL: 0.85,
    neckTilt: 38,
    coat: 'horseBrown',
    foot: 'horseDark',
  }
  // No belly material is given for the horse, so quadruped leaves out the panel under the body.
  const q = quadruped('horse', o)
  // The mane's angle repeats neckTilt by hand; if one changes, the other has to follow, or the
  // mane leaves the neck.
  q.neck.add(xf(box(0.06, 0.75, 0.14), { t: [0, 0.4, -0.08], r: [38, 0, 0] }), 'horseDark')
  const h = q.head
  h.add(xf(taperBox(0.24, 0.62, 0.26, 0.18, 0.2), { t: [0, -0.05, 0.2], r: [110, 0, 0] }), 'horseBrown')
  h.add(xf(box(0.19, 0.16, 0.05), { t: [0, -0.18, 0.5] }), 'horseDark')
  for (const x of [-0.125, 0.125]) {
    h.add(xf(box(0.02, 0.05, 0.05), { t: [x, 0.06, 0.18] }), 'eye')
    h.add(xf(cylinder(0, 0.05, 0.16, 4), { t: [x * 0.6, 0.2, 0.0] }), 'horseBrown')
  }
  h.add(xf(box(0.06, 0.1, 0.22), { t: [0, 0.15, 0.0] }), 'horseDark')
  q.tail.add(xf(taperBox(0.1, 0.8, 0.12, 0.16, 0.14), { t: [0, -0.35, -0.12], r: [-15, 0, 0] }), 'horseDark')
  // White bands just above the hooves, placed from legH so that they follow the leg length.
  for (const leg of q.legs) leg.add(xf(box(o.legT + 0.02, 0.1, o.legT + 0.02), { t: [0, -o.legH + 0.1, 0] }), 'offWhite')
  const clips = quadrupedClips(q, { walk: 1.1, run: 0.6, runName: 'Gallop', stride: 20, runStride: 40 })
  return { root: q.root, clips }
}

function cow() {
  const o = {
    bodyW: 0.72,
    bodyH: 0.72,
    bodyL: 1.75,
    legH: 0.62,
    legT: 0.16,
    neckW: 0.34,
    neckL: 0.35,
    neckTilt: 62,
    coat: 'cowWhite',
    foot: 'cowBlack',
  }
  const q = quadruped('cow', o)
  // Each row is x, y, z, height and length of a flat patch. The body's side is at 0.36 and the
  // 0.02 thick patch is centred at 0.37, so its inner face rests on the hide. A different bodyW
  // needs new x values.
  const patches = [
    [0.37, 0.1, 0.3, 0.4, 0.5],
    [0.37, -0.05, -0.45, 0.35, 0.45],
    [-0.37, 0.05, 0.05, 0.45, 0.6],
    [-0.37, 0.12, -0.6, 0.3, 0.3],
  ]
  for (const [x, y, z, h, l] of patches) q.body.add(xf(box(0.02, h, l), { t: [x, y, z] }), 'cowBlack')
  q.body.add(xf(box(0.4, 0.02, 0.5), { t: [0.05, 0.365, -0.2] }), 'cowBlack')
  q.body.add(xf(box(0.3, 0.14, 0.3), { t: [0, -0.42, -0.45] }), 'pink')
  for (const x of [-0.08, 0.08])
    for (const z of [-0.52, -0.38]) q.body.add(xf(cylinder(0.02, 0.025, 0.08, 5), { t: [x, -0.52, z] }), 'pink')
  const h = q.head
  h.add(xf(box(0.36, 0.38, 0.46), { t: [0, 0.0, 0.18] }), 'cowWhite')
  h.add(xf(box(0.2, 0.2, 0.02), { t: [0.06, 0.08, 0.415] }), 'cowBlack')
  h.add(xf(box(0.34, 0.18, 0.12), { t: [0, -0.12, 0.45] }), 'pink')
  for (const x of [-0.1, 0.1]) {
    h.add(xf(box(0.03, 0.03, 0.02), { t: [x * 1.1, -0.1, 0.515] }), 'black')
    h.add(xf(box(0.04, 0.05, 0.05), { t: [x * 1.9, 0.07, 0.3] }), 'eye')
    h.add(xf(box(0.2, 0.08, 0.05), { t: [x * 2.6, 0.1, 0.08] }), 'cowWhite')
    // The tilt comes from the side: x = 0.1 gives -25 degrees and x = -0.1 gives 25, so both horns
    // lean outwards.
    h.add(xf(cylinder(0, 0.04, 0.2, 5), { t: [x * 1.3, 0.26, 0.1], r: [0, 0, -x * 250] }), 'horn')
  }
  q.tail.add(xf(box(0.05, 0.7, 0.05), { t: [0, -0.32, -0.03] }), 'cowWhite')
  q.tail.add(xf(box(0.09, 0.14, 0.09), { t: [0, -0.7, -0.03] }), 'cowBlack')
  const eatD = 2.0
  // The neck goes down, stays and comes back. The half sine is scaled by 1.6 and capped at 1, so
  // the full 70 degrees holds from about 0.43 to 1.57 of the 2 seconds, and both ends are at 0.
  // Meanwhile the head rocks four times and the tail swings once.
  const eat = {
    name: 'Eat',
    duration: eatD,
    tracks: [
      { part: q.neck, path: 'rotation', sample: (t) => rotX(70 * Math.min(1, Math.sin((t / eatD) * Math.PI) * 1.6)) },
      { part: q.head, path: 'rotation', sample: (t) => [0, 0, 5 * Math.sin((t / eatD) * TAU * 4)] },
      { part: q.tail, path: 'rotation', sample: (t) => [0, 0, 15 * Math.sin((t / eatD) * TAU)] },
    ],
  }
  // Eat has to be defined before this call, because its tracks use the parts of q and it is passed
  // in as the third clip.
  const clips = quadrupedClips(q, { walk: 1.4, run: 0.7, runName: 'Run', stride: 18, runStride: 34, extra: [eat] })
  return { root: q.root, clips }
}

// ---------------------------------------------------------------- catalogue

export const modelBuilders = [
  {
    id: 1,
    name: 'characterMan',
    // The tree is kept in r because the clips must point at the very parts that are returned as
    // root. Each call builds a fresh tree. The id values are not list positions: 7 and 13 do not
    // occur, so entries should be looked up by id.
    build: () => {
      const r = humanoid('characterMan', { shirt: 'shirtBlue', pants: 'jeans' })
      return { root: r, clips: characterClips(r) }
    },
  },
  {
    id: 2,
    name: 'police',
    // Returns no clips property at all, as do the other still models, so a caller has to accept
    // its absence.
    build: () => ({
      root: humanoid('police', {
        shirt: 'navy',
        pants: 'navy',
        cap: 'navy',
        badge: 'gold',
        belt: 'black',
        tie: 'black',
        longSleeve: true,
        hair: 'hairBlack',
      }),
    }),
  },
  {
    id: 3,
    name: 'police2',
    // Without longSleeve the lower arms use the skin material, while the upper arms keep the
    // shirt's; the vest covers the torso only.
    build: () => ({
      root: humanoid('police2', {
        shirt: 'shirtLightBlue',
        pants: 'navy',
        vest: 'vest',
        cap: 'navy',
        badge: 'gold',
        belt: 'black',
        skin: 'skinDark',
      }),
    }),
  },
  {
    id: 4,
    name: 'characterMan2',
    // No cap here, so the hair material is used; for the capped figures it has no visible effect.
    build: () => ({
      root: humanoid('characterMan2', {
        shirt: 'shirtGreen',
        pants: 'trousersKhaki',
        shoes: 'leather',
        hair: 'hairBlack',
        backpack: 'shirtRed',
        skin: 'skinDark',
        longSleeve: true,
      }),
    }),
  },
  {
    id: 5,
    name: 'characterWoman',
    // pants is left at its default and still colours the hip box, while the skirt option turns the
    // legs to skin.
    build: () => ({
      root: humanoid('characterWoman', { shirt: 'shirtPink', skirt: 'navy', hair: 'hairBlond', longHair: true, shoes: 'shirtRed' }),
    }),
  },
  { id: 6, name: 'caravan', build: () => ({ root: caravan() }) },
  { id: 8, name: 'policeCar', build: () => ({ root: policeCar() }) },
  { id: 9, name: 'taxi', build: () => ({ root: taxi() }) },
  { id: 10, name: 'bus', build: () => ({ root: bus() }) },
  { id: 11, name: 'tree1', build: () => ({ root: tree1() }) },
  { id: 12, name: 'tree2', build: () => ({ root: tree2() }) },
  { id: 14, name: 'tree4', build: () => ({ root: tree4() }) },
  { id: 15, name: 'building', build: () => ({ root: building() }) },
  { id: 16, name: 'building2', build: () => ({ root: building2() }) },
  { id: 17, name: 'building3', build: () => ({ root: building3() }) },
  { id: 18, name: 'building4', build: () => ({ root: building4() }) },
  { id: 19, name: 'tiger', build: tiger },
  { id: 20, name: 'horse', build: horse },
  { id: 21, name: 'cow', build: cow },
]
