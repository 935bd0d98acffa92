// Minimal static file server for the built pages (with byte ranges, which video elements use).
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'

/**
 * Keys are lower case and keep their dot, because the lookup lowercases what path.extname returns.
 * An extension missing here goes out as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.bin': 'application/octet-stream',
  '.hdr': 'application/octet-stream',
  '.ktx2': 'image/ktx2',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.zip': 'application/zip',
  '.b3dm': 'application/octet-stream',
}

/**
 * With port 0 the system picks a free port, so the url is built after listening starts, from the
 * port really bound. The returned close() resolves once the server has ended its connections.
 */
export function startStaticServer(rootDir, { port = 0, host = '127.0.0.1', extraRoutes = {} } = {}) {
  const root = path.resolve(rootDir)
  const server = http.createServer((req, res) => {
    // The base just makes the relative request path parseable; the query string is dropped with
    // it.
    const url = new URL(req.url ?? '/', 'http://x')
    let rel = decodeURIComponent(url.pathname)
    // Extra routes are tried before the root, in the object's key order, and the first matching
    // prefix wins. They get no index.html added, so a directory path there answers 404.
    for (const [prefix, dir] of Object.entries(extraRoutes)) {
      if (rel.startsWith(prefix)) return serveFile(path.join(dir, rel.slice(prefix.length)), dir, req, res)
    }
    if (rel.endsWith('/')) rel += 'index.html'
    serveFile(path.join(root, rel), root, req, res)
  })
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      const { port: p } = server.address()
      resolve({ server, url: `http://${host}:${p}/`, close: () => new Promise((r) => server.close(r)) })
    })
  })
}

function serveFile(file, base, req, res) {
  const resolved = path.resolve(file)
  if (!resolved.startsWith(path.resolve(base))) {
    res.writeHead(403).end()
    return
  }
  fs.stat(resolved, (err, st) => {
    if (err || !st.isFile()) {
      res.writeHead(404).end('not found')
      return
    }
    const type = TYPES[path.extname(resolved).toLowerCase()] ?? 'application/octet-stream'
    const range = req.headers.range && /bytes=(\d*)-(\d*)/.exec(req.headers.range)
    if (range) {
      // Both ends are inclusive, as in createReadStream: for a 1000-byte file, "bytes=100-" gives
      // start 100, end 999 and a length of 900.
      const start = range[1] ? Number(range[1]) : 0
      const end = range[2] ? Math.min(Number(range[2]), st.size - 1) : st.size - 1
      res.writeHead(206, {
        'Content-Type': type,
        'Content-Length': end - start + 1,
        'Accept-Ranges': 'bytes',
        'Content-Range': `bytes ${start}-${end}/${st.size}`,
      })
      fs.createReadStream(resolved, { start, end }).pipe(res)
      return
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': st.size, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' })
    // HEAD gets the same headers as GET, without the body.
    if (req.method === 'HEAD') return res.end()
    fs.createReadStream(resolved).pipe(res)
  })
}
