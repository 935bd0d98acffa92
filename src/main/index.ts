// Shell entry: hands the real Electron API to the shell's logic.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { BrowserWindow, app, ipcMain, session, shell } from 'electron'
import { createShell } from './shell.js'

const appRoot = app.getAppPath()
const iconPath = path.join(appRoot, 'dist', 'image', 'icon.png')

/**
 * Empty environment variables fall through the || chain to undefined, and the icon path is passed
 * only when the file exists.
 */
const desktopShell = createShell(
  { BrowserWindow, ipcMain, shell, app, session },
  {
    rendererIndexPath: path.join(appRoot, 'dist', 'index.html'),
    preloadPath: path.join(appRoot, 'out', 'preload', 'preload.cjs'),
    devServerUrl: process.env.ELECTRON_RENDERER_URL || process.env.VITE_DEV_SERVER_URL || undefined,
    iconPath: existsSync(iconPath) ? iconPath : undefined,
  },
)

// A failed start is logged and the app quits, so no process is left running without a window.
desktopShell.start().catch((error: unknown) => {
  console.error('桌面程序启动失败:', error)
  app.quit()
})
