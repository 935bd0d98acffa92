// WGS84 geodesy of the globe frame (earth-centred, earth-fixed, metres): kept here rather
// than taken from the tiles library so that the plain canvas loads none of the globe's packages.
import type { Vector3 } from 'three'

export const WGS84_A = 6378137
export const WGS84_B = 6356752.314245
const E2 = 1 - (WGS84_B * WGS84_B) / (WGS84_A * WGS84_A)

export interface Cartographic {
  /** radians */
  lat: number
  /** radians */
  lon: number
  /** metres above the ellipsoid */
  height: number
}

/** ECEF point of a geodetic position (radians, metres). */
export function cartographicToPosition(lat: number, lon: number, height: number, target: Vector3): Vector3 {
  const sinLat = Math.sin(lat)
  const cosLat = Math.cos(lat)
  const n = WGS84_A / Math.sqrt(1 - E2 * sinLat * sinLat)
  return target.set((n + height) * cosLat * Math.cos(lon), (n + height) * cosLat * Math.sin(lon), (n * (1 - E2) + height) * sinLat)
}

/** Geodetic position of an ECEF point; a few fixed-point steps reach well below a millimetre. */
export function positionToCartographic(position: Vector3, target: Cartographic): Cartographic {
  const { x, y, z } = position
  const p = Math.hypot(x, y)
  let lat = Math.atan2(z, p * (1 - E2))
  let n: number
  for (let i = 0; i < 6; i++) {
    const sinLat = Math.sin(lat)
    n = WGS84_A / Math.sqrt(1 - E2 * sinLat * sinLat)
    lat = Math.atan2(z + E2 * n * sinLat, p)
  }
  const sinLat = Math.sin(lat)
  n = WGS84_A / Math.sqrt(1 - E2 * sinLat * sinLat)
  target.lat = lat
  target.lon = Math.atan2(y, x)
  target.height = p * Math.cos(lat) + z * sinLat - (WGS84_A * WGS84_A) / n
  return target
}

/** Surface normal (the local up) at a geodetic position. */
export function cartographicToNormal(lat: number, lon: number, target: Vector3): Vector3 {
  const cosLat = Math.cos(lat)
  return target.set(cosLat * Math.cos(lon), cosLat * Math.sin(lon), Math.sin(lat))
}

/** Local east, north and up unit vectors at a geodetic position. */
export function eastNorthUpAxes(lat: number, lon: number, east: Vector3, north: Vector3, up: Vector3): void {
  const sinLat = Math.sin(lat)
  const cosLat = Math.cos(lat)
  const sinLon = Math.sin(lon)
  const cosLon = Math.cos(lon)
  east.set(-sinLon, cosLon, 0)
  north.set(-sinLat * cosLon, -sinLat * sinLon, cosLat)
  up.set(cosLat * cosLon, cosLat * sinLon, sinLat)
}

/**
 * The first point where a ray from outside the ellipsoid meets its surface (written into
 * `target`), or null when the ray misses it or starts inside it.
 */
export function rayEllipsoidHit(origin: Vector3, direction: Vector3, target: Vector3): Vector3 | null {
  // in units where the ellipsoid is the unit sphere
  const ox = origin.x / WGS84_A
  const oy = origin.y / WGS84_A
  const oz = origin.z / WGS84_B
  const dx = direction.x / WGS84_A
  const dy = direction.y / WGS84_A
  const dz = direction.z / WGS84_B
  const a = dx * dx + dy * dy + dz * dz
  const b = ox * dx + oy * dy + oz * dz
  const c = ox * ox + oy * oy + oz * oz - 1
  if (a === 0 || c < 0) return null
  const disc = b * b - a * c
  if (disc < 0) return null
  const t = (-b - Math.sqrt(disc)) / a
  if (!(t >= 0)) return null
  return target.copy(direction).multiplyScalar(t).add(origin)
}
