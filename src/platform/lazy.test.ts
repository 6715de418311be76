/*
 * Checks with counted fake loads that onFirstUse shares one fetch among its callers and drops a
 * failed one.
 */
import { describe, expect, it } from 'vitest'
import { onFirstUse } from './lazy'

describe('code fetched on first use', () => {
  it('fetches once however many uses wait for it, and hands all of them the same module', async () => {
    let fetches = 0
    const mod = { name: 'recorder' }
    const get = onFirstUse(() => (fetches++, Promise.resolve(mod)))
    expect(fetches).toBe(0)
    const [a, b] = await Promise.all([get(), get()])
    expect(await get()).toBe(mod)
    expect([a, b]).toEqual([mod, mod])
    expect(fetches).toBe(1)
  })

  it('a failed fetch fails its use, and the next use fetches again', async () => {
    // The rejected promise exists before get runs, but onFirstUse attaches its catch in the same
    // turn, so it is not reported as unhandled.
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('loaded')]
    let fetches = 0
    const get = onFirstUse(() => answers[fetches++]!)
    await expect(get()).rejects.toThrow('offline')
    await expect(get()).resolves.toBe('loaded')
    await expect(get()).resolves.toBe('loaded')
    expect(fetches).toBe(2)
  })
})
