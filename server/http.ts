// Shared pieces of every endpoint: the answer envelope, tolerant body reading and absolute addresses.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from './config'

/** What an ordinary request body may weigh: form fields and short texts. */
export const DEFAULT_BODY_LIMIT = 64 * 1024

/** Room for a picture sent as Base64 inside a JSON body (the profile picture travels that way). */
export function pictureBodyLimit(config: ServerConfig): number {
  return Math.ceil((config.uploadMaxBytes * 4) / 3) + DEFAULT_BODY_LIMIT
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export function ok(data: unknown, msg = '成功'): Envelope {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = ''): Envelope {
  return { code: 0, msg, data }
}

export const MSG_BAD_BODY = '请求数据格式错误'

// Control characters (line breaks aside, where a text may have lines), invisible format characters such
// as direction overrides and zero-width marks, and half of a UTF-16 pair: none of these is anything a
// person typed, and each can make a stored name or text show as something other than what it is.
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_LINES = /(?![\n\r\t])\p{Cc}/u
const FORMAT = /\p{Cf}/u
// The zero-width joiner holds emoji sequences together (👨‍👩‍👧), which a text may well contain.
const FORMAT_BUT_JOINER = /(?!\u200d)\p{Cf}/u
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/** True when `text` holds only characters a person could have typed into a name (or, `multiline`, a text). */
export function isPlainText(text: string, multiline = false): boolean {
  if (LONE_SURROGATE.test(text)) return false
  if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(text)) return false
  return !(multiline ? FORMAT_BUT_JOINER : FORMAT).test(text)
}

/** Marks a body that could not be decoded, so the route can answer with an envelope instead of a 400. */
class InvalidBody {}
const INVALID = new InvalidBody()

export type Body = Record<string, unknown>

/** The decoded request body as a record, or undefined when it is not a JSON object. */
export function readBody(raw: unknown): Body | undefined {
  if (raw === undefined) return {}
  if (raw === null || raw instanceof InvalidBody) return undefined
  if (typeof raw !== 'object' || Array.isArray(raw) || Buffer.isBuffer(raw)) return undefined
  return raw as Body
}

/**
 * JSON bodies: an empty body counts as `{}` (clients that send no fields), malformed JSON is handed on
 * as invalid instead of failing the request with a 400 the client would never read.
 */
export function installBodyParsers(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    strict(request, text, (err: Error | null, value?: unknown) => done(null, err ? INVALID : value))
  })
  // The login is sent as a classic form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      const fields: Body = {}
      for (const [k, v] of new URLSearchParams(text)) fields[k] = v
      done(null, fields)
    },
  )
}

// A Host header is whatever the client sent: accept only a plain host[:port] before echoing it into
// addresses, and fall back to the address the server listens on.
const HOST_SHAPE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** The server's own origin as the client sees it, e.g. "http://127.0.0.1:8080". */
export function publicUrl(request: FastifyRequest, fallbackHost = '127.0.0.1'): string {
  const host = request.headers.host
  const safe = typeof host === 'string' && HOST_SHAPE.test(host) ? host : fallbackHost
  return `${request.protocol}://${safe}`
}

/**
 * Stored addresses are relative to the server root ("assets/slide-home-1.webp", "uploads/2026/…");
 * answers carry them absolute. Empty stays empty, an address that is already absolute is kept.
 */
export function absoluteUrl(origin: string, stored: string | null | undefined): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return `${origin}/${stored.replace(/^\/+/, '')}`
}
