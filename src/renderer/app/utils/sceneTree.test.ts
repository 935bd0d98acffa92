// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import {
  AmbientLight,
  BoxGeometry,
  DirectionalLight,
  Group,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  type Object3D,
  PointLight,
  Scene,
  SkinnedMesh,
  SpotLight,
} from 'three'
import { buildSceneTree, scrollTreeToNode, type ScrollTreeLike } from './sceneTree'

/**
 * Tags an object so that buildSceneTree takes it in: isTransformControls passes the filter and
 * type picks the rule. The whole userData is replaced, and extra is spread last, so a row can add
 * fields such as isSTLModel or override the defaults.
 */
function userObject<T extends Object3D>(object: T, type: string, name = '', extra: Record<string, unknown> = {}): T {
  object.name = name
  object.userData = { type, isTransformControls: true, onlyUuid: `only-${object.uuid}`, ...extra }
  return object
}

/**
 * A new geometry and material each time, so no two boxes share a material by accident; sharing is
 * tested on its own below.
 */
const box = () => new Mesh(new BoxGeometry(), new MeshStandardMaterial())

/** A model: a group with a named part, an unnamed part nested in a sub-group, and a two-material part. */
function modelFixture() {
  // Traversal meets roof, then wing, then wing's two meshes. The wing group is no mesh and gets no
  // row, yet its uuid is what its meshes record as parent.
  const model = userObject(new Group(), 'model', 'factory.glb_0001')
  const roof = box()
  roof.name = 'roof'
  const wing = new Group()
  const unnamed = box()
  const red = new MeshStandardMaterial({ name: 'red' })
  const blank = new MeshStandardMaterial()
  // The material array is what makes buildPartNodes list materials in place of the mesh. One is
  // named and one is not, so both the name and the placeholder show up.
  const multi = new Mesh(new BoxGeometry(), [red, blank])
  multi.name = 'multi'
  wing.add(unnamed, multi)
  model.add(roof, wing)
  return { model, roof, wing, unnamed, multi, red, blank }
}

