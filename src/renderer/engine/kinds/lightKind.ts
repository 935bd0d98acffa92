// A light cannot be put back as it was (its module owns its helper and target): the
// undo of its deletion makes a new light of the same kind and gives it everything of
// the removed one but its scene-graph uuid.
import type { Light, LightShadow } from 'three'
import { cloneDeep } from 'lodash-es'
import type { RenderScene } from '@/engine/RenderScene'
import { isDirectionalOrSpotLight } from '@/engine/commands/lightTarget'

/** The light made in place of `old`; throws when the module or the kind is missing. */
export function recreateLight(api: RenderScene, old: Light): Light {
  const modules = api.lightModules
  if (!modules) throw new Error('light module missing')
  const created = modules.createLight(old.type, old.position.clone(), true)
  if (!created) throw new Error(`light of kind ${old.type} could not be created`)

  const madeTarget = isDirectionalOrSpotLight(created) ? created.target : undefined
  const helperUuid = created.userData.helperUuid as string | undefined
  const uuid = created.uuid
  const shadowOf = (light: Light) => (light as Light & { shadow?: LightShadow }).shadow
  const madeShadow = shadowOf(created)

  // Takes name, transform, visibility, shadow flags, colour, intensity and the
  // kind's own settings (distance, decay, angle, penumbra, ground colour, shadow).
  created.copy(old, false)
  created.uuid = uuid
  created.userData = cloneDeep(old.userData)
  if (helperUuid) created.userData.helperUuid = helperUuid
  else delete created.userData.helperUuid
  if (madeShadow && madeShadow !== shadowOf(created)) madeShadow.dispose()

  // copy() cloned the old target; aim at the old target again when it is still in
  // the scene (no stray targets pile up), else move the fresh one to its place
  if (isDirectionalOrSpotLight(created) && isDirectionalOrSpotLight(old)) {
    if (old.target.parent) {
      created.target = old.target
      madeTarget?.removeFromParent()
    } else if (madeTarget) {
      madeTarget.position.copy(old.target.position)
      created.target = madeTarget
    }
    created.target.updateMatrixWorld(true)
  }
  created.updateMatrix()

  if (helperUuid) {
    const helper = api.scene?.getObjectByProperty('uuid', helperUuid)
    if (helper) helper.visible = old.userData.helperVisible !== false
  }
  modules.updateHelper(created.uuid)
  // the history holds the new light from now on; the removed one's shadow map can go
  old.dispose()
  return created
}
