/*
 * Runs hand-made bad records through the two list checks and compares both the cleaned copy and
 * the count of corrected records. The table tests lay a few fields over one good record, so a row
 * shows what a single spoiled value turns into. The tests after them cover what a row cannot show:
 * ids compared across a list, entries that are dropped, and input that must stay untouched. The
 * good records are shared between tests, which works only while the checks write to copies.
 */
import { describe, expect, it } from 'vitest'
import { checkInteractiveEventList, checkSocketTaskList } from './eventDataCheck'

const long = (n: number) => 'a'.repeat(n)
/**
 * Matches the 36 hex digits and hyphens of a generated id, so a kept id such as 't1' fails it.
 */
const UUID = /^[0-9a-f-]{36}$/i

describe('checkSocketTaskList', () => {
  const good = {
    taskId: 't1',
    taskCode: 'm',
    taskType: 'ModelPosition',
    taskTime: 5,
    taskData: { x: 1, y: 2, z: 3 },
    bindModelOnlyUuid: 'b',
  }

  // each row: fields laid over a good task, and what the checked task holds (null: unchanged)
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a good task', {}, null],
    ['a 500-character code keeps 30', { taskCode: long(500) }, { taskCode: long(30) }],
    ['a code that is no text', { taskCode: 12 }, { taskCode: '' }],
    ['a 1e9 duration becomes 100', { taskTime: 1e9 }, { taskTime: 100 }],
    ['a duration below 1 becomes 1', { taskTime: 0.2 }, { taskTime: 1 }],
    ['a duration text is read as a number', { taskTime: '50' }, { taskTime: 50 }],
    ['an unusable duration becomes null', { taskTime: 'soon' }, { taskTime: null }],
    ['an infinite duration becomes null', { taskTime: Infinity }, { taskTime: null }],
    ['coordinate texts become numbers', { taskData: { x: '50', y: '0', z: '0' } }, { taskData: { x: 50, y: 0, z: 0 } }],
    ['unusable coordinates stay empty', { taskData: { x: 'far', y: NaN, z: 1 } }, { taskData: { z: 1 } }],
    [
      'a long text keeps 100',
      { taskType: 'UpdateTextContent', taskData: { text: long(300) } },
      { taskType: 'UpdateTextContent', taskData: { text: long(100) } },
    ],
    [
      'a path index outside the paths is cleared',
      { taskType: 'CameraRoamingPreview', taskData: { pathIndex: 5 } },
      { taskType: 'CameraRoamingPreview', taskData: {} },
    ],
    ['non-text clip names are left out', { taskData: { animationNames: ['Walk', 3] } }, { taskData: { animationNames: ['Walk'] } }],
    ['data that is no record becomes empty', { taskData: 'x' }, { taskData: {} }],
    ['a binding that is no text', { bindModelOnlyUuid: 7 }, { bindModelOnlyUuid: '' }],
  ])('%s', (_name, fields, expected) => {
    // The spread replaces whole values: a row's `taskData` stands in for the good one and is not
    // merged with it. With 2 roaming paths the valid indices are 0 and 1, so the row with index 5
    // loses it.
    const { list, corrected } = checkSocketTaskList([{ ...good, ...fields }], 2)
    expect(list).toEqual([expected === null ? good : { ...good, ...expected }])
    // The count is per task: the row with 'far' and NaN loses two coordinates and still gives 1.
    expect(corrected).toBe(expected === null ? 0 : 1)
  })

  it('keeps an unknown kind for the list to show', () => {
    const { list, corrected } = checkSocketTaskList([{ ...good, taskType: 'Teleport' }], 0)
    expect(list[0].taskType).toBe('Teleport')
    expect(corrected).toBe(0)
  })

  it('gives tasks without an id, or sharing one, ids of their own', () => {
    // The first holder of an id keeps it. The second task brings 't1' first and stays as it is;
    // the third repeats it, and the undefined and empty ids are unusable, so three tasks get new
    // ids.
    const { list, corrected } = checkSocketTaskList([{ ...good, taskId: undefined }, good, { ...good }, { ...good, taskId: '' }], 0)
    const ids = list.map((task) => task.taskId)
    expect(ids[1]).toBe('t1')
    for (const i of [0, 2, 3]) expect(ids[i]).toMatch(UUID)
    expect(new Set(ids).size).toBe(4)
    expect(corrected).toBe(3)
  })

  it('drops entries that are no records and counts every corrected task once', () => {
    // Two entries are dropped and the third task has two fields corrected, which counts once: 1 +
    // 1 + 1 = 3.
    const { list, corrected } = checkSocketTaskList([null, 'x', { ...good, taskCode: long(40), taskTime: 1e9 }], 0)
    expect(list).toHaveLength(1)
    expect(corrected).toBe(3)
    expect(checkSocketTaskList(undefined, 0)).toEqual({ list: [], corrected: 0 })
  })

  it('does not change the input', () => {
    // The coordinate sits one level down, where a shallow copy of the task would still share it
    // with the input. The check has to copy `taskData` as well before it writes the number 1 over
    // the text '1'.
    const input = [{ ...good, taskData: { x: '1', y: 2, z: 3 } }]
    checkSocketTaskList(input, 0)
    expect(input[0].taskData.x).toBe('1')
  })
})

