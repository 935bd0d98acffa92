import { IndexDbKeyPath, IndexDbStoreName } from '@/app/enums/indexDb'

/** Binary form of a scene archive as it is kept in the database. */
export type SceneZipData = Blob | ArrayBuffer | Uint8Array

/** The canvas a stored scene was saved on ("webgl" or "webGis"). */
export type SceneCanvasType = 'webgl' | 'webGis'

/** The current scene: at most one record in "scene_webgl", always under the same key. */
export interface SceneBlobRecord {
  sceneBlobData_webGis: 'sceneBlobData_webGis'
  zipData: SceneZipData
  zipSize: number
  zipType: string
  /** ISO 8601, UTC, with milliseconds */
  timestamp: string
  sceneCanvasType: SceneCanvasType
  // present when the record was copied from a slot by a slot switch
  sceneBlobDataList_webGis?: string
  sceneId?: string
  sceneName?: string
}

/** One saved scene slot in "sceneList_webGis". */
export interface SceneBlobListRecord {
  /** slot id followed by "_sceneBlobDataList" */
  sceneBlobDataList_webGis: string
  sceneId: string
  sceneName: string
  zipData: SceneZipData
  zipSize: number
  zipType: string
  timestamp: string
  sceneCanvasType: SceneCanvasType
}

export interface IndexDbStoreConfig {
  name: string
  keyPath: string
}

/** One write of a batch that runs in a single transaction. */
export type IndexDbWrite =
  | { op: 'put'; storeName: string; record: object; merge?: boolean }
  | { op: 'delete'; storeName: string; key: IDBValidKey }
  | { op: 'clear'; storeName: string }

export const SCENE_LIST_KEY_SUFFIX = '_sceneBlobDataList'

/** Key of a slot record: for slot "2" it is "2_sceneBlobDataList". */
export function toSceneListKey(sceneId: string): string {
  return `${sceneId}${SCENE_LIST_KEY_SUFFIX}`
}

/** The two stores of the scene database, as `initDB` expects them. */
export const SCENE_DB_STORES: readonly IndexDbStoreConfig[] = [
  { name: IndexDbStoreName.scene, keyPath: IndexDbKeyPath.sceneBlobData },
  { name: IndexDbStoreName.sceneList, keyPath: IndexDbKeyPath.sceneBlobDataList },
]

const NOT_OPEN = '数据库未初始化'
/** Another page opened the database at a version this page does not know. */
export const DB_NEWER_VERSION_MESSAGE = '本地数据库已被更新版本的页面升级，请刷新页面后重试'
/** The browser refused the write for lack of room; nothing was written. */
export const DB_QUOTA_MESSAGE = '浏览器存储空间已满（QuotaExceededError），场景未保存，请清理存储空间后重试'

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'QuotaExceededError' || (error as { code?: unknown } | null)?.code === 22
}

function failure(message: string, cause?: unknown): Error {
  if (isQuotaError(cause)) return new Error(DB_QUOTA_MESSAGE, { cause })
  return cause === undefined ? new Error(message) : new Error(message, { cause })
}

/**
 * Small promise wrapper around one IndexedDB database. Every operation is one
 * transaction; writes settle when their transaction has committed (or aborted), so a
 * resolved write is really on disk and a rejected one left nothing behind.
 */
export class IndexDbUtil {
  dbName: string
  version: number
  db: IDBDatabase | null = null
  private readonly factory: IDBFactory | undefined
  /** The stores of the last successful open; a dropped connection is reopened with them. */
  private openedStores: readonly IndexDbStoreConfig[] | null = null
  private reopening: Promise<IDBDatabase> | null = null

  // The factory can be injected so tests and other hosts need no global indexedDB.
  constructor(dbName: string, version = 1, factory?: IDBFactory) {
    this.dbName = dbName
    this.version = version
    this.factory = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
  }

