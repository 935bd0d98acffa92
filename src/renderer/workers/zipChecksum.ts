// CRC-32 of zip entries. The inflater does not check it, so a changed digit or a flipped
// bit that still inflates would open as a silently different scene; the reader compares
// every entry it reads with the checksum its central directory records.

const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** The zip (IEEE) CRC-32 of the bytes, as an unsigned number. */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

const EOCD_SIGNATURE = 0x06054b50
const CENTRAL_SIGNATURE = 0x02014b50
const EOCD_MIN_LENGTH = 22
const MAX_COMMENT_LENGTH = 0xffff

const utf8 = new TextDecoder()

function latin1(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i])
  return text
}

/**
 * The CRC-32 of every entry, by name, read from the zip's central directory. Null when
 * there is no readable directory (the caller's zip reader reports that damage itself).
 * Names are decoded as the zip reader decodes them: UTF-8 when the entry says so, else
 * one byte per character.
 */
export function readEntryChecksums(bytes: Uint8Array): Map<string, number> | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const last = bytes.length - EOCD_MIN_LENGTH
  const first = Math.max(0, last - MAX_COMMENT_LENGTH)
  let eocd = -1
  for (let i = last; i >= first; i--) {
    if (view.getUint32(i, true) === EOCD_SIGNATURE) {
      eocd = i
      break
    }
  }
  if (eocd < 0) return null
  let count = view.getUint16(eocd + 10, true)
  let offset = view.getUint32(eocd + 16, true)
  // zip64: the real values sit in the zip64 end record, which the writer never needs
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = eocd - 20
    if (locator < 0 || view.getUint32(locator, true) !== 0x07064b50) return null
    const record = Number(view.getBigUint64(locator + 8, true))
    if (record < 0 || record + 56 > bytes.length || view.getUint32(record, true) !== 0x06064b50) return null
    count = Number(view.getBigUint64(record + 32, true))
    offset = Number(view.getBigUint64(record + 48, true))
  }
  const checksums = new Map<string, number>()
  for (let i = 0; i < count; i++) {
    if (offset + 46 > bytes.length || view.getUint32(offset, true) !== CENTRAL_SIGNATURE) return null
    const flags = view.getUint16(offset + 8, true)
    const crc = view.getUint32(offset + 16, true)
    const nameLength = view.getUint16(offset + 28, true)
    const extraLength = view.getUint16(offset + 30, true)
    const commentLength = view.getUint16(offset + 32, true)
    const nameBytes = bytes.subarray(offset + 46, offset + 46 + nameLength)
    checksums.set(flags & 0x800 ? utf8.decode(nameBytes) : latin1(nameBytes), crc)
    offset += 46 + nameLength + extraLength + commentLength
  }
  return checksums
}
