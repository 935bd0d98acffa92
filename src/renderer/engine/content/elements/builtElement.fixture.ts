// Unit-test helpers of the element builders: one builder run on a fresh group with its
// world matrices brought up to date, and the meshes a built element holds.
import { Group, type Mesh, type Object3D } from 'three'

export function build(builder: (g: Object3D, o: Record<string, unknown>) => void, options: Record<string, unknown> = {}): Group {
  const group = new Group()
  builder(group, options)
  group.updateMatrixWorld(true)
  return group
}

export function meshes(root: Object3D): Mesh[] {
  const list: Mesh[] = []
  root.traverse((o) => {
    if ((o as Mesh).isMesh) list.push(o as Mesh)
  })
  return list
}
