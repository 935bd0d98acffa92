// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate'
import {
  CHUNK_SIZE,
  MAX_CHUNK_COUNT,
  MAX_ENTRY_COUNT,
  MAX_OBJECT_DEPTH,
  type ScenePart,
  checkRecordNesting,
  cutList,
  cutText,
  ZIP_SLICE_SIZE,
  packSceneParts,
  parseSceneArchive,
  swapInPlaceholders,
  writeSceneArchive,
  zipEntries,
} from './sceneArchive'
import { IMPORT_UNREADABLE_MESSAGE, IMPORT_UNSENDABLE_MESSAGE, handleExportMessage, handleImportMessage } from './archiveWorkerHandlers'
import type { ArchiveWorkerReply } from './sceneArchive'

/**
 * `fatal` makes malformed bytes throw; a default decoder would quietly replace them with U+FFFD
 * and hide a bad cut.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * The two-step way: all entries are built first, then zipped. The byte comparisons further down
 * use the same two calls as the reference for `writeSceneArchive`.
 */
async function pack(parts: ScenePart[]): Promise<Blob> {
  return zipEntries(await packSceneParts(parts))
}

/**
 * Unzips with the library directly, not with `parseSceneArchive`, so entry names and chunk texts
 * are checked as they are stored.
 */
async function entriesOf(blob: Blob): Promise<Record<string, Uint8Array>> {
  return unzipSync(new Uint8Array(await blob.arrayBuffer()))
}

/**
 * Builds an archive by hand from names and texts, which allows layouts such as a missing chunk or
 * damaged metadata.
 */
function zipOf(files: Record<string, string>): Uint8Array {
  const zippable: Zippable = {}
  for (const [name, text] of Object.entries(files)) zippable[name] = strToU8(text)
  return zipSync(zippable, { level: 6 })
}

/**
 * `extra` is spread into the inner `scene` object, not the top level. That is also where the
 * reader puts the library lists, so `sceneRecord({ geometries })` stands for a record that carries
 * its own.
 */
function sceneRecord(extra: Record<string, unknown> = {}) {
  return {
    controls: { x: 1, y: 2, z: 3 },
    scene: { metadata: { version: 4.6 }, object: { uuid: 's', type: 'Scene', children: [] }, ...extra },
    camera: { object: { type: 'PerspectiveCamera' } },
    weather: null,
    socketTaskList: [],
    cameraRoamingList: [],
    webGisParams: {},
    canvasType: 'webgl',
  }
}

/**
 * The names hold Chinese characters, each three bytes in UTF-8, so a size counted in bytes differs
 * from one counted in string units.
 */
function geometries(count: number) {
  return Array.from({ length: count }, (_, i) => ({ uuid: `g-${i}`, type: 'BoxGeometry', width: i, name: `盒子_${i}` }))
}

describe('cutting', () => {
  it('never splits a surrogate pair and keeps every piece valid UTF-8', () => {
    // '😀' straddles the first cut at 8 units; the cut moves one unit back.
    const text = 'abcdefg😀hijklmnop😀q'
    const pieces = cutText(text, 8)
    expect(pieces.join('')).toBe(text)
    // Seven units, not eight: the emoji takes units 7 and 8, so a cut at 8 would fall between its
    // halves.
    expect(pieces[0]).toBe('abcdefg')
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(8)
      // A lone surrogate would not make the decoder throw, because the encoder already turns it
      // into U+FFFD. It is the comparison with `piece` that would fail.
      expect(strictUtf8.decode(new TextEncoder().encode(piece))).toBe(piece)
    }
  })

  it.each([
    ['empty list', [], 100, ['[]']],
    ['fits in one chunk', [1, 2, 3], 100, ['[1,2,3]']],
    // batches of 2: "1,2," "3,4," "5" ; a chunk is closed before a batch that would overflow it
    ['cuts only between batches', [1, 2, 3, 4, 5, 6, 7], 5, ['[1,2,', '3,4,', '5,6,7]']],
    ['an oversized first batch still goes into the first chunk', [123456, 7], 4, ['[123456,7]']],
    ['undefined items become null', [undefined, 1], 100, ['[null,1]']],
  ])('list: %s', (_name, items, size, expected) => {
    // The last argument is the batch size, two items here, while `size` limits a chunk's length.
    const chunks = [...cutList(items as unknown[], size, 2)]
    // The limit is not strict. With limit 5 the last chunk "5,6,7]" has 6 units, since the closing
    // bracket is added on top, and with limit 4 the single chunk "[123456,7]" has 10.
    expect(chunks).toEqual(expected)
    // Joined chunks must equal the plain JSON text of the list, which also fixes `undefined` as
    // null, just as `JSON.stringify` writes it inside arrays.
    expect(chunks.join('')).toBe(JSON.stringify(items))
  })
})

