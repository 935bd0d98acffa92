// Scene archive format: packing the four scene parts into a zip and reading
// them back. Pure and synchronous-enough to run inside the archive workers and
// to be tested in-process; the workers only add the message plumbing.
import { Zip, ZipDeflate, unzipSync } from 'fflate'
import { crc32, readEntryChecksums } from './zipChecksum'

/** Longest text (UTF-16 code units) kept in one entry before a part is chunked. */
export const CHUNK_SIZE = 10 * 1024 * 1024
/** Items of a list turned into text at a time; cuts fall only between batches. */
export const LIST_BATCH_SIZE = 200
export const DEFLATE_LEVEL = 6
/** Part names the writer is given and the reader looks for, in archive order. */
export const SCENE_PART_NAMES = ['scene.json', 'geometries.json', 'images.json', 'materials.json'] as const
export const CHUNK_FOLDER_SUFFIX = '_chunks'
export const CHUNK_METADATA_NAME = 'metadata.json'
/**
 * Archives are outside input. A writer archive of the capped size holds about a
 * hundred chunks per part; anything far beyond that is refused, not looped over.
 */
export const MAX_CHUNK_COUNT = 1024
/** Every read scans the zip's directory, so its length is bounded too. */
export const MAX_ENTRY_COUNT = 8192
/** Upper bound of the bytes a single import may inflate (declared sizes). */
export const MAX_UNPACKED_SIZE = 1024 * 1024 * 1024

/**
 * Deepest object tree (children below children) a scene may have. The save refuses a
 * deeper scene and the restore accepts everything up to it: the object parser, and the
 * copy of the record out of the import worker, both handle well above this.
 */
export const MAX_OBJECT_DEPTH = 512
/**
 * Deepest nesting of the unpacked record's values. The copy out of the worker recurses
 * and overflows its stack somewhere near 1800 levels; an object tree takes two levels a
 * step (the object and its children list), plus the settings inside the deepest object.
 */
export const MAX_RECORD_NESTING = 2 * MAX_OBJECT_DEPTH + 176
export const OBJECT_DEPTH_MESSAGE = '场景对象层级过深，已拒绝加载'

export type ScenePartName = (typeof SCENE_PART_NAMES)[number]

export interface ScenePart {
  name: string
  data: unknown
}

export interface ChunkMetadata {
  totalChunks: number
  /** Bytes of all chunk files for a list part, characters of the text for a text part. */
  originalSize: number
  chunkSize: number
  isArray?: true
}

/**
 * The "scene.json" record as the archive knows it: an object with a `scene` into which the
 * libraries go back. What its fields mean, and their check, belong to the engine's persistence.
 */
export interface UnpackedSceneRecord {
  controls?: { x?: number; y?: number; z?: number }
  scene: Record<string, unknown>
  camera?: unknown
  weather?: unknown
  socketTaskList?: unknown[]
  cameraRoamingList?: unknown[]
  webGisParams?: unknown
  canvasType?: string | null
  [key: string]: unknown
}

export interface ArchiveEntry {
  name: string
  data: Uint8Array
}

export type ProgressReporter = (percentage: number, message?: string) => void

export type ArchiveWorkerRequest = { type: 'export'; data: ScenePart[] } | { type: 'import'; data: Blob }

export type ArchiveWorkerReply =
  | { type: 'progress'; progress: number; data?: { message?: string } }
  | { type: 'complete'; data: { blob: Blob; size: number; message: string } }
  | { type: 'complete'; data: { result: UnpackedSceneRecord; message: string } }
  | { type: 'error'; error: string }

/** A failure whose message is meant for the user as it is. */
export class SceneArchiveError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'SceneArchiveError'
  }
}

const encoder = new TextEncoder()

export function yieldToEventLoop(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return ''
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff
}

/**
 * Cuts a text into pieces of at most `size` code units. A cut that would fall
 * between the two halves of a surrogate pair moves one unit back, so every
 * piece encodes to valid UTF-8 on its own.
 */
export function cutText(text: string, size = CHUNK_SIZE): string[] {
  if (size < 2) throw new RangeError('chunk size must be at least 2')
  const pieces: string[] = []
  let start = 0
  while (start < text.length) {
    let end = Math.min(start + size, text.length)
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1)) && isLowSurrogate(text.charCodeAt(end))) {
      end -= 1
    }
    pieces.push(text.slice(start, end))
    start = end
  }
  return pieces
}

