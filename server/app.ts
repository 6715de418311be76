// The application server: every area's endpoints, the uploads, the seed pictures and, when built,
// the client itself.
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify'
import { AREAS } from './areas/index'
import type { ServerConfig } from './config'
import { createContext } from './context'
import { clientErrorRoutes } from './clientErrors'
import { installCors } from './cors'
import { contentSecurityPolicy, imUrlsFor } from './csp'
import { openDb } from './db'
import { installHealthCheck } from './healthz'
import { DEFAULT_BODY_LIMIT, fail, installBodyParsers, MSG_BAD_BODY } from './http'
import { appOriginsFor, startIm } from './im'

export const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
export const ASSETS_DIR = path.join(SERVER_DIR, 'assets')

export interface AppOptions {
  config: ServerConfig
  /** The built client (dist/); without it only the server's own paths are served. */
  distDir?: string
  /** Warnings and errors to the console; request lines are never logged (they carry tokens). */
  logger?: boolean
  /** Further ports on this host that serve the client's pages (the hot-reloading client server). */
  pagePorts?: number[]
}

function isDir(p: string): boolean {
  return existsSync(p) && statSync(p).isDirectory()
}

function isApiPath(url: string): boolean {
  return url.startsWith('/index/')
}

/** The running IM service's address per app (known once it listens; port 0 picks one). */
const imAddress = new WeakMap<FastifyInstance, string>()

/**
 * The hashes of the built page's inline scripts, which the build lists beside it (`inline-scripts.json`). The
 * list is read again when the file changes: the client may be built after the server has started. A missing
 * or unreadable list allows none.
 */
export function inlineScriptHashes(distDir: string | undefined): () => string[] {
  let seen = { stamp: '', hashes: [] as string[] }
  return () => {
    if (!distDir) return []
    const file = path.join(distDir, 'inline-scripts.json')
    try {
      const { mtimeMs, size } = statSync(file)
      const stamp = `${mtimeMs}:${size}`
      if (stamp === seen.stamp) return seen.hashes
      const list = JSON.parse(readFileSync(file, 'utf8')) as { hashes?: unknown } | null
      const hashes = Array.isArray(list?.hashes)
        ? list.hashes.filter((h): h is string => typeof h === 'string')
        : []
      seen = { stamp, hashes }
      return hashes
    } catch {
      return []
    }
  }
}

/**
 * Content a security policy cannot act on: a raster picture, a style sheet or a font runs nothing, and the
 * page's own policy governs how it is used. Those answers go without the header (about 400 bytes, and a
 * first screen asks for some thirty pictures). An SVG can hold script, so it keeps the policy.
 */
function policyInert(contentType: string): boolean {
  return /^(image\/(png|jpeg|gif|webp|avif)|text\/css|font\/)/i.test(contentType)
}

