// These strings are the stored format of scenes, database records and local storage:
// a change here breaks every scene saved by an earlier build.
import { describe, expect, it } from 'vitest'
import * as enums from './index'

/**
 * Builds the table entry of an enum whose values equal its member names: sameAsMembers('Sprite',
 * 'Mesh') gives { Sprite: 'Sprite', Mesh: 'Mesh' }. The argument order becomes the key order,
 * which the first test compares. A name given twice collapses into one key.
 */
const sameAsMembers = (...members: string[]) => Object.fromEntries(members.map((m) => [m, m]))

/**
 * Written out by hand instead of being derived from the enums, because a derived table would
 * follow an accidental change and never fail. The keys are the export names of the enums module,
 * and an enum without an entry here gets no test from this table. Adding a member means adding it
 * at the same position here, and for the enums counted below, raising the count too.
 */
const expected: Record<string, Record<string, string>> = {
  ObjectType: {
    Model: 'model', Geometry: 'geometry', Light: 'light', Echarts: 'echarts', Effect: 'effect', Text: 'text',
    Image: 'image', Video: 'video', Shader: 'shader', Weather: 'weather', Line: 'line', EzTree: 'ezTree',
    CustomEl: 'customEl',
  },
  SceneType: { Edit: 'edit', Preview: 'preview' },
  CanvasType: { WebGL: 'webgl', WebGIS: 'webGis' },
  TransformMode: { Translate: 'translate', Rotate: 'rotate', Scale: 'scale' },
  TransformProperty: { Position: 'position', Rotation: 'rotation', Scale: 'scale' },
  BackgroundType: { NoBackground: 'not', Color: 'color', Texture: 'texture', Video: 'video' },
  EnvironmentType: { NoEnvironment: 'not', Environment: 'environment' },
  FogType: { None: 'none', Fog: 'Fog', FogExp2: 'FogExp2' },
  EventBusEvent: { PAGE_LOADING: 'pageLoading', SCENE_LOADING: 'sceneLoading' },
  ExportModelType: { GLTF: 'gltf', GLB: 'glb', OBJ: 'obj', STL: 'stl', USDZ: 'usdz' },
  ModelFileType: { GLTF: 'gltf', GLB: 'glb', OBJ: 'obj', STL: 'stl', USDZ: 'usdz', FBX: 'fbx' },
  CameraType: { PerspectiveCamera: 'PerspectiveCamera' },
  WeatherType: { None: 'none', Rain: 'rain', Snow: 'snow' },
  GroundType: {
    Grid: 'grid', None: 'none', Grass: 'grass', Floor: 'floor', Rock: 'rock', Wood: 'wood', Brick: 'brick',
    Stone: 'stone', Lawn: 'lawn',
  },
  LightType: sameAsMembers('DirectionalLight', 'PointLight', 'SpotLight', 'HemisphereLight', 'AmbientLight'),
  LightIconClass: {
    DirectionalLight: 'icon-pinghangguang1', PointLight: 'icon-dianguangyuan', SpotLight: 'icon-juguangdeng1',
    HemisphereLight: 'icon-banqiuguang1', AmbientLight: 'icon-huanjingguang1',
  },
  DisplayType: { Sprite: 'Sprite', Mesh: 'Mesh' },
  EffectMethod: sameAsMembers(
    'CreateFireEffect', 'CreateSmokeEffect', 'CreateFireworkEffect', 'CreateFountainEffect', 'CreateFireRingEffect',
    'CreateTornadoEffect', 'CreateCloudEffect',
  ),
  ShaderMethod: sameAsMembers(
    'CreateWarningShader', 'CreateCompassShader', 'CreateRadarShader', 'CreateWallShader', 'CreateApertureShader',
    'CreateFlickerWarning', 'CreateWarningApertureShader', 'CreateElectronicFence', 'CreateWarningGuardrailShader',
    'CreateWarningGuardrailBreathShader', 'CreateLogisticsConveyorShader', 'CreateWarningGuardrail',
    'CreateWarningGuardrailBreath', 'CreateLogisticsConveyor', 'CreateHologramBeam', 'CreateHexTechPlatform',
    'CreateExpandRipple',
  ),
  TextMethod: sameAsMembers(
    'CreateFixedCanvas', 'CreateMotionCanvas', 'CreateMusicCanvas', 'CreateTechCanvas', 'CreateFashionCanvas',
    'CreatePlainTextCanvas', 'CreateWesternCanvas', 'CreateCampusCanvas', 'CreateDigitalTwin', 'CreateHologramPanel',
    'CreateCyberHud',
  ),
  CustomElType: {
    StorageTank: 'storageTank', Chimney: 'chimney', Pipe: 'pipe', Fence: 'fence', StreetLight: 'streetLight',
    DualStreetLight: 'dualStreetLight', TrafficLight: 'trafficLight', Road: 'road', NoEntrySign: 'noEntrySign',
    NoParkingSign: 'noParkingSign', SpeedLimitSign: 'speedLimitSign', ServerRack: 'serverRack',
    WarningSign: 'warningSign', CompoundWall: 'compoundWall', Gate: 'gate', GuardRoom: 'guardRoom',
    FireHydrant: 'fireHydrant', FirePipe: 'firePipe', ParkingBarrier: 'parkingBarrier', WatchTower: 'watchTower',
    WeatherStation: 'weatherStation', ElectricBoiler: 'electricBoiler',
  },
  PropertyTab: {
    Property: 'property', Material: 'material', Geometry: 'geometry', Animation: 'animation', Text: 'text',
    Image: 'image', Video: 'video', AxisAnimation: 'axisAnimation', Light: 'light', Echarts: 'echarts',
    CameraRoaming: 'cameraRoaming', EzTree: 'ezTree', Effect: 'effect', CustomEl: 'customEl',
  },
  Platform: { Windows: 'windows', Mac: 'mac', Linux: 'linux', Browser: 'browser', Unknown: 'unknown' },
  AppType: { Desktop: 'desktop', Browser: 'browser' },
  InteractiveEventType: { Click: 'click', DoubleClick: 'dblclick', MouseEnter: 'mouseenter', MouseLeave: 'mouseleave' },
  InteractiveActionType: sameAsMembers(
    'JumpLink', 'HighlightModel', 'MoveCamera', 'ModelVisibility', 'ModelScale', 'ModelRotation', 'ModelMove',
    'MessagePrompt', 'UpdateText', 'PlayOrStopVideo', 'PlayOrStopModelAnimation', 'StartStopAxisAnimation',
    'StartStopScaleAnimation', 'CameraRoamingPreview', 'ModelCameraFocus',
  ),
  MessagePromptType: { Success: 'success', Warning: 'warning', Error: 'error', Info: 'info' },
  SocketTaskType: sameAsMembers(
    'ModelPosition', 'ModelRotation', 'ModelScale', 'ModelVisibility', 'ModelColor', 'VideoPlayOrStop',
    'UpdateTextContent', 'StartStopAxisAnimation', 'MoveCamera', 'PlayOrStopModelAnimation',
    'StartStopScaleAnimation', 'CameraRoamingPreview', 'ModelCameraFocus',
  ),
}

