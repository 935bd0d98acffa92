/*
 * Runs the socket-task dialog's steps as plain functions: the data check before a save, the reset
 * when the kind changes, the list edits and the prefill from the scene. Much of it is tables,
 * where a row holds an input and its expected outcome. The reset and the prefill write into the
 * record they are given, so those tests look at the record afterwards, while list edits are judged
 * by the list they return. Scene access goes through a hand-made reader over real three.js
 * objects, so no engine has to run.
 */
import { describe, expect, it } from 'vitest'
import { Object3D } from 'three'
import { SocketTaskType as T } from '@/app/enums'
import type { SocketTask } from '@/app/stores'
import { findObjectByOnlyUuid, type SceneReader } from './sceneReader'
import {
  emptyTaskRecord,
  manualRunMessage,
  pickSwitchLabel,
  resetSocketTaskData,
  runMenuEntries,
  syncSocketTaskData,
  taskTypeTag,
  uniqueByTaskCode,
  validateSocketTaskData,
  withSavedTask,
  withoutTask,
  type SocketTaskRecord,
} from './socketTaskEditor'

/**
 * The defaults make a complete visibility task, and `fields` is spread last so that a test can
 * override them, even the id and code.
 */
const task = (taskId: string, taskCode: string, fields: Partial<SocketTask> = {}): SocketTask => ({
  taskId,
  taskCode,
  taskType: T.ModelVisibility,
  taskTime: null,
  taskData: { visible: false },
  bindModelOnlyUuid: 'b',
  ...fields,
})

describe('validateSocketTaskData', () => {
  const xyz = { x: 1, y: 2, z: 3 }
  // A null message means the data is accepted. The last rows guard the falsy values `false`, `0`
  // and `[]`: the check must ask for undefined, null or the wrong type, since a plain truthiness
  // test would refuse a switch that is off or the first path. Camera focus passes without data
  // because that kind returns before the data is looked at.
  it.each<[string, unknown, unknown, string | null]>([
    ['no type', null, xyz, '请选择任务类型'],
    ['camera focus without data', T.ModelCameraFocus, undefined, null],
    ['data missing', T.ModelPosition, undefined, '请填写任务数据值'],
    ['data not an object', T.ModelColor, 'red', '请填写任务数据值'],
    ['position without z', T.ModelPosition, { x: 1, y: 2 }, '请完整填写X、Y、Z三个坐标值'],
    ['rotation with a null', T.ModelRotation, { x: 1, y: null, z: 3 }, '请完整填写X、Y、Z三个坐标值'],
    ['scale', T.ModelScale, {}, '请完整填写X、Y、Z三个坐标值'],
    ['camera', T.MoveCamera, { y: 1 }, '请完整填写X、Y、Z三个坐标值'],
    ['visibility', T.ModelVisibility, { visible: null }, '请设置模型显隐状态'],
    ['colour empty', T.ModelColor, { color: '' }, '请选择模型颜色'],
    ['colour not a text', T.ModelColor, { color: 255 }, '请选择模型颜色'],
    ['video', T.VideoPlayOrStop, {}, '请设置视频播放/停止状态'],
    ['text blank', T.UpdateTextContent, { text: '  ' }, '请输入文本内容'],
    ['text not a text', T.UpdateTextContent, { text: 5 }, '请输入文本内容'],
    ['axis', T.StartStopAxisAnimation, {}, '请设置轴动画开启/停止状态'],
    ['scale animation', T.StartStopScaleAnimation, { isScaleAnimation: null }, '请设置缩放动画开启/停止状态'],
    ['clips not a list', T.PlayOrStopModelAnimation, { animationNames: 'Walk' }, '请选择播放的模型动画名称'],
    ['path not a number', T.CameraRoamingPreview, { pathIndex: '0' }, '请选择漫游路径'],
    ['unknown type', 'Teleport', {}, '未知的任务类型'],
    ['position', T.ModelPosition, xyz, null],
    ['zero coordinates', T.MoveCamera, { x: 0, y: 0, z: 0 }, null],
    ['visibility false', T.ModelVisibility, { visible: false }, null],
    ['untouched scale switch', T.StartStopScaleAnimation, { isScaleAnimation: false }, null],
    ['no clips stops all', T.PlayOrStopModelAnimation, { animationNames: [] }, null],
    ['path 0', T.CameraRoamingPreview, { pathIndex: 0 }, null],
  ])('%s', (_name, type, data, message) => {
    expect(validateSocketTaskData(type, data)).toEqual(message === null ? { valid: true } : { valid: false, message })
  })
})

