// Settings of the development server, read once from the environment. Every secret-like value
// (demo and staff passwords, the IM key) is a setting with a development default, never a constant
// buried in the code.
import path from 'node:path'

export interface ServerConfig {
  host: string
  port: number
  imPort: number
  dbPath: string
  demoPassword: string
  tokenTtlSeconds: number
  uploadDir: string
  uploadMaxBytes: number
  imApiKey: string
  staffPassword: string
  /** The version check offers an update (OFFER_UPDATE=1). */
  offerUpdate: boolean
  /** The offered update's text; "<br>" marks a line break. */
  updateText: string
  /** Failed logins: budgets count over this window, and a delay is forgotten after it without a failure. */
  loginWindowSeconds: number
  /** Failures of a name (or of one device on it) before each next try must wait… */
  loginFreeFailures: number
  /** …and failures from one client address before its tries must wait. */
  loginFreeFailuresPerAddress: number
  /** The wait doubles from 1 s with each further failure, up to this. */
  loginMaxDelaySeconds: number
  /** Failures per name per window from devices that never signed in to it, and per client address. */
  loginNameBudget: number
  loginAddressBudget: number
  /** Live logins a member may hold; the oldest go first. */
  maxTokensPerMember: number
  /** IM tokens one client address may obtain per minute, and hold from the plain token request at once. */
  imTokensPerMinute: number
  imTokensPerAddress: number
  /** Live IM tokens a signed-in member's registrations may hold; the oldest go first. */
  imTokensPerMember: number
  /** Bytes one member may upload within the upload window. */
  uploadQuotaBytes: number
  uploadQuotaWindowSeconds: number
  /** Uploads received at once, whoever sends them; more are refused until one ends. */
  uploadsAtOnce: number
  /** Uploads that no stored record names are deleted once older than this… */
  uploadGraceSeconds: number
  /** …by a sweep that runs this often (0: never). */
  uploadSweepSeconds: number
  /** Longest time to receive a whole request, and longest silence on a connection. */
  requestTimeoutMs: number
  connectionTimeoutMs: number
  keepAliveTimeoutMs: number
  /**
   * Origins of the client served from elsewhere (APP_ORIGINS, comma-separated): the server answers them with
   * CORS, lets them frame the AI check pages, and its IM service takes their requests and sockets.
   */
  appOrigins: string[]
}

type Env = Record<string, string | undefined>

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MiB = 1024 * 1024

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]
  return v === undefined || v.trim() === '' ? fallback : v
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} must be a whole number between ${min} and ${max}, got "${raw}"`)
  }
  return n
}

/** "https://m.example.org, http://127.0.0.1:5000" → the origins, each checked to be one (no path, no wildcard). */
function origins(env: Env, key: string): string[] {
  const raw = text(env, key, '')
  const list = raw.split(/[\s,]+/).filter((s) => s !== '')
  for (const item of list) {
    let origin = ''
    try {
      origin = new URL(item).origin
    } catch {
      // reported below
    }
    if (!/^https?:\/\//.test(origin) || origin !== item.replace(/\/$/, '')) {
      throw new Error(`${key} must list origins such as https://m.example.org, got "${item}"`)
    }
  }
  return list.map((s) => s.replace(/\/$/, ''))
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const dbPath = text(env, 'DB_PATH', 'data/dev.sqlite')
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    imPort: integer(env, 'IM_PORT', 9502, 0, 65535),
    dbPath,
    demoPassword: text(env, 'DEMO_PASSWORD', '123456'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 7 * DAY, 1, 365 * DAY),
    // Uploads belong with the database they are recorded in.
    uploadDir: text(env, 'UPLOAD_DIR', path.join(path.dirname(dbPath), 'uploads')),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * MiB, 1, 1024 * MiB),
    imApiKey: text(env, 'IM_API_KEY', 'dev-im-key'),
    staffPassword: text(env, 'STAFF_PASSWORD', 'staff123'),
    offerUpdate: /^(1|true|yes|on)$/i.test(text(env, 'OFFER_UPDATE', '0').trim()),
    updateText: text(env, 'UPDATE_TEXT', '禾川医生 1.2 版已发布。<br>新增健康报告分享，修复了已知问题。'),
    loginWindowSeconds: integer(env, 'LOGIN_WINDOW_SECONDS', HOUR, 1, DAY),
    loginFreeFailures: integer(env, 'LOGIN_FREE_FAILURES', 3, 0, 1_000_000),
    loginFreeFailuresPerAddress: integer(env, 'LOGIN_FREE_FAILURES_PER_ADDRESS', 10, 0, 1_000_000),
    loginMaxDelaySeconds: integer(env, 'LOGIN_MAX_DELAY_SECONDS', MINUTE, 1, HOUR),
    loginNameBudget: integer(env, 'LOGIN_NAME_BUDGET', 40, 1, 1_000_000),
    loginAddressBudget: integer(env, 'LOGIN_ADDRESS_BUDGET', 200, 1, 1_000_000),
    maxTokensPerMember: integer(env, 'MAX_TOKENS_PER_MEMBER', 10, 1, 10_000),
    imTokensPerMinute: integer(env, 'IM_TOKENS_PER_MINUTE', 60, 1, 1_000_000),
    imTokensPerAddress: integer(env, 'IM_TOKENS_PER_ADDRESS', 20, 1, 10_000),
    imTokensPerMember: integer(env, 'IM_TOKENS_PER_MEMBER', 10, 1, 10_000),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', 200 * MiB, 1, 1024 * 1024 * MiB),
    uploadQuotaWindowSeconds: integer(env, 'UPLOAD_QUOTA_WINDOW_SECONDS', HOUR, 1, 30 * DAY),
    uploadsAtOnce: integer(env, 'UPLOADS_AT_ONCE', 4, 1, 1000),
    uploadGraceSeconds: integer(env, 'UPLOAD_GRACE_SECONDS', DAY, 0, 365 * DAY),
    uploadSweepSeconds: integer(env, 'UPLOAD_SWEEP_SECONDS', HOUR, 0, 30 * DAY),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
    connectionTimeoutMs: integer(env, 'CONNECTION_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 3_600_000),
    appOrigins: origins(env, 'APP_ORIGINS'),
  }
}

/**
 * The VITE_* settings a client build needs to reach this server's IM service: its key always, its address
 * when it is not on the page's host at port 9502 (`imUrl`: where the running service listens, for a
 * service started on a free port). A value already set in `env` wins, so a person can point the build
 * elsewhere.
 */
export function clientBuildEnv(config: ServerConfig, env: Env = {}, imUrl?: string): Record<string, string> {
  const own: Record<string, string> = { VITE_IM_API_KEY: config.imApiKey }
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  const url =
    imUrl?.replace(/\/$/, '') ?? (config.imPort !== 9502 ? `http://${host}:${config.imPort}` : undefined)
  if (url) {
    own.VITE_IM_SERVER_URL = url
    own.VITE_IM_SOCKET_URL = url.replace(/^http/, 'ws')
  }
  return Object.fromEntries(Object.entries(own).map(([key, value]) => [key, env[key] ?? value]))
}
