/*
 * Checks that the seeded rock scatter is repeatable and that teardown frees each watched resource
 * exactly once. The fast generator is compared with a BigInt version, the three layers are built
 * twice and compared by their buffers, and a hand-built ground is disposed while listeners count
 * the dispose events. `layers` supplies both the placement and the disposal tests from the real
 * layer parameters, so no texture file has to be loaded.
 */
import { describe, expect, it } from 'vitest'
import { Group, InstancedMesh, Mesh, MeshPhongMaterial, Texture, type Material } from 'three'
import { createRockGeometrySets, createSeededRandom, disposeRockGround, fourLetterSeed, rockLayerParams, scatterRocks } from './rockGround'

/** The generator written out with exact integers, to check the fast one against. */
function* referenceDraws(seed: number): Generator<number> {
  // BigInt keeps every product exact and non-negative, so `%` is a plain modulo 2^32 and must
  // agree with the 32-bit wrap of the fast generator.
  let state = BigInt(seed)
  for (;;) {
    state = (1664525n * state + 1013904223n) % 4294967296n
    yield Number(state) / 4294967296
  }
}

describe('createSeededRandom', () => {
  it('the seeds are the four letters read as big-endian numbers', () => {
    expect([fourLetterSeed('ROCK'), fourLetterSeed('STON'), fourLetterSeed('BOUL')]).toEqual([1380926283, 1398034254, 1112495436])
  })

  it('gives the same first values as the exact recurrence, the first already from the updated state', () => {
    const draw = createSeededRandom(1380926283)
    const reference = referenceDraws(1380926283)
    const values = Array.from({ length: 1000 }, () => draw())
    const expected = Array.from({ length: 1000 }, () => reference.next().value as number)
    expect(values).toEqual(expected)
    expect(values[0]).not.toBe(1380926283 / 4294967296)
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true)
  })
})

function layers() {
  const sets = createRockGeometrySets()
  const material = new MeshPhongMaterial()
  return [
    scatterRocks({ ...rockLayerParams.pebbles, geometries: sets.pebbles }, material),
    scatterRocks({ ...rockLayerParams.stones, geometries: sets.stones }, material),
    scatterRocks({ ...rockLayerParams.boulders, geometries: sets.boulders }, material),
  ]
}

/**
 * Compares just the drawn instances: rocks kept beyond `count` are still in the buffers but never
 * rendered. The `!` holds because `instanceColor` exists once a mesh has placed a rock.
 */
const instances = (group: Group) =>
  (group.children as InstancedMesh[]).map((mesh) => ({
    count: mesh.count,
    matrices: Array.from(mesh.instanceMatrix.array.slice(0, mesh.count * 16)),
    colours: Array.from(mesh.instanceColor!.array.slice(0, mesh.count * 3)),
  }))

describe('scatterRocks', () => {
  it('places the same rocks twice, never more than the caps, in slots of the layer size', () => {
    const first = layers()
    const second = layers()
    expect(first.map(instances)).toEqual(second.map(instances))
    // Each cap is ceil(count / shapes * share), with share 1.15 for the first shape and 0.95 for
    // the others. Stones: 180 / 4 = 45, giving 51.75 -> 52 and 42.75 -> 43.
    const caps = [
      [537, 444, 444],
      [52, 43, 43, 43],
      [13, 11, 11],
    ]
    // ceil(maxCount / shapes): 3200 / 3 -> 1067, 420 / 4 = 105, 70 / 3 -> 24.
    const slots = [1067, 105, 24]
    first.forEach((layer, l) => {
      layer.children.forEach((mesh, s) => {
        const rocks = mesh as InstancedMesh
        expect(rocks.count).toBeGreaterThan(0)
        expect(rocks.count).toBeLessThanOrEqual(caps[l][s])
        expect(rocks.instanceMatrix.count).toBe(slots[l])
        expect(rocks.userData.ownedGeometry).toBe(true)
      })
    })
  })
})

describe('disposeRockGround', () => {
  it('disposes the shared rock texture once, each material and geometry once, and every instance buffer', () => {
    const rockMap = new Texture()
    const normalMap = new Texture()
    const groundMaterial = Object.assign(new MeshPhongMaterial({ normalMap }), { rockMap })
    const pebble = new MeshPhongMaterial({ map: rockMap })
    const plane = new Mesh(undefined, groundMaterial)
    plane.userData.ownedGeometry = true
    const group = new Group()
    group.add(
      plane,
      ...layers().map((layer) => {
        // One material across all ten layer meshes, so disposing it per mesh would show up as a
        // count above 1.
        for (const mesh of layer.children as InstancedMesh[]) mesh.material = pebble
        return layer
      }),
    )
    const counts = new Map<unknown, number>()
    const count = (resource: { addEventListener: (type: 'dispose', fn: () => void) => void }) => {
      counts.set(resource, 0)
      resource.addEventListener('dispose', () => counts.set(resource, (counts.get(resource) ?? 0) + 1))
    }
    const meshes: InstancedMesh[] = []
    group.traverse((o) => {
      if ((o as InstancedMesh).isInstancedMesh) meshes.push(o as InstancedMesh)
    })
    for (const resource of [rockMap, normalMap, groundMaterial, pebble, plane.geometry, ...meshes, ...meshes.map((m) => m.geometry)])
      count(resource as never)
    disposeRockGround(group)
    expect([...counts.values()].every((n) => n === 1)).toBe(true)
    // The map is keyed by resource, so the size also proves that no two entries were the same
    // object: 5 + 2 * 10 = 25.
    expect(counts.size).toBe(5 + 2 * meshes.length)
    expect((pebble as Material & { map: Texture | null }).map).toBeNull()
  })
})
