import type { Http, LocalFile } from '../platform/types'
import { queryString } from '../common/route'
import type { Envelope } from './envelope'

export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'RequestFailed'
  }
}

/** An upload the server refused for a reason the member can act on; the message says it in the member's words. */
export class UploadRefused extends RequestFailed {
  constructor(message: string, status: number) {
    super(message, status)
    this.name = 'UploadRefused'
  }
}

// What an empty refusal of an upload means, by its status.
const UPLOAD_REFUSALS: Record<number, string> = {
  401: '登录已过期，请重新登录后再上传',
  429: '上传的文件过多，请稍后再试',
  503: '上传的人较多，请稍后再试',
}

/** The request conventions of the application server. */
export class ApiClient {
  private held: Promise<void> | undefined

  constructor(
    private readonly http: Http,
    readonly apiServer: string,
    readonly timeoutMs: number,
  ) {}

  /** Requests wait until `until` settles (a start showing what the device kept first). */
  holdUntil(until: Promise<void>): void {
    const held = until.catch(() => undefined)
    this.held = held
    void held.then(() => {
      if (this.held === held) this.held = undefined
    })
  }

  url(path: string): string {
    return this.apiServer + path
  }

  /** JSON POST with the one `token` header. The answer is read whatever the HTTP status. */
  async post(
    path: string,
    fields: Record<string, unknown>,
    token: string,
    timeoutMs = this.timeoutMs,
  ): Promise<Envelope> {
    if (this.held) await this.held
    const res = await this.http.request({
      method: 'POST',
      url: this.url(path),
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(fields),
      timeoutMs,
    })
    return parseEnvelope(res.text, res.status)
  }

  /** Form-encoded POST without a token: the login request. */
  async postForm(path: string, fields: Record<string, string>): Promise<Envelope> {
    const body = queryString(fields)
    const res = await this.http.request({
      method: 'POST',
      url: this.url(path),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: this.timeoutMs,
    })
    return parseEnvelope(res.text, res.status)
  }

  /** GET of an absolute address, answer decoded as JSON. */
  async getJson(url: string, headers?: Record<string, string>): Promise<unknown> {
    const res = await this.http.request({
      method: 'GET',
      url,
      ...(headers ? { headers } : {}),
      timeoutMs: this.timeoutMs,
    })
    return parseJson(res.text, res.status)
  }

  /** JSON POST to an absolute address (a service apart from the application server), answer decoded as JSON. */
  async postJsonTo(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
    const res = await this.http.request({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      timeoutMs: this.timeoutMs,
    })
    return parseJson(res.text, res.status)
  }

  /**
   * Multipart upload of one file to /ajax.php, with the screen's `token` header (a server that does not ask
   * for it ignores it). Resolves with the stored file's address, or undefined when the server answered the
   * empty text (nothing stored). Rejects when the upload itself fails, with an `UploadRefused` when the server
   * said why it refused.
   */
  async upload(field: string, file: LocalFile, token: string): Promise<string | undefined> {
    const res = await this.http.upload({
      url: this.url('/ajax.php'),
      field,
      file,
      timeoutMs: this.timeoutMs,
      headers: { token },
    })
    const refusal = UPLOAD_REFUSALS[res.status]
    if (refusal !== undefined && res.text === '') throw new UploadRefused(refusal, res.status)
    return uploadAddress(this.apiServer, res.text)
  }

  /** Uploads one file after another and joins the non-empty addresses with ",", in upload order. */
  async uploadAll(field: string, files: LocalFile[], token: string): Promise<string> {
    const addresses: string[] = []
    for (const file of files) {
      const address = await this.upload(field, file, token)
      if (address !== undefined) addresses.push(address)
    }
    return addresses.join(',')
  }
}

export function uploadAddress(apiServer: string, answer: string): string | undefined {
  if (answer === '') return undefined
  return `${apiServer}/${answer.trim()}`
}

function parseJson(text: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new RequestFailed('answer is not JSON', status)
  }
}

function parseEnvelope(text: string, status: number): Envelope {
  const v = parseJson(text, status)
  // Only a record is an answer; anything else counts as a failed request.
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new RequestFailed('answer is not a record', status)
  return v as Envelope
}
