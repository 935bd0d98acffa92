// Tiles-renderer plugin: the atmosphere effect lights the tiles from its sun and sky light,
// so the tiles themselves are drawn unlit with their own colour and texture.
import { MeshBasicMaterial, type Material, type Mesh, type MeshStandardMaterial, type Object3D } from 'three'

function toUnlit(material: Material): MeshBasicMaterial {
  const source = material as Partial<MeshStandardMaterial>
  const unlit = new MeshBasicMaterial()
  if (source.color) unlit.color.copy(source.color)
  if (source.map) unlit.map = source.map
  unlit.side = material.side
  unlit.transparent = material.transparent
  unlit.opacity = material.opacity
  return unlit
}

export class UnlitTilesPlugin {
  readonly name = 'UnlitTilesPlugin'

  processTileModel(model: Object3D): void {
    model.traverse((object) => {
      const mesh = object as Mesh
      if (!(mesh as { isMesh?: boolean }).isMesh || !mesh.material) return
      const materials = Array.isArray(mesh.material) ? mesh.material : [mesh.material]
      const unlit = materials.map(toUnlit)
      // the textures now belong to the unlit materials; the tiles renderer disposes them with the tile
      for (const material of materials) material.dispose()
      mesh.material = Array.isArray(mesh.material) ? unlit : unlit[0]
    })
  }
}
