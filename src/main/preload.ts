// Preload entry. Runs sandboxed before the page's scripts; the build must emit it as one CommonJS
// file (sandboxed preloads can neither be ES modules nor require local files).
import { contextBridge, ipcRenderer } from 'electron'
import { exposeDesktopBridge } from './bridge.js'

exposeDesktopBridge({ contextBridge, ipcRenderer })
