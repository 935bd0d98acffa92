/*
 * Covers three helpers used around archive export and import: the download's file name, the record
 * built from a picked file, and the text of a failure toast. Dates and files are built in the test
 * and passed in, so the expectations do not depend on the clock or the disk.
 */
import { describe, expect, it } from 'vitest'
import { makeImportRecord } from '@/engine/persistence/sceneImport'
import { failureText, getSceneArchiveFileName } from './sceneArchiveFile'

describe('archive file name', () => {
  it('is "场景资源", the local date and time, and ".zip"', () => {
    // Months count from zero, so 0 is January. The date is built from local parts and printed in
    // local time, so the pattern holds in any time zone.
    const date = new Date(2026, 0, 31, 8, 15, 0)
    expect(getSceneArchiveFileName(date, 'zh-CN')).toBe(`场景资源${date.toLocaleString('zh-CN')}.zip`)
    expect(getSceneArchiveFileName(date, 'zh-CN')).toMatch(/^场景资源2026\/1\/31 08:15:00\.zip$/)
  })
})

describe('import record', () => {
  const now = new Date('2026-02-03T04:05:06.789Z')

  it.each([
    ['a zip', new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'scene.zip', { type: 'application/zip' }), 'webgl', 'webgl'],
    // another extension is still tried as a zip: the bytes are typed as one
    ['a renamed text file', new File(['not a zip'], 'notes.txt', { type: 'text/plain' }), 'webGis', 'webGis'],
    ['no engine canvas type', new File(['x'], 'a.zip'), undefined, 'webGis'],
    ['an unknown canvas type', new File(['x'], 'a.zip'), 'vr', 'webGis'],
  ])('%s', async (_label, file, canvasType, expectedCanvas) => {
    // `now` is passed in so that the timestamp can be compared to the millisecond.
    const record = await makeImportRecord(file, canvasType, now)
    expect(record).toMatchObject({
      sceneBlobData_webGis: 'sceneBlobData_webGis',
      zipSize: file.size,
      zipType: 'application/zip',
      timestamp: '2026-02-03T04:05:06.789Z',
      sceneCanvasType: expectedCanvas,
    })
    const zip = record.zipData as Blob
    expect(zip.type).toBe('application/zip')
    // Only the type is rewritten; the bytes must arrive unchanged, even for the row that holds
    // plain text.
    expect(new Uint8Array(await zip.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()))
  })
})

describe('failure text', () => {
  // A cause that repeats the message is not printed twice, and an empty message or a thrown
  // non-Error gives the fallback.
  it.each([
    [
      new Error('加载indexDb场景数据失败', { cause: new Error('ZIP文件中未找到有效的场景数据') }),
      '加载indexDb场景数据失败: ZIP文件中未找到有效的场景数据',
    ],
    [new Error('加载indexDb场景数据失败'), '加载indexDb场景数据失败'],
    [new Error('same', { cause: new Error('same') }), 'same'],
    [new Error(''), '导入场景失败'],
    ['text', '导入场景失败'],
    [undefined, '导入场景失败'],
  ])('%#', (error, expected) => {
    expect(failureText(error, '导入场景失败')).toBe(expected)
  })
})
