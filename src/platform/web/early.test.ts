/*
 * Checks how answers to requests sent before the app's code ran are handed to the HTTP port. Apart
 * from the last test, which reads the page's record directly, a port is built over prepared early
 * requests and a stubbed fetch. The two answer texts show which side replied, and the fetch count
 * shows whether anything went out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../types'
import { EARLY_GLOBAL, type EarlyRequest } from '../../page-scripts/early'
import { EarlyAnswers, takeEarlyStart } from './early'
import { WebHttp } from '../http/web'

const URL_HOME = 'https://app.test/index/index/slide'
const BODY = '{"type":"0"}'
const EARLY_TEXT = '{"code":1,"data":"early"}'
const NETWORK_TEXT = '{"code":1,"data":"network"}'

/**
 * An Error becomes a rejected answer, undefined a resolved one without a response; both stand for
 * a request that failed.
 */
function early(answer: HttpResponse | undefined | Error, over: Partial<EarlyRequest> = {}): EarlyRequest {
  return {
    url: URL_HOME,
    body: BODY,
    token: 'tok-1',
    answer: answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    ...over,
  }
}

/**
 * Matches early() in address, body and token, so a test changes only what it is about. Headers
 * given in over replace the whole set, token included.
 */
function request(over: Partial<HttpRequest> = {}, token = 'tok-1'): HttpRequest {
  return {
    method: 'POST',
    url: URL_HOME,
    headers: { 'content-type': 'application/json', token },
    body: BODY,
    timeoutMs: 5000,
    ...over,
  }
}

/** A port over the given early requests, with the network answering NETWORK_TEXT and counting its calls. */
function portWith(requests: EarlyRequest[], sentAt = performance.now()) {
  // A new Response for each call, since a response's body can be read only once.
  const fetchMock = vi.fn(() => Promise.resolve(new Response(NETWORK_TEXT, { status: 200 })))
  vi.stubGlobal('fetch', fetchMock)
  const http = new WebHttp(undefined, new EarlyAnswers({ sentAt, requests }))
  return { http, fetchMock }
}

// Runs after a failing test too, so neither the stubbed fetch nor a faked clock reaches the next
// one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('early answers handed to the first matching request', () => {
  it('answers the matching request from the early answer once; the same request again goes to the network', async () => {
    const { http, fetchMock } = portWith([early({ status: 200, text: EARLY_TEXT })])
    expect(await http.request(request())).toEqual({ status: 200, text: EARLY_TEXT })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(await http.request(request())).toEqual({ status: 200, text: NETWORK_TEXT })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('waits for an early answer still on its way instead of asking again', async () => {
    let answer!: (r: HttpResponse) => void
    const pending = new Promise<HttpResponse | undefined>((resolve) => (answer = resolve))
    const { http, fetchMock } = portWith([{ url: URL_HOME, body: BODY, token: 'tok-1', answer: pending }])
    const reply = http.request(request())
    // Settled only after the request was made, so the port must have been holding on to a pending
    // answer.
    answer({ status: 200, text: EARLY_TEXT })
    expect(await reply).toEqual({ status: 200, text: EARLY_TEXT })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The form-encoded case keeps the address, body and token, so the content type alone has to rule
  // it out; the GET case drops the body, which fetch does not allow there.
  it.each([
    ['another body', request({ body: '{"type":"1"}' })],
    ['another address', request({ url: 'https://app.test/index/index/homenotice' })],
    ['another method', request({ method: 'GET', body: undefined })],
    [
      'a form-encoded body',
      request({ headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'tok-1' } }),
    ],
  ])('does not use the early answer for %s', async (_name, req) => {
    const { http, fetchMock } = portWith([early({ status: 200, text: EARLY_TEXT })])
    expect((await http.request(req)).text).toBe(NETWORK_TEXT)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // The early answer is still there for its own request.
    expect((await http.request(request())).text).toBe(EARLY_TEXT)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // Made when the case runs: a rejected answer made up front would count as unhandled.
  it.each([
    ['the request failed', () => early(undefined)],
    ['the request was rejected', () => early(new Error('offline'))],
    ['the server failed', () => early({ status: 502, text: 'Bad Gateway' })],
  ])('asks the network when %s', async (_name, make) => {
    const { http, fetchMock } = portWith([make()])
    expect(await http.request(request())).toEqual({ status: 200, text: NETWORK_TEXT })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // A slow line: the app's code took 11 s, and the screen's request must still not go a second time.
  it('uses an answer however long the app’s code took to ask for it', async () => {
    // Faked before portWith, whose sentAt defaults to performance.now(), so the start time and the
    // 11 s jump are on one clock.
    vi.useFakeTimers({ toFake: ['performance'] })
    const { http, fetchMock } = portWith([early({ status: 200, text: EARLY_TEXT })])
    vi.advanceTimersByTime(11_000)
    expect((await http.request(request())).text).toBe(EARLY_TEXT)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('drops every early answer once a request goes with another token (signed out and in again)', async () => {
    // A second answer, for another address, shows that the whole set goes and not just the one
    // that was asked for.
    const other = early({ status: 200, text: EARLY_TEXT }, { url: 'https://app.test/index/index/homenotice' })
    const { http, fetchMock } = portWith([early({ status: 200, text: EARLY_TEXT }), other])
    expect((await http.request(request({}, 'tok-2'))).text).toBe(NETWORK_TEXT)
    expect((await http.request(request())).text).toBe(NETWORK_TEXT)
    expect((await http.request(request({ url: other.url }))).text).toBe(NETWORK_TEXT)
    expect(fetchMock).toHaveBeenCalledTimes(3)
  })

  it('takes the start script’s record off the page once and ignores anything malformed', async () => {
    const win: Record<string, unknown> = { [EARLY_GLOBAL]: { sentAt: 'soon', requests: 'none' } }
    const answers = takeEarlyStart(win)
    // The property itself must be gone, not merely set to undefined.
    expect(EARLY_GLOBAL in win).toBe(false)
    expect(answers.take(request())).toBeUndefined()
    expect(new EarlyAnswers(undefined).take(request())).toBeUndefined()
  })
})
