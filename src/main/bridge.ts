// What the preload script puts on the page: one function that sends the allowed channel's request.
// No raw ipcRenderer, no Node API ever reaches the page.
import { BRIDGE_CHANNELS, DESKTOP_BRIDGE_KEY } from './channels.js'

export interface DesktopBridge {
  invoke(channel: string): Promise<unknown>
}

export interface BridgeApi {
  contextBridge: { exposeInMainWorld(apiKey: string, api: unknown): void }
  ipcRenderer: { invoke(channel: string): Promise<unknown> }
}

export function createDesktopBridge(ipcRenderer: BridgeApi['ipcRenderer']): DesktopBridge {
  return Object.freeze({
    invoke(channel: string): Promise<unknown> {
      if (typeof channel !== 'string' || !BRIDGE_CHANNELS.includes(channel)) {
        return Promise.reject(new Error(`Channel not allowed: ${String(channel)}`))
      }
      // No arguments travel: the channel's request carries no data.
      return ipcRenderer.invoke(channel)
    },
  })
}

export function exposeDesktopBridge({ contextBridge, ipcRenderer }: BridgeApi): void {
  contextBridge.exposeInMainWorld(DESKTOP_BRIDGE_KEY, createDesktopBridge(ipcRenderer))
}
