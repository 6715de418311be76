import type { Locator, Page } from '@playwright/test'

interface Point {
  x: number
  y: number
}

/**
 * A finger drawn from one point to another in ten even steps, as touch events through the DevTools protocol
 * (the pull-down control and the pager listen for touches, not mouse drags).
 */
export async function drag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [p] })
  await touch('touchStart', from)
  for (let i = 1; i <= steps; i++)
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    })
  await touch('touchEnd', to)
  await cdp.detach()
}

async function boxOf(target: Locator, what: string) {
  const box = await target.boundingBox()
  if (!box) throw new Error(`nothing to ${what}`)
  return box
}

/** A pull-down gesture on the visible screen, from near its top. */
export async function pullDown(page: Page, distance = 220): Promise<void> {
  const box = await boxOf(
    page.locator('section.screen:visible .screen-body').first(),
    'pull: no visible screen',
  )
  const from = { x: box.x + box.width / 2, y: box.y + 40 }
  await drag(page, from, { x: from.x, y: from.y + distance })
}

/** A horizontal swipe to the left across most of an element's width. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await boxOf(target, 'swipe')
  const from = { x: box.x + box.width * 0.85, y: box.y + Math.min(120, box.height / 2) }
  await drag(page, from, { x: from.x - box.width * 0.7, y: from.y })
}
