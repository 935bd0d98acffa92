import { defineStore } from 'pinia'
import { markRaw, type Raw } from 'vue'
import { IndexDbName } from '@/app/enums/indexDb'
import { IndexDbUtil, SCENE_DB_STORES } from '@/app/utils/indexDb'

interface IndexDbState {
  indexDbUtil: Raw<IndexDbUtil> | null
  /** true once the database is open */
  indexDbLoad: boolean
}

// the open begun as the page loads, until a page start takes it (by store)
const openingAhead = new WeakMap<object, Promise<void>>()

export const useIndexDbStore = defineStore('indexDbStore', {
  state: (): IndexDbState => ({
    indexDbUtil: null,
    indexDbLoad: false,
  }),
  actions: {
    /**
     * Begins opening the database as the page loads, so that its steps run while the
     * page's scripts are still busy; the first page start takes this open.
     */
    openAhead(): void {
      if (!openingAhead.has(this)) openingAhead.set(this, this.initIndexDb())
    },
    /** The open a page start awaits: the one begun ahead when there is one, else a new one. */
    openForStart(): Promise<void> {
      const ahead = openingAhead.get(this)
      openingAhead.delete(this)
      return ahead ?? this.initIndexDb()
    },
    /**
     * Opens the scene database. Never rejects: when the database cannot be opened the
     * page runs without stored scenes, and the kept (closed) util answers every call
     * with "数据库未初始化".
     */
    async initIndexDb(factory?: IDBFactory): Promise<void> {
      // the connection object must stay unproxied
      const util = markRaw(new IndexDbUtil(IndexDbName.sceneEditor, 1, factory))
      this.indexDbUtil = util
      this.indexDbLoad = false
      try {
        await util.initDB(SCENE_DB_STORES)
        this.indexDbLoad = true
      } catch (err) {
        console.warn('本地数据库打开失败，将不使用已保存的场景:', err)
        this.indexDbLoad = false
      }
    },
  },
})