type TypedArray = ArrayBufferView & ArrayLike<number>

function isTypedArray(value: unknown): value is TypedArray {
  return ArrayBuffer.isView(value) && !(value instanceof DataView)
}

/**
 * Calls `visit` for every typed array inside `value` (the save hands vertex data over
 * this way), with the object or list holding it and its key, in the order the written
 * text lists them. Walks without recursion (object trees may be hundreds of levels
 * deep), each object once.
 */
export function forEachTypedArray(
  value: unknown,
  visit: (holder: Record<string, unknown> | unknown[], key: string | number, array: TypedArray) => void,
): void {
  if (typeof value !== 'object' || value === null || isTypedArray(value)) return
  // [holder, key] pairs; the children of a node go on in reverse so they come off in order
  const stack: Array<[holder: Record<string | number, unknown>, key: string | number]> = [[{ value }, 'value']]
  // a cyclic value is refused later by the writer; the walk just must not loop
  const seen = new WeakSet<object>()
  while (stack.length > 0) {
    const [holder, key] = stack.pop()!
    const node = holder[key]
    if (isTypedArray(node)) {
      visit(holder as Record<string, unknown>, key, node)
      continue
    }
    if (typeof node !== 'object' || node === null || seen.has(node)) continue
    seen.add(node)
    const record = node as Record<string | number, unknown>
    if (Array.isArray(node)) {
      for (let i = node.length - 1; i >= 0; i--) {
        const item = node[i]
        if (typeof item === 'object' && item !== null) stack.push([record, i])
      }
      continue
    }
    const keys = Object.keys(record)
    for (let i = keys.length - 1; i >= 0; i--) {
      const item = record[keys[i]]
      if (typeof item === 'object' && item !== null) stack.push([record, keys[i]])
    }
  }
}

/**
 * Parts whose typed arrays are not in them yet: each distinct array was swapped for an
 * empty one of its kind (its placeholder), and `copy` hands the real data over, array by
 * array in placeholder order, which is the order the written text lists them. `copy`
 * fails when the data cannot be saved; nothing is sent after that.
 */
export interface StreamedSceneParts {
  parts: ScenePart[]
  placeholders: ArrayBufferView[]
  copy(send: (index: number, array: ArrayBufferView) => void): Promise<void>
}

/**
 * Swaps every typed array inside `value` for a placeholder, the same placeholder where one
 * array is listed twice. Gives the arrays, and their placeholders, in the order of the text.
 */
export function swapInPlaceholders(value: unknown): { arrays: TypedArray[]; placeholders: TypedArray[] } {
  const index = new Map<TypedArray, number>()
  const arrays: TypedArray[] = []
  const placeholders: TypedArray[] = []
  forEachTypedArray(value, (holder, key, array) => {
    let i = index.get(array)
    if (i === undefined) {
      i = arrays.length
      index.set(array, i)
      arrays.push(array)
      placeholders.push(new (array.constructor as new (length: number) => TypedArray)(0))
    }
    ;(holder as Record<string | number, unknown>)[key] = placeholders[i]
  })
  return { arrays, placeholders }
}

/** The streamed parts with the copies in place of their placeholders, once all have come. */
export async function completeStreamedParts(source: StreamedSceneParts): Promise<ScenePart[]> {
  const index = new Map<ArrayBufferView, number>(source.placeholders.map((p, i) => [p, i]))
  const holders: Array<Array<[Record<string | number, unknown>, string | number]>> = source.placeholders.map(() => [])
  forEachTypedArray(source.parts, (holder, key, array) => {
    const i = index.get(array)
    if (i !== undefined) holders[i].push([holder as Record<string | number, unknown>, key])
  })
  await source.copy((i, array) => {
    for (const [holder, key] of holders[i] ?? []) holder[key] = array
  })
  return source.parts
}

/** The typed arrays inside `value` replaced by number lists, in place: the text the archive holds. */
export function withNumberLists<T>(value: T): T {
  if (isTypedArray(value)) return Array.from(value) as T
  forEachTypedArray(value, (holder, key, array) => {
    ;(holder as Record<string | number, unknown>)[key] = Array.from(array)
  })
  return value
}

function itemJson(item: unknown): string {
  // JSON.stringify writes undefined and functions inside arrays as null.
  return JSON.stringify(item) ?? 'null'
}