function isFramedPage(url: string): boolean {
  return url.startsWith('/html/') || url === '/html'
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config } = opts
  const db = openDb(config.dbPath, config)
  const app = Fastify({
    logger: opts.logger ? { level: 'warn' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    // Small by default; the one route that takes a picture inside its JSON body has its own limit.
    bodyLimit: DEFAULT_BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false } },
    // A client that trickles its request, or holds a connection open and says nothing, is cut off.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 15_000),
      requestTimeout: config.requestTimeoutMs,
      // How often the time-outs above are checked (Node's default, 30 s, would let them run long).
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.addHook('onClose', async () => {
    db.close()
  })

  installCors(app, config.appOrigins)
  installBodyParsers(app)
  // Answers go out compressed to a client that accepts it: the chat's history of 200 messages is 66 KB of JSON
  // and about a tenth of that compressed, on the phone networks members use. Only text is worth it (pictures
  // are compressed already, and the build's own files have compressed copies beside them). Request bodies are
  // read as sent: the body limits count what arrives.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: /^(?:application\/(?:[\w.+-]*\+)?json|text\/(?!event-stream))/,
    globalDecompression: false,
  })
  await app.register(fastifyMultipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store')
    return payload
  })

  // The client's pages may run only our own scripts and talk only to this server and the IM service; the
  // AI check page is the one page the app frames, so it alone may be framed (by the app itself).
  imAddress.set(app, `http://${config.host}:${config.imPort}`)
  const scriptHashes = inlineScriptHashes(opts.distDir)
  let pageScripts: string[] = []
  app.addHook('onSend', async (request, reply, payload) => {
    if (policyInert(String(reply.getHeader('content-type') ?? ''))) return payload
    if (isFramedPage(request.url)) {
      reply.header('Content-Security-Policy', `frame-ancestors ${["'self'", ...config.appOrigins].join(' ')}`)
      return payload
    }
    const imUrls = imUrlsFor(imAddress.get(app), request.headers.host)
    // Only a page runs inline scripts: the list is looked at again when one is sent, not on every answer.
    const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html')
    if (page) pageScripts = scriptHashes()
    reply.header('Content-Security-Policy', contentSecurityPolicy({ imUrls, scriptHashes: pageScripts }))
    return payload
  })

  // The client reads every answer of the application server as an envelope and never its status, so
  // failures on those paths are envelopes too. Upload failures keep an empty body ("nothing stored").
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500)
      request.log.error({ code: err.code, message: err.message, url: request.routeOptions.url })
    if (isApiPath(request.url)) {
      const msg = status === 413 ? '请求数据过大' : status < 500 ? MSG_BAD_BODY : '服务器繁忙，请稍后再试'
      return reply.code(200).send(fail(msg))
    }
    if (request.url.startsWith('/ajax.php'))
      return reply.code(status).type('text/plain; charset=utf-8').send('')
    return reply
      .code(status)
      .send({ statusCode: status, error: status < 500 ? err.message : 'Internal Server Error' })
  })
  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  const ctx = createContext(db, config)
  for (const area of AREAS) area.routes(app, ctx)
  installHealthCheck(app, () => imAddress.get(app))
  clientErrorRoutes(app)

  // Seed pictures live in server/assets at /assets/; the built client keeps its own files under /_app/.
  const distDir = opts.distDir ? path.resolve(opts.distDir) : undefined
  if (isDir(ASSETS_DIR)) {
    await app.register(fastifyStatic, {
      root: ASSETS_DIR,
      prefix: '/assets/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      setHeaders(reply) {
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
  }
  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build leaves gzip copies beside its files; browsers that accept them get those.
      preCompressed: true,
      dotfiles: 'deny',
      setHeaders(reply, file) {
        const rel = path.relative(distDir, file).split(path.sep)
        // Built files carry their content hash in the name: a returning member's browser keeps them for good
        // instead of asking again for each one. The page itself is still asked for on every start.
        if (rel[0] === '_app') reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        // The installed app's worker and manifest keep their names from build to build: the browser must ask
        // again each time, or it would not see a new version for as long as it kept the old file.
        const name = rel.join('/')
        if (/^(sw|notices-sw|outbox-sw)\.js$|^manifest\.webmanifest$/.test(name))
          reply.header('Cache-Control', 'no-cache')
        if (name === 'manifest.webmanifest')
          reply.header('Content-Type', 'application/manifest+json; charset=utf-8')
      },
    })
  }
  return app
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:8080/" */
  url: string
  imUrl: string
  app: FastifyInstance
  close(): Promise<void>
}

/** Builds the app and listens (port 0 picks a free port), then starts the IM service. */
export async function startServer(opts: AppOptions): Promise<RunningServer> {
  const app = await buildApp(opts)
  const { config } = opts
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (err) {
    await app.close()
    throw err
  }
  const { port } = app.server.address() as AddressInfo
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const host = shown.includes(':') ? `[${shown}]` : shown
  let im
  try {
    im = await startIm(config, app.db, {
      appOrigins: [...appOriginsFor(config.host, [port, ...(opts.pagePorts ?? [])]), ...config.appOrigins],
    })
  } catch (err) {
    await app.close()
    throw err
  }
  imAddress.set(app, im.url)
  return {
    url: `http://${host}:${port}/`,
    imUrl: im.url,
    app,
    close: async () => {
      await im.close()
      await app.close()
    },
  }
}
