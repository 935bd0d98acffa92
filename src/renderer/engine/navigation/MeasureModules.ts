// Measuring tool: two picks give a dashed line with its length at the middle. The line
// is a user object (type "line") so it can be selected, deleted with undo and saved.
import { ref } from 'vue'
import { BufferGeometry, CanvasTexture, Group, Line, LineDashedMaterial, Sprite, SpriteMaterial, Vector3 } from 'three'
import type { Material, Object3D } from 'three'
import { notifySuccess, toast } from '@/engine/notify'
import { CanvasType, ObjectType } from '@/app/enums'
import { appendRandomSuffix } from '@/app/utils'
import { addUserObject } from '@/engine/kinds/userObjects'
import { getSceneApi, renewRefreshToken } from '@/engine/engineRef'

/** The plain canvas counts 10 scene units as one metre; the globe's units are metres. */
const UNITS_PER_METRE = 10
const MIN_PICK_DISTANCE = 0.001
const LABEL_LIFT = 0.2

export interface MeasureLook {
  text: string
  dashSize: number
  gapSize: number
  labelScale: number
  /** how far the label sits above the line's middle */
  labelLift: number
}

/**
 * Text and sizes of a measure line of `distance` scene units. On the globe a line spans
 * metres to kilometres, so its dashes and label grow with it; on the plain canvas they
 * keep their fixed sizes.
 */
export function measureLook(distance: number, onGlobe: boolean): MeasureLook {
  if (!onGlobe) {
    return {
      text: `${(distance / UNITS_PER_METRE).toFixed(2)}m`,
      dashSize: 0.03,
      gapSize: 0.01,
      labelScale: Math.min(2, Math.max(0.5, distance / UNITS_PER_METRE)),
      labelLift: LABEL_LIFT,
    }
  }
  const dashSize = Math.max(0.03, distance / 50)
  const labelScale = Math.max(0.5, distance / 5)
  return { text: `${distance.toFixed(2)}m`, dashSize, gapSize: dashSize / 3, labelScale, labelLift: labelScale * 0.4 }
}

function onGlobe(): boolean {
  return getSceneApi()?.canvasType === CanvasType.WebGIS
}

function isMeasureLine(object: Object3D | null | undefined): boolean {
  return object?.userData?.type === ObjectType.Line
}

function disposeMeasureLine(group: Object3D): void {
  group.traverse((child) => {
    const node = child as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] }
    node.geometry?.dispose()
    const materials = Array.isArray(node.material) ? node.material : node.material ? [node.material] : []
    for (const material of materials) {
      ;(material as Material & { map?: { dispose: () => void } | null }).map?.dispose()
      material.dispose()
    }
  })
}

export class MeasureModules {
  startObject: Object3D | null = null
  endObject: Object3D | null = null
  startPosition: Vector3 | null = null
  endPosition: Vector3 | null = null
  isMeasuringRef = ref(false)

  get isMeasuring(): boolean {
    return this.isMeasuringRef.value
  }

  set isMeasuring(value: boolean) {
    this.isMeasuringRef.value = value
  }

  startMeasure(): void {
    this.isMeasuring = true
    getSceneApi()?.transformControlsModules?.clearCurrentSelection?.()
  }

  endMeasure(): void {
    this.isMeasuring = false
    this.forgetPicks()
  }

  selectObject(object: Object3D | null | undefined, point?: Vector3 | null): void {
    if (!this.isMeasuring || !object) return
    if (isMeasureLine(object) || isMeasureLine(object.parent)) return
    const picked = point ? point.clone() : object.getWorldPosition(new Vector3())
    if (!this.startPosition) {
      this.startObject = object
      this.startPosition = picked
      console.log('已选择起始对象:', object.name, '位置:', picked)
      toast('primary', `已选择起始对象:${object.name}`)
      return
    }
    if (this.endPosition) return
    if (picked.distanceTo(this.startPosition) < MIN_PICK_DISTANCE) return
    this.endObject = object
    this.endPosition = picked
    console.log('已选择结束对象:', object.name, '位置:', picked)
    notifySuccess(`已选择结束对象:${object.name}`)
    this.calculateAndDrawDistance()
  }

  calculateAndDrawDistance(): void {
    const start = this.startPosition
    const end = this.endPosition
    if (!start || !end) return
    const distance = start.distanceTo(end)
    const text = measureLook(distance, onGlobe()).text
    const middle = start.clone().add(end).multiplyScalar(0.5)
    const a = start.clone().sub(middle)
    const b = end.clone().sub(middle)
    console.log('距离: ' + text)

    const group = new Group()
    group.name = appendRandomSuffix('测量线')
    group.position.copy(middle)
    group.userData.type = ObjectType.Line
    group.userData.isTransformControls = true
    group.add(this.createLine(a, b))
    const label = this.createText(text, a, b)
    if (label) group.add(label)

    const engine = getSceneApi()
    // a line is recorded but not selected: measuring goes on
    if (engine) addUserObject(engine, group, { select: 'none' })
    this.forgetPicks()
  }

  createLine(a: Vector3, b: Vector3): Line {
    const geometry = new BufferGeometry().setFromPoints([a, b])
    const { dashSize, gapSize } = measureLook(a.distanceTo(b), onGlobe())
    const material = new LineDashedMaterial({ color: '#6d8fe4', linewidth: 2, dashSize, gapSize })
    const line = new Line(geometry, material)
    line.computeLineDistances()
    return line
  }

  /** The distance label; none when the page cannot draw on a canvas. */
  createText(text: string, a: Vector3, b: Vector3): Sprite | null {
    const canvas = document.createElement('canvas')
    canvas.width = 256
    canvas.height = 256
    const context = canvas.getContext('2d')
    if (!context) return null
    context.font = 'normal 50px Arial'
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    context.strokeStyle = 'rgba(0, 0, 0, 0.8)'
    context.lineWidth = 1
    context.strokeText(text, 128, 128)
    context.fillStyle = '#fff'
    context.fillText(text, 128, 128)
    const texture = new CanvasTexture(canvas)
    const sprite = new Sprite(new SpriteMaterial({ map: texture, transparent: true, alphaTest: 0.1 }))
    const look = measureLook(a.distanceTo(b), onGlobe())
    sprite.scale.set(look.labelScale, look.labelScale, 1)
    sprite.position.copy(a).add(b).multiplyScalar(0.5)
    // a and b are relative to the line's middle; on the globe "up" is the radial direction there
    const start = this.startPosition
    const end = this.endPosition
    const middle = onGlobe() && start && end ? start.clone().add(end) : null
    if (middle && middle.lengthSq() > 0) sprite.position.addScaledVector(middle.normalize(), look.labelLift)
    else sprite.position.y += look.labelLift
    return sprite
  }

  clearMeasureLine(): void {
    const scene = getSceneApi()?.scene
    if (!scene) return
    const lines: Object3D[] = []
    scene.traverse((child) => {
      if (child !== scene && isMeasureLine(child)) lines.push(child)
    })
    for (const line of lines) {
      line.removeFromParent()
      disposeMeasureLine(line)
    }
    renewRefreshToken()
    console.log('已清除 ' + lines.length + ' 个测量对象')
  }

  destroy(): void {
    this.clearMeasureLine()
    this.endMeasure()
  }

  private forgetPicks(): void {
    this.startObject = null
    this.endObject = null
    this.startPosition = null
    this.endPosition = null
  }
}
