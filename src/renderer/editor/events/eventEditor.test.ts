/*
 * Checks the event editor's helpers on plain action and event objects, without mounting a view.
 * Validation stops at the first problem and hands its message to a warning callback, while
 * resetting and filling change the given action in place, so those tests compare the action after
 * the call. Filling reads its values through a small scene reader built here from one real object
 * and a fixed camera position.
 */
import { describe, expect, it } from 'vitest'
import { Object3D } from 'three'
import { InteractiveActionType as A } from '@/app/enums'
import type { InteractiveAction, InteractiveEvent } from '@/engine/events/EventModules'
import {
  actionListSummary,
  eventTypeLabel,
  fillActionDefaults,
  hasTriggerClash,
  interactiveEventProblem,
  resetActionFields,
  validateInteractiveEvent,
  withEvent,
} from './eventEditor'
import { findObjectByOnlyUuid, type SceneReader } from './sceneReader'

/**
 * Fields given by the caller override the null type. Every action gets the id "a" unless a test
 * passes another, and the copy is shallow, so nested coordinates stay shared with the caller's
 * object.
 */
const act = (fields: Partial<InteractiveAction>): InteractiveAction => ({ id: 'a', actionType: null, ...fields })
/**
 * The default trigger is valid, so a test that passes only actions gets past the trigger check and
 * exercises the action checks.
 */
const ev = (actions: Partial<InteractiveAction>[], eventType = 'click'): InteractiveEvent =>
  ({ id: 'e', eventType, actionList: actions.map(act) }) as InteractiveEvent

/**
 * A valid action placed ahead of the failing one, which proves that the number in the message
 * comes from the position in the list.
 */
const fine = act({ actionType: A.MessagePrompt, messagePrompt: 'hi', messagePromptType: 'info' })

describe('validateInteractiveEvent', () => {
  // each row: the event's actions (the failing one is the second, so N is 2) and the message
  const rows: Array<[string, Partial<InteractiveAction>, string]> = [
    ['no type', { actionType: null }, '请选择动作2的动作类型'],
    ['an unknown type', { actionType: 'Teleport' as A }, '请选择动作2的动作类型'],
    ['no target', { actionType: A.ModelVisibility, modelVisibility: true }, '请选择动作2的动作目标'],
    ['no target before the other checks', { actionType: A.HighlightModel, highlightColor: '' }, '请选择动作2的动作目标'],
    ['no path', { actionType: A.CameraRoamingPreview }, '请选择动作2的漫游路径'],
    ['blank address', { actionType: A.JumpLink, jumpLink: '   ' }, '请填写动作2的跳转地址'],
    ['javascript: address', { actionType: A.JumpLink, jumpLink: 'javascript:alert(1)' }, '请填写动作2的有效跳转地址（http/https）'],
    ['address without a scheme', { actionType: A.JumpLink, jumpLink: 'example.com' }, '请填写动作2的有效跳转地址（http/https）'],
    ['blank message', { actionType: A.MessagePrompt, messagePrompt: ' ', messagePromptType: 'info' }, '请填写动作2的消息提示内容'],
    ['text checked before kind', { actionType: A.MessagePrompt, messagePrompt: '' }, '请填写动作2的消息提示内容'],
    ['no message kind', { actionType: A.MessagePrompt, messagePrompt: 'x' }, '请选择动作2的消息提示类型'],
    ['blank colour', { actionType: A.HighlightModel, actionTargetUuid: 't', highlightColor: ' ' }, '请选择执行动作2的高亮颜色'],
    ['no camera position', { actionType: A.MoveCamera }, '请填写执行动作2的相机位置'],
    [
      'camera coordinate missing',
      { actionType: A.MoveCamera, cameraPosition: { x: 1, y: null, z: 0 } },
      '请完整填写执行动作2的相机位置坐标',
    ],
    ['no scale', { actionType: A.ModelScale, actionTargetUuid: 't' }, '请填写执行动作2的模型缩放值'],
    [
      'scale coordinate missing',
      { actionType: A.ModelScale, actionTargetUuid: 't', modelScale: { x: 1, y: 1 } },
      '请完整填写执行动作2的模型缩放坐标',
    ],
    ['no rotation', { actionType: A.ModelRotation, actionTargetUuid: 't' }, '请填写执行动作2的模型旋转值'],
    [
      'rotation coordinate missing',
      { actionType: A.ModelRotation, actionTargetUuid: 't', modelRotation: { x: 1, y: 1, z: NaN } },
      '请完整填写执行动作2的模型旋转坐标',
    ],
    ['no move', { actionType: A.ModelMove, actionTargetUuid: 't' }, '请填写执行动作2的模型移动值'],
    ['move coordinate missing', { actionType: A.ModelMove, actionTargetUuid: 't', modelMove: {} }, '请完整填写执行动作2的模型移动坐标'],
    ['no visibility state', { actionType: A.ModelVisibility, actionTargetUuid: 't' }, '请设置执行动作2的模型显隐状态'],
  ]
  it.each(rows)('%s', (_name, action, message) => {
    const warned: string[] = []
    expect(validateInteractiveEvent(ev([fine, action]), (m) => warned.push(m))).toBe(false)
    // Comparing the whole list also proves that only one message is sent. A highlight action with
    // neither target nor colour has two problems, yet just the target is reported.
    expect(warned).toEqual([message])
  })

  it('asks for the trigger first, then checks actions one after another', () => {
    // Both the trigger and the action type are missing here, and the trigger is the one named.
    expect(interactiveEventProblem(ev([{ actionType: null }], ''))).toBe('请选择触发类型')
    // the first action's second problem wins over the second action's first
    const first = { actionType: A.MessagePrompt, messagePrompt: 'x' }
    // Checks run action by action, not rule by rule: action 1 has its text but no message kind,
    // and that is reported before the missing type of action 2.
    expect(interactiveEventProblem(ev([first, { actionType: null }]))).toBe('请选择动作1的消息提示类型')
  })

  // Several rows guard against testing for truthiness: path index 0 and coordinates of 0 are real
  // values and must pass. An unset video switch is accepted too, unlike the visibility state,
  // which has to be set.
  it.each<[string, Partial<InteractiveAction>]>([
    ['an event without actions', { actionType: null }],
    ['http link', { actionType: A.JumpLink, jumpLink: 'https://example.com/a' }],
    ['a target-only kind', { actionType: A.ModelCameraFocus, actionTargetUuid: 't' }],
    ['a video switch left unset', { actionType: A.PlayOrStopVideo, actionTargetUuid: 't' }],
    ['a roaming path index 0', { actionType: A.CameraRoamingPreview, cameraRoamingPathIndex: 0 }],
    ['a zero position', { actionType: A.MoveCamera, cameraPosition: { x: 0, y: 0, z: 0 } }],
  ])('passes %s', (name, action) => {
    // The row's name selects the empty list, and its own action is just a filler. Renaming that
    // row would validate a null type and fail.
    const event = name === 'an event without actions' ? ev([]) : ev([action])
    const warned: string[] = []
    expect(validateInteractiveEvent(event, (m) => warned.push(m))).toBe(true)
    expect(warned).toEqual([])
  })
})