/**
 * Turns a list into chunk texts whose concatenation is the list's compact JSON,
 * batch by batch, so the whole list never exists as one string.
 */
export function* cutList(items: readonly unknown[], size = CHUNK_SIZE, batchSize = LIST_BATCH_SIZE): Generator<string> {
  if (items.length === 0) {
    yield '[]'
    return
  }
  let chunk = '['
  for (let start = 0; start < items.length; start += batchSize) {
    const end = Math.min(start + batchSize, items.length)
    let batch = ''
    for (let i = start; i < end; i++) {
      if (i > start) batch += ','
      batch += itemJson(items[i])
    }
    if (end < items.length) batch += ','
    if (chunk !== '' && chunk !== '[' && chunk.length + batch.length > size) {
      yield chunk
      chunk = ''
    }
    chunk += batch
  }
  yield chunk + ']'
}

export function chunkFolderOf(partName: string): string {
  return partName + CHUNK_FOLDER_SUFFIX
}

export function chunkFileName(index: number): string {
  return `chunk_${index}.json`
}

export function concatChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]
  let total = 0
  for (const c of chunks) total += c.length
  const out = new Uint8Array(total)
  let offset = 0
  for (const c of chunks) {
    out.set(c, offset)
    offset += c.length
  }
  return out
}

export interface PackOptions {
  /** Parts stored so far × 90 / all parts, after each part with data. */
  onProgress?: (percentage: number) => void
  /** Drop each part's data once it is stored, so the worker can free it early. */
  releaseData?: boolean
  /** Chunks written per part between two yields to the event loop. */
  yieldEvery?: number
}

async function packPart(part: ScenePart, entries: ArchiveEntry[], yieldEvery: number): Promise<boolean> {
  const { name } = part
  const data = withNumberLists(part.data)
  if (data === undefined || data === null || data === '') return false
  const folder = chunkFolderOf(name)
  let written = 0
  const writeChunk = async (text: string) => {
    entries.push({ name: `${folder}/${chunkFileName(written)}`, data: encoder.encode(text) })
    written++
    if (written % yieldEvery === 0) await yieldToEventLoop()
  }

  if (Array.isArray(data)) {
    let bytes = 0
    for (const text of cutList(data)) {
      await writeChunk(text)
      bytes += entries[entries.length - 1].data.length
    }
    const meta: ChunkMetadata = { totalChunks: written, originalSize: bytes, chunkSize: CHUNK_SIZE, isArray: true }
    entries.push({ name: `${folder}/${CHUNK_METADATA_NAME}`, data: encoder.encode(JSON.stringify(meta)) })
    return true
  }

  const text = typeof data === 'string' ? data : JSON.stringify(data)
  if (text === undefined || text === '') return false
  if (text.length <= CHUNK_SIZE) {
    entries.push({ name, data: encoder.encode(text) })
    return true
  }
  for (const piece of cutText(text)) await writeChunk(piece)
  const meta: ChunkMetadata = { totalChunks: written, originalSize: text.length, chunkSize: CHUNK_SIZE }
  entries.push({ name: `${folder}/${CHUNK_METADATA_NAME}`, data: encoder.encode(JSON.stringify(meta)) })
  return true
}

/** Turns the parts into archive entries (UTF-8 bytes), in part order. */
export async function packSceneParts(parts: ScenePart[], options: PackOptions = {}): Promise<ArchiveEntry[]> {
  const yieldEvery = Math.max(1, options.yieldEvery ?? 8)
  const entries: ArchiveEntry[] = []
  let stored = 0
  for (const part of parts) {
    let hadData: boolean
    try {
      hadData = await packPart(part, entries, yieldEvery)
    } catch (error) {
      console.error('处理文件 ' + part.name + ' 时出错:', error)
      throw new SceneArchiveError('处理文件 ' + part.name + ' 失败: ' + errorMessage(error), { cause: error })
    }
    if (!hadData) continue
    if (options.releaseData) part.data = null
    stored++
    options.onProgress?.(Math.round((stored / parts.length) * 90))
  }
  return entries
}

/** Input bytes pushed into the compressor at a time; the compressed bytes depend on it. */
export const ZIP_SLICE_SIZE = 1024 * 1024

export interface ZipOptions {
  /** Compression progress 0..100 by input bytes consumed. */
  onProgress?: (percentage: number) => void
  /** Input bytes pushed into the compressor at a time. */
  sliceSize?: number
}