describe('buildSceneTree', () => {
  it('gives the sample scene: a box, a point light and a model of three meshes', () => {
    const scene = new Scene()
    const geometry = userObject(box(), 'geometry', 'BoxGeometry_0042')
    const light = userObject(new PointLight(), 'light')
    const model = userObject(new Group(), 'model', 'truck')
    // Just the first part gets a name; the other two keep three's empty string and fall back to
    // the placeholder.
    const parts = [box(), box(), box()]
    parts[0].name = 'cab'
    model.add(...parts)
    // Not a user object: left out.
    scene.add(new Group())
    // The order of adding matters, because the rows come out in the order of scene.children.
    scene.add(geometry, light, model)

    const tree = buildSceneTree(scene)
    expect(tree.map((n) => n.uuid)).toEqual([geometry.uuid, light.uuid, model.uuid])
    expect(tree[0]).toMatchObject({ name: 'BoxGeometry_0042', iconClass: 'icon-moxing', isCopy: true, isAdd: false, isLand: true })
    // Absent, not an empty list: children is filled only when no rule takes the object, which is
    // how models are recognised.
    expect(tree[0].children).toBeUndefined()
    expect(tree[1]).toMatchObject({ name: '未命名光源', iconClass: 'icon-dianguangyuan', isCopy: false, isLand: false })
    expect(tree[2]).toMatchObject({ name: 'truck', type: 'model', isCopy: true, isAdd: true, isLand: true })
    // Unnamed meshes get the same part placeholder as unnamed materials, which differs from the
    // one for a top-level model.
    expect(tree[2].children?.map((n) => n.name)).toEqual(['cab', '未命名材质', '未命名材质'])
  })

  it('lists the parts of a model depth-first, a multi-material mesh by its materials, and writes parentUuid', () => {
    const { model, roof, wing, unnamed, multi, red, blank } = modelFixture()
    const scene = new Scene().add(model)
    const [node] = buildSceneTree(scene)

    // Four rows from three meshes: roof and unnamed give one each, while multi is replaced by its
    // two materials. A material row carries the material's own uuid and class name, but its
    // isReplace comes from the mesh that uses it.
    expect(node.children).toEqual([
      { uuid: roof.uuid, type: 'Mesh', iconClass: 'icon-model', name: 'roof', isCopy: false, isAdd: false, isLand: false, isReplace: true },
      {
        uuid: unnamed.uuid,
        type: 'Mesh',
        iconClass: 'icon-model',
        name: '未命名材质',
        isCopy: false,
        isAdd: false,
        isLand: false,
        isReplace: true,
      },
      {
        uuid: red.uuid,
        type: 'MeshStandardMaterial',
        iconClass: 'icon-model',
        name: 'red',
        isCopy: false,
        isAdd: false,
        isLand: false,
        isReplace: true,
      },
      {
        uuid: blank.uuid,
        type: 'MeshStandardMaterial',
        iconClass: 'icon-model',
        name: '未命名材质',
        isCopy: false,
        isAdd: false,
        isLand: false,
        isReplace: true,
      },
    ])
    // parentUuid names the direct parent, not the top-level model: roof hangs on the model itself,
    // the unnamed box on the wing.
    expect(roof.userData.parentUuid).toBe(model.uuid)
    expect(unnamed.userData.parentUuid).toBe(wing.uuid)
    // The materials carry the parent of their mesh; the mesh itself gets none.
    expect(red.userData.parentUuid).toBe(wing.uuid)
    expect(blank.userData.parentUuid).toBe(wing.uuid)
    // An array-material mesh takes the other branch, so nothing is written to its own userData.
    expect(multi.userData.parentUuid).toBeUndefined()
  })

  it('merges a material shared by two meshes into one node in the first place, with the last content', () => {
    const model = userObject(new Group(), 'model', 'm')
    const shared = new MeshStandardMaterial({ name: 'shared' })
    // The null slot must be skipped; without that guard, writing parentUuid to its userData would
    // throw and no tree would be built.
    const a = new Mesh(new BoxGeometry(), [shared, null as unknown as MeshStandardMaterial])
    const between = box()
    const b = new SkinnedMesh(new BoxGeometry(), [shared])
    model.add(a, between, b)
    const [node] = buildSceneTree(new Scene().add(model))
    // Traversal sets shared, between, then shared again. Setting an existing key of a Map replaces
    // the value but keeps its position, so the shared row stays first.
    expect(node.children?.map((n) => n.uuid)).toEqual([shared.uuid, between.uuid])
    // Last content: the skinned mesh offers no replacement.
    expect(node.children?.[0].isReplace).toBe(false)
  })

  it('offers no replacement for a skinned part', () => {
    const model = userObject(new Group(), 'model', 'walker')
    // A SkinnedMesh also carries isMesh, so it is listed like other parts; its isSkinnedMesh flag
    // then turns isReplace off.
    const skinned = new SkinnedMesh(new BoxGeometry(), new MeshBasicMaterial())
    model.add(skinned)
    const [node] = buildSceneTree(new Scene().add(model))
    expect(node.children).toEqual([expect.objectContaining({ type: 'SkinnedMesh', isReplace: false })])
  })

  // kind, object, expected node fields (unnamed objects show the placeholder)
  const cases: [string, () => Object3D, Record<string, unknown>][] = [
    [
      'geometry',
      () => userObject(box(), 'geometry'),
      { name: '未命名模型', iconClass: 'icon-moxing', isCopy: true, isAdd: false, isLand: true },
    ],
    [
      'directional light',
      () => userObject(new DirectionalLight(), 'light'),
      { name: '未命名光源', iconClass: 'icon-pinghangguang1', isCopy: false, isLand: false },
    ],
    ['spot light', () => userObject(new SpotLight(), 'light'), { iconClass: 'icon-juguangdeng1' }],
    ['hemisphere light', () => userObject(new HemisphereLight(), 'light'), { iconClass: 'icon-banqiuguang1' }],
    ['ambient light', () => userObject(new AmbientLight(), 'light'), { iconClass: 'icon-huanjingguang1' }],
    ['tree', () => userObject(new Group(), 'ezTree'), { name: '未命名树木', iconClass: 'icon-shumu', isCopy: true, isLand: true }],
    [
      'element with icon',
      () => userObject(new Group(), 'customEl', '', { iconClass: 'icon-tank' }),
      { name: '未命名元素', iconClass: 'icon-tank' },
    ],
    ['element without icon', () => userObject(new Group(), 'customEl'), { iconClass: 'icon-yingyongchangjing' }],
    ['effect', () => userObject(new Group(), 'effect'), { name: '未命名特效', iconClass: 'icon-lizifeisheng', isCopy: true }],
    ['text', () => userObject(new Group(), 'text'), { name: '未命名文本', iconClass: 'icon-wenben', isCopy: true }],
    ['image', () => userObject(box(), 'image'), { name: '未命名图片', iconClass: 'icon-tupian', isCopy: true }],
    [
      'chart',
      () => userObject(new Group(), 'echarts', '', { modelData: { iconClass: 'icon-bar' } }),
      { name: '未命名图表', iconClass: 'icon-bar', isCopy: false, isAdd: false, isReplace: false, isLand: true },
    ],
    ['chart without catalogue icon', () => userObject(new Group(), 'echarts'), { iconClass: 'icon-moxing' }],
    ['video', () => userObject(box(), 'video'), { name: '未命名视频', iconClass: 'icon-shipin1', isCopy: false, isLand: true }],
    ['shader', () => userObject(box(), 'shader'), { name: '未命名着色器', iconClass: 'icon-zhutise', isCopy: false }],
    [
      'line',
      () => userObject(new Group(), 'line'),
      { name: '未命名线条', iconClass: 'icon-line', isCopy: false, isAdd: false, isLand: false },
    ],
    [
      'STL model',
      () => userObject(box(), 'model', '', { isSTLModel: true }),
      { name: '未命名STL模型', isCopy: false, isAdd: true, isLand: true },
    ],
    ['unnamed model', () => userObject(new Group(), 'model'), { name: '未命名模型', isCopy: true, isAdd: true, children: [] }],
  ]
  // The rows hold factories, so each object is created when its own test runs. Fields a row leaves
  // out are not compared. The STL row is tagged as a model, yet a rule takes it, so it keeps isAdd
  // true from its type but gets no part list.
  it.each(cases)('%s', (_kind, make, expected) => {
    const object = make()
    const [node] = buildSceneTree(new Scene().add(object))
    expect(node).toMatchObject({ uuid: object.uuid, type: object.userData.type, ...expected })
    // Only the unnamed model row expects children, an empty list since its group holds no mesh;
    // for the other kinds the field must be missing.
    if (!('children' in expected)) expect(node.children).toBeUndefined()
  })

  it('keeps a given name over the placeholder', () => {
    // The light rule does apply here, but its placeholder is used just for an empty name.
    const [node] = buildSceneTree(new Scene().add(userObject(new PointLight(), 'light', 'PointLight_0001')))
    expect(node.name).toBe('PointLight_0001')
  })

  it('gives an empty list without a scene', () => {
    // The guard returns before scene.children is read, so callers may ask before a scene exists.
    expect(buildSceneTree(undefined)).toEqual([])
  })
})

