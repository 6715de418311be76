// Route texts: screens address each other by routes written relative to their own ("../my/uploadpass").

export interface ParsedRoute {
  route: string
  query: Record<string, string>
}

/** Splits "pages/a/b?x=1&y=2" into its route and decoded query keys. */
export function parseRoute(text: string): ParsedRoute {
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const pair of text.slice(at + 1).split('&')) {
      if (pair === '') continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = safeDecode(eq < 0 ? '' : pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/**
 * Resolves `target` against the route of the calling screen. Returns undefined for anything that is not a
 * plain app route (an absolute address, a protocol, a way out above the app's root).
 */
export function resolveRoute(from: string, target: string): ParsedRoute | undefined {
  const { route, query } = parseRoute(target.trim())
  if (route === '' || /^[a-z][a-z0-9+.-]*:/i.test(route) || route.startsWith('//') || route.includes('\\')) {
    return undefined
  }
  let parts: string[]
  if (route.startsWith('/')) {
    parts = []
  } else {
    parts = from.split('/')
    parts.pop() // the caller's own name; resolve against its folder
    if (!route.startsWith('.')) {
      // A bare "pages/x/y" names a route from the root, as the page table writes them.
      if (/^(pages|components)\//.test(route)) parts = []
    }
  }
  for (const seg of route.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (parts.length === 0) return undefined
      parts.pop()
    } else {
      parts.push(seg)
    }
  }
  return { route: parts.join('/'), query }
}

/** "k=v&…" with every key and value encoded, in the record's own key order; "" for an empty record. */
export function queryString(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}