describe('resetSocketTaskData', () => {
  // One record serves all four switch kinds: the reset writes every flag whichever switch was
  // chosen, so an untouched one is saved as false.
  const toggles = { isAxisAnimation: false, isScaleAnimation: false, play: false, visible: false, animationNames: [] }
  // A function, because the reset changes its record in place and each row needs a fresh one.
  // Time, data and binding all start filled, so a field that gets cleared shows.
  const start = (): SocketTaskRecord => ({ ...emptyTaskRecord(), taskTime: 20, taskData: { x: 1, y: 2, z: 3 }, bindModelOnlyUuid: 'b' })
  // Motions keep everything, colour and text lose only the time, and the clip and roaming kinds
  // also drop the binding.
  it.each<[T, Partial<SocketTaskRecord>]>([
    [T.ModelPosition, { taskTime: 20, taskData: { x: 1, y: 2, z: 3 }, bindModelOnlyUuid: 'b' }],
    [T.MoveCamera, { taskTime: 20, taskData: { x: 1, y: 2, z: 3 }, bindModelOnlyUuid: 'b' }],
    [T.ModelColor, { taskTime: null, taskData: { x: 1, y: 2, z: 3 }, bindModelOnlyUuid: 'b' }],
    [T.UpdateTextContent, { taskTime: null, taskData: { x: 1, y: 2, z: 3 }, bindModelOnlyUuid: 'b' }],
    [T.PlayOrStopModelAnimation, { taskTime: null, taskData: { animationNames: [] }, bindModelOnlyUuid: '' }],
    [T.CameraRoamingPreview, { taskTime: null, taskData: {}, bindModelOnlyUuid: '' }],
    [T.ModelCameraFocus, { taskTime: null, taskData: {}, bindModelOnlyUuid: 'b' }],
    [T.ModelVisibility, { taskTime: null, taskData: toggles, bindModelOnlyUuid: 'b' }],
    [T.VideoPlayOrStop, { taskTime: null, taskData: toggles, bindModelOnlyUuid: 'b' }],
    [T.StartStopAxisAnimation, { taskTime: null, taskData: toggles, bindModelOnlyUuid: 'b' }],
    [T.StartStopScaleAnimation, { taskTime: null, taskData: toggles, bindModelOnlyUuid: 'b' }],
  ])('%s', (type, expected) => {
    const record = start()
    resetSocketTaskData(record, type)
    // The expected fields are laid over a fresh start, so the rest must be untouched. That
    // includes `taskType`, which stays null: the reset reads the kind from its argument and leaves
    // setting it to the caller.
    expect(record).toEqual({ ...start(), ...expected })
  })

  // The reset has no branch that replaces the data for a motion. The flags from the first call
  // therefore survive the second, x, y and z are undefined, and the save is refused until they are
  // filled.
  it('a toggle kind turned into a motion keeps the on/off record, which then fails the coordinate check', () => {
    const record = start()
    resetSocketTaskData(record, T.ModelVisibility)
    resetSocketTaskData(record, T.ModelPosition)
    expect(validateSocketTaskData(T.ModelPosition, record.taskData)).toEqual({ valid: false, message: '请完整填写X、Y、Z三个坐标值' })
  })
})

