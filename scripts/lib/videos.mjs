// Short generated clips, encoded by the system's ffmpeg as H.264 in MP4
// (Chromium plays it; VP9 is the fallback when libx264 is missing).
import { spawn, spawnSync } from 'node:child_process'
import { fbm } from './noise.mjs'

export const VIDEO_W = 480,
  VIDEO_H = 270,
  VIDEO_FPS = 24,
  VIDEO_SECONDS = 4

/**
 * Returns null when ffmpeg cannot be started or exits with an error. The word boundary after
 * libx264 stops a build that lists only libx264rgb from counting as H.264.
 */
export function ffmpegInfo() {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' })
  if (r.error || r.status !== 0) return null
  return { h264: /libx264\b/.test(r.stdout), vp9: /libvpx-vp9/.test(r.stdout) }
}

/**
 * Used by put alone. The background loops write straight into the buffer, where a value above 255
 * would wrap round to dark, so their colour sums must stay in range themselves.
 */
const clamp = (x) => (x < 0 ? 0 : x > 255 ? 255 : x)
const TAU = Math.PI * 2

// Each scene writes one frame's RGB bytes for time t (seconds, loops over VIDEO_SECONDS).
const scenes = {
  // Editor title card: rotating wireframe cube over a perspective grid.
  'video-2.mp4': (buf, t) => {
    const W = VIDEO_W,
      H = VIDEO_H
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const o = (y * W + x) * 3
        let r = 16 + y * 0.08,
          g = 22 + y * 0.1,
          b = 40 + y * 0.18
        if (y > H * 0.55) {
          // d runs from just above 0 at the horizon to almost 1 at the bottom row. It spreads the
          // grid columns and also fades the lines in, so they are brightest near the viewer.
          const d = (y - H * 0.55) / (H * 0.45)
          const gx = (((x - W / 2) / (d * W + 1)) * 8 + 100) % 1
          // The grid moves two cells a second, so 8 whole cells in the 4-second clip, and the loop
          // has no jump.
          const gz = ((1 / (d + 0.02)) * 0.8 + t * 2) % 1
          if (gx < 0.05 || gz < 0.06 * d * 4) {
            r += 40 * d
            g += 110 * d
            b += 160 * d
          }
        }
        buf[o] = r
        buf[o + 1] = g
        buf[o + 2] = b
      }
    }
    // One full turn per clip, so the last frame leads back into the first.
    const a = (t / VIDEO_SECONDS) * TAU,
      c = Math.cos(a),
      s = Math.sin(a)
    const verts = []
    for (const vx of [-1, 1])
      for (const vy of [-1, 1])
        for (const vz of [-1, 1]) {
          // Spins the corner about the vertical axis by a, then tilts it by a fixed 0.5 radians
          // about the horizontal one.
          const x1 = vx * c + vz * s,
            z1 = -vx * s + vz * c
          const y1 = vy * Math.cos(0.5) - z1 * Math.sin(0.5),
            z2 = vy * Math.sin(0.5) + z1 * Math.cos(0.5)
          // Perspective scale: nearer corners spread wider. A corner lies at most about 1.73 from
          // the centre, so 4 + z2 stays above 2 and the division is sound.
          const k = (70 / (4 + z2)) * 2.2
          verts.push([W / 2 + x1 * k, H * 0.42 - y1 * k])
        }
    // Indices follow the nested loops above: 4 for vx = 1, plus 2 for vy = 1, plus 1 for vz = 1.
    // Two corners share an edge when just one of these differs, as in [0, 4]. Reordering the loops
    // would break this table.
    const edges = [
      [0, 1],
      [2, 3],
      [4, 5],
      [6, 7],
      [0, 2],
      [1, 3],
      [4, 6],
      [5, 7],
      [0, 4],
      [1, 5],
      [2, 6],
      [3, 7],
    ]
    for (const [i, j] of edges) line(buf, verts[i], verts[j], [64, 200, 255], 2)
  },
  // Platform game: runner hopping across scrolling blocks.
  'video-1.mp4': (buf, t) => {
    const W = VIDEO_W,
      H = VIDEO_H
    const scroll = t * 120
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const o = (y * W + x) * 3
        // Later tests overwrite col, so their order is the layering: sky, hill, ground, block,
        // cloud. The hill moves at 0.3 and the clouds at 0.1 of the ground's speed, which gives
        // depth.
        let col = [110 + y * 0.3, 170 + y * 0.2, 250]
        const hill = H * 0.62 - 30 * Math.sin((x + scroll * 0.3) * 0.02)
        if (y > hill) col = [90, 170, 90]
        const wx = x + scroll
        if (y > H * 0.8) col = (Math.floor(wx / 24) + Math.floor(y / 24)) % 2 ? [170, 100, 50] : [150, 85, 40]
        const bx = Math.floor(wx / 90)
        // Each third 90-pixel stretch carries a block over its first 70 pixels; the first one
        // spans wx 90 to 159.
        if (bx % 3 === 1 && y > H * 0.55 && y < H * 0.6 && wx % 90 < 70) col = [230, 160, 60]
        const cloud = fbm(((x + scroll * 0.1) / W) % 1, y / H, { period: 4, octaves: 3, seed: 3 })
        if (y < H * 0.4 && cloud > 0.6) col = [245, 248, 255]
        buf[o] = col[0]
        buf[o + 1] = col[1]
        buf[o + 2] = col[2]
      }
    }
    // The absolute sine touches zero every 2/3 second, so the runner makes six hops in the clip
    // and ends it on the ground.
    const jump = Math.abs(Math.sin(t * Math.PI * 1.5)) * 60
    rect(buf, W * 0.3, H * 0.8 - 40 - jump, 24, 40, [220, 40, 40])
    rect(buf, W * 0.3 + 4, H * 0.8 - 52 - jump, 16, 14, [250, 210, 170])
  },
  // Space shooter: starfield, ship and shots.
  'video-3.mp4': (buf, t) => {
    const W = VIDEO_W,
      H = VIDEO_H
    buf.fill(0)
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const o = (y * W + x) * 3
        buf[o] = 6
        buf[o + 1] = 4
        buf[o + 2] = 20 + y * 0.05
      }
    for (let i = 0; i < 160; i++) {
      // Position depends on the index alone, with no random source, so a star keeps its column
      // from frame to frame. The index modulo 5 ties speed, brightness and length together: from
      // 40 px/s, grey 120 and 2 px tall up to 200 px/s, grey 240 and 6 px.
      const sx = (i * 97.13) % W,
        speed = 40 + (i % 5) * 40
      const sy = (i * 53.7 + t * speed) % H
      const v = 120 + (i % 5) * 30
      rect(buf, sx, sy, 2, 2 + (i % 5), [v, v, v])
    }
    const shipX = W / 2 + Math.sin(t * 1.6) * 140
    tri(buf, [shipX, H - 70], [shipX - 20, H - 30], [shipX + 20, H - 30], [90, 220, 255])
    for (let k = 0; k < 6; k++) {
      const sy = H - 80 - ((t * 300 + k * 45) % 220)
      rect(buf, shipX - 1, sy, 3, 12, [255, 240, 120])
    }
    for (let k = 0; k < 3; k++) {
      const ex = W * (0.25 + 0.25 * k) + Math.sin(t * 2 + k) * 30,
        ey = 50 + Math.cos(t * 1.3 + k) * 15
      rect(buf, ex - 14, ey - 8, 28, 16, [220, 60, 200])
    }
  },
  // Basketball league: a ball bouncing across a court.
  'video-4.mp4': (buf, t) => {
    const W = VIDEO_W,
      H = VIDEO_H
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const o = (y * W + x) * 3
        let col = y < H * 0.45 ? [30, 40, 70] : [200 - (x % 40 < 2 ? 30 : 0), 140, 80]
        // Doubling the vertical distance flattens the centre circle into an ellipse 70 pixels wide
        // and 35 tall on each side of its middle.
        if (y >= H * 0.45 && (Math.abs(x - W / 2) < 2 || Math.abs(Math.hypot(x - W / 2, (y - H * 0.72) * 2) - 70) < 2))
          col = [250, 250, 250]
        buf[o] = col[0]
        buf[o + 1] = col[1]
        buf[o + 2] = col[2]
      }
    rect(buf, W - 70, 60, 8, 110, [200, 200, 210])
    rect(buf, W - 110, 60, 48, 32, [240, 240, 240])
    rect(buf, W - 112, 100, 30, 4, [240, 80, 30])
    // p goes from 0 to 1 every two seconds, so the ball crosses twice per clip. Within a crossing
    // the absolute sine has three arches, each a bounce of 140 pixels.
    const p = (t % 2) / 2
    const bx = 60 + p * (W - 200)
    const by = H * 0.85 - Math.abs(Math.sin(p * Math.PI * 3)) * 140
    disc(buf, bx, by, 16, [235, 120, 30])
    line(buf, [bx - 16, by], [bx + 16, by], [40, 20, 10], 1)
    line(buf, [bx, by - 16], [bx, by + 16], [40, 20, 10], 1)
  },
  // Cartoon series: smiling sun, drifting clouds, rolling hills.
  'video-5.mp4': (buf, t) => {
    const W = VIDEO_W,
      H = VIDEO_H
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const o = (y * W + x) * 3
        let col = [150 + y * 0.2, 210, 250]
        const h1 = H * 0.7 + 20 * Math.sin(x * 0.015 + 1),
          h2 = H * 0.8 + 15 * Math.sin(x * 0.02 + 4)
        if (y > h1) col = [120, 200, 90]
        if (y > h2) col = [90, 170, 70]
        buf[o] = col[0]
        buf[o + 1] = col[1]
        buf[o + 2] = col[2]
      }
    const sx = 110,
      sy = 80 + Math.sin(t * 2) * 6
    for (let k = 0; k < 12; k++) {
      const a = (k / 12) * TAU + t
      line(buf, [sx + Math.cos(a) * 40, sy + Math.sin(a) * 40], [sx + Math.cos(a) * 56, sy + Math.sin(a) * 56], [255, 200, 40], 3)
    }
    disc(buf, sx, sy, 34, [255, 215, 60])
    disc(buf, sx - 11, sy - 6, 4, [60, 40, 20])
    disc(buf, sx + 11, sy - 6, 4, [60, 40, 20])
    // The mouth is 17 small squares on a parabola: the middle sits at sy + 20 and the ends at
    // about sy + 12.3, higher on screen, which makes it a smile.
    for (let k = -8; k <= 8; k++) rect(buf, sx + k * 1.5, sy + 12 + k * k * -0.12 + 8, 2, 2, [160, 60, 30])
    for (let c = 0; c < 3; c++) {
      // The path is 160 pixels wider than the frame and starts at -80. A cloud reaches about 42
      // pixels from cx, so it is out of view when it wraps.
      const cx = ((c * 190 + t * 40) % (W + 160)) - 80,
        cy = 50 + c * 25
      disc(buf, cx, cy, 22, [255, 255, 255])
      disc(buf, cx + 24, cy + 4, 18, [255, 255, 255])
      disc(buf, cx - 24, cy + 6, 16, [255, 255, 255])
    }
  },
}

