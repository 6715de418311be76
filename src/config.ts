// Build settings, read once. Every value comes from VITE_* variables at build time; nothing secret lives here.

export interface AppConfig {
  apiServer: string
  imServerUrl: string
  imSocketUrl: string
  imApiKey: string
  appStoreId: string
  orderServer: string
  aiCheckUrl: string
  checkinPlaceholder: string
  requestTimeoutMs: number
  /** The largest picture the server stores, in MB (1024 × 1024 bytes); the server's default is 10. */
  uploadMaxMb: number
  /** The open chat follows the IM service's pushes; off for a server without the IM service. */
  chatLive: boolean
}

export type EnvLike = Record<string, string | boolean | undefined>

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

/** The application server the build names (VITE_API_SERVER), without a trailing slash; '' for the page's own. */
export function configuredApiServer(env: EnvLike): string {
  const v = env.VITE_API_SERVER
  return typeof v === 'string' ? trimSlash(v.trim()) : ''
}

/**
 * Reads the settings. `origin` is the page's own origin, the default for every server address.
 * A production build refuses a plain-http application server off loopback: the password travels to it.
 */
export function readConfig(env: EnvLike, origin: string): AppConfig {
  const text = (key: string, fallback: string): string => {
    const v = env[key]
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback
  }
  const apiServer = configuredApiServer(env) || trimSlash(origin)
  const url = new URL(apiServer)
  if (env.PROD === true && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
    throw new Error(`apiServer must use https: (${url.origin})`)
  }
  const timeout = Number(text('VITE_REQUEST_TIMEOUT_MS', '60000'))
  const uploadMax = Number(text('VITE_UPLOAD_MAX_MB', '10'))
  const wsOrigin = origin.replace(/^http/, 'ws')
  const host = new URL(origin).hostname
  return {
    apiServer,
    imServerUrl: trimSlash(text('VITE_IM_SERVER_URL', `${new URL(origin).protocol}//${host}:9502`)),
    imSocketUrl: trimSlash(text('VITE_IM_SOCKET_URL', `${wsOrigin.split(':').slice(0, 2).join(':')}:9502`)),
    imApiKey: text('VITE_IM_API_KEY', ''),
    appStoreId: text('VITE_APP_STORE_ID', ''),
    orderServer: trimSlash(text('VITE_ORDER_SERVER', apiServer)),
    aiCheckUrl: text('VITE_AICHECK_URL', `${apiServer}/html/`),
    checkinPlaceholder: text('VITE_CHECKIN_PLACEHOLDER', '/static/checkin-placeholder.png'),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 60000,
    uploadMaxMb: Number.isFinite(uploadMax) && uploadMax > 0 ? uploadMax : 10,
    chatLive: !['0', 'false', 'off', 'no'].includes(text('VITE_CHAT_LIVE', '1').toLowerCase()),
  }
}
