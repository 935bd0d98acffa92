// Tooltip texts of the preview page's button bar.
export const RESET_CAMERA_TIP = '重置场景相机位置(鼠标无法控制相机时)'
export const NO_ROAMING_PATH_TIP = '暂无漫游路径，请先选择场景相机添加漫游路径'

export function viewModeTip(isPointerLock: boolean): string {
  return isPointerLock ? '当前视角：第一人称' : '当前视角：第三人称'
}

/** A start-up failure in words a user can act on. */
export function previewInitFailureText(error: unknown): string {
  const reason = error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : '未知错误'
  return `预览场景加载失败: ${reason}`
}