/**
 * The shape helpers all end here. Coordinates are rounded and pixels outside the frame dropped, so
 * shapes may hang over any edge; without the x test a pixel would land on a neighbouring row.
 */
function put(buf, x, y, c) {
  x = Math.round(x)
  y = Math.round(y)
  if (x < 0 || y < 0 || x >= VIDEO_W || y >= VIDEO_H) return
  const o = (y * VIDEO_W + x) * 3
  buf[o] = clamp(c[0])
  buf[o + 1] = clamp(c[1])
  buf[o + 2] = clamp(c[2])
}
/**
 * Starts at the floor of a fractional position but still runs to its far edge, so x = 10.5 with w
 * = 2 covers three columns, 10 to 12.
 */
function rect(buf, x, y, w, h, c) {
  for (let j = Math.floor(y); j < y + h; j++) for (let i = Math.floor(x); i < x + w; i++) put(buf, i, j, c)
}
function disc(buf, cx, cy, r, c) {
  for (let j = Math.floor(cy - r); j <= cy + r; j++)
    for (let i = Math.floor(cx - r); i <= cx + r; i++) {
      if ((i - cx) ** 2 + (j - cy) ** 2 <= r * r) put(buf, i, j, c)
    }
}
/**
 * Stamps a w by w square at steps of at most one pixel, so the stroke has no gaps. For two equal
 * points n is 0, and the fallback divisor 1 avoids NaN and draws a single stamp.
 */
