// The instant-messaging service (token and conversation-list queries over HTTP, a WebSocket for
// messages) on its own port. Not built yet: it starts nothing.
import type { Db } from './areas/types'
import type { ServerConfig } from './config'

export interface ImService {
  /** Where clients reach the service. */
  url: string
  close(): Promise<void>
}

export async function startIm(config: ServerConfig, _db: Db): Promise<ImService> {
  return { url: `http://${config.host}:${config.imPort}`, close: async () => {} }
}
