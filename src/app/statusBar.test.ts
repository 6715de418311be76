/*
 * Opens real routes in a test app and compares the colour statusBarColor gives for the top screen.
 * The cases reach its branches: a screen without a title bar takes its own header's colour or the
 * default, one with a title bar takes its window's background.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing'
import { statusBarColor } from './shell'

// The status bar takes the colour of what the member sees at the top of the screen.

describe('status bar colour', () => {
  it.each([
    ['the home tab (no title bar)', 'pages/index/index', '#F8F8F8'],
    ['the mall tab under its red header', 'pages/mall/mall', '#FF0036'],
    ['a screen with the default title bar', 'pages/mall/shoppingcard', '#F8F8F8'],
    ['a health screen, once shown', 'pages/healthy/BingLiData', '#1bb9c4'],
    ['a report section, once shown', 'pages/healthy/comprehensiveReportOtherDetail3?id=1&names=x', '#1bb9c4'],
  ])('follows %s', async (_name, url, colour) => {
    const t = createTestApp({ signedIn: true })
    t.server.replyAll(() => ({ code: 1, data: [] }))
    await t.open(url)
    expect(statusBarColor(t.top)).toBe(colour)
  })

  // The colour is worked out from whichever screen is on top, so stepping back or tapping a tab
  // must bring the earlier or default colour without any reset.
  it('goes back with the screen the member returns to', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.replyAll(() => ({ code: 1, data: [] }))
    await t.open('pages/mall/mall')
    await t.open('pages/healthy/BingLiData')
    expect(statusBarColor(t.top)).toBe('#1bb9c4')
    await t.back()
    expect(statusBarColor(t.top)).toBe('#FF0036')
    t.nav.tapTab('pages/news/news')
    await t.settle()
    expect(statusBarColor(t.top)).toBe('#F8F8F8')
  })
})