describe('task lists', () => {
  it.each<[string, SocketTask[] | undefined | null, string[] | undefined | null]>([
    ['first of each code in order', [task('1', 'a'), task('2', 'b'), task('3', 'a'), task('4', 'c')], ['1', '2', '4']],
    ['empty codes are left out', [task('1', ''), task('2', 'b')], ['2']],
    ['an empty list as it is', [], []],
    ['a missing list as it is', undefined, undefined],
  ])('uniqueByTaskCode: %s', (_name, list, ids) => {
    const result = uniqueByTaskCode(list)
    // A result that is no list is compared as it is, so undefined turned into an empty list would
    // fail.
    expect(Array.isArray(result) ? result.map((t) => t.taskId) : result).toEqual(ids)
  })

  it('menu entries count tasks of one code; the run toast says how many ran', () => {
    // The count is taken over the full list, not the reduced one: code a occurs twice and gets the
    // suffix, b once and gets none.
    expect(runMenuEntries([task('1', 'a'), task('2', 'b'), task('3', 'a')]).map((e) => e.label)).toEqual([
      '任务code:a（2个动作）',
      '任务code:b',
    ])
    expect([manualRunMessage(2), manualRunMessage(1), manualRunMessage(0)]).toEqual([
      '已执行 2 个相同 taskCode 的动作',
      'socket任务执行成功',
      'socket任务执行成功',
    ])
  })

  it('tags name the kind inside the label, the raw value for unknown kinds', () => {
    expect([T.ModelPosition, T.VideoPlayOrStop, 'Teleport', null, ''].map(taskTypeTag)).toEqual([
      '模型移动任务',
      '视频播放/停止任务',
      'Teleport',
      '未知类型',
      '未知类型',
    ])
  })

  it('switch labels: the first only for true', () => {
    // Only the boolean counts, so the text 'true' gets the second label.
    expect([true, false, 'true', undefined].map((v) => pickSwitchLabel(v, ['显示', '隐藏']))).toEqual(['显示', '隐藏', '隐藏', '隐藏'])
  })

  it('a save replaces the task with its id in place, appends a new or vanished one; a delete removes only that task', () => {
    const list = [task('1', 'a'), task('2', 'b')]
    const edited = { ...emptyTaskRecord(), taskId: '1', taskCode: 'z', taskType: T.ModelColor, taskData: { color: '#f00' } }
    expect(withSavedTask(list, edited, 'edit').map((t) => [t.taskId, t.taskCode])).toEqual([
      ['1', 'z'],
      ['2', 'b'],
    ])
    // An edit whose id is no longer in the list falls through to the append, so the user's work is
    // kept.
    expect(withSavedTask(list, { ...edited, taskId: '9' }, 'edit').map((t) => t.taskId)).toEqual(['1', '2', '9'])
    expect(withSavedTask(list, { ...edited, taskId: '3' }, 'add').map((t) => t.taskId)).toEqual(['1', '2', '3'])
    // The saved task holds a deep copy; otherwise later typing in the dialog would change the
    // stored task.
    const saved = withSavedTask(list, edited, 'edit')[0]
    expect(saved.taskData).not.toBe(edited.taskData)
    expect(withoutTask(list, '1').map((t) => t.taskId)).toEqual(['2'])
    // After all these saves and the delete the source list still reads a, b.
    expect(list.map((t) => t.taskCode)).toEqual(['a', 'b'])
  })
})

describe('syncSocketTaskData', () => {
  // Position, rotation and scale hold different numbers, so reading the wrong property shows. The
  // quarter turn of π/2 radians must come out as 90, since the record holds degrees.
  const box = new Object3D()
  box.userData.onlyUuid = 'box'
  box.position.set(1, 2, 3)
  box.rotation.set(0, Math.PI / 2, 0)
  box.scale.set(4, 4, 4)
  const root = new Object3D()
  root.add(box)
  const scene: SceneReader = { cameraPosition: () => ({ x: 7, y: 8, z: 9 }), findObjectByOnlyUuid: (id) => findObjectByOnlyUuid(root, id) }

  // The camera needs no binding. 'needsBinding' also answers a missing kind or one that is no
  // motion, while 'none' means the bound object was not found. Either way the data stays empty.
  it.each<[string, Partial<SocketTaskRecord>, string, Record<string, unknown>]>([
    ['camera', { taskType: T.MoveCamera }, 'camera', { x: 7, y: 8, z: 9 }],
    ['position', { taskType: T.ModelPosition, bindModelOnlyUuid: 'box' }, 'synced', { x: 1, y: 2, z: 3 }],
    ['rotation in degrees', { taskType: T.ModelRotation, bindModelOnlyUuid: 'box' }, 'synced', { x: 0, y: 90, z: 0 }],
    ['scale', { taskType: T.ModelScale, bindModelOnlyUuid: 'box' }, 'synced', { x: 4, y: 4, z: 4 }],
    ['no binding', { taskType: T.ModelPosition }, 'needsBinding', {}],
    ['no type', { bindModelOnlyUuid: 'box' }, 'needsBinding', {}],
    ['a kind without values', { taskType: T.ModelColor, bindModelOnlyUuid: 'box' }, 'needsBinding', {}],
    ['a vanished object', { taskType: T.ModelScale, bindModelOnlyUuid: 'gone' }, 'none', {}],
  ])('%s', (_name, fields, outcome, data) => {
    const record = { ...emptyTaskRecord(), ...fields }
    expect(syncSocketTaskData(record, scene)).toBe(outcome)
    expect(record.taskData).toEqual(data)
  })
})