/** Deflates the entries (level 6) into one zip. */
export function zipEntries(entries: readonly ArchiveEntry[], options: ZipOptions = {}): Blob {
  const sliceSize = options.sliceSize ?? ZIP_SLICE_SIZE
  const out: Uint8Array[] = []
  let failure: unknown = null
  let done = false
  const zip = new Zip((error, chunk, final) => {
    if (error) failure = error
    else out.push(chunk)
    if (final) done = true
  })
  let total = 0
  for (const e of entries) total += e.data.length
  let pushed = 0
  let lastReported = -1
  const report = () => {
    const percentage = total === 0 ? 100 : Math.floor((pushed / total) * 100)
    if (percentage !== lastReported) {
      lastReported = percentage
      options.onProgress?.(percentage)
    }
  }
  report()
  for (const entry of entries) {
    const file = new ZipDeflate(entry.name, { level: DEFLATE_LEVEL })
    zip.add(file)
    const { data } = entry
    if (data.length === 0) file.push(data, true)
    for (let offset = 0; offset < data.length; offset += sliceSize) {
      const end = Math.min(offset + sliceSize, data.length)
      file.push(data.subarray(offset, end), end === data.length)
      pushed += end - offset
      report()
      if (failure) throw failure
    }
  }
  zip.end()
  if (failure) throw failure
  if (!done) throw new SceneArchiveError('压缩包生成不完整')
  report()
  return new Blob(out as BlobPart[], { type: 'application/zip' })
}

// ---------------------------------------------------------------- writing as the data comes

/**
 * One entry of a zip being written: bytes are gathered into slices of `ZIP_SLICE_SIZE`
 * and pushed as `zipEntries` pushes them, so the compressed bytes are the same.
 */
class ZipEntryStream {
  /** Bytes written so far. */
  size = 0
  private slice: Uint8Array
  private used = 0

  constructor(private readonly file: ZipDeflate) {
    this.slice = new Uint8Array(ZIP_SLICE_SIZE)
  }

  write(bytes: Uint8Array): void {
    let offset = 0
    while (offset < bytes.length) {
      // a full slice goes out only once more bytes follow: the last one carries the end flag
      if (this.used === this.slice.length) {
        this.file.push(this.slice, false)
        this.used = 0
      }
      const n = Math.min(this.slice.length - this.used, bytes.length - offset)
      this.slice.set(bytes.subarray(offset, offset + n), this.used)
      this.used += n
      offset += n
    }
    this.size += bytes.length
  }

  writeText(text: string): number {
    this.write(encoder.encode(text))
    return text.length
  }

  close(): void {
    this.file.push(this.slice.subarray(0, this.used), true)
  }
}

/** A zip written entry by entry, each entry as its bytes come. */
class ZipStream {
  private readonly out: Uint8Array[] = []
  private failure: unknown = null
  private done = false
  private readonly zip = new Zip((error, chunk, final) => {
    if (error) this.failure = error
    else this.out.push(chunk)
    if (final) this.done = true
  })

  open(name: string): ZipEntryStream {
    this.check()
    const file = new ZipDeflate(name, { level: DEFLATE_LEVEL })
    this.zip.add(file)
    return new ZipEntryStream(file)
  }

  entry(name: string, text: string): number {
    const entry = this.open(name)
    entry.writeText(text)
    entry.close()
    this.check()
    return entry.size
  }

  finish(): Blob {
    this.zip.end()
    this.check()
    if (!this.done) throw new SceneArchiveError('压缩包生成不完整')
    return new Blob(this.out as BlobPart[], { type: 'application/zip' })
  }

  check(): void {
    if (this.failure) throw this.failure
  }
}

export interface StreamWriteOptions {
  /**
   * The arrays still on their way: each placeholder (an empty array of the kind) and the
   * index under which `arrayAt` gives the real one. Without it the parts are complete.
   */
  pending?: Map<ArrayBufferView, number>
  arrayAt?: (index: number) => Promise<TypedArray>
  /** As `packSceneParts` reports; a list whose items wait for arrays also reports as they are written. */
  onProgress?: (percentage: number) => void
}

