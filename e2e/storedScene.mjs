// The current scene's archive as the last save left it in the editor's database, read in
// the page: tests check what a save wrote without loading it back through the editor.
import { unzipSync } from 'fflate'

/** The files of the current-scene record's archive, by name. */
export async function storedArchive(page) {
  const bytes = await page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('scene-editor_webGis')
      r.onsuccess = () => resolve(r.result)
      r.onerror = () => reject(r.error)
    })
    const record = await new Promise((resolve, reject) => {
      const r = db.transaction('scene_webgl', 'readonly').objectStore('scene_webgl').getAll()
      r.onsuccess = () => resolve(r.result[0])
      r.onerror = () => reject(r.error)
    })
    db.close()
    const data = record.zipData instanceof Blob ? await record.zipData.arrayBuffer() : record.zipData
    return Array.from(new Uint8Array(data))
  })
  return unzipSync(new Uint8Array(bytes))
}

/** The current-scene record's scene.json. */
export async function storedSceneJson(page) {
  const entries = await storedArchive(page)
  return JSON.parse(Buffer.from(entries['scene.json']).toString('utf8'))
}