describe('shared enums', () => {
  // One test per table entry. Both sides are compared as lists of [name, value] pairs, because
  // toEqual on the plain objects would ignore the order of their keys.
  it.each(Object.keys(expected))('%s has exactly its members, values and order', (name) => {
    // Looks the enum up by its export name, which the module's type does not allow for an
    // arbitrary string, hence the double cast. A string enum is a plain object at run time with no
    // reverse mapping, so its entries are exactly its members.
    const actual = (enums as unknown as Record<string, Record<string, string>>)[name]
    // A renamed or removed export fails here with a clear message; without this line
    // Object.entries would throw on undefined.
    expect(actual).toBeDefined()
    // order matters too: catalogues and menus list the values in enum order
    expect(Object.entries(actual)).toEqual(Object.entries(expected[name]))
  })

  // A second check on the longer lists, where a lost or doubled name is easy to overlook. If a
  // member were dropped from both the enum and the table, the comparison above would still pass,
  // but the count would not.
  it.each([
    ['CustomElType', 22],
    ['ShaderMethod', 17],
    ['TextMethod', 11],
    ['EffectMethod', 7],
    ['InteractiveActionType', 15],
    ['SocketTaskType', 13],
  ])('%s has %d members', (name, count) => {
    // Counts the table and not the enum; the test above ties the two together, so the number holds
    // for both.
    expect(Object.keys(expected[name])).toHaveLength(count)
  })
})

describe('isEnumValue', () => {
  // The rows pin down three rules. Case counts: 'webGis' is accepted and 'webgis' is not. Values
  // are matched and not member names, so 'EzTree' fails although ObjectType.EzTree exists. Input
  // that is not a string, such as 42 or null, gives false and does not throw.
  it.each([
    [enums.ObjectType, 'ezTree', true],
    [enums.ObjectType, 'eztree', false],
    [enums.ObjectType, 'EzTree', false],
    [enums.CanvasType, 'webGis', true],
    [enums.CanvasType, 'webgis', false],
    [enums.GroundType, 'lawn', true],
    [enums.GroundType, 42, false],
    [enums.GroundType, null, false],
  ])('%o has %j: %s', (enumObject, value, result) => {
    // The cast gives the different enum types of the rows one common type. toBe also demands a
    // real boolean, so a merely truthy result would fail.
    expect(enums.isEnumValue(enumObject as Record<string, string>, value)).toBe(result)
  })
})
