// @vitest-environment happy-dom
// Each effect that events and socket tasks share, run by both runtimes from one table of
// cases: where the runtimes are meant to agree they reach the same result, and where they
// differ each reaches its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BoxGeometry, Mesh, MeshStandardMaterial, Vector3 } from 'three'
import type { SocketTask } from '@/app/stores'
import { makeFakeEngine } from '@/engine/fakeEngine.fixture'
import { WGS84_A } from '@/engine/navigation/wgs84'
import { stopAllTweens, tweenGroup } from '@/engine/tweenGroup'
import { OUT_OF_SCENE_MESSAGE, actionKinds } from './actionKinds'
import { EventModules } from './EventModules'
import { SocketEventModules } from './SocketEventModules'

const notify = vi.hoisted(() => ({ toast: vi.fn(), notifyWarning: vi.fn() }))
// The out-of-scene checks count `notifyWarning` calls, so it needs a handle of its own;
// `notifyError` gets a throwaway mock that no test reads.
vi.mock('@/engine/notify', () => ({ toast: notify.toast, notifyError: vi.fn(), notifyWarning: notify.notifyWarning }))

type Runtime = 'event' | 'task'

/**
 * Rebuilt before each test. The case table is created while this is still unset, so cases may read
 * it only inside their `before` and `check` functions.
 */
let engine: ReturnType<typeof makeFakeEngine>
/**
 * The clock in milliseconds that stands in for `performance.now`. `run` moves it forward by hand,
 * so motions end without real waiting.
 */
let now = 0
/**
 * These stubs outlive a single test: each new engine gets the same functions, which is why their
 * calls are cleared in `beforeEach`.
 */
const modules = {
  requestTextCanvas: vi.fn(),
  updateVideoOptions: vi.fn(),
  playAnimationsByNames: vi.fn(),
  previewRoamingPath: vi.fn(),
  focusOnObject: vi.fn(),
}

beforeEach(() => {
  setActivePinia(createPinia())
  engine = makeFakeEngine()
  // The entries look their modules up on the engine at run time. `animationModules` matters beyond
  // the clip case: a task's axis animation switch is refused when it is absent.
  Object.assign(engine, {
    createTextModules: { requestTextCanvas: modules.requestTextCanvas },
    createVideoModules: { updateVideoOptions: modules.updateVideoOptions },
    animationModules: { playAnimationsByNames: modules.playAnimationsByNames },
    cameraRoamingModules: { isDragRoamingLine: false, isPreviewing: false, previewRoamingPath: modules.previewRoamingPath },
    transformControlsModules: { focusOnObject: modules.focusOnObject },
  })
  now = 0
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  for (const fn of [...Object.values(modules), notify.toast, notify.notifyWarning]) fn.mockClear()
})