describe('pack and unpack', () => {
  // At 200 items to a batch, 450 items take three batches, so the seams between batches lie inside
  // one chunk.
  it('round-trips the four parts, with a list of several hundred items in one chunk', async () => {
    const record = sceneRecord()
    const geo = geometries(450)
    const materials = [{ uuid: 'm', type: 'MeshStandardMaterial', color: 0xffffff }]
    const blob = await pack([
      { name: 'scene.json', data: record },
      { name: 'geometries.json', data: geo },
      { name: 'images.json', data: null },
      { name: 'materials.json', data: materials },
    ])
    const entries = await entriesOf(blob)
    // The lists are chunked even when tiny, the small record stays a plain entry, and
    // `images.json` with null data is absent.
    expect(Object.keys(entries).sort()).toEqual([
      'geometries.json_chunks/chunk_0.json',
      'geometries.json_chunks/metadata.json',
      'materials.json_chunks/chunk_0.json',
      'materials.json_chunks/metadata.json',
      'scene.json',
    ])
    const chunkBytes = entries['geometries.json_chunks/chunk_0.json']
    // For a list, `originalSize` counts the UTF-8 bytes of the chunk; the Chinese names would make
    // a count of string units come out smaller.
    expect(JSON.parse(strictUtf8.decode(entries['geometries.json_chunks/metadata.json']))).toEqual({
      totalChunks: 1,
      originalSize: chunkBytes.length,
      chunkSize: CHUNK_SIZE,
      isArray: true,
    })

    const result = await parseSceneArchive(blob)
    expect(result.scene.geometries).toEqual(geo)
    expect(result.scene.materials).toEqual(materials)
    // A part that was not stored must leave no key at all, not a key holding null or undefined.
    expect(result.scene).not.toHaveProperty('images')
    expect(result.controls).toEqual(record.controls)
    expect(result.canvasType).toBe('webgl')
  })

  it('chunks a text longer than the limit with an emoji exactly at the first cut', async () => {
    // Finds the index where the note's own text starts. The text before it is the same whatever
    // the note holds, so an empty note is enough to measure it.
    const head = JSON.stringify(sceneRecord({ note: '' })).indexOf('"note":"') + '"note":"'.length
    // The filler ends one unit short of the limit, so the emoji's high half sits at index
    // CHUNK_SIZE - 1 and its low half at CHUNK_SIZE, exactly where a plain cut would split it.
    const note = 'a'.repeat(CHUNK_SIZE - 1 - head) + '😀' + 'b'.repeat(CHUNK_SIZE + 1000) + '中文'
    const record = sceneRecord({ note })
    const json = JSON.stringify(record)
    expect(json.charCodeAt(CHUNK_SIZE - 1)).toBe(0xd83d) // high half right before the cut

    const entries = await entriesOf(await pack([{ name: 'scene.json', data: record }]))
    expect(entries['scene.json']).toBeUndefined()
    const meta = JSON.parse(strictUtf8.decode(entries['scene.json_chunks/metadata.json']))
    // For a text, `originalSize` is the string length in UTF-16 units, not bytes as for a list,
    // and there is no `isArray` flag.
    expect(meta).toEqual({ totalChunks: 3, originalSize: json.length, chunkSize: CHUNK_SIZE })
    const texts = [0, 1, 2].map((i) => strictUtf8.decode(entries[`scene.json_chunks/chunk_${i}.json`]))
    // The first cut moves one unit back, the second chunk is full, and the third takes the rest:
    // json.length - (CHUNK_SIZE - 1) - CHUNK_SIZE, which is json.length - 2 * CHUNK_SIZE + 1.
    expect(texts.map((t) => t.length)).toEqual([CHUNK_SIZE - 1, CHUNK_SIZE, json.length - 2 * CHUNK_SIZE + 1])
    expect(texts[1].startsWith('😀')).toBe(true)

    // Zipped again from the raw entries, which also shows that the reader takes a byte array as
    // well as a Blob.
    const restored = await parseSceneArchive(zipSync(entries))
    expect(restored.scene.note).toBe(note)
  }, 60_000)

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an empty text', ''],
  ])('a part holding %s leaves no entry', async (_name, data) => {
    const entries = await entriesOf(
      await pack([
        { name: 'scene.json', data: sceneRecord() },
        { name: 'images.json', data },
      ]),
    )
    // An empty text counts as no data too; an entry holding it could not be parsed as JSON.
    expect(Object.keys(entries)).toEqual(['scene.json'])
  })

  // An empty list is data, unlike null: it must come back as [] and not as a missing key.
  it('stores an empty list as the single chunk "[]" and reads it back', async () => {
    const blob = await pack([
      { name: 'scene.json', data: sceneRecord() },
      { name: 'images.json', data: [] },
    ])
    const entries = await entriesOf(blob)
    expect(strictUtf8.decode(entries['images.json_chunks/chunk_0.json'])).toBe('[]')
    expect(JSON.parse(strictUtf8.decode(entries['images.json_chunks/metadata.json'])).totalChunks).toBe(1)
    expect((await parseSceneArchive(blob)).scene.images).toEqual([])
  })

  // Data that is already a string goes in as text, so a short list in this form has no chunk
  // folder and no metadata.
  it('reads a list that arrived as JSON text (a plain entry)', async () => {
    const geo = geometries(3)
    const blob = await pack([
      { name: 'scene.json', data: JSON.stringify(sceneRecord()) },
      { name: 'geometries.json', data: JSON.stringify(geo) },
    ])
    expect(Object.keys(await entriesOf(blob)).sort()).toEqual(['geometries.json', 'scene.json'])
    expect((await parseSceneArchive(blob)).scene.geometries).toEqual(geo)
  })

  it('names the part that cannot be stored', async () => {
    const cyclic: Record<string, unknown> = {}
    // `JSON.stringify` throws on a cycle, which is a simple way to get a part that cannot be
    // stored.
    cyclic.self = cyclic
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Just the prefix with the part's name is matched; what follows is the runtime's own wording,
    // which differs between engines.
    await expect(packSceneParts([{ name: 'materials.json', data: cyclic }])).rejects.toThrow(/^处理文件 materials\.json 失败: /)
    spy.mockRestore()
  })
})