describe('checkInteractiveEventList', () => {
  const action = { id: 'a1', actionType: 'MessagePrompt', messagePrompt: 'hi', messagePromptType: 'success' }
  const event = (actions: unknown[]) => ({ id: 'e1', eventType: 'click', actionList: actions })

  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a good action', {}, null],
    ['a long message keeps 100', { messagePrompt: long(250) }, { messagePrompt: long(100) }],
    ['a long text keeps 100', { updateText: long(101) }, { updateText: long(100) }],
    ['an unknown prompt kind is cleared', { messagePromptType: 'alert' }, { messagePromptType: undefined }],
    ['an unknown action kind counts as none', { actionType: 'Teleport' }, { actionType: null }],
    ['a path index outside the paths is cleared', { cameraRoamingPathIndex: 3 }, { cameraRoamingPathIndex: undefined }],
    ['a negative path index is cleared', { cameraRoamingPathIndex: -1 }, { cameraRoamingPathIndex: undefined }],
    ['coordinates become numbers or stay empty', { modelMove: { x: '2', y: 'up', z: Infinity } }, { modelMove: { x: 2 } }],
    ['a position that is no record is removed', { cameraPosition: 5 }, { cameraPosition: undefined }],
    ['a switch that is no boolean is removed', { modelVisibility: 'yes' }, { modelVisibility: undefined }],
  ])('%s', (_name, fields, expected) => {
    const { list, corrected } = checkInteractiveEventList([event([{ ...action, ...fields }])], 2)
    // An expected undefined means that the check removes the field, so those keys are deleted from
    // `want` below. A null stays, because an unknown `actionType` is set to null and not removed.
    const want = expected === null ? { ...action, ...fields } : { ...action, ...fields, ...expected }
    for (const key of Object.keys(want)) if (want[key as keyof typeof want] === undefined) delete want[key as keyof typeof want]
    expect(list).toEqual([event([want])])
    expect(corrected).toBe(expected === null ? 0 : 1)
  })

  it('keeps a path index of an existing path', () => {
    const { list, corrected } = checkInteractiveEventList(
      [event([{ ...action, actionType: 'CameraRoamingPreview', cameraRoamingPathIndex: 1 }])],
      2,
    )
    // Index 1 is the highest that 2 paths allow.
    expect(list[0].actionList?.[0].cameraRoamingPathIndex).toBe(1)
    expect(corrected).toBe(0)
  })

  it('counts corrected events, not fields, and drops what is no record', () => {
    const bad = { ...action, messagePrompt: long(200), messagePromptType: 'x' }
    const { list, corrected } = checkInteractiveEventList(
      [event([bad, bad]), 'junk', { ...event([action]), id: 'e2' }, { eventType: 'click' }],
      0,
    )
    // Only 'junk' is dropped. Keeping three events also needs at least three trigger kinds, since
    // the cap on events per object is the number of keys in `InteractiveEventType`.
    expect(list).toHaveLength(3)
    // the first event (two bad actions, one also a repeated id), the junk, the event without id and actions
    expect(corrected).toBe(3)
    expect(list[2].id).toMatch(UUID)
    // A missing `actionList` becomes an empty one without counting as a correction; this event is
    // counted for its missing id.
    expect(list[2].actionList).toEqual([])
    // A value that is no list counts as one corrected record, while an absent list is simply empty
    // and counts as none.
    expect(checkInteractiveEventList('x', 0)).toEqual({ list: [], corrected: 1 })
    expect(checkInteractiveEventList(undefined, 0)).toEqual({ list: [], corrected: 0 })
  })
})
