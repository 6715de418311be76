/*
 * Checks how the order service's requests build their addresses and hand back their answers. The
 * first tests call `withData` alone; the last sends two requests through a real `ApiClient` over
 * the test server.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient } from '../../api/client'
import { createTestApp } from '../../testing'
import { createRequest, withData } from './request'

describe('order service request module', () => {
  // The rows cover an empty record, a fresh query and an address that already has one; `&` inside
  // a value is escaped so it cannot start another field.
  it.each([
    ['https://o.test/api/x', {}, 'https://o.test/api/x'],
    ['https://o.test/api/x', { page: 2, tab: '全部' }, 'https://o.test/api/x?page=2&tab=%E5%85%A8%E9%83%A8'],
    ['https://o.test/api/x?a=1', { b: 'c&d' }, 'https://o.test/api/x?a=1&b=c%26d'],
  ])('sends %s with %j as %s', (url, data, sent) => {
    expect(withData(url, data)).toBe(sent)
  })

  it('GETs without a token and calls back with the answer, or with undefined when there is none', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply('/api/ok', { status: 'ok', data: [] }).fail('/api/down')
    const request = createRequest(new ApiClient(t.server, t.config.apiServer, 1000))
    const answers: unknown[] = []
    request.get('https://app.test/api/ok', {}, (a) => answers.push(a))
    request.get('https://app.test/api/down', {}, (a) => answers.push(a))
    await t.settle()
    expect(answers).toEqual([{ status: 'ok', data: [] }, undefined])
    expect(t.server.last('/api/ok')).toMatchObject({ method: 'GET', headers: {} })
  })
})
