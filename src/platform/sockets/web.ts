/*
 * Wraps the browser's WebSocket in the port's shape and adds a time limit on connecting.
 */
import type { Socket, SocketFactory } from './port'

export class WebSockets implements SocketFactory {
  open(url: string, timeoutMs: number): Socket {
    const ws = new WebSocket(url)
    const errorFns: Array<(m: string) => void> = []
    // A connection that does not open in time counts as failed.
    const timer = setTimeout(() => {
      if (ws.readyState === WebSocket.CONNECTING) {
        // Handlers are told before close() is called, so they learn that time ran out ahead of the
        // events closing brings.
        for (const fn of errorFns) fn('time-out')
        ws.close()
      }
    }, timeoutMs)
    ws.addEventListener('open', () => clearTimeout(timer))
    ws.addEventListener('close', () => clearTimeout(timer))
    return {
      onOpen: (fn) => ws.addEventListener('open', () => fn()),
      onMessage: (fn) =>
        ws.addEventListener('message', (e: MessageEvent) => fn(typeof e.data === 'string' ? e.data : '')),
      onError: (fn) => {
        errorFns.push(fn)
        ws.addEventListener('error', () => fn('socket error'))
      },
      onClose: (fn) => ws.addEventListener('close', () => fn()),
      send: (text) => {
        // WebSocket.send throws while still connecting, so text offered before the open event is
        // dropped here, not queued.
        if (ws.readyState === WebSocket.OPEN) ws.send(text)
      },
      close: () => ws.close(),
    }
  }
}
