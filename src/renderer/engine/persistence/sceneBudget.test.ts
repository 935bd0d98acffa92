/*
 * Drives checkSceneRecord with small synthetic scene records and checks whether it refuses them,
 * takes them, or takes them after trimming or clamping. Builder helpers make the child objects,
 * record wraps them as a scene with a camera, and the result goes through the check in memory, so
 * nothing is rendered or loaded. Refusals are compared by their message, and corrections are read
 * from the returned record and its warnings. The limits themselves live in the checking modules,
 * so a changed limit or message also needs its numbers changed here.
 */
import { describe, expect, it } from 'vitest'
import { checkSceneRecord, SceneRecordError } from './sceneRecordCheck'

type Json = Record<string, any>

/**
 * The extra fields are spread last at the top level, beside scene and camera, which is where
 * cameraRoamingList belongs; a key named scene would replace the default one.
 */
function record(children: Json[], extra: Json = {}): Json {
  return {
    scene: { metadata: {}, object: { type: 'Scene', uuid: 's', children } },
    camera: { object: { type: 'PerspectiveCamera' } },
    ...extra,
  }
}

const many = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i))
const group = (i: number, userData: Json) => ({ type: 'Group', uuid: `o${i}`, name: `o${i}`, userData })
/**
 * Returns a maker that many calls with the index. All groups from one call point at the same
 * options object, so a correction made in place on one would show on all of them.
 */
const tree = (options: Json) => (i: number) => group(i, { type: 'ezTree', options })
const element =
  (elType: string, options: Json = {}) =>
  (i: number) =>
    group(i, { type: 'customEl', elType, options })
const effect =
  (effectMethod: string, effectParams: Json = {}) =>
  (i: number) =>
    group(i, { type: 'effect', effectMethod, effectParams })
const path = (points: number) => ({ name: 'p', speed: 4, pathPoints: many(points, (i) => ({ x: i, y: 0, z: 0 })) })

/** The refusal's reason, or '' when the record is taken. */
function refusal(input: Json): string {
  try {
    checkSceneRecord(input)
    return ''
  } catch (error) {
    // An error of another class fails this expectation, and that failure leaves the catch block,
    // so a crash inside the check cannot pass for a refusal.
    expect(error).toBeInstanceOf(SceneRecordError)
    return (error as Error).message
  }
}

describe('what a scene will generate, counted before anything is built', () => {
  // sceneBudgetOverrun reports the first limit passed, in a fixed order, so a row must stay within
  // the limits tested before its own. The 100 fountains are within the 200 effects, and their 1e9
  // particles are held to 4200 before adding: 100 × 4200 = 420000, over 200000.
  const refused: Array<[string, Json, RegExp]> = [
    [
      '400 small tree records asking for an Oak Large at 100 leaves a twig',
      record(many(400, tree({ preset: 'Oak Large', leaves: { count: 100 } }))),
      /树木将生成约 \d+ 个顶点，超出上限 8000000，已拒绝加载/,
    ],
    // the leaf count is first held to the tab's range: a million leaves asks as much as 100
    ['40 trees asking for a million leaves a twig', record(many(40, tree({ preset: 'Oak Large', leaves: { count: 1e6 } }))), /树木将生成/],
    [
      "1500 compound walls at the tab's largest size",
      record(many(1500, element('compoundWall', { length: 90, count: 16 }))),
      /数字孪生元素.*超出上限/,
    ],
    [
      '100 gates, painting four million pixels each',
      record(many(100, element('gate'))),
      /数字孪生元素需绘制约 \d+M 像素的贴图，超出上限 256M/,
    ],
    [
      '500 fences of the most posts',
      record(many(500, element('fence', { count: 24, length: 30 }))),
      /数字孪生元素共需 \d+ 个部件，超出上限 300000/,
    ],
    ['201 effects', record(many(201, effect('CreateFireEffect'))), /特效数量 201 超出上限 200/],
    [
      '100 fountains of the most particles',
      record(many(100, effect('CreateFountainEffect', { particleCount: 1e9 }))),
      /特效粒子总数 420000 超出上限 200000/,
    ],
    ['a roaming path of 200000 points', record([], { cameraRoamingList: [path(200000)] }), /漫游路径的点位数 200000 超出上限 1000/],
    ['201 roaming paths', record([], { cameraRoamingList: many(201, () => path(2)) }), /漫游路径数量 201 超出上限 200/],
  ]
  it.each(refused)('refuses %s, naming the limit', (_label, input, reason) => {
    expect(refusal(input)).toMatch(reason)
  })

  // These rows sit at or below the limits, which are themselves allowed: 200 effects and 1000
  // points pass, 201 and 200000 do not. Thirty large trees at about 200 000 vertices come to some
  // 6 million of the 8 million.
  const taken: Array<[string, Json]> = [
    ["30 Oak Large trees at the tab's most leaves", record(many(30, tree({ preset: 'Oak Large', leaves: { count: 100 } })))],
    ['80 Oak Large trees at their own leaves', record(many(80, tree({ preset: 'Oak Large' })))],
    ['60 compound walls at the largest size', record(many(60, element('compoundWall', { length: 90, count: 16 })))],
    ['300 fences of the most posts', record(many(300, element('fence', { count: 24, length: 30 })))],
    [
      '200 effects, 30 of them fountains of the most particles',
      record([...many(170, effect('CreateFireEffect')), ...many(30, effect('CreateFountainEffect', { particleCount: 4200 }))]),
    ],
    ['a tour of 1000 points', record([], { cameraRoamingList: [path(1000)] })],
    // a tree without an option record keeps its saved meshes, which the geometry limits count
    ['trees without an option record', record(many(1000, (i) => group(i, { type: 'ezTree' })))],
  ]
  it.each(taken)('opens %s', (_label, input) => {
    expect(refusal(input)).toBe('')
  })
})

