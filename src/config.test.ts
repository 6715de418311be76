/*
 * Checks how readConfig turns the text of VITE_CHAT_LIVE into a switch: unset or empty text means
 * on, while letter case and surrounding spaces make no difference.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from './config'

describe('the chat follows the IM service unless the build turns it off', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    ['true', true],
    ['0', false],
    ['false', false],
    [' FALSE ', false],
    ['off', false],
  ])('VITE_CHAT_LIVE=%j: %s', (value, on) => {
    expect(readConfig({ VITE_CHAT_LIVE: value }, 'https://app.test').chatLive).toBe(on)
  })
})
