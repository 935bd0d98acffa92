// The live-data side of the socket tests: a `ws` server on 127.0.0.1 that the pages of a
// second build (the endpoint setting baked in) connect to, and that build itself.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { WebSocketServer } from 'ws'
import { ROOT_DIR } from './harness.mjs'

export const SOCKET_PORT = 47391
export const SOCKET_URL = `ws://127.0.0.1:${SOCKET_PORT}`
export const SOCKET_DIST = path.join(ROOT_DIR, 'dist-socket')

/**
 * Builds the pages once more with the endpoint setting pointing at the test peer, into
 * dist-socket/, unless that build is newer than the ordinary one.
 */
export function ensureSocketBuild() {
  const ours = path.join(SOCKET_DIST, 'index.html')
  const plain = path.join(ROOT_DIR, 'dist', 'index.html')
  if (fs.existsSync(ours) && (!fs.existsSync(plain) || fs.statSync(ours).mtimeMs >= fs.statSync(plain).mtimeMs)) return
  execSync('npx vite build --outDir dist-socket --emptyOutDir', {
    cwd: ROOT_DIR,
    stdio: 'ignore',
    env: { ...process.env, VITE_SOCKET_URL: SOCKET_URL },
  })
}

/**
 * A peer on the test port. `refuse` turns every handshake down (the browser then reports
 * an error). Keeps each connection, the times handshakes arrived and every frame received.
 */
export async function startPeer({ refuse = false } = {}) {
  const attempts = []
  const sockets = new Set()
  const received = []
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: SOCKET_PORT,
    verifyClient: (_info, done) => {
      attempts.push(Date.now())
      done(!refuse, 503)
    },
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('message', (data) => received.push(String(data)))
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise((resolve, reject) => {
    server.once('listening', resolve)
    server.once('error', reject)
  })
  return {
    attempts,
    received,
    open: () => [...sockets].filter((s) => s.readyState === s.OPEN),
    /** Sends a text frame to every open connection. */
    broadcast(text) {
      for (const s of sockets) if (s.readyState === s.OPEN) s.send(text)
    },
    /** Drops every connection without a close frame, as a lost network does. */
    dropAll() {
      for (const s of sockets) s.terminate()
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.terminate()
        server.close(() => resolve())
      }),
  }
}
