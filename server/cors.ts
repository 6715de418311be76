// The client served from another origin (a static host) talks to this server across origins: the origins
// named in APP_ORIGINS get CORS answers on every path (errors and uploads included), and their preflights for
// the `token` and `content-type` headers are answered here rather than by the not-found envelope.
import type { FastifyInstance } from 'fastify'

/** What the client sends besides the simple headers: JSON bodies and the member's token. */
const ALLOWED_HEADERS = 'content-type, token'

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    reply.header('Vary', 'Origin')
    if (origin === undefined || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send()
    }
  })
}