describe('resetActionFields', () => {
  // The second column holds what the reset writes for that type. An empty object means that no
  // field is added, though one may still be cleared, as the test body works out.
  it.each<[A, Record<string, unknown>]>([
    [A.MoveCamera, { cameraPosition: { x: 0, y: 0, z: 0 } }],
    [A.ModelScale, { modelScale: { x: 0, y: 0, z: 0 } }],
    [A.ModelRotation, { modelRotation: { x: 0, y: 0, z: 0 } }],
    [A.ModelMove, { modelMove: { x: 0, y: 0, z: 0 } }],
    [A.ModelVisibility, { modelVisibility: false }],
    [A.JumpLink, { jumpLink: '' }],
    [A.HighlightModel, { highlightColor: '' }],
    [A.MessagePrompt, { messagePrompt: '' }],
    [A.UpdateText, { updateText: '' }],
    [A.PlayOrStopModelAnimation, { animationNames: [] }],
    [A.StartStopAxisAnimation, { isAxisAnimation: false }],
    [A.StartStopScaleAnimation, { isScaleAnimation: false }],
    [A.CameraRoamingPreview, {}],
    [A.PlayOrStopVideo, {}],
    [A.ModelCameraFocus, {}],
  ])('%s sets its own field and keeps the rest', (type, expected) => {
    // Starts with leftovers from other action types, so the test sees both what the reset writes
    // and what it leaves alone.
    const action = act({
      actionType: type,
      actionTargetUuid: 't',
      jumpLink: 'https://old',
      messagePromptType: 'info',
      cameraRoamingPathIndex: 2,
    })
    resetActionFields(action)
    const kept: Record<string, unknown> = { id: 'a', actionType: type, actionTargetUuid: 't', jumpLink: 'https://old' }
    // Two types clear a selection of their own: a message prompt loses its kind and a roaming
    // action its path index 2. toEqual treats an undefined field as absent, so either way of
    // clearing passes.
    if (type !== A.MessagePrompt) kept.messagePromptType = 'info'
    if (type !== A.CameraRoamingPreview) kept.cameraRoamingPathIndex = 2
    // Expected values are spread last, so for a jump link the empty address replaces the old one
    // from the kept fields.
    expect(action).toEqual({ ...kept, ...expected })
  })
})

