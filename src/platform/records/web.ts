import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval'
import { KEPT_PICTURES, PICTURE_CACHE } from '../pictureCache'
import type { DeviceRecords } from './port'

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
  private trimmed = false

  async set(key: string, value: unknown): Promise<void> {
    await set(key, value, this.use())
    if (!this.trimmed) void trimPictures().catch(() => undefined)
    this.trimmed = true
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
  }
}

/** The worker's picture cache keeps its newest pictures only (its keys come oldest first). */
async function trimPictures(): Promise<void> {
  if (typeof caches === 'undefined' || !(await caches.has(PICTURE_CACHE))) return
  const cache = await caches.open(PICTURE_CACHE)
  const keys = await cache.keys()
  for (const k of keys.slice(0, Math.max(0, keys.length - KEPT_PICTURES))) await cache.delete(k)
}
