// `npm run dev`: the development server on PORT plus a hot-reloading Vite server for the client,
// which forwards the server's paths to it.  CLIENT_PORT picks Vite's port (default 5173).
import path from 'node:path'
import { createServer } from 'vite'
import { SERVER_DIR, startServer } from './app'
import { clientBuildEnv, loadConfig } from './config'
import { SERVER_PATHS } from './paths'

const ROOT = path.resolve(SERVER_DIR, '..')

async function main(): Promise<void> {
  const config = loadConfig(process.env)
  // The client build reads the IM service's key and address from VITE_* variables.
  Object.assign(process.env, clientBuildEnv(config, process.env))
  const clientPort = Number(process.env.CLIENT_PORT ?? 5173)
  const api = await startServer({ config, logger: true, pagePorts: [clientPort] })
  const target = api.url.replace(/\/$/, '')
  const vite = await createServer({
    root: ROOT,
    server: {
      host: config.host,
      port: clientPort,
      proxy: Object.fromEntries(SERVER_PATHS.map((p) => [p, { target }])),
    },
  })
  await vite.listen()
  console.log(`Development server (API): ${api.url}`)
  vite.printUrls()
  console.log(`Demo login: demo / ${config.demoPassword}`)

  const stop = async () => {
    await vite.close()
    await api.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
