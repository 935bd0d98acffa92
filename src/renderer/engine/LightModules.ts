// Lights the user drops from the library, each with a wire helper that shows where it
// stands and where it points; helpers are rebuilt after a restore.
import type { DropPayload } from '@/engine/dropPayload'
import {
  AmbientLight,
  DirectionalLight,
  DirectionalLightHelper,
  HemisphereLight,
  HemisphereLightHelper,
  MathUtils,
  PointLight,
  PointLightHelper,
  SpotLight,
  SpotLightHelper,
  Vector3,
  type Light,
  type Object3D,
} from 'three'
import { notifyError } from '@/engine/notify'
import { CanvasType, LightType, ObjectType } from '@/app/enums'
import { useModelStore } from '@/app/stores'
import { appendRandomSuffix, disposeObjectTree } from '@/app/utils'
import { getSceneApi } from '@/engine/engineRef'
import { getDropPosition } from '@/engine/dropPlacement'
import { addUserObject } from '@/engine/kinds/userObjects'

export const LIGHT_ON_GLOBE_MESSAGE = 'WebGIS模式下不支持加载灯光'
const HELPER_SIZE = 0.5

type LightHelper = DirectionalLightHelper | SpotLightHelper | PointLightHelper | HemisphereLightHelper
type TargetedLight = DirectionalLight | SpotLight

const HELPER_TYPES = new Set(['DirectionalLightHelper', 'SpotLightHelper', 'PointLightHelper', 'HemisphereLightHelper'])

export function isLightHelperObject(object: Object3D | null | undefined): object is LightHelper {
  return !!object && HELPER_TYPES.has(object.type) && typeof (object as { update?: unknown }).update === 'function'
}

function isTargeted(light: Light): light is TargetedLight {
  return (light as DirectionalLight).isDirectionalLight === true || (light as SpotLight).isSpotLight === true
}

function buildLight(kind: string): Light | undefined {
  switch (kind) {
    case LightType.DirectionalLight: {
      const light = new DirectionalLight(0xffffff, 1)
      light.castShadow = false
      return light
    }
    case LightType.SpotLight: {
      const light = new SpotLight(0xffffff, 900)
      light.decay = 2
      light.angle = 0.34
      light.distance = 14
      light.castShadow = false
      light.shadow.mapSize.set(1920, 1024)
      light.shadow.camera.near = 1
      light.shadow.camera.far = 7
      return light
    }
    case LightType.PointLight: {
      const light = new PointLight(0xffffff, 1)
      light.distance = 100
      light.castShadow = false
      return light
    }
    case LightType.AmbientLight:
      return new AmbientLight(0xffffff, 1)
    case LightType.HemisphereLight:
      return new HemisphereLight(0xffffff, 0x444444, 1)
    default:
      return undefined
  }
}

/** The helper of a light's kind; none for ambient lights and kinds without one. */
function buildHelper(light: Light): LightHelper | undefined {
  let helper: LightHelper | undefined
  if ((light as DirectionalLight).isDirectionalLight) helper = new DirectionalLightHelper(light as DirectionalLight, HELPER_SIZE)
  else if ((light as SpotLight).isSpotLight) helper = new SpotLightHelper(light as SpotLight)
  else if ((light as PointLight).isPointLight) helper = new PointLightHelper(light as PointLight, HELPER_SIZE)
  else if ((light as HemisphereLight).isHemisphereLight) helper = new HemisphereLightHelper(light as HemisphereLight, HELPER_SIZE)
  if (helper) helper.userData = { lightHelper: true }
  return helper
}

export class LightModules {
  /** light uuid -> light; filled by createLight and initLight, never pruned */
  lightMap = new Map<string, Light>()