describe('writing the archive as the data comes', () => {
  const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer())
  // texts of 10 k units: five batches of 200 fill a chunk, the sixth starts the next one mid-way through it
  const wide = (count: number) => Array.from({ length: count }, (_, i) => ({ uuid: `w-${i}`, text: `${i}`.padEnd(10_000, 'x') }))
  // Each item has its own two arrays, 900 in all. Thirds have no exact 32-bit form, so the text
  // must show the value as the Float32Array holds it: 1 / 3 reads back as 0.3333333432674408.
  const vertexItems = () =>
    Array.from({ length: 450 }, (_, i) => ({
      uuid: `v-${i}`,
      data: { attributes: { position: { array: new Float32Array([i, i / 3, -i]) } }, index: { array: new Uint16Array([0, 1, 2]) } },
    }))
  // Each case is a function, so both ways of writing get fresh data and nothing one does to its
  // input can reach the other.
  const cases: Array<[string, () => ScenePart[]]> = [
    [
      'the four parts, a list over several batches',
      () => [
        { name: 'scene.json', data: sceneRecord() },
        { name: 'geometries.json', data: geometries(450) },
        { name: 'images.json', data: null },
        { name: 'materials.json', data: [] },
      ],
    ],
    ['a list cut into chunks at a batch that does not fit', () => [{ name: 'geometries.json', data: wide(1500) }]],
    [
      'a text over the chunk limit, with an emoji at the cut',
      () => [{ name: 'scene.json', data: 'a'.repeat(CHUNK_SIZE - 1) + '😀' + 'b'.repeat(10) }],
    ],
    [
      'an entry of exactly two compression slices, and an empty text',
      () => [
        { name: 'scene.json', data: 'z'.repeat(2 * ZIP_SLICE_SIZE) },
        { name: 'materials.json', data: '' },
      ],
    ],
    [
      'vertex data as typed arrays, one array listed twice',
      () => {
        // The last item now shares the position array of the first. Item 449 is in the third
        // batch, so the same array object is needed again long after its first use.
        const list = vertexItems()
        ;(list[449].data.attributes.position as { array: Float32Array }).array = list[0].data.attributes.position.array
        return [{ name: 'geometries.json', data: list }]
      },
    ],
  ]

  it.each(cases)('%s: the same bytes as packing then zipping', async (_name, make) => {
    // Zip entries carry a modification time, so the clock is frozen for both archives; otherwise
    // equal content could differ in the time bytes. Just `Date` is faked, which leaves real timers
    // running for asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-04T05:06:07Z'))
    try {
      const packed = await bytesOf(zipEntries(await packSceneParts(make())))
      const written = await bytesOf(await writeSceneArchive(make()))
      expect(written.length).toBe(packed.length)
      // Compared as buffers to get one boolean; a deep comparison of large arrays is slow and
      // prints a huge difference on failure.
      expect(Buffer.from(written).equals(Buffer.from(packed))).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('writes arrays that come later, in any order of arrival, to the same bytes, reporting as items are written', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-04T05:06:07Z'))
    try {
      const packed = await bytesOf(
        zipEntries(
          await packSceneParts([
            { name: 'scene.json', data: sceneRecord() },
            { name: 'geometries.json', data: vertexItems() },
          ]),
        ),
      )
      const parts: ScenePart[] = [
        { name: 'scene.json', data: sceneRecord() },
        { name: 'geometries.json', data: vertexItems() },
      ]
      // From here on `parts` holds placeholders, and `arrays` keeps the real data at matching
      // indexes. The reference above was packed from a separate `vertexItems()`, so it is not
      // affected.
      const { arrays, placeholders } = swapInPlaceholders(parts)
      // Maps each placeholder to its index, the number with which the writer asks `arrayAt` for
      // the real array.
      const pending = new Map<ArrayBufferView, number>(placeholders.map((p, i) => [p, i]))
      const asked: number[] = []
      const progress: number[] = []
      const written = await writeSceneArchive(parts, {
        pending,
        arrayAt: async (i) => {
          asked.push(i)
          // later arrays come sooner than earlier ones
          await new Promise((r) => setTimeout(r, i % 3))
          return arrays[i]
        },
        onProgress: (p) => progress.push(p),
      })
      expect(Buffer.from(await bytesOf(written)).equals(Buffer.from(packed))).toBe(true)
      // asked in the order of the text, each once
      expect(asked).toEqual(arrays.map((_a, i) => i))
      // Two parts share the range up to 90, so the first one done gives 45.
      expect(progress[0]).toBe(45)
      // The second part must report while its items are being written, not just jump from 45 to 90
      // at its end.
      expect(progress.filter((p) => p > 45 && p < 90).length).toBeGreaterThan(10)
      expect(progress.at(-1)).toBe(90)
      // Equal to its own sorted copy, so progress does not step back; repeated values are allowed
      // here.
      expect(progress).toEqual([...progress].sort((a, b) => a - b))
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('reading what the reader accepts', () => {
  const scene = JSON.stringify(sceneRecord())

  it('accepts an archive with only "scene.json" and keeps the libraries the record carries', async () => {
    const own = JSON.stringify(sceneRecord({ geometries: [{ uuid: 'own' }] }))
    // With no library entries in the archive, the list inside the record must survive, and
    // libraries found nowhere must not appear as keys.
    const result = await parseSceneArchive(zipOf({ 'scene.json': own }))
    expect(result.scene.geometries).toEqual([{ uuid: 'own' }])
    expect(result.scene).not.toHaveProperty('images')
  })

  it('prefers the chunked form over a plain entry of the same name', async () => {
    const result = await parseSceneArchive(
      zipOf({
        'scene.json': scene,
        'geometries.json': '[{"uuid":"plain"}]',
        'geometries.json_chunks/chunk_0.json': '[{"uuid":"chunked"}]',
      }),
    )
    // Both forms are present with different content, so the result tells which one was read.
    expect(result.scene.geometries).toEqual([{ uuid: 'chunked' }])
  })

  it.each([
    ['damaged metadata', { 'geometries.json_chunks/metadata.json': '{oops' }],
    ['no metadata', {}],
  ])('reads the chunk files in sequence with %s', async (_name, extra) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const result = await parseSceneArchive(
      zipOf({
        'scene.json': scene,
        'geometries.json_chunks/chunk_0.json': '[1,',
        'geometries.json_chunks/chunk_1.json': '2,',
        'geometries.json_chunks/chunk_2.json': '3]',
        ...extra,
      }),
    )
    // None of the three chunks is valid JSON alone; "[1," and "2," and "3]" parse only once joined
    // in index order. No usable `totalChunks` exists here, so the chunk files themselves have to
    // give the count.
    expect(result.scene.geometries).toEqual([1, 2, 3])
    warn.mockRestore()
  })

  it('reads the top-level "_chunks>" form', async () => {
    // The name has ">" where the usual form has a slash. The cut after 10 units leaves
    // `{"controls` in the first chunk, in the middle of a key, so the record reads only if both
    // chunks are found and joined.
    const result = await parseSceneArchive(
      zipOf({ 'scene.json_chunks>chunk_0.json': scene.slice(0, 10), 'scene.json_chunks>chunk_1.json': scene.slice(10) }),
    )
    expect(result.canvasType).toBe('webgl')
  })

  it('tries a file with another extension as a zip anyway', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const file = new File([zipOf({ 'scene.json': scene }) as BlobPart], 'scene.bin', { type: 'application/octet-stream' })
    expect((await parseSceneArchive(file)).canvasType).toBe('webgl')
    // A wrong extension and type lead to a warning, not a refusal; the content decides.
    expect(warn).toHaveBeenCalledWith('文件可能不是ZIP格式，但尝试继续处理')
    warn.mockRestore()
  })
})

describe('damaged or hostile archives fail with a clear message', () => {
  const scene = JSON.stringify(sceneRecord())
  // Chunk 1 is left out. With "2," in its place the text would have 3 + 2 + 2 = 7 units, the
  // `originalSize` given in the first row. Without metadata, the presence of chunk 2 after chunk 0
  // is what reveals the gap.
  const threeChunks = {
    'geometries.json_chunks/chunk_0.json': '[1,',
    'geometries.json_chunks/chunk_2.json': '3]',
  }

  // Some of this damage would still parse: "[1]" is a valid list, yet its metadata says 5 where 3
  // are present, so it must fail instead of loading short.
  it.each([
    [
      'a middle chunk missing (metadata says 3)',
      { ...threeChunks, 'geometries.json_chunks/metadata.json': '{"totalChunks":3,"originalSize":7,"chunkSize":10485760,"isArray":true}' },
      '文件 geometries.json 的分片 chunk_1.json 缺失，压缩包已损坏',
    ],
    ['a middle chunk missing (no metadata)', threeChunks, '文件 geometries.json 的分片 chunk_1.json 缺失，压缩包已损坏'],
    [
      'a chunk shorter than the metadata says',
      {
        'geometries.json_chunks/chunk_0.json': '[1]',
        'geometries.json_chunks/metadata.json': '{"totalChunks":1,"originalSize":5,"chunkSize":10485760,"isArray":true}',
      },
      '文件 geometries.json 的分片数据不完整，压缩包已损坏',
    ],
    [
      'an oversized chunk count',
      {
        'geometries.json_chunks/chunk_0.json': '[]',
        'geometries.json_chunks/metadata.json': `{"totalChunks":${MAX_CHUNK_COUNT * 1000},"originalSize":2,"chunkSize":10485760}`,
      },
      `文件 geometries.json 的分片数量 ${MAX_CHUNK_COUNT * 1000} 超出上限 ${MAX_CHUNK_COUNT}，已拒绝导入`,
    ],
    ['a broken chunked library', { 'materials.json_chunks/chunk_0.json': '[{"uuid":' }, /^解析文件 materials\.json 失败: /],
    ['a broken plain library', { 'images.json': 'not json' }, /^解析文件 images\.json 失败: /],
    ['a library that is not a list', { 'images.json': '{}' }, '文件 images.json 的内容不是列表，压缩包已损坏'],
  ])('%s', async (_name, extra, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Every row adds its entries to a sound `scene.json`, so the failure comes from the added
    // part. A string matches as a substring, a pattern by its regular expression.
    await expect(parseSceneArchive(zipOf({ 'scene.json': scene, ...extra }))).rejects.toThrow(message)
    warn.mockRestore()
  })

  // `other/scene.json` shows that the record counts only at the top level. The truncated zip keeps
  // 40 bytes, just the 30-byte local header and the 10-byte name, so the directory at the end of
  // the file is gone.
  it.each([
    ['no "scene.json"', zipOf({ 'geometries.json': '[]', 'other/scene.json': scene }), 'ZIP文件中未找到有效的场景数据'],
    ['a "scene.json" without a scene', zipOf({ 'scene.json': '{"camera":{}}' }), 'ZIP文件中未找到有效的场景数据'],
    ['bytes that are no zip', new TextEncoder().encode('just text'), /^无法读取ZIP文件，文件可能已损坏或不是ZIP格式/],
    ['a truncated zip', zipOf({ 'scene.json': scene }).slice(0, 40), /^无法读取ZIP文件/],
    [
      'too many entries',
      zipOf(Object.fromEntries(Array.from({ length: MAX_ENTRY_COUNT + 1 }, (_, i) => [`junk/${i}.txt`, '']))),
      `压缩包内文件数量 ${MAX_ENTRY_COUNT + 1} 超出上限 ${MAX_ENTRY_COUNT}，已拒绝导入`,
    ],
  ])('%s', async (_name, bytes, message) => {
    await expect(parseSceneArchive(bytes)).rejects.toThrow(message)
  })

  it('refuses an archive whose declared unpacked size is over the cap', async () => {
    const bytes = zipSync({ 'scene.json': strToU8(scene) }, { level: 0 })
    // The view shares the buffer of `bytes`, so the patch below changes the archive itself. The
    // real content stays small; only the declared size grows, to 0xf0000000 bytes or 3840 MB
    // against the 1024 MB cap, so the refusal has to come from the header.
    const view = new DataView(bytes.buffer)
    for (let o = 0; o < bytes.length - 4; o++) {
      // central directory header: uncompressed size at +24
      if (view.getUint32(o, true) === 0x02014b50) view.setUint32(o + 24, 0xf0000000, true)
    }
    await expect(parseSceneArchive(bytes)).rejects.toThrow(/^场景文件解压后大小超出上限（1024MB），已拒绝导入$/)
  })
})

describe('worker message handlers', () => {
  // Keeps the replies in the order they were posted, so tests can check sequence as well as
  // content.
  async function collect(run: (post: (r: ArchiveWorkerReply) => void) => Promise<void>) {
    const replies: ArchiveWorkerReply[] = []
    await run((r) => replies.push(r))
    return replies
  }

  it('export reports per stored part, then compression, then done', async () => {
    const replies = await collect((post) =>
      handleExportMessage(
        {
          type: 'export',
          data: [
            { name: 'scene.json', data: sceneRecord() },
            { name: 'geometries.json', data: geometries(5) },
            { name: 'images.json', data: null },
            { name: 'materials.json', data: [] },
          ],
        },
        post,
      ),
    )
    const progress = replies.filter((r) => r.type === 'progress') as Extract<ArchiveWorkerReply, { type: 'progress' }>[]
    const values = progress.map((r) => r.progress)
    // After the opening 0, the range up to 90 is divided by the four listed parts, the null one
    // included: steps of 22.5 give 22.5, 45 and 67.5, rounded to 23, 45 and 68.
    expect(values.slice(0, 4)).toEqual([0, 23, 45, 68])
    expect(values[4]).toBe(90)
    expect(values.at(-1)).toBe(100)
    // Between the first 90 and the closing 100, any further values must stay in 90 to 99, the
    // range with the compression text.
    expect(values.slice(4, -1).every((v) => v >= 90 && v <= 99)).toBe(true)
    // `arrayContaining` asks just that these texts occur; their order and any others are left
    // open.
    expect(progress.map((r) => r.data?.message)).toEqual(
      expect.arrayContaining([
        '开始处理场景数据...',
        '正在处理场景资源... 23%',
        '资源处理完成，正在压缩打包... 90%',
        '压缩完成，正在执行保存操作请稍等...',
      ]),
    )
    const done = replies.at(-1) as Extract<ArchiveWorkerReply, { type: 'complete' }>
    expect(done.type).toBe('complete')
    expect(done.data).toMatchObject({ message: '场景导出完成' })
    const { blob, size } = done.data as { blob: Blob; size: number }
    expect(size).toBe(blob.size)
    // Reads the finished blob back, so the reply must carry a usable archive and not merely one of
    // the stated size.
    expect((await parseSceneArchive(blob)).scene.geometries).toHaveLength(5)
  })

  it('export ignores messages of another type', async () => {
    // The export handler stays silent on a foreign type, whereas the import handler below answers
    // it with an error.
    expect(await collect((post) => handleExportMessage({ type: 'import' }, post))).toEqual([])
  })

  it.each([
    [{ type: 'zip' }, '未知的消息类型: zip'],
    [{ type: 'import' }, '未接收到文件数据'],
    [{ type: 'import', data: 'a.zip' }, '接收到的不是有效的File对象'],
  ])('import refuses %j', async (message, error) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Each row gets one check further than the one before: type, presence of data, then its shape.
    // The exact list also shows that no progress reply is sent before these checks pass.
    expect(await collect((post) => handleImportMessage(message, post))).toEqual([{ type: 'error', error }])
    spy.mockRestore()
  })
})

describe('damage the inflater does not see, and records the worker cannot hand over', () => {
  const scene = JSON.stringify(sceneRecord())

  /** Changes one byte of the named entry's data (stored uncompressed, so it still reads). */
  function changed(name: string, from: string, to: string): Uint8Array {
    // Level 0 stores the text uncompressed, so it can be found and altered in the finished bytes.
    const bytes = zipSync({ [name]: [strToU8(scene), { level: 0 }] })
    // The search starts behind the local header of 30 bytes and the entry name, at 40 for
    // `scene.json`, so it cannot match inside them.
    const at = Buffer.from(bytes).indexOf(from, 30 + name.length)
    // The replacement has the same length, so offsets and sizes stay right and only the stored
    // checksum no longer fits.
    bytes.set(strToU8(to), at)
    return bytes
  }

  it.each([
    ['a changed digit', changed('scene.json', '"x":1', '"x":7')],
    ['a flipped bit in a name', changed('scene.json', '"Scene"', '"Scenf"')],
  ])('%s is refused as a damaged archive', async (_label, bytes) => {
    // The altered text is still valid JSON of the right size, so without the checksum it would
    // load with wrong values.
    await expect(parseSceneArchive(bytes)).rejects.toThrow('文件 scene.json 已损坏（校验和不符），已拒绝导入')
  })

  // The counterpart: the checksum must accept intact data, whether it is stored as is or has to be
  // inflated first.
  it('an untouched stored or deflated archive still reads', async () => {
    for (const level of [0, 6] as const) {
      const bytes = zipSync({ 'scene.json': [strToU8(scene), { level }] })
      await expect(parseSceneArchive(bytes)).resolves.toMatchObject({ controls: { x: 1, y: 2, z: 3 } })
    }
  })

  it('a record nested deeper than the copy out of the worker survives is refused in the worker', async () => {
    let node: Record<string, unknown> = { type: 'Group' }
    // Built from the inside out in a loop, one wrapper a turn, ending 100 turns past the limit.
    for (let i = 0; i < MAX_OBJECT_DEPTH + 100; i++) node = { type: 'Group', children: [node] }
    const deep = JSON.stringify({ ...sceneRecord(), scene: { object: { type: 'Scene', children: [node] } } })
    await expect(parseSceneArchive(zipOf({ 'scene.json': deep }))).rejects.toThrow('场景对象层级过深，已拒绝加载')
    // a tree at the limit itself passes on to the engine's own check
    expect(() => checkRecordNesting({ scene: { object: nested(MAX_OBJECT_DEPTH) } })).not.toThrow()
  })

  // Wraps one innermost node `levels` times. That node also carries nested `userData`, so the
  // check at the limit has to let plain data go deeper than the object tree.
  function nested(levels: number) {
    let node: Record<string, unknown> = { type: 'Group', userData: { settings: { a: { b: [1] } } } }
    for (let i = 0; i < levels; i++) node = { type: 'Group', children: [node] }
    return node
  }

  it.each([
    [
      'a reply the page cannot receive',
      () => {
        throw new RangeError('Maximum call stack size exceeded')
      },
      IMPORT_UNSENDABLE_MESSAGE,
    ],
    ['a runtime error in the reader', null, IMPORT_UNREADABLE_MESSAGE],
  ])("%s gets the system's words; the raw error goes to the console", async (_label, failPost, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const file = new Blob([zipOf({ 'scene.json': scene }) as BlobPart], { type: 'application/zip' })
    const replies: ArchiveWorkerReply[] = []
    const data = failPost
      ? file
      : { size: 1, arrayBuffer: () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'fromArray')")) }
    await handleImportMessage({ type: 'import', data }, (reply) => {
      // Throws for the "complete" reply alone and before recording it, as a failed `postMessage`
      // would. The handler turns this into its own error, and the "error" reply that follows still
      // gets through.
      if (reply.type === 'complete' && failPost) failPost()
      replies.push(reply)
    })
    expect(replies.at(-1)).toEqual({ type: 'error', error: text })
    // The page gets only the fixed text, so the console is where the raw error must remain
    // available.
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })
})
