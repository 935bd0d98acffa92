import { nextTick } from 'vue'
import type { Material, Mesh, Object3D } from 'three'
import { LightIconClass, ObjectType } from '@/app/enums'
import {
  isCustomElObject,
  isEchartsObject,
  isEffectObject,
  isEzTreeObject,
  isGeometryObject,
  isImageObject,
  isLightObject,
  isLineObject,
  isShaderObject,
  isTextObject,
  isVideoObject,
} from './objectKinds'

/** One row of the scene content panel's tree. A missing flag counts as false. */
export interface SceneTreeNode {
  /** uuid of the scene object, mesh or material; also the tree's node key */
  uuid: string
  /** top level: the object's `userData.type`; part node: the mesh's or material's class name */
  type: string
  iconClass: string
  name: string
  isCopy: boolean
  isAdd: boolean
  /** the tree shows "put on ground" on the plain canvas only */
  isLand: boolean
  isReplace?: boolean
  /** only on model nodes: the model's parts */
  children?: SceneTreeNode[]
}

interface NodeRule {
  test: (object: Object3D) => boolean
  placeholder: string
  iconClass: (object: Object3D) => string
  apply?: (node: SceneTreeNode) => void
}

function lightIcon(object: Object3D): string {
  return (LightIconClass as Record<string, string>)[object.type] ?? 'icon-light'
}

function stringField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

// First rule that fits wins; anything no rule takes is a model (with part nodes).
const NODE_RULES: NodeRule[] = [
  { test: isGeometryObject, placeholder: '未命名模型', iconClass: () => 'icon-moxing' },
  {
    test: isLightObject,
    placeholder: '未命名光源',
    iconClass: lightIcon,
    apply: (node) => {
      node.isCopy = false
      node.isLand = false
    },
  },
  { test: isEzTreeObject, placeholder: '未命名树木', iconClass: () => 'icon-shumu' },
  {
    test: isCustomElObject,
    placeholder: '未命名元素',
    iconClass: (object) => stringField(object.userData.iconClass) ?? 'icon-yingyongchangjing',
  },
  { test: isEffectObject, placeholder: '未命名特效', iconClass: () => 'icon-lizifeisheng' },
  { test: isTextObject, placeholder: '未命名文本', iconClass: () => 'icon-wenben' },
  {
    test: isImageObject,
    placeholder: '未命名图片',
    iconClass: () => 'icon-tupian',
    apply: (node) => {
      node.isCopy = true
    },
  },
  {
    test: isEchartsObject,
    placeholder: '未命名图表',
    iconClass: (object) => stringField(object.userData.modelData?.iconClass) ?? 'icon-moxing',
    apply: (node) => {
      node.isCopy = false
      node.isAdd = false
      node.isReplace = false
    },
  },
  {
    test: isVideoObject,
    placeholder: '未命名视频',
    iconClass: () => 'icon-shipin1',
    apply: (node) => {
      node.isCopy = false
    },
  },
  {
    test: isShaderObject,
    placeholder: '未命名着色器',
    iconClass: () => 'icon-zhutise',
    apply: (node) => {
      node.isCopy = false
    },
  },
  {
    test: isLineObject,
    placeholder: '未命名线条',
    iconClass: () => 'icon-line',
    apply: (node) => {
      node.isCopy = false
      node.isLand = false
    },
  },
  {
    test: (object) => object.userData.isSTLModel === true,
    placeholder: '未命名STL模型',
    iconClass: () => 'icon-moxing',
    apply: (node) => {
      node.isCopy = false
    },
  },
]

function partNode(uuid: string, name: string, type: string, mesh: Mesh): SceneTreeNode {
  return {
    uuid,
    type,
    iconClass: 'icon-model',
    name: name || '未命名材质',
    isCopy: false,
    isAdd: false,
    isLand: false,
    isReplace: !(mesh as Partial<{ isSkinnedMesh: boolean }>).isSkinnedMesh,
  }
}

/**
 * Part nodes of a model: one per mesh, or one per material of a multi-material
 * mesh. Also writes `parentUuid`, which deletion and the history read back.
 * A material shared by several meshes keeps the first place and the last content.
 */
