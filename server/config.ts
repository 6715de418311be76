// Settings of the development server, read once from the environment. Every secret-like value
// (demo and staff passwords, the IM key) is a setting with a development default, never a constant
// buried in the code.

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
}

type Env = Record<string, string | undefined>

const DAY = 24 * 60 * 60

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

export function loadConfig(env: Env = process.env): ServerConfig {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    imPort: integer(env, 'IM_PORT', 9502, 0, 65535),
    dbPath: text(env, 'DB_PATH', 'data/dev.sqlite'),
    demoPassword: text(env, 'DEMO_PASSWORD', '123456'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 7 * DAY, 1, 365 * DAY),
    uploadDir: text(env, 'UPLOAD_DIR', 'data/uploads'),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    imApiKey: text(env, 'IM_API_KEY', 'dev-im-key'),
    staffPassword: text(env, 'STAFF_PASSWORD', 'staff123'),
    offerUpdate: /^(1|true|yes|on)$/i.test(text(env, 'OFFER_UPDATE', '0').trim()),
    updateText: text(env, 'UPDATE_TEXT', '禾川医生 1.2 版已发布。<br>新增健康报告分享，修复了已知问题。'),
  }
}
