// GET /healthz for the operator's monitor: the database answers a query and the IM service answers on its
// port. 200 when both are alive, 503 naming what is not; nothing about members, no token needed.
import type { FastifyInstance } from 'fastify'

const IM_TIMEOUT_MS = 2000

async function imAlive(url: string | undefined): Promise<boolean> {
  if (!url) return false
  try {
    // Any answer will do (the service answers a bare request with an error envelope): it is listening.
    const res = await fetch(url, { signal: AbortSignal.timeout(IM_TIMEOUT_MS) })
    await res.arrayBuffer()
    return true
  } catch {
    return false
  }
}

export function installHealthCheck(app: FastifyInstance, imUrl: () => string | undefined): void {
  app.get('/healthz', async (_request, reply) => {
    let db = false
    try {
      db = app.db.prepare('SELECT 1 AS one').get() !== undefined
    } catch {
      db = false
    }
    const im = await imAlive(imUrl())
    const ok = db && im
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ok ? 'ok' : 'fail', db: db ? 'ok' : 'fail', im: im ? 'ok' : 'fail' })
  })
}