/** The placeholders in `value` swapped for the arrays they stand for, once these have come. */
async function fillPending(value: unknown, options: StreamWriteOptions): Promise<void> {
  const { pending, arrayAt } = options
  if (!pending || pending.size === 0 || !arrayAt) return
  const waiting: Array<[Record<string | number, unknown>, string | number, number]> = []
  forEachTypedArray(value, (holder, key, array) => {
    const index = pending.get(array)
    if (index !== undefined) waiting.push([holder as Record<string | number, unknown>, key, index])
  })
  for (const [holder, key, index] of waiting) holder[key] = await arrayAt(index)
}

function hasPending(value: unknown, pending: Map<ArrayBufferView, number> | undefined): boolean {
  if (!pending || pending.size === 0) return false
  let found = false
  forEachTypedArray(value, (_holder, _key, array) => {
    if (pending.has(array)) found = true
  })
  return found
}

/** A list part in the chunks `cutList` makes, written item by item as the items' arrays come. */
async function streamListPart(
  name: string,
  items: unknown[],
  zip: ZipStream,
  options: StreamWriteOptions,
  progress: (fraction: number) => void,
): Promise<void> {
  const folder = chunkFolderOf(name)
  let written = 0
  let bytes = 0
  let chunk = zip.open(`${folder}/${chunkFileName(written++)}`)
  let chunkLength = 0
  const put = (text: string) => {
    chunkLength += chunk.writeText(text)
  }
  const cut = () => {
    chunk.close()
    bytes += chunk.size
    zip.check()
    chunk = zip.open(`${folder}/${chunkFileName(written++)}`)
    chunkLength = 0
  }
  if (items.length === 0) {
    put('[]')
  } else {
    put('[')
    // the chunk is "[" or empty: the next batch joins it whatever its length
    let fresh = true
    for (let start = 0; start < items.length; start += LIST_BATCH_SIZE) {
      const end = Math.min(start + LIST_BATCH_SIZE, items.length)
      // Until the batch is known to fit, its texts wait: one that does not fit starts a new chunk.
      let held: string[] | null = fresh ? null : []
      let heldLength = 0
      for (let i = start; i < end; i++) {
        const item = items[i]
        const streamed = hasPending(item, options.pending)
        if (streamed) await fillPending(item, options)
        let text = (i > start ? ',' : '') + itemJson(withNumberLists(item))
        if (i === end - 1 && end < items.length) text += ','
        // the item's arrays are written; the worker lets them go
        items[i] = null
        if (held) {
          held.push(text)
          heldLength += text.length
          if (chunkLength + heldLength > CHUNK_SIZE) {
            cut()
            for (const t of held) put(t)
            held = null
          }
        } else put(text)
        if (streamed) progress((i + 1) / items.length)
      }
      if (held) for (const t of held) put(t)
      fresh = false
      zip.check()
    }
    put(']')
  }
  chunk.close()
  bytes += chunk.size
  const meta: ChunkMetadata = { totalChunks: written, originalSize: bytes, chunkSize: CHUNK_SIZE, isArray: true }
  zip.entry(`${folder}/${CHUNK_METADATA_NAME}`, JSON.stringify(meta))
}

async function streamPart(
  part: ScenePart,
  zip: ZipStream,
  options: StreamWriteOptions,
  progress: (fraction: number) => void,
): Promise<boolean> {
  const { name } = part
  if (isTypedArray(part.data)) {
    await fillPending(part, options)
  }
  if (Array.isArray(part.data) || isTypedArray(part.data)) {
    const items = isTypedArray(part.data) ? withNumberLists(part.data) : part.data
    await streamListPart(name, items as unknown[], zip, options, progress)
    return true
  }
  await fillPending(part.data, options)
  const data = withNumberLists(part.data)
  if (data === undefined || data === null || data === '') return false
  const text = typeof data === 'string' ? data : JSON.stringify(data)
  if (text === undefined || text === '') return false
  if (text.length <= CHUNK_SIZE) {
    zip.entry(name, text)
    return true
  }
  const folder = chunkFolderOf(name)
  const pieces = cutText(text)
  pieces.forEach((piece, i) => zip.entry(`${folder}/${chunkFileName(i)}`, piece))
  const meta: ChunkMetadata = { totalChunks: pieces.length, originalSize: text.length, chunkSize: CHUNK_SIZE }
  zip.entry(`${folder}/${CHUNK_METADATA_NAME}`, JSON.stringify(meta))
  return true
}

