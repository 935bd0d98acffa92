// The scene's ground on the plain canvas: none, a grid, a tiled textured plane or a
// procedural ground (lawn, rock, stone). At most one ground lives in the scene root at a time.
import {
  FrontSide,
  GridHelper,
  Group,
  Mesh,
  MeshStandardMaterial,
  PlaneGeometry,
  RepeatWrapping,
  SRGBColorSpace,
  TextureLoader,
} from 'three'
import type { LineBasicMaterial, Object3D, Scene } from 'three'
import { GroundType } from '@/app/enums'
import { GROUND_OBJECT_NAME } from '@/app/constants'
import { disposeMaterial } from '@/app/utils'
import { useModelStore } from '@/app/stores'
import { getSceneApi } from '@/engine/engineRef'
import { notifyError } from '@/engine/notify'
import { createLawnGround, disposeLawnGround } from './lawnGround'
import { createRockGround, createStoneGround, disposeRockGround, disposeStoneGround } from './rockGround'

export { updateGroundWindTime } from './lawnGround'

export interface GroundTypeOption {
  label: string
  key: GroundType
  modelType: 'planeGeometry'
  mapPath?: string
  normalMapPath?: string
  dirtMapPath?: string
}

const TEXTURE_DIR = 'threeFile/texture/'
const texture = (file: string): string => TEXTURE_DIR + file

/** Ground choices of the project configuration, in display order. */
export const groundTypeOptions: GroundTypeOption[] = Object.freeze(
  (
    [
      { label: '无', key: GroundType.None, modelType: 'planeGeometry' },
      { label: '网格', key: GroundType.Grid, modelType: 'planeGeometry' },
      {
        label: '草坪',
        key: GroundType.Lawn,
        modelType: 'planeGeometry',
        mapPath: texture('textures-7.jpg'),
        normalMapPath: texture('textures-normal-7.jpg'),
        dirtMapPath: texture('dirt_color.jpg'),
      },
      {
        label: '岩石',
        key: GroundType.Rock,
        modelType: 'planeGeometry',
        mapPath: texture('textures-3.png'),
        normalMapPath: texture('textures-normal-3.png'),
      },
      {
        label: '砂石',
        key: GroundType.Stone,
        modelType: 'planeGeometry',
        mapPath: texture('textures-6.png'),
        normalMapPath: texture('textures-normal-6.png'),
      },
      {
        label: '地板',
        key: GroundType.Floor,
        modelType: 'planeGeometry',
        mapPath: texture('textures-2.png'),
        normalMapPath: texture('textures-normal-2.png'),
      },
      // The first tiles share the floor's normal texture.
      {
        label: '地砖（1）',
        key: GroundType.Grass,
        modelType: 'planeGeometry',
        mapPath: texture('textures-1.jpg'),
        normalMapPath: texture('textures-normal-2.png'),
      },
      {
        label: '地砖（2）',
        key: GroundType.Wood,
        modelType: 'planeGeometry',
        mapPath: texture('textures-4.jpg'),
        normalMapPath: texture('textures-normal-4.jpg'),
      },
      {
        label: '板砖',
        key: GroundType.Brick,
        modelType: 'planeGeometry',
        mapPath: texture('textures-5.png'),
        normalMapPath: texture('textures-normal-5.png'),
      },
    ] as GroundTypeOption[]
  ).map((row) => Object.freeze(row)),
) as GroundTypeOption[]

export interface GridGroundStyle {
  /** The engine's start-up grid draws first and lets the fine grid skip depth writes. */
  engineLayer?: boolean
}

const GRID_SIZE = 200

/**
 * The grid ground: a fine grid (a line every 0.1) under a coarse one (every 1), both in a
 * single colour. The engine's own grid draws before everything else without depth writes
 * on the fine grid, so it never hides objects standing on it.
 */
export function createGridGround(style: GridGroundStyle = {}): Group {
  const group = new Group()
  group.userData.isGridHelper = true
  const fine = new GridHelper(GRID_SIZE, 2000, 0xaaaaaa, 0xaaaaaa)
  const fineMaterial = fine.material as LineBasicMaterial
  fineMaterial.vertexColors = false
  fineMaterial.color.set(0xaaaaaa)
  fineMaterial.transparent = true
  fineMaterial.opacity = 0.1
  const coarse = new GridHelper(GRID_SIZE, 200, 0xffffff, 0xffffff)
  const coarseMaterial = coarse.material as LineBasicMaterial
  coarseMaterial.vertexColors = false
  coarseMaterial.color.set(0xffffff)
  coarseMaterial.transparent = true
  coarseMaterial.opacity = 0.3
  if (style.engineLayer) {
    fineMaterial.depthWrite = false
    fine.renderOrder = -1
    coarse.renderOrder = -1
  }
  group.add(fine, coarse)
  return group
}

function disposeGrid(grid: Object3D): void {
  grid.traverse((child) => {
    const line = child as GridHelper
    if (line.isLine) {
      line.geometry.dispose()
      ;(line.material as LineBasicMaterial).dispose()
    }
  })
}

