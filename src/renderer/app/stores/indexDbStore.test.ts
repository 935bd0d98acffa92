/*
 * Exercises the store that opens the scene database, on an in-memory IndexedDB. Tests that pass no
 * factory share the global one installed by the import below; those about failures, newer versions
 * and reopening build their own factory, so their stored data stays apart. The checks follow the
 * two ways in: a direct `initIndexDb`, which must resolve even when opening fails, and the
 * `openAhead` and `openForStart` pair, where the early open is handed over once.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { isReactive } from 'vue'
import { IndexDbKeyPath, IndexDbStoreName } from '@/app/enums/indexDb'
import { useIndexDbStore } from './indexDbStore'

// A new pinia gives each test a store with no util yet. The console is muted because the failure
// cases are expected to warn.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // Closes the connection of the test's own store before the next test replaces the active pinia;
  // a util whose open failed may have no `db`, hence the optional chain.
  useIndexDbStore().indexDbUtil?.db?.close()
  vi.restoreAllMocks()
})

/** A database of the same name left at a higher version, with a record in it. */
async function seedNewerDatabase(factory: IDBFactory): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Version 3 is above the 1 the store asks for, and IndexedDB refuses to open a database at a
    // version lower than the stored one.
    const request = factory.open('scene-editor_webGis', 3)
    request.onupgradeneeded = () => {
      request.result
        .createObjectStore('scene_webgl', { keyPath: 'sceneBlobData_webGis' })
        .put({ sceneBlobData_webGis: 'sceneBlobData_webGis', zipData: new Uint8Array([1]) })
    }
    request.onsuccess = () => {
      request.result.close()
      resolve()
    }
    request.onerror = () => reject(request.error)
  })
}

describe('indexDbStore', () => {
  it("starts closed, then opens the scene database on the page's own indexedDB", async () => {
    const store = useIndexDbStore()
    expect(store.indexDbUtil).toBeNull()
    expect(store.indexDbLoad).toBe(false)

    await expect(store.initIndexDb()).resolves.toBeUndefined()

    expect(store.indexDbLoad).toBe(true)
    const util = store.indexDbUtil!
    expect(util.dbName).toBe('scene-editor_webGis')
    expect(util.version).toBe(1)
    // the connection must not be wrapped for observation
    expect(isReactive(util)).toBe(false)
    await expect(util.get(IndexDbStoreName.scene, IndexDbKeyPath.sceneBlobData)).resolves.toBeUndefined()
    await expect(util.getAll(IndexDbStoreName.sceneList)).resolves.toEqual([])
  })

  const cannotOpen: Array<[string, () => Promise<IDBFactory>]> = [
    [
      'the stored database is newer',
      async () => {
        const factory = new IDBFactory()
        await seedNewerDatabase(factory)
        return factory
      },
    ],
    [
      'the platform refuses storage',
      async () =>
        ({
          // Throws from the call itself instead of reporting through the request's error event, so
          // both forms of failure are covered.
          open: () => {
            throw new DOMException('denied', 'SecurityError')
          },
        }) as unknown as IDBFactory,
    ],
  ]

  it.each(cannotOpen)('lets the page go on without stored scenes when %s', async (_label, makeFactory) => {
    const factory = await makeFactory()
    const store = useIndexDbStore()

    await expect(store.initIndexDb(factory)).resolves.toBeUndefined()

    expect(store.indexDbLoad).toBe(false)
    // kept, so every later call answers with the closed-database text
    expect(store.indexDbUtil).not.toBeNull()
    await expect(store.indexDbUtil!.get(IndexDbStoreName.scene, IndexDbKeyPath.sceneBlobData)).rejects.toThrow('数据库未初始化')
    await expect(store.indexDbUtil!.getAll(IndexDbStoreName.sceneList)).rejects.toThrow('数据库未初始化')
  })

  it('leaves a newer stored database as it was', async () => {
    const factory = new IDBFactory()
    await seedNewerDatabase(factory)
    await useIndexDbStore().initIndexDb(factory)

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version takes the database at its present one, so this check cannot
      // upgrade it and hide a change: it must still read 3, with the one seeded store and record.
      const request = factory.open('scene-editor_webGis')
      request.onsuccess = () => resolve(request.result)
      request.onerror = () => reject(request.error)
    })
    expect(db.version).toBe(3)
    expect([...db.objectStoreNames]).toEqual(['scene_webgl'])
    const count = await new Promise<number>((resolve) => {
      const request = db.transaction('scene_webgl').objectStore('scene_webgl').count()
      request.onsuccess = () => resolve(request.result)
    })
    expect(count).toBe(1)
    db.close()
  })

  it('replaces the util on each start and reopens a database that works again', async () => {
    const store = useIndexDbStore()
    const factory = new IDBFactory()
    await store.initIndexDb(factory)
    const first = store.indexDbUtil
    await first!.update(IndexDbStoreName.scene, {
      sceneBlobData_webGis: 'sceneBlobData_webGis',
      zipData: new Uint8Array([9]),
    })
    // With the first connection closed, the read further down can only succeed through the util
    // made by the second start. The record is still there because both starts use the same
    // factory.
    first!.db?.close()

    await store.initIndexDb(factory)
    expect(store.indexDbUtil).not.toBe(first)
    expect(store.indexDbLoad).toBe(true)
    await expect(store.indexDbUtil!.get(IndexDbStoreName.scene, IndexDbKeyPath.sceneBlobData)).resolves.toMatchObject({
      zipData: new Uint8Array([9]),
    })
  })

  it('hands the open begun as the page loaded to the first start only', async () => {
    const store = useIndexDbStore()
    const opens = vi.spyOn(store, 'initIndexDb')
    store.openAhead()
    // The second call finds the pending open under this store and starts nothing, so the count
    // stays at 1.
    store.openAhead()
    expect(opens).toHaveBeenCalledTimes(1)
    // Already set without awaiting: `initIndexDb` assigns the util before its first await.
    const early = store.indexDbUtil

    // Takes the pending promise and removes it from the map, which is why the next start has to
    // open again.
    await store.openForStart()
    expect(opens).toHaveBeenCalledTimes(1)
    expect(store.indexDbUtil).toBe(early)
    expect(store.indexDbLoad).toBe(true)

    // a later start (the page shown again in this tab) opens anew
    early!.db?.close()
    await store.openForStart()
    expect(opens).toHaveBeenCalledTimes(2)
    expect(store.indexDbUtil).not.toBe(early)
    expect(store.indexDbLoad).toBe(true)
  })

  it('a start without an open begun ahead opens the database itself', async () => {
    const store = useIndexDbStore()
    // Pending opens are keyed by store object, so one left by another test's store cannot be
    // picked up here.
    await store.openForStart()
    expect(store.indexDbLoad).toBe(true)
  })
})
