// The order service's request module: one `get` over the app's HTTP port. The order service is not the
// application server, so it gets no token header and answers its own shape (`{status, data}`), not an envelope.

import type { ApiClient } from '../../api/client'
import { queryString } from '../../common/route'

export type RequestData = Record<string, string | number>
/** Called once per request: with the decoded answer, or with undefined when there was none (network, time-out, not JSON). */
export type RequestCallback = (answer: unknown) => void

export interface RequestModule {
  get(url: string, data: RequestData, callback: RequestCallback): void
}

/** Appends the data record to the address as query fields. */
export function withData(url: string, data: RequestData): string {
  const query = queryString(data)
  if (query === '') return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

/**
 * `guard` keeps an answer from reaching a screen that is gone (a screen passes its own `settle`); by default
 * failures simply become undefined.
 */
export function createRequest(
  api: Pick<ApiClient, 'getJson'>,
  guard: <T>(p: Promise<T>) => Promise<T | undefined> = (p) => p.catch(() => undefined),
  /** Headers each request carries: the orders screen sends the member's token, the service's orders being per member. */
  headers?: () => Record<string, string>,
): RequestModule {
  return {
    get(url, data, callback) {
      void guard(api.getJson(withData(url, data), headers?.())).then(callback)
    },
  }
}
