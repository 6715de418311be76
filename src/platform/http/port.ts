// The HTTP port: requests, uploads and downloads to the servers.

import type { LocalFile } from '../media/port'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  text: string
}

/** A first request's field: a fixed value, or the query key's text (the fallback when the query lacks it). */
export type FirstField = string | number | { query: string; fallback: string | number }

/**
 * A screen's first request, written as data: the screen sends it itself, and a platform may send the very same
 * request before the app's code has arrived (the web page does, on a signed-in start).
 */
export interface FirstRequest {
  path: string
  fields: Readonly<Record<string, FirstField>>
  /**
   * The screen's largest picture comes from this answer: its `data` is a list, and the first row with a
   * non-empty text in this field names it (or the row at `pictureRow`, when the screen draws that one
   * largest). The page asks for that picture as soon as the answer is in.
   */
  picture?: string
  pictureRow?: number
  /**
   * The screen's largest picture is the first one in the HTML of this field of the answer's `data` (an
   * article whose body starts with it): the page asks for it as soon as the answer is in.
   */
  pictureHtml?: string
}

export interface UploadRequest {
  url: string
  field: string
  file: LocalFile
  timeoutMs: number
  headers?: Record<string, string>
}

export type DownloadState = 'connecting' | 'connected' | 'downloading' | 'finished' | 'failed'

export interface DownloadHandlers {
  onState?(state: DownloadState): void
  /** `total` is undefined when the server does not say how large the file is. */
  onProgress?(received: number, total: number | undefined): void
}

export interface DownloadResult {
  status: number
  file?: LocalFile
}

export interface Http {
  /** Resolves with the status and body text whatever the status; rejects on network failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(url: string, handlers: DownloadHandlers, timeoutMs: number): Promise<DownloadResult>
}
