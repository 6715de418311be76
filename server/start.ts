// `npm start`: build the client when its sources are newer than the build or its settings differ from the
// build's, then serve it together with the development server.  Flags: --fresh (throw the database away and
// seed anew), --no-build.
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import path from 'node:path'
import { SERVER_DIR, startServer } from './app'
import { startupLines } from './banner'
import { buildSettings, changedSettings } from './buildSettings'
import { clientBuildEnv, loadConfig } from './config'

const ROOT = path.resolve(SERVER_DIR, '..')
const DIST = path.join(ROOT, 'dist')
const CLIENT_SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => path.join(ROOT, p))

/**
 * Walks the tree and returns its latest change in milliseconds. A path that does not exist gives
 * 0, which is older than any build.
 */
function newestMtime(p: string): number {
  if (!existsSync(p)) return 0
  const stat = statSync(p)
  if (!stat.isDirectory()) return stat.mtimeMs
  // The directory's own time counts too: deleting a file changes it, although no remaining file is
  // newer.
  let newest = stat.mtimeMs
  for (const entry of readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

/**
 * Returns why a build is needed, or undefined if the present one will do. buildClient tests
 * whether the reason begins with "its settings", so that wording must change in both places
 * together.
 */
function buildIsStale(viteEnv: Record<string, string>): string | undefined {
  const index = path.join(DIST, 'index.html')
  if (!existsSync(index)) return 'there is no build yet'
  const built = statSync(index).mtimeMs
  if (CLIENT_SOURCES.some((p) => newestMtime(p) > built)) return 'its sources are newer'
  const changed = changedSettings(DIST, viteEnv)
  return changed.length > 0 ? `its settings changed: ${changed.join(', ')}` : undefined
}

async function buildClient(): Promise<void> {
  // Imported when needed, so a start with --no-build does not run this import.
  const { build, loadEnv } = await import('vite')
  const reason = buildIsStale(buildSettings(loadEnv('production', ROOT, 'VITE_'), '/').env)
  if (!reason) return
  console.log(`Building the client into dist/ (${reason}) …`)
  // A failed build is reported but does not stop the start, as the API can run with the previous
  // client or with none.
  try {
    await build({ root: ROOT, logLevel: 'warn' })
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    console.error(`Client build FAILED: ${message}`)
    console.error(
      existsSync(path.join(DIST, 'index.html'))
        ? reason.startsWith('its settings')
          ? `Serving the previous build of the client, made with other settings (${reason}): its chat may not reach this IM service.`
          : 'Serving the previous build of the client; the API is up.'
        : 'No client build to serve; the API is up (fix the build or use --no-build).',
    )
  }
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2))
  const config = loadConfig(process.env)
  // The client build reads the IM service's key and address from VITE_* variables.
  Object.assign(process.env, clientBuildEnv(config, process.env))

  if (args.has('--fresh')) {
    // SQLite keeps recent changes in the -wal and -shm files beside the database, so they must go
    // with it, before the server opens it. Files that do not exist are ignored.
    for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbPath + suffix, { force: true })
    console.log(`Fresh database: ${config.dbPath} will be seeded anew.`)
  }
  if (!args.has('--no-build')) await buildClient()

  // Looked up after the build, which may just have made the file. Without it the server gets no
  // client directory.
  const haveClient = existsSync(path.join(DIST, 'index.html'))
  const server = await startServer({ config, distDir: haveClient ? DIST : undefined, logger: true })
  for (const line of startupLines(config, server.url, haveClient)) console.log(line)

  let stopping = false
  const stop = async (signal: string) => {
    // A second signal during the shutdown is ignored, so the server is closed once and the process
    // exits after that.
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping …`)
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

// A failed start, such as a rejected setting, prints its message without a stack and exits with
// status 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
