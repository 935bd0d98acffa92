// The one way a new user object enters the scene (a drop, a copy, a measure line), and
// the restore's rebuild of every kind's module. Both go through the kinds table.
import type { Object3D, Scene } from 'three'
import { useModelStore } from '@/app/stores'
import { AddRemoveModelCommand } from '@/engine/commands/AddRemoveModelCommand'
import { renewRefreshToken } from '@/engine/engineRef'
import type { RenderScene } from '@/engine/RenderScene'
import { enterScene, kindOfObject, objectKindList } from './objectKinds'

export interface AddUserObjectOptions {
  /** the kind's module, when the caller is that module */
  module?: object
  /**
   * The caller's own joining of the object to its module, in place of the kind's: it holds
   * what the row cannot know (a light's new helper, a video's loaded element, a chart's
   * page). False: the object joins nothing.
   */
  join?: (() => void) | false
  /** "gizmo": a light, attached to the gizmo without the selection box; "none": a measure line */
  select?: 'highlight' | 'gizmo' | 'none'
  /** false: a copy the history does not record, or an object the history itself re-creates */
  record?: boolean
}

/**
 * Adds a new object to the scene root, joins it to its kind's module, selects it, makes
 * it the store's current object, records its "add" step and renews the refresh token, so
 * that the scene tree and the panels re-read the scene.
 */
export function addUserObject(engine: RenderScene, object: Object3D, options: AddUserObjectOptions = {}): void {
  const scene = engine.scene
  if (!scene) return
  const join = options.join ?? (() => kindOfObject(object)?.attach(engine, object, options.module))
  enterScene(engine, scene, object, join)

  const select = options.select ?? 'highlight'
  const store = useModelStore()
  if (select === 'highlight') engine.setObjectHighlight?.(object)
  if (select === 'gizmo') {
    store.setCurrentTransformMaterialUuid(object.uuid)
    engine.transformControlsModules?.transformControls?.attach(object)
  }
  if (options.record !== false) engine.historyModules?.execute(new AddRemoveModelCommand(object, 'add'))
  if (select === 'highlight') store.setCurrentTransformMaterialUuid(object.uuid)
  renewRefreshToken()
}

/**
 * After a restore: every kind's module takes up the restored scene's objects of its
 * kind. `beforeControls` picks the kinds rebuilt before the orbit controls are made.
 */
export function rebuildKinds(engine: RenderScene, scene: Scene, beforeControls: boolean): void {
  for (const kind of objectKindList) {
    if (kind.rebuildsBeforeControls !== beforeControls || !kind.rebuildOn.includes(engine.canvasType)) continue
    kind.rebuild(engine, scene)
  }
}
