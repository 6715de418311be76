/*
 * Checks the list from screenRoutes against the page table: two report routes must be in it and
 * both message widgets out of it.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '../src/app/pages'
import { screenRoutes } from './screens'

describe('the screens the browser tests, the screenshots and the bench visit', () => {
  it('are every screen of the page table, also where its files live apart from its route, and not the widgets', () => {
    const routes = screenRoutes()
    expect(routes).toContain('pages/healthy/comprehensiveReportOtherDetail9')
    expect(routes).toContain('pages/healthy/comprehensiveReport')
    expect(routes).not.toContain('components/chatinput')
    expect(routes).not.toContain('components/messageshow')
    // Exactly two entries may drop out, so another route under components/ fails here.
    expect(routes).toHaveLength(PAGES.length - 2)
  })
})
