/*
 * Carries requests, uploads and downloads over the browser's fetch. Each runs inside
 * `withTimeout`, whose signal covers reading the body as well as waiting for the headers, and goes
 * to the server through the private `fetch`, which keeps the network state informed. A request
 * first tries the answer the start script may already hold. An HTTP error status still resolves;
 * only a failure to get or read an answer rejects.
 */
import type { DownloadHandlers, DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from './port'
import type { NetworkReport } from '../network/port'

/** The answers the page's start script got before the app's code arrived, each for one request (web/early.ts). */
interface EarlyAnswers {
  /**
   * Undefined, whether at once or after waiting, sends the request on to an ordinary fetch.
   */
  take(req: HttpRequest): Promise<HttpResponse | undefined> | undefined
}

/**
 * The timer stops nothing by itself: `run` must hand the signal to its fetch calls. They then
 * reject with the TimeoutError given here, which is no TypeError and so is not reported as an
 * unreachable network.
 */
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new DOMException('time-out', 'TimeoutError')), timeoutMs)
  try {
    // The await matters: without it `finally` would clear the timer as soon as `run` returned its
    // promise, and no time-out would ever fire.
    return await run(ctrl.signal)
  } finally {
    clearTimeout(timer)
  }
}

function blobOf(handle: unknown): Blob | undefined {
  return handle instanceof Blob ? handle : undefined
}

export class WebHttp implements Http {
  constructor(
    private readonly network?: NetworkReport,
    private readonly early?: EarlyAnswers,
  ) {}

  /**
   * fetch(), telling the network state how it went: any answer means the network carries; a TypeError is
   * fetch's network failure. A time-out or an abort says nothing about the network.
   */
  private async fetch(url: string, init: RequestInit): Promise<Response> {
    try {
      // The bare name is the browser's own fetch, not this method.
      const res = await fetch(url, init)
      this.network?.reached()
      return res
    } catch (e) {
      if (e instanceof TypeError) this.network?.unreachable()
      throw e
    }
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const early = this.early?.take(req)
    return withTimeout(req.timeoutMs, async (signal) => {
      // The start script's answer to this very request; failed, it is asked for again.
      const answered = early && (await early)
      if (answered) {
        // An early answer did not pass through `this.fetch`, so the network state is told here.
        this.network?.reached()
        return answered
      }
      // fetch throws a TypeError for a GET with a body, which would pass for a network failure, so
      // a GET's body is dropped.
      const res = await this.fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal,
        credentials: 'omit',
      })
      return { status: res.status, text: await res.text() }
    })
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return withTimeout(req.timeoutMs, async (signal) => {
      // Without a Blob in the handle, the content is read back from the file's path. That read
      // uses the plain fetch, so it tells the network state nothing about the server.
      const blob = blobOf(req.file.handle) ?? (await (await fetch(req.file.path, { signal })).blob())
      const form = new FormData()
      form.append(req.field, blob, req.file.name ?? 'file')
      // The browser writes the multipart content type with its boundary itself; a content-type
      // among `req.headers` would replace it and leave the form unreadable.
      const res = await this.fetch(req.url, {
        method: 'POST',
        headers: req.headers,
        body: form,
        signal,
        credentials: 'omit',
      })
      return { status: res.status, text: await res.text() }
    })
  }

  download(url: string, handlers: DownloadHandlers, timeoutMs: number): Promise<DownloadResult> {
    return withTimeout(timeoutMs, async (signal) => {
      handlers.onState?.('connecting')
      const res = await this.fetch(url, { signal, credentials: 'omit' })
      handlers.onState?.('connected')
      // The status comes back without a file, and no state follows 'connected'.
      if (!res.ok || !res.body) return { status: res.status }
      const length = Number(res.headers.get('content-length'))
      // A missing header reads as null and becomes 0, and an unreadable one NaN; both give
      // undefined. "2048" gives 2048.
      const total = Number.isFinite(length) && length > 0 ? length : undefined
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      handlers.onState?.('downloading')
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        received += value.byteLength
        // The running sum, not the chunk's size: chunks of 1000 and 500 bytes report 1000, then
        // 1500.
        handlers.onProgress?.(received, total)
      }
      const type = res.headers.get('content-type') ?? 'application/octet-stream'
      const blob = new Blob(chunks as BlobPart[], { type })
      handlers.onState?.('finished')
      // The last path segment, decoded and without the query: /files/a%20b.pdf?v=2 gives "a
      // b.pdf". `new URL` needs an absolute address.
      const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? 'download')
      return {
        status: res.status,
        file: { path: URL.createObjectURL(blob), size: blob.size, name, type, handle: blob },
      }
    })
  }
}
