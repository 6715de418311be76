/*
 * Bundles the database and the settings with helpers bound to them, so callers pass only a request
 * or an address, and the origin is worked out anew for each request.
 */
import type { FastifyRequest } from 'fastify'
import type { AreaContext, Db } from './areas/types'
import type { ServerConfig } from './config'
import { absoluteUrl, publicUrl } from './http'
import { isOwnUpload } from './uploads'

export function createContext(db: Db, config: ServerConfig): AreaContext {
  const origin = (request: FastifyRequest) => publicUrl(request, `${config.host}:${config.port}`)
  return {
    db,
    config,
    helpers: {
      publicUrl: origin,
      address: (request, stored) => absoluteUrl(origin(request), stored),
      isOwnUpload: (addressOrPath) => isOwnUpload(db, addressOrPath),
    },
  }
}
