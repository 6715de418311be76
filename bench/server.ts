// The development server for measuring and picturing the app: free ports, a throw-away database, and a
// fresh production build of the client that the server itself serves (the browser tests do the same).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startServer } from '../server/app'
import { loadConfig } from '../server/config'

export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url))
export const ROOT = path.resolve(BENCH_DIR, '..')
export const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'

export interface BenchServer {
  /** e.g. "http://127.0.0.1:40123/" */
  url: string
  /** The built client. */
  dist: string
  /** The static one-heading page the screens are measured against. */
  floorUrl: string
  demoPassword: string
  close(): Promise<void>
}

export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'hechuan-bench-'))
  const dist = path.join(tmp, 'dist')
  mkdirSync(dist)
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    IM_PORT: '0',
    DB_PATH: path.join(tmp, 'bench.sqlite'),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    ...env,
  })
  const server = await startServer({ config, distDir: dist })
  try {
    const im = server.imUrl.replace(/\/$/, '')
    Object.assign(process.env, {
      VITE_IM_SERVER_URL: im,
      VITE_IM_SOCKET_URL: im.replace(/^http/, 'ws'),
      VITE_IM_API_KEY: config.imApiKey,
    })
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
    // The floor is served by the same server from the same folder, so it pays the same network costs.
    mkdirSync(path.join(dist, 'bench'))
    copyFileSync(path.join(BENCH_DIR, 'floor.html'), path.join(dist, 'bench', 'floor.html'))
  } catch (err) {
    await server.close()
    rmSync(tmp, { recursive: true, force: true })
    throw err
  }
  return {
    url: server.url,
    dist,
    floorUrl: `${server.url}bench/floor.html`,
    demoPassword: config.demoPassword,
    async close() {
      await server.close()
      rmSync(tmp, { recursive: true, force: true })
    },
  }
}

export interface LoginValues {
  code: unknown
  msg: unknown
  data: string
  token: string
}

/** The demo member's login, as the login screen stores it. */
export async function demoLogin(base: string, password: string, username = 'demo'): Promise<LoginValues> {
  const res = await fetch(`${base}index/login/newlogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  })
  const a = (await res.json()) as Record<string, unknown>
  if (a.code !== 1 || typeof a.data !== 'string') throw new Error(`demo login failed: ${String(a.msg)}`)
  return { code: a.code, msg: a.msg, data: a.data, token: String(a.token ?? '') }
}

/** A script for a page's init that stores the login on every load of the top document. */
export function loginInitScript(v: LoginValues): string {
  const set = (k: string, value: unknown) =>
    `localStorage.setItem(${JSON.stringify(k)}, ${JSON.stringify(JSON.stringify(value))});`
  return `(() => {
    if (window !== window.top || location.protocol === 'about:') return
    try {
      ${set('SCODE', v.code)} ${set('SMSG', v.msg)} ${set('SDATA', v.data)} ${set('STOKEN', v.token)}
      ${set('has_read_privacy', true)}
    } catch {}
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
