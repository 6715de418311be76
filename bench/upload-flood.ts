// `npx tsx bench/upload-flood.ts`: what 40 uploads of 10 MB sent at once cost the development server, and
// how long a signed-in member's ordinary request takes meanwhile. The server runs in a child process on a
// loopback port with a throw-away database, so that its memory is measured alone; the uploads carry the
// members' tokens (a server that does not ask for them ignores the header). Bounded: 40 uploads, and
// profile requests every 50 ms until they are over (at most a minute).
import { spawn } from 'node:child_process'
import { memory } from './memory'
import { request } from 'node:http'
import { fileURLToPath } from 'node:url'

const UPLOADS = 40
const FILE_BYTES = 10_000_000
const CHUNK = 64 * 1024

async function serve(): Promise<void> {
  const { startDevServer } = await import('../harness/server')
  // The volume per member is lifted: the measurement is of what the uploads cost while they are taken.
  const dev = await startDevServer({
    name: 'uploads',
    client: false,
    env: { UPLOAD_QUOTA_BYTES: String(2 ** 40) },
  })
  process.stdout.write(`${JSON.stringify({ url: dev.url, password: dev.config.demoPassword })}\n`)
  process.on('SIGTERM', () => {
    void dev.close().then(() => process.exit(0))
  })
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/** One multipart upload of a 10 MB picture, written in 64 KB pieces; resolves with the status. */
function upload(url: string, token: string): Promise<number> {
  const boundary = 'floodboundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      `Content-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const zeros = Buffer.alloc(CHUNK)
  return new Promise((resolve) => {
    const req = request(`${url}ajax.php`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(head.length + FILE_BYTES + tail.length),
        token,
      },
    })
    req.on('response', (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', () => resolve(0))
    req.write(head)
    req.write(PNG)
    let left = FILE_BYTES - PNG.length
    const more = () => {
      while (left > 0) {
        const n = Math.min(CHUNK, left)
        left -= n
        if (!req.write(n === CHUNK ? zeros : zeros.subarray(0, n))) return void req.once('drain', more)
      }
      req.end(tail)
    }
    more()
  })
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const first = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString())),
  )
  const { url, password } = JSON.parse(first) as { url: string; password: string }
  const pid = child.pid as number
  try {
    const login = async (username: string) =>
      (
        (await (
          await fetch(`${url}index/login/newlogin`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ username, password }),
          })
        ).json()) as { data: string }
      ).data
    const tokens = [await login('demo'), await login('lisi')]
    const profile = async () => {
      const start = performance.now()
      await fetch(`${url}index/user/profile`, { method: 'POST', headers: { token: tokens[0] ?? '' } })
      return performance.now() - start
    }
    const quiet: number[] = []
    for (let i = 0; i < 20; i++) quiet.push(await profile())
    const idle = memory(pid)

    let over = false
    const statuses = Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => upload(url, tokens[i % tokens.length] ?? '')),
    ).finally(() => (over = true))
    const during: number[] = []
    const deadline = performance.now() + 60_000
    while (!over && performance.now() < deadline) {
      during.push(await profile())
      await new Promise((r) => setTimeout(r, 50))
    }
    const codes = await statuses
    const after = memory(pid)
    const p50 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? NaN
    const count = (code: number) => codes.filter((c) => c === code).length
    console.log(
      `${UPLOADS} uploads of ${FILE_BYTES / 1e6} MB at once: ${count(200)} stored, ${count(503)} refused as too ` +
        `many at once, ${codes.length - count(200) - count(503)} other; RSS ${idle.rss.toFixed(0)} → peak ` +
        `${after.peak.toFixed(0)} MB (+${(after.peak - idle.rss).toFixed(0)} MB); signed-in answers p50 ` +
        `${p50(quiet).toFixed(0)} ms quiet → ${p50(during).toFixed(0)} ms during (${during.length} requests)`,
    )
  } finally {
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) void serve()
else void main()
