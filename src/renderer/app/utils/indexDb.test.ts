/*
 * Runs the scene database wrapper against an in-memory IndexedDB and compares its answers with
 * what is really stored. Before each test a new factory and an opened wrapper go into the shared
 * `factory` and `util`, so no records pass from one test to the next. Record builders mark content
 * with one byte, and raw readers look at the stores over a second connection, which is how failed
 * writes are judged. The cases move from opening through single operations and the paired save to
 * a connection lost to another page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { IndexDbKeyPath, IndexDbName, IndexDbStoreName } from '@/app/enums/indexDb'
import {
  DB_NEWER_VERSION_MESSAGE,
  DB_QUOTA_MESSAGE,
  IndexDbUtil,
  SCENE_DB_STORES,
  toSceneListKey,
  type SceneBlobListRecord,
  type SceneBlobRecord,
} from './indexDb'

const SCENE = IndexDbStoreName.scene
const LIST = IndexDbStoreName.sceneList
const SCENE_KEY = IndexDbKeyPath.sceneBlobData

/**
 * The last byte tells one archive from another, and the length of 5 agrees with the `zipSize` the
 * record builders state.
 */
function zip(byte: number): Uint8Array {
  return new Uint8Array([0x50, 0x4b, 3, 4, byte])
}

/**
 * Gives equal records for equal arguments, so an expectation can build its record afresh instead
 * of keeping the written one. `byte` also becomes the seconds of the timestamp, 7 giving 08:15:07,
 * and `extra` is spread last so that it wins over the defaults.
 */
function sceneRecord(byte: number, extra: Partial<SceneBlobRecord> = {}): SceneBlobRecord {
  return {
    sceneBlobData_webGis: 'sceneBlobData_webGis',
    zipData: zip(byte),
    zipSize: 5,
    zipType: 'application/zip',
    timestamp: new Date(Date.UTC(2026, 0, 31, 8, 15, byte)).toISOString(),
    sceneCanvasType: 'webgl',
    ...extra,
  }
}

/**
 * The key is derived from the id, so two records for one id collide: '2' gives
 * `2_sceneBlobDataList`, whatever the byte or name.
 */
function slotRecord(sceneId: string, byte: number, sceneName = '场景一'): SceneBlobListRecord {
  return {
    sceneBlobDataList_webGis: toSceneListKey(sceneId),
    sceneId,
    sceneName,
    zipData: zip(byte),
    zipSize: 5,
    zipType: 'application/zip',
    timestamp: new Date(Date.UTC(2026, 0, 31, 9, 0, byte)).toISOString(),
    sceneCanvasType: 'webGis',
  }
}