  initDB(stores: readonly IndexDbStoreConfig[]): Promise<true> {
    return new Promise((resolve, reject) => {
      const factory = this.factory
      if (!factory) {
        const err = new Error('IndexedDB is not available')
        console.error('IndexedDB open error:', err)
        reject(err)
        return
      }
      let request: IDBOpenDBRequest
      try {
        request = factory.open(this.dbName, this.version)
      } catch (err) {
        // the platform may refuse storage outright (private mode, bad version)
        console.error('IndexedDB open error:', err)
        reject(err)
        return
      }
      request.onupgradeneeded = () => {
        const db = request.result
        for (const store of stores) {
          if (!db.objectStoreNames.contains(store.name)) {
            db.createObjectStore(store.name, { keyPath: store.keyPath, autoIncrement: false })
          }
        }
      }
      request.onsuccess = () => {
        const db = request.result
        // If the browser drops the connection (storage cleared, version change from
        // another page), later calls must report "not open" rather than throw.
        db.onclose = () => {
          if (this.db === db) this.db = null
        }
        db.onversionchange = () => {
          db.close()
          if (this.db === db) this.db = null
        }
        this.db = db
        this.openedStores = stores
        resolve(true)
      }
      request.onerror = (event) => {
        console.error('IndexedDB open error:', event)
        reject(request.error ?? failure('IndexedDB open failed'))
      }
    })
  }

  add<T extends object>(storeName: string, record: T): Promise<T> {
    return this.write(storeName, '添加数据失败', (store) => store.add(record)).then(() => record)
  }

  update<T extends object>(storeName: string, record: T): Promise<T> {
    return this.write(storeName, '更新数据失败', (store) => store.put(record)).then(() => record)
  }

  delete(storeName: string, key: IDBValidKey): Promise<true> {
    return this.write(storeName, '删除数据失败', (store) => store.delete(key)).then(() => true as const)
  }

  clear(storeName: string): Promise<true> {
    return this.write(storeName, '清空数据失败', (store) => store.clear()).then(() => true as const)
  }

  get<T = unknown>(storeName: string, key: IDBValidKey): Promise<T | undefined> {
    return this.read(storeName, '查询数据失败', (store) => store.get(key))
  }

  getAll<T = unknown>(storeName: string): Promise<T[]> {
    return this.read<T[]>(storeName, '获取所有数据失败', (store) => store.getAll()).then((list) => list ?? [])
  }

  /**
   * Saves the current scene and its slot together: the current-scene record is merged
   * over the stored one, the slot record replaces its slot whole. Both stores are
   * written in one transaction, so another page never sees one without the other and
   * a failure leaves both as they were.
   */
  saveSceneWithSlot(
    sceneRecord: SceneBlobRecord,
    slotRecord: SceneBlobListRecord,
  ): Promise<{ sceneRecord: SceneBlobRecord; slotRecord: SceneBlobListRecord }> {
    return this.writeBatch([
      { op: 'put', storeName: IndexDbStoreName.scene, record: sceneRecord, merge: true },
      { op: 'put', storeName: IndexDbStoreName.sceneList, record: slotRecord },
    ]).then(([scene, slot]) => ({
      sceneRecord: scene as SceneBlobRecord,
      slotRecord: slot as SceneBlobListRecord,
    }))
  }

  /**
   * Runs several writes, possibly over several stores, as one transaction: all of them
   * are committed or none. A merging put reads the stored record inside the same
   * transaction and writes the new fields over it. Resolves with what each write
   * stored (the merged record for puts, true for deletes and clears).
   */
  writeBatch(writes: readonly IndexDbWrite[]): Promise<Array<object | true>> {
    return this.connection().then((db) => this.runBatch(db, writes))
  }