/**
 * Writes the parts into the zip that `zipEntries(await packSceneParts(parts))` makes, byte
 * for byte, compressing each entry as its text is made: the whole text of a part never
 * exists at once, and vertex data still on its way (`pending`) is written once it comes.
 * Each part's data is released once written.
 */
export async function writeSceneArchive(parts: ScenePart[], options: StreamWriteOptions = {}): Promise<Blob> {
  const zip = new ZipStream()
  let stored = 0
  for (const part of parts) {
    let hadData: boolean
    const within = (fraction: number) => options.onProgress?.(Math.round(((stored + fraction) / parts.length) * 90))
    try {
      hadData = await streamPart(part, zip, options, within)
    } catch (error) {
      console.error('处理文件 ' + part.name + ' 时出错:', error)
      throw new SceneArchiveError('处理文件 ' + part.name + ' 失败: ' + errorMessage(error), { cause: error })
    }
    if (!hadData) continue
    part.data = null
    stored++
    options.onProgress?.(Math.round((stored / parts.length) * 90))
  }
  return zip.finish()
}

// ---------------------------------------------------------------- reading

interface ZipIndexEntry {
  name: string
  originalSize: number
}

/** Read access to an opened zip: the entry list, and one entry inflated at a time. */
export class SceneZipReader {
  readonly entries = new Map<string, ZipIndexEntry>()
  private bytes: Uint8Array | null
  private checksums: Map<string, number> | null = null

  constructor(bytes: Uint8Array) {
    this.bytes = bytes
    try {
      unzipSync(bytes, {
        filter: (file) => {
          this.entries.set(file.name, { name: file.name, originalSize: file.originalSize })
          return false
        },
      })
    } catch (error) {
      console.warn('读取ZIP文件失败:', error)
      throw new SceneArchiveError('无法读取ZIP文件，文件可能已损坏或不是ZIP格式', { cause: error })
    }
    if (this.entries.size > MAX_ENTRY_COUNT) {
      throw new SceneArchiveError(`压缩包内文件数量 ${this.entries.size} 超出上限 ${MAX_ENTRY_COUNT}，已拒绝导入`)
    }
    this.checksums = readEntryChecksums(bytes)
    if (!this.checksums) throw new SceneArchiveError('无法读取ZIP文件的目录，压缩包已损坏')
  }

  has(name: string): boolean {
    return this.entries.has(name)
  }

  read(name: string): Uint8Array | null {
    if (!this.bytes || !this.entries.has(name)) return null
    let data: Uint8Array | null
    try {
      const files = unzipSync(this.bytes, { filter: (file) => file.name === name })
      data = files[name] ?? null
    } catch (error) {
      console.warn('解压文件 ' + name + ' 失败:', error)
      throw new SceneArchiveError('文件 ' + name + ' 已损坏，无法解压', { cause: error })
    }
    if (data && this.checksums?.get(name) !== crc32(data)) {
      throw new SceneArchiveError('文件 ' + name + ' 已损坏（校验和不符），已拒绝导入')
    }
    return data
  }

  /** Drops the archive bytes and the index. */
  close(): void {
    this.bytes = null
    this.entries.clear()
    this.checksums = null
  }
}

const fatalDecoder = new TextDecoder('utf-8', { fatal: true })

function decodeUtf8(bytes: Uint8Array, fileName: string): string {
  try {
    return fatalDecoder.decode(bytes)
  } catch (error) {
    throw new SceneArchiveError('文件 ' + fileName + ' 不是有效的UTF-8文本，压缩包已损坏', { cause: error })
  }
}

function parseJson(text: string, fileName: string): unknown {
  try {
    return JSON.parse(text)
  } catch (error) {
    throw new SceneArchiveError('解析文件 ' + fileName + ' 失败: ' + errorMessage(error), { cause: error })
  }
}

/** Whether the part is present in one of the chunked forms the reader accepts. */
export function hasChunkedPart(reader: SceneZipReader, fileName: string): boolean {
  const folder = chunkFolderOf(fileName)
  return (
    reader.has(`${folder}/${chunkFileName(0)}`) ||
    reader.has(`${folder}/${CHUNK_METADATA_NAME}`) ||
    reader.has(`${folder}>${chunkFileName(0)}`)
  )
}

