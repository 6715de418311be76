// The Content-Security-Policy of the served client. Scripts come only from the app's own files and the page's
// own inline scripts named by their hashes (no other inline script, no eval); the only other servers the page talks to are the IM service (HTTP and WebSocket) and
// the pages it may frame.

export interface CspSources {
  /** Where the IM service runs, e.g. "http://127.0.0.1:9502" (its ws: twin is allowed too). */
  imUrls: string[]
  /** Origins the AI check screen may frame; the app's own server is always allowed. */
  frameOrigins?: string[]
  /**
   * An application server on another origin than the page (a client on a static host): the page talks to it
   * and shows its pictures and sound.
   */
  serverOrigins?: string[]
  /** Further origins the page only talks to (the order service). */
  connectOrigins?: string[]
  /** `sha256-…` sources of the built page's inline scripts (the build lists them beside the page). */
  scriptHashes?: string[]
}

function originOf(url: string): string | undefined {
  try {
    const u = new URL(url)
    if (!/^(https?|wss?):$/.test(u.protocol) || u.port === '0') return undefined
    return u.origin
  } catch {
    return undefined
  }
}

function socketTwin(origin: string): string {
  return origin.replace(/^http/, 'ws')
}

export function contentSecurityPolicy(sources: CspSources): string {
  const im = new Set<string>()
  for (const url of sources.imUrls) {
    const o = originOf(url)
    if (!o) continue
    im.add(o.replace(/^ws/, 'http'))
    im.add(socketTwin(o.replace(/^ws/, 'http')))
  }
  const origins = (urls: string[] | undefined) => [
    ...new Set((urls ?? []).map(originOf).filter((o): o is string => o !== undefined)),
  ]
  const frames = origins(sources.frameOrigins)
  const servers = origins(sources.serverOrigins)
  const talks = new Set([...servers, ...origins(sources.connectOrigins), ...im])
  const hashes = (sources.scriptHashes ?? [])
    .filter((h) => /^sha(256|384|512)-[A-Za-z0-9+/]+=*$/.test(h))
    .map((h) => `'${h}'`)
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...hashes]],
    // Vue and Vant set element styles and the sanitised articles keep their style attributes.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:', ...servers]],
    ['media-src', ["'self'", 'blob:', 'data:', ...servers]],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", ...talks]],
    ['frame-src', ["'self'", ...frames]],
    // Workers come from the app's own files, as scripts do; none is made from a blob.
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}

/**
 * The IM addresses a client of this server may use: the running service's own address, and the same port on
 * the host name the page was opened with (the client's default IM address is the page's host).
 */
export function imUrlsFor(runningImUrl: string | undefined, requestHost: string | undefined): string[] {
  const urls: string[] = []
  if (runningImUrl) urls.push(runningImUrl)
  const running = runningImUrl ? originOf(runningImUrl) : undefined
  if (running && requestHost) {
    const port = new URL(running).port
    const host = requestHost.replace(/:\d+$/, '')
    if (/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(host)) urls.push(`http://${host}:${port}`)
  }
  return urls
}
