// A signed-in start's first requests, sent by the page's loader before the app's code has arrived, with the
// stored token, as the screen will send them: the same address, body and token, so that the app's HTTP port
// can hand each answer to the screen's own request (src/platform/web/early.ts).
// Run inline by the page, like the scripts of firstScreen.ts: self-contained, no imports.

/** The window property the start script leaves its requests under. */
export const EARLY_GLOBAL = '__earlyRequests'

/** An answer as the HTTP port hands it on. */
interface EarlyAnswer {
  status: number
  text: string
}

export interface EarlyRequest {
  url: string
  body: string
  token: string
  /** Settles with the answer, or undefined when the request failed. */
  answer: Promise<EarlyAnswer | undefined>
}

export interface EarlyStart {
  /** performance.now() when the requests went out. */
  sentAt: number
  requests: EarlyRequest[]
}

/**
 * A screen's first request as the page sends it: the app's own description of it (`FirstRequest`, which the
 * build puts into the table and so must fit this shape).
 */
interface PageRequest {
  path: string
  fields: Readonly<Record<string, string | number | { query: string; fallback: string | number }>>
  picture?: string
  pictureRow?: number
  pictureHtml?: string
}

/** A page address as the app reads it (`addressOf`'s, in firstScreen.ts). */
interface Address {
  route: string
  query: Record<string, string>
}

/** The first requests of every screen that has some: each request once, each screen's by their places. */
export interface EarlyTable {
  requests: readonly PageRequest[]
  routes: Readonly<Record<string, readonly number[]>>
}

/**
 * Whether the start finds the screen's answers kept on the device (the app's worker in control, the member
 * known for the stored `token`, keeping not turned off): the app then shows them first and asks for the fresh
 * ones itself once they are painted, so the page sends nothing early. The app's own rule is `isKeptStart`
 * (src/app/keptStart.ts).
 */
export function keptStart(
  read: (key: string) => unknown,
  token: string,
  controlled: boolean,
  memberKey: string,
  keepKey: string,
): boolean {
  const m = read(memberKey) as { token?: unknown; name?: unknown } | null
  return (
    controlled &&
    token !== '' &&
    !!m &&
    typeof m === 'object' &&
    m.token === token &&
    typeof m.name === 'string' &&
    m.name !== '' &&
    read(keepKey) !== '0'
  )
}

/**
 * Sends the first requests of the screen at `address` (`addressOf`'s) as that screen will send them, with the
 * stored `token` (`loginToken`'s): the same address, body and token, so that the HTTP port can match them.
 *
 * The page's loader runs this function's own text inline on a signed-in start: it must stay self-contained (no
 * imports, no helpers outside its body) and plain enough for any phone browser.
 */
export function sendEarly(
  token: string,
  address: Address,
  api: string,
  table: EarlyTable,
  send: (url: string, init: RequestInit) => Promise<Response>,
  now: number,
  preloadPicture: (href: string) => void,
): EarlyStart | undefined {
  const own = Object.prototype.hasOwnProperty
  const query = address.query
  const places = own.call(table.routes, address.route) ? table.routes[address.route] : undefined
  if (!places) return undefined
  const requests: EarlyRequest[] = []
  for (let i = 0; i < places.length; i++) {
    const req = table.requests[places[i] as number]
    if (!req) continue
    const fields: Record<string, string | number> = {}
    const keys = Object.keys(req.fields)
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k] as string
      const field = req.fields[key]
      if (field === undefined) continue
      fields[key] =
        typeof field === 'object'
          ? own.call(query, field.query)
            ? (query[field.query] as string)
            : field.fallback
          : field
    }
    const url = api + req.path
    const body = JSON.stringify(fields)
    const answer = send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: token },
      body: body,
      credentials: 'omit',
    })
      .then(function (res) {
        return res.text().then(function (text) {
          return { status: res.status, text: text }
        })
      })
      .then(function (got) {
        // The picture the screen will show first is asked for now, not once the app has drawn the screen.
        const field = req.picture
        const htmlField = req.pictureHtml
        if (field || htmlField) {
          try {
            const data = (JSON.parse(got.text) as { data?: unknown }).data
            if (field && Array.isArray(data)) {
              // The row the screen draws largest, or else every row until one has the picture.
              const only = req.pictureRow
              const from = typeof only === 'number' ? only : 0
              const to = typeof only === 'number' ? Math.min(only + 1, data.length) : data.length
              for (let r = from; r < to; r++) {
                const row = data[r] as Record<string, unknown> | null
                const href = row && typeof row === 'object' ? row[field] : undefined
                if (typeof href === 'string' && href !== '') {
                  preloadPicture(href)
                  break
                }
              }
            }
            const html =
              htmlField && data && typeof data === 'object'
                ? (data as Record<string, unknown>)[htmlField]
                : undefined
            const img =
              typeof html === 'string' ? /<img\b[^>]*?\ssrc\s*=\s*["']([^"']+)["']/i.exec(html) : null
            if (img && img[1]) preloadPicture(img[1].replace(/&amp;/g, '&'))
          } catch {
            // Not the answer the screen expects: it shows its own error, the page asks for nothing.
          }
        }
        return got
      })
      .catch(function () {
        return undefined
      })
    requests.push({ url: url, body: body, token: token, answer: answer })
  }
  return { sentAt: now, requests: requests }
}
