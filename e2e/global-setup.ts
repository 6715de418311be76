import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import { startServer } from '../server/app'
import { loadConfig } from '../server/config'

/** Starts the development server on free ports with a throw-away database, then builds the client for it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'hechuan-e2e-'))
  const dist = path.join(tmp, 'dist')
  mkdirSync(dist)
  const config = loadConfig({
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    IM_PORT: '0',
    DB_PATH: path.join(tmp, 'e2e.sqlite'),
    UPLOAD_DIR: path.join(tmp, 'uploads'),
    // Parallel tests sign the demo member in far more often than a person would; none may lose its login
    // to another test's newer one.
    MAX_TOKENS_PER_MEMBER: '1000',
  })
  const server = await startServer({ config, distDir: dist })
  const im = server.imUrl.replace(/\/$/, '')
  const buildEnv = {
    VITE_IM_SERVER_URL: im,
    VITE_IM_SOCKET_URL: im.replace(/^http/, 'ws'),
    VITE_IM_API_KEY: config.imApiKey,
    // Short, so that the fault suite can let a request go unanswered until the client gives up on it.
    VITE_REQUEST_TIMEOUT_MS: process.env.VITE_REQUEST_TIMEOUT_MS ?? '5000',
  }
  Object.assign(process.env, buildEnv)
  await build({ logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  process.env.E2E_BASE_URL = server.url
  process.env.E2E_DEMO_PASSWORD = config.demoPassword
  // The demo member's index in the IM service (no screen asks for it yet).
  const row = server.app.db
    .prepare("SELECT uindex FROM im_members i JOIN members m ON m.id = i.member_id WHERE m.username = 'demo'")
    .get() as { uindex: string } | undefined
  process.env.E2E_DEMO_UINDEX = row?.uindex ?? ''
  process.env.E2E_REQUEST_TIMEOUT_MS = buildEnv.VITE_REQUEST_TIMEOUT_MS
  return async () => {
    await server.close()
    rmSync(tmp, { recursive: true, force: true })
  }
}
