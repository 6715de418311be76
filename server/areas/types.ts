import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

export type Db = Database.Database

export interface AreaHelpers {
  /** The server's own origin as the requesting client sees it ("http://host:port"). */
  publicUrl(request: FastifyRequest): string
  /** A stored relative address ("assets/…", "uploads/…") made absolute for that client; "" stays "". */
  address(request: FastifyRequest, stored: string | null | undefined): string
  /** True when the address or path names a file that this server's upload endpoint stored. */
  isOwnUpload(addressOrPath: unknown): boolean
}

export interface AreaContext {
  db: Db
  config: ServerConfig
  helpers: AreaHelpers
}

/** One part of the application server: its tables, its demo data and its endpoints. */
export interface Area {
  name: string
  /** `CREATE TABLE IF NOT EXISTS …` statements, run on every start. */
  schema: string
  /** Fills the area's tables once per database (a `meta` row remembers it). */
  seed(db: Db, ctx: AreaContext): void
  routes(app: FastifyInstance, ctx: AreaContext): void
}

/** A stored chat message, as the chat area and the staff console read it. */
export interface MessageRow {
  id: number
  client_id: string | null
  from_member: number
  send_type: string
  message: string
  length: number | null
  created: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
  }
}
