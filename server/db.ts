// The embedded database: one SQLite file, every area's tables, demo data on first use.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { AREAS } from './areas/index'
import type { Db } from './areas/types'
import { loadConfig, type ServerConfig } from './config'
import { createContext } from './context'

export function openDb(file: string, config: ServerConfig = loadConfig({})): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Health records: a commit survives a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)')
  for (const area of AREAS) if (area.schema.trim()) db.exec(area.schema)

  // Each area is seeded once, remembered in `meta`: an area filled in later still gets its demo data on
  // an existing database, and a restart never duplicates rows. An area without tables has nothing to
  // seed and is not marked, so that it is seeded once it has some.
  const ctx = createContext(db, config)
  const seeded = db.prepare<[string]>('SELECT 1 FROM meta WHERE key = ?')
  const mark = db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?)')
  for (const area of AREAS) {
    const key = `seed:${area.name}`
    if (!area.schema.trim() || seeded.get(key)) continue
    db.transaction(() => {
      area.seed(db, ctx)
      mark.run(key, new Date().toISOString())
    })()
  }
  return db
}
