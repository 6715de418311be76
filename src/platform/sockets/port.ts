// The sockets port: the IM service's connection.

export interface Socket {
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onError(fn: (message: string) => void): void
  onClose(fn: () => void): void
  send(text: string): void
  close(): void
}

export interface SocketFactory {
  open(url: string, timeoutMs: number): Socket
}