  private runBatch(db: IDBDatabase, writes: readonly IndexDbWrite[]): Promise<Array<object | true>> {
    const message = '更新数据失败'
    if (writes.length === 0) return Promise.resolve([])
    return new Promise((resolve, reject) => {
      const storeNames = [...new Set(writes.map((w) => w.storeName))]
      let tx: IDBTransaction
      try {
        tx = db.transaction(storeNames, 'readwrite')
      } catch (err) {
        reject(failure(message, err))
        return
      }
      const results: Array<object | true> = new Array(writes.length)
      let cause: unknown
      const abort = (err: unknown) => {
        if (cause === undefined) cause = err ?? failure(message)
        try {
          tx.abort()
        } catch {
          // already finished or aborting
        }
      }
      tx.oncomplete = () => resolve(results)
      tx.onabort = () => reject(failure(message, cause ?? tx.error ?? undefined))
      tx.onerror = () => {
        if (cause === undefined) cause = tx.error ?? undefined
      }
      writes.forEach((write, index) => {
        if (cause !== undefined) return
        try {
          const store = tx.objectStore(write.storeName)
          if (write.op === 'delete') {
            store.delete(write.key).onsuccess = () => (results[index] = true)
          } else if (write.op === 'clear') {
            store.clear().onsuccess = () => (results[index] = true)
          } else if (!write.merge) {
            store.put(write.record).onsuccess = () => (results[index] = write.record)
          } else {
            const keyPath = store.keyPath
            if (typeof keyPath !== 'string') throw new Error('merge needs a single in-line key')
            const key = (write.record as Record<string, unknown>)[keyPath] as IDBValidKey
            const getRequest = store.get(key)
            getRequest.onsuccess = () => {
              const stored = getRequest.result as object | undefined
              const merged = stored && typeof stored === 'object' ? { ...stored, ...write.record } : write.record
              try {
                store.put(merged).onsuccess = () => (results[index] = merged)
              } catch (err) {
                abort(err)
              }
            }
          }
        } catch (err) {
          // a bad key or an uncloneable value throws at once; undo what the batch did
          abort(err)
        }
      })
    })
  }

  /**
   * The open connection. One that the browser dropped (another page upgraded or deleted
   * the database, storage was cleared) is opened again here; a database that another
   * page upgraded past our version cannot be, and the user is asked to reload.
   */
  private connection(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db)
    const stores = this.openedStores
    if (!stores) return Promise.reject(failure(NOT_OPEN))
    this.reopening ??= this.initDB(stores)
      .then(() => {
        if (!this.db) throw failure(NOT_OPEN)
        return this.db
      })
      .catch((err: unknown) => {
        const name = (err as { name?: unknown } | null)?.name
        throw new Error(name === 'VersionError' ? DB_NEWER_VERSION_MESSAGE : NOT_OPEN, { cause: err })
      })
      .finally(() => {
        this.reopening = null
      })
    return this.reopening
  }

  private write(storeName: string, message: string, makeRequest: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    return this.connection().then(
      (db) =>
        new Promise<void>((resolve, reject) => {
          let tx: IDBTransaction
          let cause: unknown
          try {
            tx = db.transaction(storeName, 'readwrite')
          } catch (err) {
            reject(failure(message, err))
            return
          }
          tx.oncomplete = () => resolve()
          tx.onabort = () => reject(failure(message, cause ?? tx.error ?? undefined))
          try {
            const request = makeRequest(tx.objectStore(storeName))
            request.onerror = () => {
              cause = request.error ?? undefined
            }
          } catch (err) {
            cause = err
            try {
              tx.abort()
            } catch {
              // nothing was started
            }
          }
        }),
    )
  }

  private read<T>(storeName: string, message: string, makeRequest: (store: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
    return this.connection().then(
      (db) =>
        new Promise<T | undefined>((resolve, reject) => {
          try {
            const tx = db.transaction(storeName, 'readonly')
            const request = makeRequest(tx.objectStore(storeName))
            request.onsuccess = () => resolve(request.result as T | undefined)
            request.onerror = (event) => {
              event.preventDefault()
              reject(failure(message, request.error ?? undefined))
            }
          } catch (err) {
            reject(failure(message, err))
          }
        }),
    )
  }
}
