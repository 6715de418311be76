// The HTTP port's fake: a server of prepared routes that records every request. It fails loudly: a request
// to a route the test did not prepare fails the test with its name.

import type { NetworkReport } from '../network/port'
import type { DownloadHandlers, DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from './port'

export interface RecordedRequest {
  method: string
  path: string
  url: string
  headers: Record<string, string>
  /** Decoded body: the JSON record, the form fields, or for an upload { field, file }. */
  body: Record<string, unknown>
}

export type Answer = unknown
export type Handler = (body: Record<string, unknown>, req: RecordedRequest) => Answer | Promise<Answer>
/** What a handler may return to make the request fail instead of answering. */
export const FAIL = Symbol('fail')
/** An answer given as raw body text (not JSON-encoded), e.g. an upload's plain-text path. */
export class RawAnswer {
  constructor(
    readonly text: string,
    readonly status = 200,
  ) {}
}

export class FakeServer implements Http {
  private readonly routes = new Map<string, Handler>()
  private fallback: Handler | undefined
  readonly log: RecordedRequest[] = []
  readonly unexpected: string[] = []
  downloads: Array<{ url: string; handlers: DownloadHandlers }> = []
  downloadResult: ((url: string, handlers: DownloadHandlers) => Promise<DownloadResult>) | undefined

  constructor(
    private readonly origin: string,
    /** Told of each request that was answered or failed, as the browser's HTTP port tells it. */
    private readonly network?: NetworkReport,
  ) {}

  /** Prepares a route's answer: a value (sent as JSON) or a handler of the decoded body. */
  reply(path: string, handler: Handler): this
  reply(path: string, answer: Answer): this
  reply(path: string, answer: Answer | Handler): this {
    this.routes.set(path, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  /**
   * Catch-all mode: every request to a route the test did not prepare is answered by `handler` instead of
   * failing the test (fuzzing drives screens whose requests it does not know in advance).
   */
  replyAll(handler: Handler): this {
    this.fallback = handler
    return this
  }

  /** Makes every request to the route fail, as a network failure or time-out would. */
  fail(path: string): this {
    return this.reply(path, () => FAIL)
  }

  requests(path: string): RecordedRequest[] {
    return this.log.filter((r) => r.path === path)
  }

  last(path: string): RecordedRequest {
    const last = this.requests(path).at(-1)
    if (!last) throw new Error(`no request was sent to ${path}`)
    return last
  }

  private pathOf(url: string): string {
    return url.startsWith(this.origin) ? (url.slice(this.origin.length).split('?')[0] ?? '') : url
  }

  private async answer(rec: RecordedRequest): Promise<HttpResponse> {
    this.log.push(rec)
    const handler = this.routes.get(rec.path) ?? this.fallback
    if (!handler) {
      this.unexpected.push(rec.path)
      throw new Error(`unprepared request to ${rec.path}`)
    }
    await Promise.resolve()
    const out = await handler(rec.body, rec)
    if (out === FAIL) {
      this.network?.unreachable()
      throw new Error(`request to ${rec.path} failed`)
    }
    this.network?.reached()
    if (out instanceof RawAnswer) return { status: out.status, text: out.text }
    return { status: 200, text: JSON.stringify(out) }
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const headers = { ...(req.headers ?? {}) }
    let body: Record<string, unknown> = {}
    if (req.body !== undefined && req.body !== '') {
      if ((headers['content-type'] ?? '').includes('x-www-form-urlencoded')) {
        body = Object.fromEntries(new URLSearchParams(req.body))
      } else {
        body = JSON.parse(req.body) as Record<string, unknown>
      }
    }
    return this.answer({ method: req.method, path: this.pathOf(req.url), url: req.url, headers, body })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return this.answer({
      method: 'POST',
      path: this.pathOf(req.url),
      url: req.url,
      headers: { ...(req.headers ?? {}) },
      body: { field: req.field, file: req.file },
    })
  }

  download(url: string, handlers: DownloadHandlers): Promise<DownloadResult> {
    this.downloads.push({ url, handlers })
    if (!this.downloadResult) {
      this.unexpected.push(`download ${url}`)
      return Promise.reject(new Error(`unprepared download of ${url}`))
    }
    return this.downloadResult(url, handlers)
  }
}