describe('stored events held to what the event editor makes', () => {
  const prompt = (i: number) => ({ id: `a${i}`, actionType: 'MessagePrompt', messagePrompt: `第 ${i} 条` })
  const withEvents = (list: unknown) => record([{ type: 'Mesh', uuid: 'm', name: '按钮', userData: { interactiveEventList: list } }])
  const eventsOf = (input: Json) => {
    // Reads the list from the returned record, the one a caller goes on to use.
    const { record: checked, warnings } = checkSceneRecord(input)
    return { list: (checked.scene.object as Json).children[0].userData.interactiveEventList, warnings }
  }

  it("keeps an event's first seven actions of 20000, with one warning naming the object", () => {
    const { list, warnings } = eventsOf(withEvents([{ id: 'e', eventType: 'click', actionList: many(20000, prompt) }]))
    expect(list).toHaveLength(1)
    expect(list[0].actionList).toEqual(many(7, prompt))
    expect(warnings).toHaveLength(1)
    // A shortened action list counts as one item, however many actions went: 19993 are dropped
    // here, yet the warning says 1.
    expect(warnings[0]).toMatch(/^对象 按钮 的交互事件超出编辑器上限.*已截去 1 项$/)
  })

  it('keeps four events of 10000, one for each trigger kind the editor offers', () => {
    // The kinds repeat every four events, so e0 to e3 cover them all and e4 is a second click.
    // Dropping the rest gives 10000 - 4 = 9996.
    const events = many(10000, (i) => ({
      id: `e${i}`,
      eventType: ['click', 'dblclick', 'mouseenter', 'mouseleave'][i % 4],
      actionList: [prompt(i)],
    }))
    const { list, warnings } = eventsOf(withEvents(events))
    expect(list.map((e: Json) => e.id)).toEqual(['e0', 'e1', 'e2', 'e3'])
    expect(warnings[0]).toMatch(/已截去 9996 项/)
  })

  it('leaves a list the editor could have made as it is, without a warning', () => {
    const list = [{ id: 'e', eventType: 'click', actionList: many(7, prompt) }]
    const checked = eventsOf(withEvents(list))
    expect(checked.list).toEqual(list)
    expect(checked.warnings).toEqual([])
  })
})

describe('counts that ask the parser to allocate', () => {
  // A matrix takes 16 numbers, so the check finds the stored instances from the array length: 32
  // numbers make 2.
  const matrices = (count: number) => ({
    type: 'InstancedBufferAttribute',
    itemSize: 16,
    array: many(count * 16, (i) => (i % 17 === 0 ? 1 : 0)),
  })
  // The count is typed unknown so that a text can be passed as well.
  const instanced = (count: unknown, stored: number) =>
    record([{ type: 'InstancedMesh', uuid: 'i', name: '实例', count, instanceMatrix: matrices(stored) }])

  // The text is stopped by the general number check, before the instance check, hence its
  // different message. Missing matrices are reported before the count is compared.
  it.each([
    ['a count of 1e9 over 2 stored matrices', instanced(1e9, 2), /实例 的实例数 1000000000 超出其保存的 2 个实例/],
    ['a count of 3 over 2 stored matrices', instanced(3, 2), /超出其保存的 2 个实例/],
    ['a count as a text', instanced('2', 2), /count 不是有效数值/],
    ['no stored matrices', record([{ type: 'InstancedMesh', uuid: 'i', count: 1 }]), /实例矩阵无效/],
  ])('refuses an instanced mesh with %s', (_label, input, reason) => {
    expect(refusal(input)).toMatch(reason)
  })

  it('opens an instanced mesh whose count its matrices hold', () => {
    expect(refusal(instanced(2, 2))).toBe('')
    expect(refusal(instanced(1, 2))).toBe('')
  })

  it("holds an element count of 1e9 to its tab's range, for every kind that has a count", () => {
    const kinds: Array<[string, number]> = [
      ['fence', 24],
      ['compoundWall', 16],
      ['fireHydrant', 3],
      ['firePipe', 3],
      ['watchTower', 8],
    ]
    // Unlike an instanced mesh's count, an element's count is clamped, not refused, so this call
    // must not throw. Children keep the order of kinds, which lets the maxima be compared by
    // position.
    const { record: checked } = checkSceneRecord(record(kinds.map(([elType], i) => element(elType, { count: 1e9 })(i))))
    expect((checked.scene.object as Json).children.map((c: Json) => c.userData.options.count)).toEqual(kinds.map(([, max]) => max))
  })
})
