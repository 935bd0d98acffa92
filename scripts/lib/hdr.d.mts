/** Encodes linear RGB floats (width * height * 3) as a run-length Radiance file. */
export function encodeHdr(width: number, height: number, rgb: Float32Array): Uint8Array
/** Equirectangular sky pixels, linear RGB floats. */
export function skyPixels(width?: number, height?: number): Float32Array
