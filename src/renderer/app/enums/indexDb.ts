// Names of the local scene database. These values are the stored format shared by
// every build and by the editor and preview pages: never rename them.

export enum IndexDbName {
  sceneEditor = 'scene-editor_webGis',
}

export enum IndexDbStoreName {
  /** the current scene, restored at every page start */
  scene = 'scene_webgl',
  /** one record per scene slot */
  sceneList = 'sceneList_webGis',
}

export enum IndexDbKeyPath {
  /** key path of "scene_webgl" and the one key used in it */
  sceneBlobData = 'sceneBlobData_webGis',
  /** key path of "sceneList_webGis" */
  sceneBlobDataList = 'sceneBlobDataList_webGis',
}
