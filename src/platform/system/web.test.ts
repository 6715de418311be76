/*
 * Checks the browser's system port on stubbed globals: that asking for the platform leaves the
 * window's size unread, and that locking the screen upright raises no error where the browser
 * cannot or will not do it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSystem } from './web'

describe('the web system facts', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it("read the window's size only when it is read, and then as it is at that moment", () => {
    const read: string[] = []
    const win = { height: 760, width: 412 }
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 14) Chrome/120.0' })
    // Getters in place of plain values log each access, so the test sees when the size is read,
    // not just what it is.
    vi.stubGlobal('window', {
      get innerHeight() {
        read.push('height')
        return win.height
      },
      get innerWidth() {
        read.push('width')
        return win.width
      },
    })
    const system = new WebSystem({ quit: () => {}, explain: () => {} })
    const info = system.info()
    expect([info.platform, info.model]).toEqual(['android', 'Mozilla/5.0 (Linux; Android 14) Chrome/120.0'])
    // Reading the size makes the browser lay the page out: a caller after the platform's name must not pay it.
    expect(read).toEqual([])
    // Changed after info() returned: 700 below shows the height was not captured at 760.
    win.height = 700
    expect([info.windowHeight, info.windowWidth]).toEqual([700, 412])
    expect(read).toEqual(['height', 'width'])
  })

  it.each([
    ['Safari before 16.4: no screen.orientation', {}],
    ['a lock refused outside full screen', { orientation: { lock: () => Promise.reject(new Error('no')) } }],
  ])('lock the screen upright without an error where %s', async (_where, scr) => {
    vi.stubGlobal('screen', scr)
    const system = new WebSystem({ quit: () => {}, explain: () => {} })
    expect(() => system.lockPortrait()).not.toThrow()
    // Lets the refused lock's rejection reach its handler before the test ends.
    await Promise.resolve()
  })
})