/** Opens the raw database without the wrapper, to look at what is really stored. */
function openRaw(factory: IDBFactory, name: string = IndexDbName.sceneEditor): Promise<IDBDatabase> {
  // Without a version number IndexedDB opens the database at whatever version it has, so this also
  // works after an upgrade. The caller has to close the connection it gets.
  return new Promise((resolve, reject) => {
    const request = factory.open(name)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

async function rawGetAll(factory: IDBFactory, store: string): Promise<unknown[]> {
  const db = await openRaw(factory)
  try {
    // The `await` keeps `finally` from running until the read has settled.
    return await new Promise((resolve, reject) => {
      const request = db.transaction(store, 'readonly').objectStore(store).getAll()
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
  } finally {
    // A connection left open here would hold up a later upgrade or deletion of the database.
    db.close()
  }
}

let factory: IDBFactory
let util: IndexDbUtil

beforeEach(async () => {
  // Keeps expected failures out of the test output, and doubles as the spy that the newer-version
  // test asks about.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  factory = new IDBFactory()
  util = new IndexDbUtil(IndexDbName.sceneEditor, 1, factory)
  // Operations reject until the database is open, so this has to finish before a test body starts.
  await util.initDB(SCENE_DB_STORES)
})

afterEach(() => {
  // `db` can be null here, since some tests end with the connection taken away.
  util.db?.close()
  vi.restoreAllMocks()
})

describe('opening', () => {
  it('creates the database at version 1 with exactly the two stores and no records', async () => {
    const db = util.db as IDBDatabase
    // Names and key paths are spelled out instead of taken from the enums, so a changed enum
    // value, which would point away from data already stored, fails here.
    expect(db.name).toBe('scene-editor_webGis')
    expect(db.version).toBe(1)
    expect([...db.objectStoreNames].sort()).toEqual(['sceneList_webGis', 'scene_webgl'])
    const tx = db.transaction([SCENE, LIST], 'readonly')
    expect(tx.objectStore('scene_webgl').keyPath).toBe('sceneBlobData_webGis')
    expect(tx.objectStore('sceneList_webGis').keyPath).toBe('sceneBlobDataList_webGis')
    // With no generated keys a record must bring its own, which the test for a record without its
    // key relies on.
    expect(tx.objectStore('scene_webgl').autoIncrement).toBe(false)
    expect(tx.objectStore('sceneList_webGis').autoIncrement).toBe(false)
    await expect(util.get(SCENE, SCENE_KEY)).resolves.toBeUndefined()
    await expect(util.getAll(LIST)).resolves.toEqual([])
  })

  it('keeps the stored records when another page opens the database again', async () => {
    await util.update(SCENE, sceneRecord(1))
    // Same factory, name and version, while the first connection is still open: the stores must be
    // reused, not created again.
    const other = new IndexDbUtil(IndexDbName.sceneEditor, 1, factory)
    await expect(other.initDB(SCENE_DB_STORES)).resolves.toBe(true)
    await expect(other.get<SceneBlobRecord>(SCENE, SCENE_KEY)).resolves.toMatchObject({ zipData: zip(1) })
    // The shared cleanup closes just `util`, so further connections are closed by the test that
    // opened them.
    other.db?.close()
  })

  it('rejects and changes nothing when the stored database is newer', async () => {
    util.db?.close()
    const newer = new IndexDbUtil('newer-db', 2, factory)
    await newer.initDB([{ name: 'kept', keyPath: 'id' }])
    await newer.update('kept', { id: 'a', value: 1 })
    newer.db?.close()

    // IndexedDB refuses to open a database at version 2 when version 1 is asked for.
    const old = new IndexDbUtil('newer-db', 1, factory)
    await expect(old.initDB(SCENE_DB_STORES)).rejects.toBeTruthy()
    expect(old.db).toBeNull()
    expect(console.error).toHaveBeenCalled()

    // Looks past the wrapper to confirm that the version is still 2 and that the scene stores were
    // not added beside `kept`.
    const db = await openRaw(factory, 'newer-db')
    expect(db.version).toBe(2)
    expect([...db.objectStoreNames]).toEqual(['kept'])
    db.close()
  })

  it('rejects when the platform refuses storage', async () => {
    // This `open` throws at once instead of reporting through an error event. `initDB` must turn
    // that into a rejection, because a synchronous throw would escape before `.rejects` could see
    // it.
    const refusing = {
      open: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    } as unknown as IDBFactory
    const denied = new IndexDbUtil(IndexDbName.sceneEditor, 1, refusing)
    await expect(denied.initDB(SCENE_DB_STORES)).rejects.toThrow('denied')
    expect(denied.db).toBeNull()
  })
})

describe('operations', () => {
  it('add inserts and refuses an existing key; update replaces it', async () => {
    const first = slotRecord('2', 1)
    // The very object passed in comes back, hence `toBe` and not a comparison by content.
    await expect(util.add(LIST, first)).resolves.toBe(first)
    await expect(util.add(LIST, slotRecord('2', 9))).rejects.toThrow('添加数据失败')
    // Byte 1 and not 9: the refused insert left the stored record alone.
    await expect(util.get(LIST, '2_sceneBlobDataList')).resolves.toMatchObject({ zipData: zip(1) })

    const second = slotRecord('2', 2, '场景三')
    await expect(util.update(LIST, second)).resolves.toBe(second)
    await expect(util.getAll(LIST)).resolves.toEqual([second])
  })

  it('getAll lists in key order, delete of a missing key succeeds, clear empties', async () => {
    // Inserted out of order so that sorting by key shows. The keys are strings, so ids order as
    // text and `10_` would come before `2_`.
    for (const id of ['2', '0', '1']) await util.add(LIST, slotRecord(id, Number(id)))
    const ids = (await util.getAll<SceneBlobListRecord>(LIST)).map((r) => r.sceneId)
    expect(ids).toEqual(['0', '1', '2'])

    await expect(util.delete(LIST, 'nope_sceneBlobDataList')).resolves.toBe(true)
    await expect(util.delete(LIST, toSceneListKey('1'))).resolves.toBe(true)
    expect((await util.getAll<SceneBlobListRecord>(LIST)).map((r) => r.sceneId)).toEqual(['0', '2'])

    await expect(util.clear(LIST)).resolves.toBe(true)
    await expect(util.getAll(LIST)).resolves.toEqual([])
  })

  it("keeps a copied slot record's id and name beside the current-scene key", async () => {
    const slot = slotRecord('1', 4, '场景二')
    // The slot's own key becomes an ordinary field in this store, whose key path is the other
    // property. The slot has no property of that name, so the spread does not replace the key set
    // before it.
    await util.update(SCENE, { sceneBlobData_webGis: 'sceneBlobData_webGis', ...slot })
    await expect(util.get(SCENE, SCENE_KEY)).resolves.toMatchObject({
      sceneBlobData_webGis: 'sceneBlobData_webGis',
      sceneBlobDataList_webGis: '1_sceneBlobDataList',
      sceneId: '1',
      sceneName: '场景二',
    })
  })

  // Each row holds a method name, a call and the text expected when the store is missing. The
  // table serves two tests: one runs it on an unopened wrapper, where a single text applies to
  // every row, the other on a store that does not exist.
  const calls: Array<[string, (u: IndexDbUtil, store: string) => Promise<unknown>, string]> = [
    ['add', (u, s) => u.add(s, sceneRecord(1)), '添加数据失败'],
    ['update', (u, s) => u.update(s, sceneRecord(1)), '更新数据失败'],
    ['delete', (u, s) => u.delete(s, SCENE_KEY), '删除数据失败'],
    ['get', (u, s) => u.get(s, SCENE_KEY), '查询数据失败'],
    ['getAll', (u, s) => u.getAll(s), '获取所有数据失败'],
    ['clear', (u, s) => u.clear(s), '清空数据失败'],
    ['writeBatch', (u, s) => u.writeBatch([{ op: 'put', storeName: s, record: sceneRecord(1) }]), '更新数据失败'],
    ['saveSceneWithSlot', (u) => u.saveSceneWithSlot(sceneRecord(1), slotRecord('0', 1)), '更新数据失败'],
  ]

  it.each(calls)('%s rejects with "数据库未初始化" while the database is not open', async (_name, call) => {
    const closed = new IndexDbUtil(IndexDbName.sceneEditor, 1, factory)
    await expect(call(closed, SCENE)).rejects.toThrow('数据库未初始化')
  })

  // `saveSceneWithSlot` takes no store name, so its row cannot be pointed at a missing store and
  // is left out.
  it.each(calls.filter(([name]) => name !== 'saveSceneWithSlot'))(
    '%s fails with its own text for a store the database lacks',
    async (_name, call, text) => {
      await expect(call(util, 'no_such_store')).rejects.toThrow(text)
    },
  )

  it('rejects a record without its key and stores nothing', async () => {
    await expect(util.update(LIST, { sceneId: '0' })).rejects.toThrow('更新数据失败')
    await expect(util.getAll(LIST)).resolves.toEqual([])
  })
})

describe('saveSceneWithSlot', () => {
  it('writes both records: the current scene merged over the stored one, the slot replaced whole', async () => {
    // a slot switch copied slot "1" into the current record earlier
    await util.update(SCENE, sceneRecord(1, { sceneBlobDataList_webGis: '1_sceneBlobDataList', sceneId: '1', sceneName: '场景二' }))
    // The extra field is there to disappear: it would survive a merge but not a whole replacement.
    await util.update(LIST, { ...slotRecord('1', 1, '场景二'), stale: 'old field' })

    const next = sceneRecord(7)
    const slot = slotRecord('1', 7, '场景二')
    const saved = await util.saveSceneWithSlot(next, slot)

    // The new scene record carries no slot fields, so these three can come only from the record
    // stored before. Everything `next` does have, such as the byte 7 archive, wins over the old
    // value.
    const expectedScene = { ...next, sceneBlobDataList_webGis: '1_sceneBlobDataList', sceneId: '1', sceneName: '场景二' }
    expect(saved.sceneRecord).toEqual(expectedScene)
    await expect(util.get(SCENE, SCENE_KEY)).resolves.toEqual(expectedScene)
    await expect(util.get(LIST, '1_sceneBlobDataList')).resolves.toEqual(slot)
  })

  it('adds both records on a first save', async () => {
    // With nothing stored there is nothing to merge, so the scene record must come out exactly as
    // given.
    await util.saveSceneWithSlot(sceneRecord(3), slotRecord('0', 3))
    expect(await rawGetAll(factory, SCENE)).toEqual([sceneRecord(3)])
    expect(await rawGetAll(factory, LIST)).toEqual([slotRecord('0', 3)])
  })

  // What another page would see after a failure: exactly the records from before.
  const brokenSlotNoKey = (): SceneBlobListRecord => {
    // Typed as partial because TypeScript allows `delete` only on optional properties.
    const slot: Partial<SceneBlobListRecord> = slotRecord('0', 8)
    delete slot.sceneBlobDataList_webGis
    return slot as SceneBlobListRecord
  }
  // Functions cannot be structured-cloned, so putting a record that holds this value throws.
  const uncloneable = { toString: () => 'x', fn: () => 1 }
  // The saves are wrapped in functions because `util` is not assigned until `beforeEach` runs;
  // building the table must not touch it.
  const failures: Array<[string, () => Promise<unknown>]> = [
    ['the slot put fails (record without its key)', () => util.saveSceneWithSlot(sceneRecord(8), brokenSlotNoKey())],
    [
      'the slot put fails (data that cannot be stored)',
      () => util.saveSceneWithSlot(sceneRecord(8), { ...slotRecord('0', 8), zipData: uncloneable as unknown as Uint8Array }),
    ],
    [
      // the merged scene put runs after the slot put has already succeeded
      'the scene put fails after the slot was written',
      () => util.saveSceneWithSlot({ ...sceneRecord(8), zipData: uncloneable as unknown as Uint8Array }, slotRecord('0', 8)),
    ],
    [
      'the second of two plain puts fails',
      () =>
        util.writeBatch([
          { op: 'put', storeName: SCENE, record: sceneRecord(8) },
          { op: 'put', storeName: LIST, record: brokenSlotNoKey() },
        ]),
    ],
  ]

  it.each(failures)('writes neither record when %s', async (_label, save) => {
    // Byte 1 is stored first and the failing saves use byte 8, so a half-finished write would show
    // up in the raw reads.
    await util.saveSceneWithSlot(sceneRecord(1), slotRecord('0', 1))

    await expect(save()).rejects.toThrow('更新数据失败')

    expect(await rawGetAll(factory, SCENE)).toEqual([sceneRecord(1)])
    expect(await rawGetAll(factory, LIST)).toEqual([slotRecord('0', 1)])
    // the connection is still usable afterwards
    await expect(util.saveSceneWithSlot(sceneRecord(2), slotRecord('0', 2))).resolves.toBeTruthy()
    expect(await rawGetAll(factory, LIST)).toEqual([slotRecord('0', 2)])
  })

  it('a reset can clear the current scene and delete the slot in one batch', async () => {
    await util.saveSceneWithSlot(sceneRecord(1), slotRecord('2', 1, '场景三'))
    // A second slot that must survive, showing that the batch deletes by key and does not empty
    // the list store.
    await util.add(LIST, slotRecord('0', 1))
    await expect(
      util.writeBatch([
        { op: 'clear', storeName: SCENE },
        { op: 'delete', storeName: LIST, key: toSceneListKey('2') },
      ]),
    ).resolves.toEqual([true, true])
    expect(await rawGetAll(factory, SCENE)).toEqual([])
    expect(await rawGetAll(factory, LIST)).toEqual([slotRecord('0', 1)])
  })
})

describe('a connection another page took away', () => {
  // Acts as the other page: opening at a higher version notifies the open connections and succeeds
  // once they have closed. If the wrapper held on to its connection, this promise would stay
  // pending. The new connection is closed straight away so that it does not get in the way itself.
  function upgrade(version: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = factory.open(IndexDbName.sceneEditor, version)
      request.onsuccess = () => {
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
  }

  it('is opened again on the next use after the database was deleted elsewhere', async () => {
    await util.saveSceneWithSlot(sceneRecord(1), slotRecord('0', 1))
    // Deletion likewise waits for open connections, so reaching the next step means that the
    // wrapper let go of its own.
    await new Promise<void>((resolve, reject) => {
      const request = factory.deleteDatabase(IndexDbName.sceneEditor)
      request.onsuccess = () => resolve()
      request.onerror = () => reject(request.error)
    })
    expect(util.db).toBeNull()
    await expect(util.saveSceneWithSlot(sceneRecord(2), slotRecord('0', 2))).resolves.toBeTruthy()
    // Just the second record: the first went with the deleted database, and the save had to find
    // the stores created anew.
    expect(await rawGetAll(factory, SCENE)).toEqual([sceneRecord(2)])
  })

  it('asks for a reload when another page upgraded the database past our version, and changes nothing', async () => {
    await util.saveSceneWithSlot(sceneRecord(1), slotRecord('0', 1))
    await upgrade(2)
    expect(util.db).toBeNull()
    // `db` is null as after a deletion, but reopening at version 1 meets a version 2 database, so
    // the caller gets the reload message instead of a retry that works.
    await expect(util.saveSceneWithSlot(sceneRecord(2), slotRecord('0', 2))).rejects.toThrow(DB_NEWER_VERSION_MESSAGE)
    await expect(util.get(SCENE, SCENE_KEY)).rejects.toThrow(DB_NEWER_VERSION_MESSAGE)
    // The raw reader asks for no version and can therefore still look inside the upgraded
    // database.
    expect(await rawGetAll(factory, SCENE)).toEqual([sceneRecord(1)])
  })

  it('still answers "not open" when it was never opened', async () => {
    // `db` is null here too, so a connection that was lost and one that was never made must be
    // told apart.
    const never = new IndexDbUtil(IndexDbName.sceneEditor, 1, factory)
    await expect(never.get(SCENE, SCENE_KEY)).rejects.toThrow('数据库未初始化')
  })

  it('says that storage is full, and leaves both records as they were', async () => {
    await util.saveSceneWithSlot(sceneRecord(1), slotRecord('0', 1))
    // The real method is kept before the spy replaces it, because writes to the scene store still
    // have to go through.
    const put = IDBObjectStore.prototype.put
    // A `function` and not an arrow, since the store being written to arrives as `this`.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown) {
      // Failing the list store alone means that a scene write in the same save must be undone as
      // well, which the raw reads below confirm.
      if (this.name === LIST) throw new DOMException('quota', 'QuotaExceededError')
      return put.call(this, value)
    })
    await expect(util.saveSceneWithSlot(sceneRecord(2), slotRecord('0', 2))).rejects.toThrow(DB_QUOTA_MESSAGE)
    vi.mocked(IDBObjectStore.prototype.put).mockRestore()
    expect(await rawGetAll(factory, SCENE)).toEqual([sceneRecord(1)])
    expect(await rawGetAll(factory, LIST)).toEqual([slotRecord('0', 1)])
  })
})
