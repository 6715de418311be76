// POST /client/error: the member's app tells of a screen that threw or an error nothing caught, so that staff
// can read it in this server's log. What the app sends is cut to size and scrubbed of anything that could be
// a token, a query string or a member's details before it is logged; each address may send only a few.
import type { FastifyInstance } from 'fastify'

/** The largest report body heard; a longer one is refused unread. */
export const REPORT_BODY_LIMIT = 4096
const MESSAGE_CHARS = 300
const STACK_CHARS = 1500
/** Reports heard per address within the window; the rest are dropped without a word. */
export const REPORTS_PER_WINDOW = 20
const WINDOW_MS = 10 * 60_000
const MAX_ADDRESSES = 10_000
/** Reports kept in memory for whoever runs the server (the browser lanes read them). */
const KEPT = 200

export const CLIENT_ERROR_KINDS = ['threw', 'code', 'uncaught'] as const
type Kind = (typeof CLIENT_ERROR_KINDS)[number]

export interface ClientErrorReport {
  at: string
  kind: Kind
  route: string
  message: string
  stack: string
}

/**
 * What may not reach the log: a query string (it may carry a token or an id), a long run of letters and digits
 * with a digit in it (a token, a key), an e-mail address, a run of six or more digits (a phone, an ID card, a record
 * number). The file names and line numbers of a stack stay.
 */
export function scrub(text: string, max: number): string {
  return text
    .replace(/\?[^\s)'":#]*/g, '')
    .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '[…]')
    .replace(/(?=[A-Za-z_+=]*\d)[A-Za-z0-9_+=]{16,}/g, '[…]')
    .replace(/\d{6,}/g, '[…]')
    .replace(/\p{Cc}(?<![\n\t])/gu, ' ')
    .slice(0, max)
}

function field(v: unknown, max: number): string {
  return typeof v === 'string' ? scrub(v, max) : ''
}

/** Address → times of its recent reports, bounded: the oldest address goes when the table is full. */
class ReportQuota {
  private readonly seen = new Map<string, number[]>()
  constructor(private readonly clock: () => number) {}

  take(address: string): boolean {
    const t = this.clock()
    const recent = (this.seen.get(address) ?? []).filter((at) => at > t - WINDOW_MS)
    if (recent.length >= REPORTS_PER_WINDOW) return false
    recent.push(t)
    this.seen.delete(address)
    this.seen.set(address, recent)
    if (this.seen.size > MAX_ADDRESSES) this.seen.delete(this.seen.keys().next().value as string)
    return true
  }
}

const kept = new WeakMap<FastifyInstance, ClientErrorReport[]>()

/** The reports this server has heard, oldest first (at most the last 200). */
export function clientErrorReports(app: FastifyInstance): readonly ClientErrorReport[] {
  return kept.get(app) ?? []
}

export function clientErrorRoutes(app: FastifyInstance, clock: () => number = () => Date.now()): void {
  const quota = new ReportQuota(clock)
  const list: ClientErrorReport[] = []
  kept.set(app, list)
  app.post('/client/error', { bodyLimit: REPORT_BODY_LIMIT }, async (request, reply) => {
    // Answered alike whether heard or dropped: the app has nothing to do with the answer.
    reply.code(204)
    if (!quota.take(request.ip)) return reply.send()
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<
      string,
      unknown
    >
    const kind = CLIENT_ERROR_KINDS.find((k) => k === body.kind)
    if (!kind) return reply.send()
    const route = typeof body.route === 'string' && /^[\w/]{0,100}$/.test(body.route) ? body.route : ''
    const report: ClientErrorReport = {
      at: new Date(clock()).toISOString(),
      kind,
      route,
      message: field(body.message, MESSAGE_CHARS),
      stack: field(body.stack, STACK_CHARS),
    }
    list.push(report)
    if (list.length > KEPT) list.shift()
    app.log.warn({ clientError: report }, 'client error')
    return reply.send()
  })
}