function line(buf, a, b, c, w) {
  const n = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]))
  for (let k = 0; k <= n; k++) {
    const x = a[0] + ((b[0] - a[0]) * k) / (n || 1),
      y = a[1] + ((b[1] - a[1]) * k) / (n || 1)
    rect(buf, x - w / 2, y - w / 2, w, w, c)
  }
}
function tri(buf, a, b, c, col) {
  const minX = Math.floor(Math.min(a[0], b[0], c[0])),
    maxX = Math.ceil(Math.max(a[0], b[0], c[0]))
  const minY = Math.floor(Math.min(a[1], b[1], c[1])),
    maxY = Math.ceil(Math.max(a[1], b[1], c[1]))
  // The sign tells on which side of the edge p to q the point lies. A pixel is inside when all
  // three signs agree; accepting both signs lets the corners come in either winding.
  const e = (p, q, x, y) => (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])
  for (let y = minY; y <= maxY; y++)
    for (let x = minX; x <= maxX; x++) {
      const w0 = e(a, b, x, y),
        w1 = e(b, c, x, y),
        w2 = e(c, a, x, y)
      if ((w0 >= 0 && w1 >= 0 && w2 >= 0) || (w0 <= 0 && w1 <= 0 && w2 <= 0)) put(buf, x, y, col)
    }
}