afterEach(() => {
  // The tween group is shared by all tests here, so a motion left behind would break a later check
  // that the group is empty.
  stopAllTweens()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/** The object acted on: a mesh with its own material, found by `onlyUuid` "t1". */
function target(userData: Record<string, unknown> = {}): Mesh {
  // The white start makes a colour change visible. Position 0, scale 1 and rotation 0 are three's
  // defaults, and the skipped-action tests compare against them.
  const mesh = new Mesh(new BoxGeometry(), new MeshStandardMaterial({ color: '#ffffff' }))
  mesh.userData = { onlyUuid: 't1', isTransformControls: true, ...userData }
  engine.scene.add(mesh)
  return mesh
}

interface Given {
  /** the event action's type and fields */
  event: Record<string, unknown>
  /** the task's type, data and time */
  task: Partial<SocketTask>
}

/** Runs one side of a case in its runtime, then lets every motion end. */
function run(runtime: Runtime, given: Given): void {
  if (runtime === 'event') {
    // The defaults stand first in the spread, here and for the task below, so a case's own fields
    // win over them.
    new EventModules().executeSingleAction({ id: 'a', actionTargetUuid: 't1', actionType: null, ...given.event } as never)
  } else {
    const task = { taskId: 'k', taskCode: 'c', taskTime: 1, taskData: {}, bindModelOnlyUuid: 't1', ...given.task } as SocketTask
    new SocketEventModules().executeTask(task)
  }
  // The step must outlast the longest motion. The event entries take 400 to 800 ms, so 1000 ends
  // them all; an `eventMs` raised above that would leave its tween running and fail the
  // empty-group check.
  now += 1000
  tweenGroup.update(now)
}

/**
 * `before` sets the start state once the target is in the scene. `check` is told the runtime, so
 * one case can expect a different result from each.
 */
interface Case extends Given {
  name: string
  userData?: Record<string, unknown>
  before?: (object: Mesh) => void
  check: (object: Mesh, runtime: Runtime) => void
}

/**
 * A function rather than a constant, because the engine behind it changes with each test.
 */
const controls = () => engine.controls as unknown as { target: Vector3 }
/**
 * Three different numbers, so that swapped axes would be noticed.
 */
const point = { x: 1, y: 2, z: 3 }

const cases: Case[] = [
  {
    name: 'camera move',
    event: { actionType: 'MoveCamera', cameraPosition: { x: 5, y: 0, z: 10 } },
    task: { taskType: 'MoveCamera' as never, taskData: { x: 5, y: 0, z: 10 }, bindModelOnlyUuid: '' },
    // The task's target is worked out from these numbers and the destination (5, 0, 10): x = 5 + 0
    // - 0 = 5 and z = 10 + 2 - 10 = 2.
    before: () => {
      engine.camera.position.set(0, 0, 10)
      controls().target.set(0, 0, 2)
    },
    check: (_o, runtime) => {
      expect(engine.camera.position.toArray()).toEqual([5, 0, 10])
      // events bring the orbit target to the origin; tasks keep its offset, so the view does not turn
      expect(controls().target.toArray()).toEqual(runtime === 'event' ? [0, 0, 0] : [5, 0, 2])
    },
  },
  {
    name: 'roaming preview',
    event: { actionType: 'CameraRoamingPreview', cameraRoamingPathIndex: 1 },
    task: { taskType: 'CameraRoamingPreview' as never, taskData: { pathIndex: 1 }, bindModelOnlyUuid: '' },
    // Comparing the whole call list checks the argument and also that there was exactly one call.
    check: () => expect(modules.previewRoamingPath.mock.calls).toEqual([[1]]),
  },
  {
    name: 'colour',
    event: { actionType: 'HighlightModel', highlightColor: '#ff0000' },
    task: { taskType: 'ModelColor' as never, taskData: { color: '#ff0000' } },
    check: (object) => expect((object.material as MeshStandardMaterial).color.getHexString()).toBe('ff0000'),
  },
  {
    name: 'visibility',
    event: { actionType: 'ModelVisibility', modelVisibility: false },
    task: { taskType: 'ModelVisibility' as never, taskData: { visible: false } },
    check: (object) => expect(object.visible).toBe(false),
  },
  {
    name: 'scale',
    event: { actionType: 'ModelScale', modelScale: point },
    task: { taskType: 'ModelScale' as never, taskData: point },
    check: (object) => expect(object.scale.toArray()).toEqual([1, 2, 3]),
  },
  {
    name: 'rotation',
    event: { actionType: 'ModelRotation', modelRotation: { x: 90, y: 0, z: 0 } },
    task: { taskType: 'ModelRotation' as never, taskData: { x: 90, y: 0, z: 0 } },
    // The entry converts degrees to radians, so 90 becomes π/2; the comparison allows for
    // rounding.
    check: (object) => expect(object.rotation.x).toBeCloseTo(Math.PI / 2, 6),
  },
  {
    name: 'move',
    event: { actionType: 'ModelMove', modelMove: point },
    task: { taskType: 'ModelPosition' as never, taskData: point },
    check: (object) => expect(object.position.toArray()).toEqual([1, 2, 3]),
  },
  {
    name: 'text',
    userData: { type: 'text', textMethod: 'CreateFixedCanvas', textContent: 'old', color: '#fff', fontSize: 20 },
    event: { actionType: 'UpdateText', updateText: '新' },
    task: { taskType: 'UpdateTextContent' as never, taskData: { text: '新' } },
    // This label has no `textType`, so the task's options hold three keys; a valid one would be
    // passed along as a fourth.
    check: (object, runtime) => {
      // events pass all of the label's options; tasks only its colour, size and the text
      const options = runtime === 'event' ? { ...object.userData, textContent: '新' } : { color: '#fff', fontSize: 20, textContent: '新' }
      expect(modules.requestTextCanvas.mock.calls).toEqual([[object.uuid, options]])
    },
  },
  {
    name: 'video',
    userData: { type: 'video', loop: true, playbackRate: 2, src: 'a.mp4' },
    event: { actionType: 'PlayOrStopVideo', playOrStopVideo: true },
    task: { taskType: 'VideoPlayOrStop' as never, taskData: { play: true } },
    // `loop` true and `playbackRate` 2 differ from the task's fallbacks of false and 1, which
    // proves that the values come from the object. `src` reaches the module from events alone.
    check: (object, runtime) => {
      const options =
        runtime === 'event'
          ? { onlyUuid: 't1', isTransformControls: true, type: 'video', loop: true, playbackRate: 2, src: 'a.mp4', isPlay: true }
          : { isPlay: true, loop: true, playbackRate: 2 }
      expect(modules.updateVideoOptions.mock.calls).toEqual([[object.uuid, options]])
    },
  },
  {
    name: 'model clips',
    event: { actionType: 'PlayOrStopModelAnimation', animationNames: ['walk'] },
    task: { taskType: 'PlayOrStopModelAnimation' as never, taskData: { animationNames: ['walk'] } },
    // A list made up of texts satisfies both clip rules. The runtimes part on other input: without
    // a list, an event stops all clips while a task does nothing.
    check: (object) => expect(modules.playAnimationsByNames.mock.calls).toEqual([[object, ['walk']]]),
  },
  {
    name: 'axis animation',
    // A rotation other than zero, so that a switch resetting the object would show.
    before: (object) => object.rotation.set(0.3, 0, 0),
    event: { actionType: 'StartStopAxisAnimation', isAxisAnimation: true },
    task: { taskType: 'StartStopAxisAnimation' as never, taskData: { isAxisAnimation: true } },
    check: (object) => {
      // The object starts without `axisAnimation`, so the entry fills in its default; settings
      // already there would be kept.
      expect(object.userData).toMatchObject({ isAxisAnimation: true, axisAnimation: { axisType: 'y', animationSpeed: 1 } })
      expect(object.rotation.x).toBe(0.3)
    },
  },
  {
    name: 'scale animation',
    userData: { scaleAnimationValue: 0 },
    event: { actionType: 'StartStopScaleAnimation', isScaleAnimation: true },
    task: { taskType: 'StartStopScaleAnimation' as never, taskData: { isScaleAnimation: true } },
    // The stored 0 counts as not set, so it is replaced by 5.
    check: (object) => expect(object.userData).toMatchObject({ isScaleAnimation: true, scaleAnimationValue: 5 }),
  },
  {
    name: 'camera focus',
    event: { actionType: 'ModelCameraFocus' },
    task: { taskType: 'ModelCameraFocus' as never, taskData: undefined },
    // The task's explicit `undefined` overrides the default `taskData` in `run`. The entry lists
    // no data keys, so it must work without any.
    check: (object) => expect(modules.focusOnObject.mock.calls).toEqual([[object]]),
  },
]

describe.each<Runtime>(['event', 'task'])('the shared actions run by the %s runtime', (runtime) => {
  it.each(cases)('$name', (c) => {
    const object = target(c.userData)
    c.before?.(object)
    run(runtime, c)
    c.check(object, runtime)
    // A tween still in the group would mean that the check above had read a value halfway through
    // its motion.
    expect(tweenGroup.getAll()).toHaveLength(0)
  })
})

it('every effect both runtimes reach has a case above', () => {
  // Entries that one runtime alone reaches, such as `JumpLink` with its null `taskType`, are left
  // out.
  const shared = actionKinds.filter((kind) => kind.eventType && kind.taskType).map((kind) => kind.eventType)
  // Sorted because the table order may differ from the entry order. Lists are compared, not sets,
  // so a missing case fails and so does a second case for the same effect.
  expect(cases.map((c) => c.event.actionType).sort()).toEqual([...shared].sort())
})

describe.each<Runtime>(['event', 'task'])('numbers that would leave the scene, from the %s runtime', (runtime) => {
  // These numbers are finite, so a test for infinity alone would let them through; it takes the
  // reach limit to stop them.
  const huge = { x: 1e308, y: 1e308, z: -1e308 }
  // the fake camera's far plane is 2000
  const beyondFar = { x: 1500, y: 1500, z: 0 }
  // In `beyondFar` each coordinate is below 2000, but the distance from the origin is about 2121,
  // so a limit applied per axis would miss it. Rotation appears with an infinite angle only, since
  // its entry checks for finite numbers and not for reach.
  it.each([
    ['a camera move to (1e308, 1e308, -1e308)', 'MoveCamera', 'cameraPosition', 'MoveCamera', huge],
    ['a camera move past the far plane', 'MoveCamera', 'cameraPosition', 'MoveCamera', beyondFar],
    ['a move to 1e308', 'ModelMove', 'modelMove', 'ModelPosition', huge],
    ['a move past the far plane', 'ModelMove', 'modelMove', 'ModelPosition', beyondFar],
    ['an infinite move', 'ModelMove', 'modelMove', 'ModelPosition', { x: Infinity, y: 0, z: 0 }],
    ['a scale of 1e308', 'ModelScale', 'modelScale', 'ModelScale', huge],
    ['an infinite angle', 'ModelRotation', 'modelRotation', 'ModelRotation', { x: 0, y: -Infinity, z: 0 }],
  ])('%s is skipped with a warning', (_label, actionType, field, taskType, value) => {
    const object = target()
    engine.camera.position.set(0, 0, 20)
    controls().target.set(0, 0, 0)
    // The same value goes to both sides: under the action's own field name for the event, and as
    // the whole `taskData` for the task.
    run(runtime, { event: { actionType, [field]: value }, task: { taskType: taskType as never, taskData: value } })
    // One warning per refused run, even when a task's camera move has both the camera and its
    // target out of reach.
    expect(notify.notifyWarning.mock.calls).toEqual([[OUT_OF_SCENE_MESSAGE]])
    expect(engine.camera.position.toArray()).toEqual([0, 0, 20])
    expect(controls().target.toArray()).toEqual([0, 0, 0])
    // Position, scale and rotation in one list. The slice drops the fourth entry of the rotation's
    // array, which is the axis order and not a number.
    expect([...object.position.toArray(), ...object.scale.toArray(), ...object.rotation.toArray().slice(0, 3)]).toEqual([
      0, 0, 0, 1, 1, 1, 0, 0, 0,
    ])
  })

  it('a camera move whose orbit target would leave the scene is skipped as a whole', () => {
    engine.camera.position.set(0, 0, 20)
    // The camera's own destination (500, 0, 20) is within 2000, but the task's target would go to
    // 500 + 1900 - 0 = 2400. Both points are checked before either motion starts, otherwise the
    // camera would leave without its target.
    controls().target.set(1900, 0, 0)
    run(runtime, {
      event: { actionType: 'MoveCamera', cameraPosition: { x: 500, y: 0, z: 20 } },
      task: { taskType: 'MoveCamera' as never, taskData: { x: 500, y: 0, z: 20 }, bindModelOnlyUuid: '' },
    })
    // events bring the target to the origin, which fits; a task's target would go to x 2400
    expect(engine.camera.position.x).toBe(runtime === 'event' ? 500 : 0)
    expect(notify.notifyWarning).toHaveBeenCalledTimes(runtime === 'event' ? 0 : 1)
  })

  it('on the globe the far plane counts from the Earth surface', () => {
    // The flag moves the limit from 2000 to `WGS84_A` + 2000, so a point 100 above that radius
    // fits. It also leaves the orbit target out of the move, so the camera's destination is the
    // one point checked.
    engine.controls.isGlobeControls = true
    const surface = { x: WGS84_A + 100, y: 0, z: 0 }
    run(runtime, {
      event: { actionType: 'MoveCamera', cameraPosition: surface },
      task: { taskType: 'MoveCamera' as never, taskData: surface, bindModelOnlyUuid: '' },
    })
    expect(engine.camera.position.x).toBe(WGS84_A + 100)
    expect(notify.notifyWarning).not.toHaveBeenCalled()
  })
})