describe('scrollTreeToNode', () => {
  // Builds the scrollbar markup with one row and fixes both tops by hand, because happy-dom
  // computes no layout. Rebuilding the body gives fresh elements each time, so the mocked
  // rectangles of an earlier test do not carry over.
  function layout(areaTop: number, rowTop: number, scrollTop: number) {
    document.body.innerHTML = `
      <div class="el-scrollbar"><div class="el-scrollbar__wrap">
        <div class="el-tree"><div class="el-tree-node" data-key="node-1">row</div></div>
      </div></div>`
    const wrap = document.querySelector<HTMLElement>('.el-scrollbar__wrap')!
    const row = document.querySelector<HTMLElement>('[data-key="node-1"]')!
    wrap.scrollTop = scrollTop
    vi.spyOn(wrap, 'getBoundingClientRect').mockReturnValue({ top: areaTop } as DOMRect)
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ top: rowTop } as DOMRect)
    const tree: ScrollTreeLike = {
      // The tree knows "hidden" although no such row is in the markup. That separates two early
      // exits: key not in the tree, and key in the tree without an element.
      getNode: (key) => (key === 'node-1' || key === 'hidden' ? { key } : null),
      $el: document.querySelector('.el-tree'),
    }
    // An object with wrapRef stands for the el-scrollbar component form of the area.
    return { wrap, tree, area: { wrapRef: wrap } }
  }

  it('brings the row to the top of the area, plus the offset', async () => {
    const { wrap, tree, area } = layout(100, 460, 40)
    await scrollTreeToNode(tree, area, {}, 'node-1')
    // 460 - 100 + 40 = 400: the row's distance from the area's top is added to the current scroll
    // position. The empty options object gives no offset, which counts as 0.
    expect(wrap.scrollTop).toBe(400)
    await scrollTreeToNode(tree, area, { offset: -20 }, 'node-1')
    // The row mock still reports 460: 460 - 100 + 400 - 20.
    expect(wrap.scrollTop).toBe(740)
  })

  it('accepts the scrolling element itself as the area', async () => {
    const { wrap, tree } = layout(0, 120, 0)
    // The outer element is passed, and the helper finds the wrap inside it. With options undefined
    // the default offset of 0 applies, giving 120 - 0 + 0 = 120.
    await scrollTreeToNode(tree, document.querySelector<HTMLElement>('.el-scrollbar')!, undefined, 'node-1')
    expect(wrap.scrollTop).toBe(120)
  })

  it('warns without a key and leaves the scroll alone when there is nothing to scroll to', async () => {
    const { wrap, tree, area } = layout(0, 300, 10)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The empty key is caught before getNode is asked, and it is the one case here that warns.
    await scrollTreeToNode(tree, area, {}, '')
    expect(warn).toHaveBeenCalledWith('当前未选中任何节点')
    await scrollTreeToNode(tree, area, {}, 'unknown') // not in the tree
    await scrollTreeToNode(tree, area, {}, 'hidden') // in the tree, row not on the page (collapsed)
    // A missing tree or area returns silently, ahead of the key check.
    await scrollTreeToNode(null, area, {}, 'node-1')
    await scrollTreeToNode(tree, null, {}, 'node-1')
    // Had one of these calls gone through to the row, the position would have become 300 - 0 + 10
    // = 310.
    expect(wrap.scrollTop).toBe(10)
    // No afterEach in this file restores spies, so console.warn is put back here.
    warn.mockRestore()
  })
})
