// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, Group, Mesh, MeshStandardMaterial, Vector3 } from 'three'
import { useSocketTaskStore } from '@/app/stores'
import type { SocketTask } from '@/app/stores'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'
import { makeFakeEngine } from '@/engine/fakeEngine.fixture'
import { SocketEventModules } from './SocketEventModules'

// Vitest hoists this call above the imports, so modules that load the notifier get these stubs
// instead of the real one.
vi.mock('@/engine/notify', () => ({ toast: vi.fn(), notifyError: vi.fn(), notifyWarning: vi.fn() }))

/**
 * Both are rebuilt before each test, so the helpers below that read `engine` work only inside a
 * running test, not while the tables are being collected.
 */
let engine: ReturnType<typeof makeFakeEngine>
let module: SocketEventModules
let now = 0
/**
 * The tween group takes an absolute time, so the step is added to the clock first and calls add
 * up: `advance(1000)` followed by `advance(5000)` updates the motions at 6000.
 */
const advance = (ms: number): void => {
  now += ms
  tweenGroup.update(now)
}

beforeEach(() => {
  setActivePinia(createPinia())
  engine = makeFakeEngine()
  module = new SocketEventModules()
  now = 0
  // Puts code that reads `performance.now()` on the same clock that `advance` hands to the tween
  // group; with real time the half-way positions checked below would not be repeatable.
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  // Silences the console and records the calls; a refused task shows itself through these
  // warnings, so many tests assert on this spy.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

// The tween group is shared by all tests in the module, so a motion left running would be updated
// by the next test's clock. Restoring the mocks also gives `performance.now` back.
afterEach(() => {
  stopAllTweens()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The defaults alone make a task that is refused, as `taskType` is null. The given fields are
 * spread last, so an explicit `taskData: undefined` replaces the `{}`. The default binding matches
 * the object made by `bound`.
 */
function task(fields: Partial<SocketTask>): SocketTask {
  return { taskId: 'id', taskCode: 'c', taskType: null as never, taskTime: null, taskData: {}, bindModelOnlyUuid: 'b1', ...fields }
}

/**
 * Puts a box in the current scene under the `onlyUuid` that `task` binds to by default. A test
 * that needs a missing object binds to 'gone' instead.
 */
function bound(): Mesh {
  const mesh = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
  mesh.userData = { onlyUuid: 'b1', isTransformControls: true }
  engine.scene.add(mesh)
  return mesh
}

describe('the checks of a task, in order', () => {
  // Has the bound id but is no mesh, so a video task finds its target and is then refused for the
  // target's type.
  const group = (): Group => {
    const g = new Group()
    g.userData = { onlyUuid: 'b1' }
    engine.scene.add(g)
    return g
  }
  // Rows hold a label, the expected warning, the task and, where a box will not do, another maker.
  // Where several checks could fail, the row pins which comes first: an unknown type is reported
  // only after its bound object is found, while a type that reads no data is handled before the
  // data check.
  it.each([
    ['no type', 'Socket任务数据不完整:', task({})],
    [
      'a focus without a binding',
      'Socket任务缺少bindModelOnlyUuid:',
      task({ taskType: 'ModelCameraFocus' as never, taskData: undefined as never, bindModelOnlyUuid: '' }),
    ],
    ['a focus on a deleted object', '未找到绑定的模型:', task({ taskType: 'ModelCameraFocus' as never, bindModelOnlyUuid: 'gone' })],
    ['no task data', 'Socket任务数据不完整:', task({ taskType: 'ModelVisibility' as never, taskData: null as never })],
    [
      'a camera move without numbers',
      '移动相机任务数据格式错误，x、y、z应为number类型',
      task({ taskType: 'MoveCamera' as never, taskData: { x: '1', y: 2, z: 3 }, bindModelOnlyUuid: '' }),
    ],
    [
      'a roaming preview with a text index',
      '漫游路径预览任务数据格式错误，pathIndex应为number类型',
      task({ taskType: 'CameraRoamingPreview' as never, taskData: { pathIndex: '0' }, bindModelOnlyUuid: '' }),
    ],
    [
      'a bound type without a binding',
      'Socket任务缺少bindModelOnlyUuid:',
      task({ taskType: 'ModelColor' as never, taskData: { color: 'red' }, bindModelOnlyUuid: '' }),
    ],
    [
      'a bound type on a deleted object',
      '未找到绑定的模型:',
      task({ taskType: 'ModelColor' as never, taskData: { color: 'red' }, bindModelOnlyUuid: 'gone' }),
    ],
    ['an unknown type', '未知的任务类型:', task({ taskType: 'Explode' as never })],
    [
      'a video flag that is not a boolean',
      '视频播放/停止任务数据格式错误，play应为boolean类型',
      task({ taskType: 'VideoPlayOrStop' as never, taskData: { play: 'yes' } }),
    ],
    ['a video task on a group', '目标对象不是网格类型', task({ taskType: 'VideoPlayOrStop' as never, taskData: { play: true } }), group],
    [
      'a text that is not a text',
      '更新文本内容任务数据格式错误，text应为string类型',
      task({ taskType: 'UpdateTextContent' as never, taskData: { text: 5 } }),
    ],
    ['a text task on a box', '目标对象不是文本类型', task({ taskType: 'UpdateTextContent' as never, taskData: { text: 'a' } })],
    [
      'a scale switch that is not a boolean',
      '启动/停止缩放动画任务数据格式错误，isScaleAnimation应为boolean类型',
      task({ taskType: 'StartStopScaleAnimation' as never, taskData: { isScaleAnimation: 1 } }),
    ],
  ])('%s warns %s', (_label, text, given, make: () => unknown = bound) => {
    // The scene object is made here and not in the table, because rows are evaluated before
    // `beforeEach` has created an engine. Rows without a maker fall back to `bound`.
    make()
    module.executeTask(given)
    // Compares only the first argument of the first warning: some warnings also pass the task or
    // the id, and the first one shows which check stopped the task.
    expect((console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls[0][0]).toBe(text)
  })

  it('the video and text module checks', () => {
    const mesh = bound()
    // Stored text lets the mesh pass the text type check that refused the plain box in the table,
    // so the task gets as far as the module check.
    mesh.userData.textContent = 'old'
    Object.assign(engine, { createVideoModules: undefined, createTextModules: undefined })
    module.executeTask(task({ taskType: 'VideoPlayOrStop' as never, taskData: { play: true } }))
    module.executeTask(task({ taskType: 'UpdateTextContent' as never, taskData: { text: 'a' } }))
    expect(vi.mocked(console.warn).mock.calls.map((c) => c[0])).toEqual(['视频模块实例不存在', '文本模块实例不存在'])
  })
})

describe('running by code', () => {
  it('runs every task of the exact code in list order; a throwing task is logged and the next still runs', () => {
    const mesh = bound()
    const seen: string[] = []
    // Replaces the method on the instance, which `executeByTaskCode` calls through `this`, so
    // selection, order and error handling are tested without running any action.
    vi.spyOn(module, 'executeTask').mockImplementation((t) => {
      seen.push(t.taskId)
      if (t.taskId === '2') throw new Error('boom')
    })
    useSocketTaskStore().setSocketTaskList([
      task({ taskId: '1', taskCode: '12' }),
      task({ taskId: 'n', taskCode: 12 as never }),
      task({ taskId: '2', taskCode: '12', taskType: 'ModelColor' as never }),
      task({ taskId: '3', taskCode: '12' }),
    ])
    module.handleSocketTask({ taskCode: '12', taskType: 'ModelPosition', taskData: { x: 9 } })
    expect(seen).toEqual(['1', '2', '3'])
    // The index counts within the matching tasks, not the stored list: task '2' is stored third,
    // but the numeric code 12 is filtered out before it, which leaves index 1.
    expect(console.error).toHaveBeenCalledWith('执行Socket任务失败 (taskCode: 12, index: 1, taskType: ModelColor):', expect.any(Error))
    seen.length = 0
    // Codes are compared strictly, so the number 12 picks only the task stored with a number and
    // none of those stored with '12'.
    module.handleSocketTask({ taskCode: 12 })
    expect(seen).toEqual(['n'])
    expect(mesh.position.x).toBe(0)
  })

  it('finds bound objects in one walk of the scene per frame; the last in depth-first order wins', () => {
    const first = bound()
    const nested = new Mesh(new BoxGeometry(), new MeshStandardMaterial())
    nested.userData = { onlyUuid: 'b1' }
    first.add(nested)
    // three.js recurses by calling `traverse` on each child, so a spy on the scene itself counts
    // whole walks and not visited objects.
    const walk = vi.spyOn(engine.scene, 'traverse')
    useSocketTaskStore().setSocketTaskList([
      task({ taskType: 'ModelVisibility' as never, taskData: { visible: false } }),
      task({ taskType: 'ModelColor' as never, taskData: { color: '#00ff00' } }),
      task({ taskType: 'ModelColor' as never, taskData: { color: 'red' }, bindModelOnlyUuid: 'gone' }),
    ])
    module.executeByTaskCode('c')
    // The unbound third task adds no walk either: while a code runs, an id absent from the
    // collected map counts as not found and is not searched for again.
    expect(walk).toHaveBeenCalledTimes(1)
    expect([first.visible, nested.visible]).toEqual([true, false])
    expect((nested.material as MeshStandardMaterial).color.getHexString()).toBe('00ff00')
    expect(console.warn).toHaveBeenCalledWith('未找到绑定的模型:', 'gone')
  })

  it('warns about a missing code and a code without tasks', () => {
    module.handleSocketTask({})
    module.handleSocketTask({ taskCode: 'none' })
    expect(vi.mocked(console.warn).mock.calls).toEqual([['Socket任务缺少taskCode'], ['未找到匹配的任务，taskCode:', 'none']])
  })
})

describe('motions over the task time', () => {
  // Task time is in seconds and is clamped to 1 to 100 s, so 0.1 gives 1000 ms. Null, a text or a
  // non-finite number gives 500 s, which is not clamped: the text '2' runs for 500000 ms, not
  // 2000.
  it.each([
    ['2 s', 2, 2000],
    ['none (500 s)', null, 500000],
    ['a text (counts as none)', '2', 500000],
    ['a non-finite number (counts as none)', Infinity, 500000],
    ['0.1 s, clamped to 1 s', 0.1, 1000],
    ['1000 s, clamped to 100 s', 1000, 100000],
  ])('a position task with %s', (_label, taskTime, ms) => {
    const mesh = bound()
    module.executeTask(task({ taskType: 'ModelPosition' as never, taskTime: taskTime as never, taskData: { x: 8, y: 0, z: 0 } }))
    advance(ms / 2)
    // cubic ease-out at half time: 0.875 of the way
    expect(mesh.position.x).toBeCloseTo(7, 6)
    advance(ms / 2)
    expect(mesh.position.x).toBe(8)
  })

  // Unlike a camera move with a text coordinate, which warns, a bad position is dropped silently
  // and no tween is created.
  it('a position whose x is a text does nothing and logs nothing', () => {
    bound()
    module.executeTask(task({ taskType: 'ModelPosition' as never, taskData: { x: '5', y: 0, z: 0 } }))
    expect(tweenGroup.getAll()).toHaveLength(0)
    expect(console.warn).not.toHaveBeenCalled()
  })

  it('a newer task on the same value wins', () => {
    const mesh = bound()
    module.executeTask(task({ taskType: 'ModelScale' as never, taskTime: 4, taskData: { x: 9, y: 9, z: 9 } }))
    advance(1000)
    module.executeTask(task({ taskType: 'ModelScale' as never, taskTime: 1, taskData: { x: 2, y: 2, z: 2 } }))
    // The clock reaches 6000, past the end of both motions (4000 and 2000). Had the first one
    // survived, it would have finished last and left the scale at 9.
    advance(5000)
    expect(mesh.scale.toArray()).toEqual([2, 2, 2])
  })

  it("MoveCamera keeps the orbit target's offset, so the camera moves without turning", () => {
    const controls = engine.controls as unknown as { target: Vector3 }
    engine.camera.position.set(0, 0, 10)
    controls.target.set(0, 0, 0)
    // The target starts 10 in front of the camera along z. Moving the camera by 5 in x must move
    // the target by 5 too, from (0, 0, 0) to (5, 0, 0). No binding is needed, as this type has no
    // target object.
    module.executeTask(task({ taskType: 'MoveCamera' as never, taskTime: 1, taskData: { x: 5, y: 0, z: 10 }, bindModelOnlyUuid: '' }))
    advance(1000)
    expect(engine.camera.position.toArray()).toEqual([5, 0, 10])
    expect(controls.target.toArray()).toEqual([5, 0, 0])
  })
})

describe('the other types', () => {
  it('ModelColor gives each material its own colour and copies a shared cached one', () => {
    const mesh = bound()
    const shared = new MeshStandardMaterial()
    // Marks the material as shared with other objects: recolouring it in place would change them
    // too, so the part must get its own copy and the original stays white.
    shared.userData.sharedResource = true
    const part = new Mesh(new BoxGeometry(), shared)
    mesh.add(part)
    module.executeTask(task({ taskType: 'ModelColor' as never, taskData: { color: '#ff0000' } }))
    expect((mesh.material as MeshStandardMaterial).color.getHexString()).toBe('ff0000')
    expect(part.material).not.toBe(shared)
    expect((part.material as MeshStandardMaterial).color.getHexString()).toBe('ff0000')
    expect(shared.color.getHexString()).toBe('ffffff')
  })

  it('VideoPlayOrStop passes play, loop and rate and sets the flag; UpdateTextContent passes colour, size, text and kind', () => {
    const updateVideoOptions = vi.fn()
    const requestTextCanvas = vi.fn()
    Object.assign(engine, { createVideoModules: { updateVideoOptions }, createTextModules: { requestTextCanvas } })
    const mesh = bound()
    // Spreading the old data keeps `onlyUuid`; without it the tasks below would not find the mesh.
    // The wrongly typed rate and colour are replaced on the way, 'fast' by 1 and 3 by '#000000',
    // while the valid size 20 passes through.
    mesh.userData = {
      ...mesh.userData,
      loop: true,
      playbackRate: 'fast',
      textMethod: 'CreateFixedCanvas',
      color: 3,
      fontSize: 20,
      textType: 'Mesh',
    }
    module.executeTask(task({ taskType: 'VideoPlayOrStop' as never, taskData: { play: false } }))
    expect(updateVideoOptions).toHaveBeenCalledWith(mesh.uuid, { isPlay: false, loop: true, playbackRate: 1 })
    expect(mesh.userData.isPlay).toBe(false)
    // An empty text is still a string, so it is passed on and not refused as missing.
    module.executeTask(task({ taskType: 'UpdateTextContent' as never, taskData: { text: '' } }))
    expect(requestTextCanvas).toHaveBeenCalledWith(mesh.uuid, { color: '#000000', fontSize: 20, textContent: '', textType: 'Mesh' })
  })

  it('CameraRoamingPreview and a focus without task data reach their modules', () => {
    const previewRoamingPath = vi.fn()
    const focusOnObject = vi.fn()
    engine.cameraRoamingModules = { isDragRoamingLine: false, isPreviewing: false, previewRoamingPath } as never
    engine.transformControlsModules = { focusOnObject }
    const mesh = bound()
    module.executeTask(task({ taskType: 'CameraRoamingPreview' as never, taskData: { pathIndex: 1 }, bindModelOnlyUuid: '' }))
    // The focus reads no data, so it runs before the check that refuses other types without
    // `taskData`; it still needs its bound object.
    module.executeTask(task({ taskType: 'ModelCameraFocus' as never, taskData: undefined as never }))
    expect(previewRoamingPath).toHaveBeenCalledWith(1)
    expect(focusOnObject).toHaveBeenCalledWith(mesh)
  })

  it('StartStopScaleAnimation turns a 0 value into 5; an axis switch keeps the rotation', () => {
    const mesh = bound()
    Object.assign(engine, { animationModules: { playAnimationsByNames: vi.fn() } })
    mesh.userData.scaleAnimationValue = 0
    // Starts from a non-zero rotation so that a reset by the axis switch would show.
    mesh.rotation.set(0.3, 0, 0)
    module.executeTask(task({ taskType: 'StartStopScaleAnimation' as never, taskData: { isScaleAnimation: true } }))
    module.executeTask(task({ taskType: 'StartStopAxisAnimation' as never, taskData: { isAxisAnimation: true } }))
    // With no axis settings stored, the switch fills in the y axis at speed 1. The match is
    // partial, so other keys such as `onlyUuid` may stay.
    expect(mesh.userData).toMatchObject({
      isScaleAnimation: true,
      scaleAnimationValue: 5,
      isAxisAnimation: true,
      axisAnimation: { axisType: 'y', animationSpeed: 1 },
    })
    expect(mesh.rotation.x).toBe(0.3)
  })
})
