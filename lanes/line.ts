// The lane's network between its browser and the development server: a pass-through that can go down (every
// connection refused and cut, as a phone without signal meets it) or hold some requests until released (the
// app's code arriving late). WebDriver classic has no network emulation of its own, so both engines use this.
import { createServer, request, type IncomingMessage, type Server } from 'node:http'
import type { Socket } from 'node:net'

export class Line {
  private down = false
  private readonly sockets = new Set<Socket>()
  private held: Array<{ match: RegExp; released: Promise<void> }> = []

  private server!: Server
  /** e.g. "http://127.0.0.1:40123/", the address the browser opens. */
  url = ''

  static async open(target: string): Promise<Line> {
    const to = new URL(target)
    const line = new Line()
    const server = createServer((req, res) => {
      if (line.down) {
        req.socket.destroy()
        return
      }
      void line.wait(req.url ?? '/').then(() => {
        if (line.down) {
          req.socket.destroy()
          return
        }
        const out = request(
          { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
          (answer: IncomingMessage) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(res)
          },
        )
        out.on('error', () => res.destroy())
        req.pipe(out)
      })
    })
    server.on('connection', (s: Socket) => {
      if (line.down) {
        s.destroy()
        return
      }
      line.sockets.add(s)
      s.on('close', () => line.sockets.delete(s))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as { port: number }
    line.server = server
    line.url = `http://127.0.0.1:${port}/`
    return line
  }

  private async wait(url: string): Promise<void> {
    for (const h of this.held) if (h.match.test(url)) await h.released
  }

  /** The network goes (true) or comes back (false); open connections are cut. */
  offline(down: boolean): void {
    this.down = down
    if (down) for (const s of this.sockets) s.destroy()
  }

  /** Requests whose path matches wait until the returned release is called. */
  hold(match: RegExp): () => void {
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    const entry = { match, released }
    this.held.push(entry)
    return () => {
      this.held = this.held.filter((h) => h !== entry)
      release()
    }
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    return new Promise((resolve) => this.server.close(() => resolve()))
  }
}
