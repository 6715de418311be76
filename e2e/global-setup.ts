import { startDevServer } from '../harness/server'

/** Starts the development server on free ports with a throw-away database, then builds the client for it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Short, so that the fault suite can let a request go unanswered until the client gives up on it.
  const requestTimeout = process.env.VITE_REQUEST_TIMEOUT_MS ?? '5000'
  const dev = await startDevServer({
    name: 'e2e',
    // Parallel tests sign the demo member in far more often than a person would; none may lose its login
    // to another test's newer one. Every signed-in page keeps an IM link, and all of them come from the one
    // loopback address: the per-address and per-member IM token limits are a crowd's here.
    env: {
      MAX_TOKENS_PER_MEMBER: '1000',
      IM_TOKENS_PER_MINUTE: '100000',
      IM_TOKENS_PER_ADDRESS: '1000',
      IM_TOKENS_PER_MEMBER: '1000',
    },
    buildEnv: { VITE_REQUEST_TIMEOUT_MS: requestTimeout },
  })
  process.env.E2E_BASE_URL = dev.url
  process.env.E2E_DEMO_PASSWORD = dev.config.demoPassword
  // The demo member's index in the IM service (no screen asks for it yet).
  const row = dev.server.app.db
    .prepare("SELECT uindex FROM im_members i JOIN members m ON m.id = i.member_id WHERE m.username = 'demo'")
    .get() as { uindex: string } | undefined
  process.env.E2E_DEMO_UINDEX = row?.uindex ?? ''
  process.env.E2E_REQUEST_TIMEOUT_MS = requestTimeout
  return dev.close
}