describe('fillActionDefaults', () => {
  const target = new Object3D()
  target.userData.onlyUuid = 'box'
  // Position, scale and camera use different numbers, so a value taken from the wrong source shows
  // up in the comparison.
  target.position.set(1, 2, 3)
  target.scale.set(2, 2, 2)
  // three.js stores rotation in radians while the action holds degrees, so π/2 must come out as 90
  // and π as 180.
  target.rotation.set(Math.PI / 2, 0, Math.PI)
  target.visible = false
  const root = new Object3D()
  root.add(target)
  const scene: SceneReader = {
    cameraPosition: () => ({ x: 5, y: 6, z: 7 }),
    // Uses the real lookup on a small tree, so "box" finds the target and "gone" finds nothing,
    // which has to leave the action unchanged.
    findObjectByOnlyUuid: (id) => findObjectByOnlyUuid(root, id),
  }

  // Columns are the action before filling and the fields that should differ afterwards. A camera
  // action without a position gets none, so filling refreshes a field that is present but does not
  // create it. Clip names and the axis and scale switches are not read from the target; they go
  // back to empty or off.
  it.each<[string, Partial<InteractiveAction>, Record<string, unknown>]>([
    ['camera position', { actionType: A.MoveCamera, cameraPosition: { x: 0, y: 0, z: 0 } }, { cameraPosition: { x: 5, y: 6, z: 7 } }],
    ['camera without the field stays', { actionType: A.MoveCamera }, {}],
    [
      'scale',
      { actionType: A.ModelScale, actionTargetUuid: 'box', modelScale: { x: 0, y: 0, z: 0 } },
      { modelScale: { x: 2, y: 2, z: 2 } },
    ],
    [
      'rotation of π/2 in degrees',
      { actionType: A.ModelRotation, actionTargetUuid: 'box', modelRotation: { x: 0, y: 0, z: 0 } },
      { modelRotation: { x: 90, y: 0, z: 180 } },
    ],
    [
      'position',
      { actionType: A.ModelMove, actionTargetUuid: 'box', modelMove: { x: 0, y: 0, z: 0 } },
      { modelMove: { x: 1, y: 2, z: 3 } },
    ],
    ['visibility', { actionType: A.ModelVisibility, actionTargetUuid: 'box', modelVisibility: true }, { modelVisibility: false }],
    [
      'a new target clears the clip names',
      { actionType: A.PlayOrStopModelAnimation, actionTargetUuid: 'box', animationNames: ['Walk'] },
      { animationNames: [] },
    ],
    [
      'an axis switch that was on goes off',
      { actionType: A.StartStopAxisAnimation, actionTargetUuid: 'box', isAxisAnimation: true },
      { isAxisAnimation: false },
    ],
    [
      'a scale switch that was on goes off',
      { actionType: A.StartStopScaleAnimation, actionTargetUuid: 'box', isScaleAnimation: true },
      { isScaleAnimation: false },
    ],
    [
      'no target: nothing',
      { actionType: A.ModelScale, actionTargetUuid: 'gone', modelScale: { x: 0, y: 0, z: 0 } },
      { modelScale: { x: 0, y: 0, z: 0 } },
    ],
  ])('%s', (_name, fields, expected) => {
    const action = act(fields)
    fillActionDefaults(action, scene)
    // Rebuilds the starting action and lays the expected fields over it, so an unrelated field
    // changed by the call fails the test as well.
    expect(action).toEqual({ ...act(fields), ...expected })
  })
})

describe('labels and list edits', () => {
  it('names triggers and action lists, unknown ones too', () => {
    expect(['click', 'dblclick', 'mouseenter', 'mouseleave', 'hover'].map(eventTypeLabel)).toEqual([
      '鼠标单击',
      '鼠标双击',
      '鼠标移入',
      '鼠标移出',
      '未知事件',
    ])
    expect(actionListSummary([])).toBe('无动作')
    expect(actionListSummary(undefined)).toBe('无动作')
    // Labels keep the order of the actions, and an unknown type holds its place with a fallback
    // label instead of being skipped.
    expect(actionListSummary([act({ actionType: A.MessagePrompt }), act({ actionType: 'X' as A }), act({ actionType: A.ModelMove })])).toBe(
      '消息提示、未知动作、模型移动',
    )
  })

  it('refuses a second event of one trigger but not the same event saved again', () => {
    const click = { id: 'c', eventType: 'click' } as InteractiveEvent
    // A clash needs the same trigger under a different id. Saving "c" again matches its own entry
    // and is allowed, otherwise an existing event could not be edited without changing its
    // trigger.
    expect(hasTriggerClash({ id: 'new', eventType: 'click' } as InteractiveEvent, [click])).toBe(true)
    expect(hasTriggerClash({ id: 'c', eventType: 'click' } as InteractiveEvent, [click])).toBe(false)
    expect(hasTriggerClash({ id: 'new', eventType: 'dblclick' } as InteractiveEvent, [click])).toBe(false)
  })

  it('replaces the event with its id in place, or appends it', () => {
    const list = [{ id: 'a' }, { id: 'b' }] as InteractiveEvent[]
    // The edited event stays at index 0, and "b" still has no trigger, so its entry is untouched.
    expect(withEvent(list, { id: 'a', eventType: 'dblclick' } as InteractiveEvent).map((e) => [e.id, e.eventType])).toEqual([
      ['a', 'dblclick'],
      ['b', undefined],
    ])
    // No entry has the id "c", so the event goes to the end.
    expect(withEvent(list, { id: 'c' } as InteractiveEvent).map((e) => e.id)).toEqual(['a', 'b', 'c'])
  })
})