export const videoFiles = Object.keys(scenes)

/** Renders one clip and has ffmpeg encode it into outPath (mp4 needs a seekable file). */
export function encodeVideo(file, codec, outPath) {
  // Options before -i describe the input. Raw video has no header, so the size, pixel format and
  // rate here must match the buffers written below. One thread, the bitexact flags and dropped
  // metadata help keep the output the same from run to run.
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-s',
    `${VIDEO_W}x${VIDEO_H}`,
    '-r',
    String(VIDEO_FPS),
    '-i',
    'pipe:0',
    '-an',
    '-threads',
    '1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-map_metadata',
    '-1',
  ]
  // Any codec value other than 'h264' selects VP9. Each branch forces its container with -f, so
  // VP9 gives WebM data whatever extension outPath has.
  if (codec === 'h264') {
    args.push(
      '-c:v',
      'libx264',
      '-preset',
      'medium',
      '-crf',
      '28',
      '-pix_fmt',
      'yuv420p',
      '-profile:v',
      'main',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
    )
  } else {
    args.push('-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '38', '-pix_fmt', 'yuv420p', '-row-mt', '0', '-f', 'webm')
  }
  args.push(outPath)
  return new Promise((resolve, reject) => {
    // Frames go in through stdin; stderr is piped so that its text can go into the rejection
    // message.
    const proc = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] })
    let err = ''
    proc.stderr.on('data', (d) => {
      err += d
    })
    proc.on('error', reject)
    proc.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${file}: ${err}`))))
    // One frame is 480 * 270 * 3 = 388,800 bytes and the clip has 96 of them, about 37 MB raw,
    // which is why pump waits for the pipe instead of queueing everything.
    const frame = Buffer.alloc(VIDEO_W * VIDEO_H * 3)
    const total = VIDEO_FPS * VIDEO_SECONDS
    let i = 0
    // Writes until the pipe reports it is full, then returns and resumes on 'drain'. The counter
    // lives outside, so the next run goes on with the next frame.
    const pump = () => {
      while (i < total) {
        scenes[file](frame, i / VIDEO_FPS)
        i++
        // The copy is needed because the stream may still hold this chunk while the next scene
        // call redraws frame.
        if (!proc.stdin.write(Buffer.from(frame))) {
          proc.stdin.once('drain', pump)
          return
        }
      }
      // Closing stdin tells ffmpeg that no more frames come; it then finishes the file and exits,
      // which settles the promise.
      proc.stdin.end()
    }
    pump()
  })
}
