// The demo member's login from outside the app: asked of the server once, then stored in the browser's
// storage the way the login screen stores it, so that a page opens signed in.

export interface LoginValues {
  code: unknown
  msg: unknown
  /** The member's token. */
  data: string
  token: string
}

/** Signs a member in through the server; throws when the server says no. */
export async function demoLogin(base: string, password: string, username = 'demo'): Promise<LoginValues> {
  const res = await fetch(`${base}index/login/newlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  })
  const a = (await res.json()) as Record<string, unknown>
  if (a.code !== 1 || typeof a.data !== 'string')
    throw new Error(`login of ${username} failed: ${String(a.msg)}`)
  return { code: a.code, msg: a.msg, data: a.data, token: String(a.token ?? '') }
}

/**
 * A script for a page's init that stores the login in the top document only (framed and blank pages have no
 * storage of ours). On every load, or once per tab (a test that signs out then stays signed out).
 */
export function loginInitScript(v: LoginValues, { everyLoad = true } = {}): string {
  const set = (k: string, value: unknown) =>
    `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(value))});`
  return `(() => {
    if (window !== window.top || location.protocol === 'about:') return
    try {
      ${everyLoad ? '' : "if (sessionStorage.getItem('hechuan-signed-in')) return"}
      sessionStorage.setItem('hechuan-signed-in', '1')
      ${set('SCODE', v.code)} ${set('SMSG', v.msg)} ${set('SDATA', v.data)} ${set('STOKEN', v.token)}
      ${set('has_read_privacy', true)}
    } catch {
      // storage refused: the page opens signed out
    }
  })()`
}

/** Answers of the server for a signed-in member (to find ids of demo records). */
export async function ask(
  base: string,
  token: string,
  route: string,
  body: Record<string, unknown> = {},
): Promise<unknown> {
  const res = await fetch(`${base.replace(/\/$/, '')}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  try {
    return (await res.json()) as unknown
  } catch {
    return undefined
  }
}
