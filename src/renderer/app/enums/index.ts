// Shared vocabulary of the pages. Many of these strings are written into saved
// scenes, the local database and local storage, so their values (case included)
// are part of the stored format and must never change.

export * from './indexDb'

/** `userData.type` of every user object; also `modelType` of library entries. */
export enum ObjectType {
  Model = 'model',
  Geometry = 'geometry',
  Light = 'light',
  Echarts = 'echarts',
  Effect = 'effect',
  Text = 'text',
  Image = 'image',
  Video = 'video',
  Shader = 'shader',
  Weather = 'weather',
  Line = 'line',
  EzTree = 'ezTree',
  CustomEl = 'customEl',
}

export enum SceneType {
  Edit = 'edit',
  Preview = 'preview',
}

export enum CanvasType {
  WebGL = 'webgl',
  WebGIS = 'webGis',
}

export enum TransformMode {
  Translate = 'translate',
  Rotate = 'rotate',
  Scale = 'scale',
}

export enum TransformProperty {
  Position = 'position',
  Rotation = 'rotation',
  Scale = 'scale',
}

export enum BackgroundType {
  NoBackground = 'not',
  Color = 'color',
  Texture = 'texture',
  Video = 'video',
}

export enum EnvironmentType {
  NoEnvironment = 'not',
  Environment = 'environment',
}

export enum FogType {
  None = 'none',
  Fog = 'Fog',
  FogExp2 = 'FogExp2',
}

/** Event names of the editor page's event bus. */
export enum EventBusEvent {
  PAGE_LOADING = 'pageLoading',
  SCENE_LOADING = 'sceneLoading',
}

/** Formats the model export writes. */
export enum ExportModelType {
  GLTF = 'gltf',
  GLB = 'glb',
  OBJ = 'obj',
  STL = 'stl',
  USDZ = 'usdz',
}

/** Model files the loader accepts. */
export enum ModelFileType {
  GLTF = 'gltf',
  GLB = 'glb',
  OBJ = 'obj',
  STL = 'stl',
  USDZ = 'usdz',
  FBX = 'fbx',
}

export enum CameraType {
  PerspectiveCamera = 'PerspectiveCamera',
}

export enum WeatherType {
  None = 'none',
  Rain = 'rain',
  Snow = 'snow',
}

export enum GroundType {
  Grid = 'grid',
  None = 'none',
  Grass = 'grass',
  Floor = 'floor',
  Rock = 'rock',
  Wood = 'wood',
  Brick = 'brick',
  Stone = 'stone',
  Lawn = 'lawn',
}

/** The 3D library's light class names; also the base of light names. */
export enum LightType {
  DirectionalLight = 'DirectionalLight',
  PointLight = 'PointLight',
  SpotLight = 'SpotLight',
  HemisphereLight = 'HemisphereLight',
  AmbientLight = 'AmbientLight',
}

/** Icon-font class of a light node in the scene tree, by light class name. */
export enum LightIconClass {
  DirectionalLight = 'icon-pinghangguang1',
  PointLight = 'icon-dianguangyuan',
  SpotLight = 'icon-juguangdeng1',
  HemisphereLight = 'icon-banqiuguang1',
  AmbientLight = 'icon-huanjingguang1',
}

/** Sprite faces the screen; Mesh is a plane lying in the scene. */
export enum DisplayType {
  Sprite = 'Sprite',
  Mesh = 'Mesh',
}

export enum EffectMethod {
  CreateFireEffect = 'CreateFireEffect',
  CreateSmokeEffect = 'CreateSmokeEffect',
  CreateFireworkEffect = 'CreateFireworkEffect',
  CreateFountainEffect = 'CreateFountainEffect',
  CreateFireRingEffect = 'CreateFireRingEffect',
  CreateTornadoEffect = 'CreateTornadoEffect',
  CreateCloudEffect = 'CreateCloudEffect',
}

export enum ShaderMethod {
  CreateWarningShader = 'CreateWarningShader',
  CreateCompassShader = 'CreateCompassShader',
  CreateRadarShader = 'CreateRadarShader',
  CreateWallShader = 'CreateWallShader',
  CreateApertureShader = 'CreateApertureShader',
  CreateFlickerWarning = 'CreateFlickerWarning',
  CreateWarningApertureShader = 'CreateWarningApertureShader',
  CreateElectronicFence = 'CreateElectronicFence',
  CreateWarningGuardrailShader = 'CreateWarningGuardrailShader',
  CreateWarningGuardrailBreathShader = 'CreateWarningGuardrailBreathShader',
  CreateLogisticsConveyorShader = 'CreateLogisticsConveyorShader',
  CreateWarningGuardrail = 'CreateWarningGuardrail',
  CreateWarningGuardrailBreath = 'CreateWarningGuardrailBreath',
  CreateLogisticsConveyor = 'CreateLogisticsConveyor',
  CreateHologramBeam = 'CreateHologramBeam',
  CreateHexTechPlatform = 'CreateHexTechPlatform',
  CreateExpandRipple = 'CreateExpandRipple',
}

