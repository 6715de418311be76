// The development server as the browser tests, the bench and the screenshots use it: free ports, a throw-away
// database and uploads folder, and a fresh production build of the client that the server itself serves.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer, type RunningServer } from '../server/app'
import { clientBuildEnv, loadConfig, type ServerConfig } from '../server/config'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface DevServer {
  /** e.g. "http://127.0.0.1:40123/" */
  url: string
  /** The built client, served at the root (absent with `client: false`). */
  dist: string
  config: ServerConfig
  server: RunningServer
  /** Builds the client again into the served folder, with these settings over the first build's. */
  rebuild(buildEnv?: Record<string, string>): Promise<void>
  close(): Promise<void>
}

export interface DevServerOptions {
  /** Names the temporary folder (hechuan-<name>-…) and the database file. */
  name: string
  /** Server settings over the environment's. */
  env?: Record<string, string>
  /** Client build settings over the ones that point it at this server's IM service. */
  buildEnv?: Record<string, string>
  /** false: the server alone, without building the client (default true). */
  client?: boolean
}

/**
 * A production build of the client into `dist` with these VITE_* settings; a second build into the folder a
 * server serves is a new version of the app replacing the old one.
 */
export async function buildClient(
  dist: string,
  env: Record<string, string | undefined>,
  base = '/',
): Promise<void> {
  // Vite reads VITE_* from the environment of this process. Loaded only here: a server measured alone
  // carries no bundler in its memory.
  Object.assign(process.env, env)
  const { build } = await import('vite')
  await build({ root: ROOT, base, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
}

export async function startDevServer(opts: DevServerOptions): Promise<DevServer> {
  const tmp = mkdtempSync(path.join(tmpdir(), `hechuan-${opts.name}-`))
  const client = opts.client ?? true
  const dist = path.join(tmp, 'dist')
  if (client) mkdirSync(dist)
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    IM_PORT: '0',
    DB_PATH: path.join(tmp, `${opts.name}.sqlite`),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    ...opts.env,
  })
  const server = await startServer({ config, distDir: client ? dist : undefined })
  const rebuild = (env?: Record<string, string>) =>
    buildClient(dist, { ...clientBuildEnv(config, {}, server.imUrl), ...opts.buildEnv, ...env })
  const close = async () => {
    await server.close()
    rmSync(tmp, { recursive: true, force: true })
  }
  try {
    if (client) await rebuild()
  } catch (err) {
    await close()
    throw err
  }
  return { url: server.url, dist, config, server, rebuild, close }
}
