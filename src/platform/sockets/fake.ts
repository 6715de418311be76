/*
 * Stands in for a real connection in tests. Code under test registers handlers and sends text
 * through the port's methods, while the test plays the server with the emit methods, which run the
 * handlers kept under the same event name in order of registration. The factory keeps each socket
 * it opens, so a test can reach the latest one.
 */
import type { Socket, SocketFactory } from './port'

export class FakeSocket implements Socket {
  readonly sent: string[] = []
  closed = false
  private readonly fns: Record<string, Array<(arg?: string) => void>> = {}
  constructor(readonly url: string) {}
  private on(name: string, fn: (arg?: string) => void): void {
    ;(this.fns[name] ??= []).push(fn)
  }
  onOpen(fn: () => void): void {
    this.on('open', fn)
  }
  onMessage(fn: (text: string) => void): void {
    this.on('message', (t) => fn(t ?? ''))
  }
  onError(fn: (message: string) => void): void {
    this.on('error', (m) => fn(m ?? ''))
  }
  onClose(fn: () => void): void {
    this.on('close', fn)
  }
  send(text: string): void {
    this.sent.push(text)
  }
  close(): void {
    // Only the flag changes: handlers of the close event wait for the test to call emitClose.
    this.closed = true
  }
  /** Server side: open the connection, push a message, fail, or close. */
  emitOpen(): void {
    for (const f of this.fns.open ?? []) f()
  }
  emitMessage(msg: unknown): void {
    // A string goes out as it is, so a test can send malformed JSON; anything else is encoded
    // first.
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg)
    for (const f of this.fns.message ?? []) f(text)
  }
  emitError(message = 'socket error'): void {
    for (const f of this.fns.error ?? []) f(message)
  }
  emitClose(): void {
    for (const f of this.fns.close ?? []) f()
  }
  /** The messages sent so far, decoded. */
  get sentJson(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown)
  }
}

export class FakeSockets implements SocketFactory {
  readonly opened: FakeSocket[] = []
  open(url: string): Socket {
    const s = new FakeSocket(url)
    this.opened.push(s)
    return s
  }
  get last(): FakeSocket {
    const s = this.opened.at(-1)
    if (!s) throw new Error('no socket was opened')
    return s
  }
}
