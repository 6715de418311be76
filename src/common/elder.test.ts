/*
 * Drives the elder mode switch against an in-memory store and a list of what was drawn. The order
 * of precedence under test is the choice made in this run, then the stored one, then the device's
 * signal. Comparing the whole drawn list also catches redundant redraws, not just a wrong final
 * state.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStore } from '../platform/testing/fakes'
import { ELDER_KEY, ElderMode } from './elder'

/**
 * Undefined leaves the key absent instead of storing a value. The constructor draws at once, so
 * `drawn` already holds one entry when this returns.
 */
function elderOn(stored: unknown, systemLarge: boolean) {
  const storage = new MemoryStore()
  if (stored !== undefined) storage.set(ELDER_KEY, stored)
  const drawn: boolean[] = []
  const elder = new ElderMode(storage, systemLarge, (on) => drawn.push(on))
  return { storage, drawn, elder }
}

describe('elder mode', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['no choice, no signal', undefined, false, false],
    ['no choice, the device asks for large text', undefined, true, true],
    ['chosen on', '1', false, true],
    ['chosen off wins over the device', '0', true, false],
    ['an odd stored value counts as no choice', 'yes', true, true],
    ['a number 1 is not the stored text', 1, false, false],
  ])('%s', (_case, stored, systemLarge, on) => {
    const { elder, drawn } = elderOn(stored, systemLarge)
    expect(elder.on).toBe(on)
    // Drawn at once, before any screen.
    expect(drawn).toEqual([on])
  })

  // Neither `follow` call adds to `drawn`, because the picked value outranks the signal and the
  // mode stays as shown. The new instance at the end has no pick of its own, so its false can come
  // only from the stored "0".
  it('the switch is stored as "1"/"0", drawn at once and holds against the device signal', () => {
    const { elder, drawn, storage } = elderOn(undefined, false)
    elder.set(true)
    expect(storage.get(ELDER_KEY)).toBe('1')
    expect(elder.choice).toBe('on')
    elder.follow(false)
    expect(elder.on).toBe(true)
    elder.set(false)
    expect(storage.get(ELDER_KEY)).toBe('0')
    elder.follow(true)
    expect(drawn).toEqual([false, true, false])

    // The next start reads the choice back.
    expect(new ElderMode(storage, true, () => {}).on).toBe(false)
  })

  // The second follow(true) matches what is already shown and is skipped, leaving three draws for
  // one construction and three signals.
  it('follows the device while the member has not chosen, drawing only changes', () => {
    const { elder, drawn } = elderOn(undefined, false)
    elder.follow(true)
    elder.follow(true)
    elder.follow(false)
    expect(drawn).toEqual([false, true, false])
  })

  // `set` records the pick before it tries to write, so a failed write cannot undo the switch.
  it('a storage that refuses still switches for this run', () => {
    const { elder, drawn, storage } = elderOn(undefined, false)
    storage.failing = new Error('quota')
    expect(elder.choice).toBe('unset')
    elder.set(true)
    expect(elder.on).toBe(true)
    expect(drawn).toEqual([false, true])
  })
})