function loadTexture(url: string): Promise<import('three').Texture> {
  return new TextureLoader().loadAsync(url)
}

/** A 1500 x 1500 plane tiled with the colour texture every 1.5 units. */
async function createTexturedPlane(option: GroundTypeOption): Promise<Mesh> {
  if (!option.mapPath || !option.normalMapPath) throw new Error(`地面缺少贴图: ${option.key}`)
  const map = await loadTexture(option.mapPath)
  map.repeat.set(1000, 1000)
  map.wrapS = RepeatWrapping
  map.wrapT = RepeatWrapping
  map.anisotropy = 16
  map.colorSpace = SRGBColorSpace
  let normalMap
  try {
    normalMap = await loadTexture(option.normalMapPath)
  } catch (error) {
    map.dispose()
    throw error
  }
  const plane = new Mesh(
    new PlaneGeometry(1500, 1500),
    new MeshStandardMaterial({ color: 0xffffff, roughness: 0.8, metalness: 0.2, side: FrontSide, map, normalMap }),
  )
  plane.rotation.x = -Math.PI / 2
  plane.receiveShadow = true
  plane.name = GROUND_OBJECT_NAME
  plane.userData.planeGeometry = option.key
  return plane
}

/** Frees a ground taken out of the scene by its kind; a textured plane frees its geometry too. */
function releaseGround(ground: Object3D): void {
  switch (ground.userData?.planeGeometry) {
    case GroundType.Lawn:
      disposeLawnGround(ground)
      return
    case GroundType.Rock:
      disposeRockGround(ground)
      return
    case GroundType.Stone:
      disposeStoneGround(ground)
      return
    default: {
      const mesh = ground as Mesh
      if (!mesh.isMesh) return
      disposeMaterial(mesh.material)
      mesh.geometry.dispose()
    }
  }
}

function findGround(scene: Scene): Object3D | undefined {
  // A user object may carry the ground's name: only the one with a ground key is the ground.
  return scene.children.find((child) => child.name === GROUND_OBJECT_NAME && typeof child.userData?.planeGeometry === 'string')
}

/**
 * Takes the ground and the grid out of a scene that is being released and frees them the
 * way a ground switch does, so that the lawn's cached models survive the scene.
 */
export function releaseSceneGround(scene: Scene | null | undefined): void {
  if (!scene) return
  const ground = findGround(scene)
  if (ground) {
    ground.removeFromParent()
    releaseGround(ground)
  }
  for (const grid of scene.children.filter((child) => child.userData?.isGridHelper === true)) {
    grid.removeFromParent()
    disposeGrid(grid)
  }
}

async function buildGround(option: GroundTypeOption): Promise<Object3D> {
  switch (option.key) {
    case GroundType.Lawn:
      return createLawnGround(option)
    case GroundType.Rock:
      return createRockGround(option)
    case GroundType.Stone:
      return createStoneGround(option)
    default:
      return createTexturedPlane(option)
  }
}

/**
 * Replaces the scene's ground by the one of `option`. Resolves true when the new ground is
 * in place, false for "none" and on failure; never rejects. Leaves `weatherConfig` alone.
 */
export async function updateGroundGeometry(option: GroundTypeOption | null | undefined): Promise<boolean> {
  try {
    const scene = getSceneApi()?.scene
    if (!scene) throw new Error('场景不存在')
    if (!option) throw new Error('缺少地面类型')
    const old = findGround(scene)
    if (old) {
      old.removeFromParent()
      releaseGround(old)
    }
    const grid = scene.children.find((child) => child.userData?.isGridHelper === true)
    if (grid) {
      grid.removeFromParent()
      disposeGrid(grid)
    }
    switch (option.key) {
      case GroundType.None:
        return false
      case GroundType.Grid:
        scene.add(createGridGround())
        return true
      default: {
        const ground = await buildGround(option)
        // The scene may have been replaced or torn down while the files loaded.
        if (getSceneApi()?.scene !== scene) {
          releaseGround(ground)
          return false
        }
        scene.add(ground)
        return true
      }
    }
  } catch (error) {
    console.error('更新地面几何体失败:', error)
    return false
  }
}

/**
 * The project configuration's ground change: builds the ground of `key` and records in
 * the weather configuration what the scene now holds, so that the next save keeps it. A
 * failed build leaves no ground, says so and records "none". Resolves that key; an
 * unknown key changes nothing and resolves the key recorded before.
 */
export async function changeSceneGround(key: string): Promise<string> {
  const engine = getSceneApi()
  const entry = groundTypeOptions.find((option) => option.key === key)
  if (!engine || !entry) return engine?.weatherEffectsModules.weatherConfig.planeGeometry ?? GroundType.Grid
  const built = await updateGroundGeometry(entry)
  const held = built || entry.key === GroundType.None ? entry.key : GroundType.None
  if (!built && entry.key !== GroundType.None) notifyError('地面切换失败')
  // the engine may have gone while the ground loaded
  if (getSceneApi() === engine) {
    engine.weatherEffectsModules.weatherConfig.planeGeometry = held
    useModelStore().setTransformMaterialRandomId()
  }
  return held
}