function readMetadata(reader: SceneZipReader, fileName: string): ChunkMetadata | null {
  const raw = reader.read(`${chunkFolderOf(fileName)}/${CHUNK_METADATA_NAME}`)
  if (!raw) return null
  let meta: unknown
  try {
    meta = JSON.parse(new TextDecoder().decode(raw))
  } catch {
    console.warn('分片元数据 ' + fileName + ' 已损坏，按顺序读取分片文件')
    return null
  }
  if (!meta || typeof meta !== 'object') return null
  const { totalChunks } = meta as Partial<ChunkMetadata>
  if (typeof totalChunks === 'number' && totalChunks > MAX_CHUNK_COUNT) {
    throw new SceneArchiveError(`文件 ${fileName} 的分片数量 ${totalChunks} 超出上限 ${MAX_CHUNK_COUNT}，已拒绝导入`)
  }
  if (typeof totalChunks !== 'number' || !Number.isInteger(totalChunks) || totalChunks <= 0) {
    console.warn('分片元数据 ' + fileName + ' 无效，按顺序读取分片文件')
    return null
  }
  return meta as ChunkMetadata
}

/** Highest chunk index present under `prefix`, or -1. */
function highestChunkIndex(reader: SceneZipReader, prefix: string): number {
  let highest = -1
  for (const name of reader.entries.keys()) {
    if (!name.startsWith(prefix)) continue
    const match = /^chunk_(\d+)\.json$/.exec(name.slice(prefix.length))
    if (match) highest = Math.max(highest, Number(match[1]))
  }
  return highest
}

async function readSequence(reader: SceneZipReader, fileName: string, prefix: string): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = []
  for (let index = 0; ; index++) {
    const name = prefix + chunkFileName(index)
    if (!reader.has(name)) break
    if (index >= MAX_CHUNK_COUNT) {
      throw new SceneArchiveError(`文件 ${fileName} 的分片数量超出上限 ${MAX_CHUNK_COUNT}，已拒绝导入`)
    }
    chunks.push(reader.read(name)!)
    if (chunks.length % 3 === 0) await yieldToEventLoop()
  }
  // A later chunk behind a gap means one went missing; joining the rest would
  // silently lose part of the data.
  const highest = highestChunkIndex(reader, prefix)
  if (highest >= chunks.length) {
    throw new SceneArchiveError(`文件 ${fileName} 的分片 ${chunkFileName(chunks.length)} 缺失，压缩包已损坏`)
  }
  return chunks
}

/**
 * Reads a chunked part back into its text. Every chunk the metadata names must
 * be there, and the joined size must match the metadata: a damaged archive
 * fails rather than yielding a list with items missing.
 */
export async function readChunkedPart(reader: SceneZipReader, fileName: string): Promise<string> {
  const folderPrefix = `${chunkFolderOf(fileName)}/`
  const meta = readMetadata(reader, fileName)
  if (meta) {
    const chunks: Uint8Array[] = []
    for (let index = 0; index < meta.totalChunks; index++) {
      const name = folderPrefix + chunkFileName(index)
      const data = reader.read(name)
      if (!data) throw new SceneArchiveError(`文件 ${fileName} 的分片 ${chunkFileName(index)} 缺失，压缩包已损坏`)
      chunks.push(data)
      if (chunks.length % 3 === 0) await yieldToEventLoop()
    }
    const bytes = concatChunks(chunks)
    chunks.length = 0
    if (meta.isArray === true && typeof meta.originalSize === 'number' && bytes.length !== meta.originalSize) {
      throw new SceneArchiveError(`文件 ${fileName} 的分片数据不完整，压缩包已损坏`)
    }
    const text = decodeUtf8(bytes, fileName)
    if (meta.isArray !== true && typeof meta.originalSize === 'number' && text.length !== meta.originalSize) {
      throw new SceneArchiveError(`文件 ${fileName} 的分片数据不完整，压缩包已损坏`)
    }
    return text
  }
  for (const prefix of [folderPrefix, `${chunkFolderOf(fileName)}>`]) {
    const chunks = await readSequence(reader, fileName, prefix)
    if (chunks.length > 0) return decodeUtf8(concatChunks(chunks), fileName)
  }
  throw new SceneArchiveError('未找到分片文件: ' + fileName)
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isPartEntry(name: string): boolean {
  return SCENE_PART_NAMES.some(
    (part) => name === part || name.startsWith(chunkFolderOf(part) + '/') || name.startsWith(chunkFolderOf(part) + '>'),
  )
}

async function toBytes(input: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (input instanceof Uint8Array) return input
  if (input instanceof ArrayBuffer) return new Uint8Array(input)
  return new Uint8Array(await input.arrayBuffer())
}

/**
 * Refuses a record nested deeper than the copy out of the worker survives, before it is
 * posted (a failed copy would only say "Maximum call stack size exceeded"). Walks with
 * its own stack: the record may be nested arbitrarily deep.
 */
export function checkRecordNesting(record: unknown, limit = MAX_RECORD_NESTING): void {
  const stack: Array<[value: unknown, depth: number]> = [[record, 1]]
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!
    if (depth > limit) throw new SceneArchiveError(OBJECT_DEPTH_MESSAGE)
    if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'object' && item !== null) stack.push([item, depth + 1])
    } else {
      for (const key in value as Record<string, unknown>) {
        const item = (value as Record<string, unknown>)[key]
        if (typeof item === 'object' && item !== null) stack.push([item, depth + 1])
      }
    }
  }
}

