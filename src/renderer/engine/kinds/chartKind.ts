// A chart panel cannot be put back as it was (its module owns its page element): the
// undo of its deletion makes a new panel from the removed one's record.
import type { Object3D } from 'three'
import { cloneDeep } from 'lodash-es'
import type { RenderScene } from '@/engine/RenderScene'

function isPromiseLike<T>(value: unknown): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/**
 * The panel made in place of `old`, or null when the module refused it (on the globe; it
 * showed its own message). A promise when the module creates the panel asynchronously.
 */
export function recreateChart(api: RenderScene, old: Object3D): Object3D | null | Promise<Object3D | null> {
  const modules = api.css3DRendererModules
  if (!modules) throw new Error('chart module missing')
  const result = modules.createEcharts(cloneDeep(old.userData), old.position.clone(), true)
  const finish = (created: Object3D | null | undefined | void): Object3D | null => {
    if (!created) return null
    created.name = old.name
    created.quaternion.copy(old.quaternion)
    created.scale.copy(old.scale)
    created.visible = old.visible
    created.userData.onlyUuid = old.userData.onlyUuid
    created.updateMatrix()
    return created
  }
  if (isPromiseLike<Object3D | null | undefined | void>(result)) return Promise.resolve(result).then(finish)
  return finish(result)
}