export enum TextMethod {
  CreateFixedCanvas = 'CreateFixedCanvas',
  CreateMotionCanvas = 'CreateMotionCanvas',
  CreateMusicCanvas = 'CreateMusicCanvas',
  CreateTechCanvas = 'CreateTechCanvas',
  CreateFashionCanvas = 'CreateFashionCanvas',
  CreatePlainTextCanvas = 'CreatePlainTextCanvas',
  CreateWesternCanvas = 'CreateWesternCanvas',
  CreateCampusCanvas = 'CreateCampusCanvas',
  CreateDigitalTwin = 'CreateDigitalTwin',
  CreateHologramPanel = 'CreateHologramPanel',
  CreateCyberHud = 'CreateCyberHud',
}

/** `userData.elType` of digital-twin elements. */
export enum CustomElType {
  StorageTank = 'storageTank',
  Chimney = 'chimney',
  Pipe = 'pipe',
  Fence = 'fence',
  StreetLight = 'streetLight',
  DualStreetLight = 'dualStreetLight',
  TrafficLight = 'trafficLight',
  Road = 'road',
  NoEntrySign = 'noEntrySign',
  NoParkingSign = 'noParkingSign',
  SpeedLimitSign = 'speedLimitSign',
  ServerRack = 'serverRack',
  WarningSign = 'warningSign',
  CompoundWall = 'compoundWall',
  Gate = 'gate',
  GuardRoom = 'guardRoom',
  FireHydrant = 'fireHydrant',
  FirePipe = 'firePipe',
  ParkingBarrier = 'parkingBarrier',
  WatchTower = 'watchTower',
  WeatherStation = 'weatherStation',
  ElectricBoiler = 'electricBoiler',
}

/** Keys of the property tabs of the selected object. */
export enum PropertyTab {
  Property = 'property',
  Material = 'material',
  Geometry = 'geometry',
  Animation = 'animation',
  Text = 'text',
  Image = 'image',
  Video = 'video',
  AxisAnimation = 'axisAnimation',
  Light = 'light',
  Echarts = 'echarts',
  CameraRoaming = 'cameraRoaming',
  EzTree = 'ezTree',
  Effect = 'effect',
  CustomEl = 'customEl',
}

export enum Platform {
  Windows = 'windows',
  Mac = 'mac',
  Linux = 'linux',
  Browser = 'browser',
  Unknown = 'unknown',
}

export enum AppType {
  Desktop = 'desktop',
  Browser = 'browser',
}

/** Triggers of interactive events (DOM event names). */
export enum InteractiveEventType {
  Click = 'click',
  DoubleClick = 'dblclick',
  MouseEnter = 'mouseenter',
  MouseLeave = 'mouseleave',
}

export enum InteractiveActionType {
  JumpLink = 'JumpLink',
  HighlightModel = 'HighlightModel',
  MoveCamera = 'MoveCamera',
  ModelVisibility = 'ModelVisibility',
  ModelScale = 'ModelScale',
  ModelRotation = 'ModelRotation',
  ModelMove = 'ModelMove',
  MessagePrompt = 'MessagePrompt',
  UpdateText = 'UpdateText',
  PlayOrStopVideo = 'PlayOrStopVideo',
  PlayOrStopModelAnimation = 'PlayOrStopModelAnimation',
  StartStopAxisAnimation = 'StartStopAxisAnimation',
  StartStopScaleAnimation = 'StartStopScaleAnimation',
  CameraRoamingPreview = 'CameraRoamingPreview',
  ModelCameraFocus = 'ModelCameraFocus',
}

/** Toast kinds of the message-prompt action (Element Plus message types). */
export enum MessagePromptType {
  Success = 'success',
  Warning = 'warning',
  Error = 'error',
  Info = 'info',
}

export enum SocketTaskType {
  ModelPosition = 'ModelPosition',
  ModelRotation = 'ModelRotation',
  ModelScale = 'ModelScale',
  ModelVisibility = 'ModelVisibility',
  ModelColor = 'ModelColor',
  VideoPlayOrStop = 'VideoPlayOrStop',
  UpdateTextContent = 'UpdateTextContent',
  StartStopAxisAnimation = 'StartStopAxisAnimation',
  MoveCamera = 'MoveCamera',
  PlayOrStopModelAnimation = 'PlayOrStopModelAnimation',
  StartStopScaleAnimation = 'StartStopScaleAnimation',
  CameraRoamingPreview = 'CameraRoamingPreview',
  ModelCameraFocus = 'ModelCameraFocus',
}

/** True when `value` is one of the string values of `enumObject` (stored input is checked this way). */
export function isEnumValue<T extends Record<string, string>>(enumObject: T, value: unknown): value is T[keyof T] {
  return typeof value === 'string' && (Object.values(enumObject) as string[]).includes(value)
}
