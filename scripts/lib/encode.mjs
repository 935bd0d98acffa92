// PNG and JPEG encoding of RGBA byte buffers.
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'

export function encodePng(width, height, rgba) {
  const png = new PNG({ width, height })
  // Going through byteOffset and byteLength keeps a view into a larger buffer to its own bytes.
  Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength).copy(png.data)
  return PNG.sync.write(png, { colorType: 6 })
}

export function encodePngRgb(width, height, rgba) {
  const png = new PNG({ width, height, colorType: 2, inputColorType: 6 })
  Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength).copy(png.data)
  // Input stays four bytes per pixel while the file stores three, so the result has no alpha
  // channel.
  return PNG.sync.write(png, { colorType: 2, inputColorType: 6 })
}

export function encodeJpeg(width, height, rgba, quality = 85) {
  return jpeg.encode({ data: Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), width, height }, quality).data
}
