// Answers to a signed-in start's first requests, sent by the page's inline start script before the app's
// code arrived. The HTTP port hands each one to the first request of the screen that is the same request,
// however long the code took; an answer that failed or does not match is not used, and the screen asks as
// usual. Each is used once, and a request with another token (a sign-out and a new login) drops them all.

import { EARLY_GLOBAL, type EarlyStart } from '../../page-scripts/early'
import type { HttpRequest, HttpResponse } from '../types'

function isEarlyStart(v: unknown): v is EarlyStart {
  if (typeof v !== 'object' || v === null) return false
  const s = v as Partial<EarlyStart>
  return typeof s.sentAt === 'number' && Array.isArray(s.requests)
}

export class EarlyAnswers {
  private start: EarlyStart | undefined

  constructor(start: unknown) {
    this.start = isEarlyStart(start) ? start : undefined
  }

  /**
   * The early answer for `req`, taken so that no later request gets it: undefined when there is none.
   * The promise settles with undefined when the early request failed.
   */
  take(req: HttpRequest): Promise<HttpResponse | undefined> | undefined {
    const start = this.start
    if (!start) return undefined
    const headers = req.headers ?? {}
    // No age limit: on a slow line the code may take longer than any limit, and the screen would then ask a
    // second time for what is already here. The answers are the signed-in member's: once a request goes with
    // another token, the member has signed out (or in again) and none of them is theirs to show.
    const token = headers.token
    if (token && start.requests.some((r) => r.token !== token)) {
      this.start = undefined
      return undefined
    }
    if (req.method !== 'POST' || headers['content-type'] !== 'application/json') return undefined
    const at = start.requests.findIndex(
      (r) => r.url === req.url && r.body === req.body && r.token === headers.token,
    )
    if (at < 0) return undefined
    const [hit] = start.requests.splice(at, 1)
    if (!hit) return undefined
    return hit.answer.then(
      (a) => (a && a.status >= 200 && a.status < 300 ? a : undefined),
      () => undefined,
    )
  }
}

/** Takes what the start script left on the page, once. */
export function takeEarlyStart(win: Record<string, unknown>): EarlyAnswers {
  const start = win[EARLY_GLOBAL]
  delete win[EARLY_GLOBAL]
  return new EarlyAnswers(start)
}