  loadLight(dropPayload: DropPayload | null | undefined): void {
    const engine = getSceneApi()
    if (!engine?.scene || !dropPayload?.modelData) return
    if (engine.canvasType === CanvasType.WebGIS) {
      notifyError(LIGHT_ON_GLOBE_MESSAGE)
      return
    }
    const point = getDropPosition(dropPayload.clientX ?? 0, dropPayload.clientY ?? 0, engine.canvasType)
    this.createLight(String(dropPayload.modelData.type ?? ''), point)
    // a light is selected without the selection box
    if (engine.boxHelper) engine.boxHelper.visible = false
  }

  createLight(kind: string, position: Vector3, skipHistory = false): Light | undefined {
    const engine = getSceneApi()
    const scene = engine?.scene
    // the globe has its own sun: lights are a plain-canvas feature
    if (!engine || !scene || engine.canvasType === CanvasType.WebGIS) return undefined
    const light = buildLight(kind)
    if (!light) {
      console.warn('未知的灯光类型:', kind)
      return undefined
    }
    light.position.copy(position)
    const below = new Vector3(position.x, 0, position.z)
    if (isTargeted(light)) {
      light.target.position.copy(below)
      // marks it as a light's target, so one left without its light can be dropped on restore
      light.target.userData = { lightTarget: true }
      scene.add(light.target)
      light.target.updateMatrixWorld(true)
    } else if ((light as HemisphereLight).isHemisphereLight) {
      light.lookAt(below)
    }
    light.updateMatrixWorld(true)
    const helper = buildHelper(light)

    light.name = appendRandomSuffix(kind)
    light.userData = {
      ...(helper ? { helperUuid: helper.uuid } : {}),
      helperVisible: true,
      isTransformControls: true,
      type: ObjectType.Light,
      onlyUuid: MathUtils.generateUUID(),
    }

    const join = (): void => {
      if (helper) {
        scene.add(helper)
        helper.update()
      }
      this.lightMap.set(light.uuid, light)
    }
    addUserObject(engine, light, { join, select: 'gizmo', record: !skipHistory })
    return light
  }

  /** After a restore on the plain canvas: register the lights and give each a new helper. */
  initLight(): void {
    const scene = getSceneApi()?.scene
    if (!scene) return
    const lights: Light[] = []
    scene.traverse((object) => {
      if ((object as Light).isLight) lights.push(object as Light)
    })
    const aimedAt = new Set<Object3D>()
    for (const light of lights) {
      this.lightMap.set(light.uuid, light)
      if (isTargeted(light)) aimedAt.add(light.target)

      const savedUuid = light.userData?.helperUuid
      if (typeof savedUuid === 'string') {
        const saved = scene.children.find((child) => child.uuid === savedUuid)
        if (saved) {
          saved.removeFromParent()
          disposeObjectTree(saved)
        }
      }
      const helper = buildHelper(light)
      if (!light.userData || typeof light.userData !== 'object') light.userData = {}
      if (!helper) {
        delete light.userData.helperUuid
        continue
      }
      // a light that came inside an imported model has no flag: its helper starts hidden
      helper.visible = light.userData.helperVisible === true
      scene.add(helper)
      light.updateMatrixWorld(true)
      helper.update()
      light.userData.helperUuid = helper.uuid
    }
    // targets whose light was deleted before the save
    for (let i = scene.children.length - 1; i >= 0; i--) {
      const child = scene.children[i]
      if (child.userData?.lightTarget === true && !aimedAt.has(child)) child.removeFromParent()
    }
  }

  /** Redraws the helper of the light with that uuid, or of the selected light. */
  updateHelper(uuid?: string): void {
    const id = uuid ?? useModelStore().currentTransformMaterialUuid
    if (!id) return
    const light = this.lightMap.get(id)
    const helperUuid = light?.userData?.helperUuid
    if (!light || typeof helperUuid !== 'string') return
    const helper = getSceneApi()?.scene?.getObjectByProperty('uuid', helperUuid)
    if (!isLightHelperObject(helper)) return
    light.updateMatrixWorld(true)
    if (isTargeted(light)) light.target.updateMatrixWorld(true)
    helper.update()
  }
}