const LIBRARY_KEYS: Record<string, 'geometries' | 'images' | 'materials'> = {
  'geometries.json': 'geometries',
  'images.json': 'images',
  'materials.json': 'materials',
}

/**
 * Reads a scene archive back into its `UnpackedSceneRecord`, with the libraries
 * put back into its `scene`. Fails with a Chinese message on a broken zip, a
 * missing "scene.json", a damaged part or an archive too large to unpack.
 */
export async function parseSceneArchive(
  input: Blob | ArrayBuffer | Uint8Array,
  onProgress: ProgressReporter = () => {},
): Promise<UnpackedSceneRecord> {
  onProgress(5, '正在加载ZIP库...')
  onProgress(10, '正在读取ZIP文件...')
  if (input instanceof Blob) {
    const name = (input as Partial<File>).name ?? ''
    if (!input.type.includes('zip') && !name.toLowerCase().endsWith('.zip')) {
      console.warn('文件可能不是ZIP格式，但尝试继续处理')
    }
  }
  const reader = new SceneZipReader(await toBytes(input))
  try {
    onProgress(20, '正在分析文件结构...')
    let declared = 0
    for (const entry of reader.entries.values()) {
      if (isPartEntry(entry.name)) declared += entry.originalSize
    }
    if (declared > MAX_UNPACKED_SIZE) {
      throw new SceneArchiveError(`场景文件解压后大小超出上限（${Math.round(MAX_UNPACKED_SIZE / 1024 / 1024)}MB），已拒绝导入`)
    }

    const found = new Map<string, unknown>()
    for (let i = 0; i < SCENE_PART_NAMES.length; i++) {
      const fileName = SCENE_PART_NAMES[i]
      if (hasChunkedPart(reader, fileName)) {
        onProgress(Math.round(20 + (i / SCENE_PART_NAMES.length) * 60), '正在处理分片文件: ' + fileName + '...')
        try {
          found.set(fileName, parseJson(await readChunkedPart(reader, fileName), fileName))
        } catch (error) {
          console.warn('处理分片文件 ' + fileName + ' 失败:', error)
          throw error instanceof SceneArchiveError
            ? error
            : new SceneArchiveError('处理分片文件 ' + fileName + ' 失败: ' + errorMessage(error), { cause: error })
        }
      }
      await yieldToEventLoop(5)
    }

    onProgress(80, '正在处理普通文件...')
    for (const fileName of SCENE_PART_NAMES) {
      if (found.has(fileName)) continue
      const raw = reader.read(fileName)
      if (!raw) continue
      found.set(fileName, parseJson(decodeUtf8(raw, fileName), fileName))
    }

    onProgress(90, '正在整理数据...')
    const record = found.get('scene.json')
    if (!isPlainObject(record) || !isPlainObject(record.scene)) {
      throw new SceneArchiveError('ZIP文件中未找到有效的场景数据')
    }
    for (const [fileName, key] of Object.entries(LIBRARY_KEYS)) {
      if (!found.has(fileName)) continue
      const library = found.get(fileName)
      if (!Array.isArray(library)) throw new SceneArchiveError('文件 ' + fileName + ' 的内容不是列表，压缩包已损坏')
      record.scene[key] = library
    }
    checkRecordNesting(record)
    onProgress(100, '导入完成')
    return record as UnpackedSceneRecord
  } finally {
    reader.close()
  }
}
