import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import { PICTURE_CACHE } from '../pictureCache'
import type { DeviceRecords } from '../types'

/** The worker's own bookkeeping of its picture cache (Workbox's expiration database): it names the pictures. */
const PICTURE_DATES_DB = 'workbox-expiration'

/**
 * The member's records in IndexedDB (one database, one object store). The database is opened on the first
 * call, never at start; a browser without IndexedDB (or one that refuses it) rejects every call.
 */
export class WebRecords implements DeviceRecords {
  private store: UseStore | undefined

  constructor(private readonly dbName = 'hechuan-records') {}

  private use(): UseStore {
    if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB')
    return (this.store ??= createStore(this.dbName, 'records'))
  }

  async get(key: string): Promise<unknown> {
    return get(key, this.use())
  }
  async set(key: string, value: unknown): Promise<void> {
    await set(key, value, this.use())
  }
  async remove(key: string): Promise<void> {
    await del(key, this.use())
  }
  async keys(): Promise<string[]> {
    return (await keys(this.use())).map(String)
  }
  async clear(): Promise<void> {
    await clear(this.use())
  }
  async clearPictures(): Promise<void> {
    if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE)
    if (typeof indexedDB !== 'undefined') await clearPictureDates()
  }
}

/**
 * Empties the worker's dates of kept pictures where the worker has made them. Opened without a version, so
 * the worker's open connection does not block it; a database that is not there is not made (the upgrade is
 * called off), which would keep the worker from making its own.
 */
function clearPictureDates(): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.open(PICTURE_DATES_DB)
    req.onupgradeneeded = () => req.transaction?.abort()
    req.onerror = () => resolve()
    req.onsuccess = () => {
      const db = req.result
      const names = [...db.objectStoreNames]
      if (names.length === 0) {
        db.close()
        return resolve()
      }
      const tx = db.transaction(names, 'readwrite')
      for (const n of names) tx.objectStore(n).clear()
      tx.oncomplete =
        tx.onerror =
        tx.onabort =
          () => {
            db.close()
            resolve()
          }
    }
  })
}
