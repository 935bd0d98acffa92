/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Gives each .vue import a general component type, so its own props are not known through this
  // declaration.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own interface of this name. A variable left out of the build reads as
 * undefined, hence the optional strings.
 */
interface ImportMetaEnv {
  readonly VITE_SOCKET_URL?: string
  readonly VITE_ANALYTICS_SITE_KEY?: string
  readonly VITE_TILES_TOKEN?: string
  readonly VITE_TILES_ASSET_ID?: string
  readonly VITE_GLOBE_TILESET_URL?: string
  readonly VITE_DOCS_URL?: string
  readonly VITE_ANALYTICS_SCRIPT_URL?: string
  readonly VITE_WEB_EDITION_URL?: string
  readonly VITE_INSTALLER_BASE_URL?: string
  readonly VITE_SCENE_TEMPLATE_URL?: string
  readonly VITE_TUTORIAL_EVENT_VIDEO_URL?: string
  readonly VITE_TUTORIAL_SOCKET_VIDEO_URL?: string
  readonly VITE_DEV_SERVER_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
