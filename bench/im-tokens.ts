// IM token requests per second as the service's token map grows: a loopback loop of token requests
// (50 in flight), timed per block of 5,000, against a throw-away database.
//   npx tsx bench/im-tokens.ts [total]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/app'
import { loadConfig } from '../server/config'
import { startIm } from '../server/im'

const TOTAL = Number(process.argv[2] ?? 30_000)
const BLOCK = 5_000
const IN_FLIGHT = 50

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'hechuan-im-bench-'))
  const config = loadConfig({ DB_PATH: path.join(dir, 'b.sqlite'), UPLOAD_DIR: path.join(dir, 'u') })
  const app = await buildApp({ config })
  // One loopback address asks for every token, so the per-address limit is lifted for the measurement.
  const im = await startIm({ ...config, host: '127.0.0.1', imPort: 0 }, app.db, {
    tokensPerMinute: Number.MAX_SAFE_INTEGER,
  })
  const url = `${im.url}/?c=token&secretKey=${encodeURIComponent(config.imApiKey)}`
  try {
    for (let done = 0; done < TOTAL; done += BLOCK) {
      let left = BLOCK
      let failed = 0
      const started = performance.now()
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (left-- > 0) {
            const a = (await (await fetch(url)).json()) as { status?: string }
            if (a.status !== 'ok') failed++
          }
        }),
      )
      const seconds = (performance.now() - started) / 1000
      console.log(
        `tokens ${done}–${done + BLOCK}: ${Math.round(BLOCK / seconds)} req/s${failed ? `, ${failed} refused` : ''}`,
      )
    }
  } finally {
    await im.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

void main()
