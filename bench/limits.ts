// `npx tsx bench/limits.ts`: what token-less big bodies and trickling connections cost the development
// server. The server runs in a child process on a loopback port with a throw-away database, so that its
// memory is measured alone. Bounded: about half a minute.
import { spawn } from 'node:child_process'
import { memory } from './memory'
import { connect, type Socket } from 'node:net'
import { fileURLToPath } from 'node:url'

const BODIES = 50
const BODY_BYTES = 13 * 1024 * 1024
const TRICKLERS = 200
const TRICKLE_WATCH_MS = 20_000

async function serve(): Promise<void> {
  const { startDevServer } = await import('../harness/server')
  const dev = await startDevServer({ name: 'limits', client: false })
  process.stdout.write(`${JSON.stringify({ url: dev.url, password: dev.config.demoPassword })}\n`)
  process.on('SIGTERM', () => {
    void dev.close().then(() => process.exit(0))
  })
}

/** One POST that announces `bytes` of JSON and sends them, without a token; resolves when it is over. */
function bigBody(port: number, body: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.on('error', () => resolve())
    socket.on('close', () => resolve())
    socket.on('data', () => socket.end())
    socket.write(
      `POST /index/user/profile HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    )
    socket.write(body)
    setTimeout(() => socket.destroy(), 30_000).unref()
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
  const port = Number(new URL(url).port)
  const pid = child.pid as number
  try {
    const login = (await (
      await fetch(`${url}index/login/newlogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password }),
      })
    ).json()) as { data: string }
    const idle = memory(pid)

    // A JSON string of 13 MB: what a client without a token can make the server read.
    const body = Buffer.alloc(BODY_BYTES, 'a')
    body.write('{"a":"', 0)
    body.write('"}', BODY_BYTES - 2)
    const flood = Promise.all(Array.from({ length: BODIES }, () => bigBody(port, body)))
    await new Promise((r) => setTimeout(r, 300))
    const start = performance.now()
    await fetch(`${url}index/user/profile`, { method: 'POST', headers: { token: login.data } })
    const latency = performance.now() - start
    const floodStart = performance.now()
    await flood
    const after = memory(pid)
    console.log(
      `${BODIES} token-less bodies of ${BODY_BYTES / 1024 / 1024} MB: RSS ${idle.rss.toFixed(0)} → peak ` +
        `${after.peak.toFixed(0)} MB (+${(after.peak - idle.rss).toFixed(0)} MB); a signed-in request meanwhile ` +
        `${latency.toFixed(0)} ms; flood over after ${(performance.now() - floodStart + 300).toFixed(0)} ms`,
    )

    // Connections that send a header byte every 5 s.
    const sockets: Socket[] = []
    let open = 0
    for (let i = 0; i < TRICKLERS; i++) {
      const s = connect(port, '127.0.0.1')
      open++
      s.on('error', () => {})
      s.on('close', () => open--)
      s.resume()
      s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      sockets.push(s)
    }
    const trickle = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write('X-a: b\r\n')
    }, 5000)
    await new Promise((r) => setTimeout(r, TRICKLE_WATCH_MS))
    clearInterval(trickle)
    console.log(
      `${TRICKLERS} connections trickling a header line every 5 s: ${open} still open after ${TRICKLE_WATCH_MS / 1000} s`,
    )
    for (const s of sockets) s.destroy()
  } finally {
    child.kill('SIGTERM')
  }
}

if (process.argv.includes('--serve')) void serve()
else void main()