function buildPartNodes(model: Object3D): SceneTreeNode[] {
  const parts = new Map<string, SceneTreeNode>()
  model.traverse((child) => {
    const mesh = child as Mesh
    if (!mesh.isMesh) return
    const parentUuid = mesh.parent?.uuid
    if (Array.isArray(mesh.material)) {
      for (const material of mesh.material as (Material | null | undefined)[]) {
        if (!material) continue
        material.userData.parentUuid = parentUuid
        parts.set(material.uuid, partNode(material.uuid, material.name, material.type, mesh))
      }
    } else {
      mesh.userData.parentUuid = parentUuid
      parts.set(mesh.uuid, partNode(mesh.uuid, mesh.name, mesh.type, mesh))
    }
  })
  return [...parts.values()]
}

function buildTopLevelNode(object: Object3D): SceneTreeNode {
  const type = String(object.userData.type ?? '')
  const node: SceneTreeNode = {
    uuid: object.uuid,
    type,
    iconClass: 'icon-moxing',
    name: object.name || '未命名模型',
    isCopy: true,
    isAdd: type === ObjectType.Model,
    isLand: true,
  }
  const rule = NODE_RULES.find((candidate) => candidate.test(object))
  if (rule) {
    node.name = object.name || rule.placeholder
    node.iconClass = rule.iconClass(object)
    rule.apply?.(node)
  } else {
    node.children = buildPartNodes(object)
  }
  return node
}

/** The scene tree's data: one node per user object (direct scene children tagged `isTransformControls`). */
export function buildSceneTree(scene: Object3D | null | undefined): SceneTreeNode[] {
  if (!scene) return []
  return scene.children.filter((child) => child.userData?.isTransformControls === true).map(buildTopLevelNode)
}

/** What the scroll helper needs of an el-tree instance. */
export interface ScrollTreeLike {
  getNode: (key: string) => unknown
  $el?: Element | null
}

/** An el-scrollbar instance (its `wrapRef` is the scrolling element), or the scrolling element itself. */
export type ScrollAreaLike = { wrapRef?: HTMLElement | null; $el?: Element | null } | HTMLElement

export interface ScrollTreeOptions {
  /** pixels added below the area's top */
  offset?: number
}

function scrollingElementOf(area: ScrollAreaLike): HTMLElement | null {
  if (typeof HTMLElement !== 'undefined' && area instanceof HTMLElement) {
    return area.querySelector<HTMLElement>('.el-scrollbar__wrap') ?? area
  }
  const component = area as { wrapRef?: HTMLElement | null; $el?: Element | null }
  if (component.wrapRef) return component.wrapRef
  return component.$el?.querySelector<HTMLElement>('.el-scrollbar__wrap') ?? null
}

function rowElementOf(tree: ScrollTreeLike, area: HTMLElement, key: string): HTMLElement | null {
  const escaped = typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(key) : key.replace(/["\\]/g, '\\$&')
  const selector = `[data-key="${escaped}"]`
  const root = tree.$el ?? area
  return root.querySelector<HTMLElement>(selector)
}

/** Scrolls the tree's scroll area so the row of `key` sits at its top (plus `offset`). */
export async function scrollTreeToNode(
  tree: ScrollTreeLike | null | undefined,
  scrollArea: ScrollAreaLike | null | undefined,
  options: ScrollTreeOptions = { offset: 0 },
  key?: string | null,
): Promise<void> {
  if (!tree || !scrollArea) return
  if (!key) {
    console.warn('当前未选中任何节点')
    return
  }
  if (!tree.getNode(key)) return
  // The row may only just have been rendered (expanded parent, new object).
  await nextTick()
  const scrolling = scrollingElementOf(scrollArea)
  if (!scrolling) return
  const row = rowElementOf(tree, scrolling, key)
  if (!row) return
  const rowTop = row.getBoundingClientRect().top
  const areaTop = scrolling.getBoundingClientRect().top
  scrolling.scrollTop = rowTop - areaTop + scrolling.scrollTop + (options.offset ?? 0)
}
