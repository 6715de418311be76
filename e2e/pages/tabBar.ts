import type { Locator, Page } from '@playwright/test'

/** The tab bar under the tab screens. */
export class TabBar {
  readonly root: Locator
  /** The raised middle button (the service list). */
  readonly middle: Locator

  constructor(page: Page) {
    this.root = page.locator('.tab-bar')
    this.middle = this.root.locator('.mid')
  }

  /** A tab by the route it opens. */
  tab(route: string): Locator {
    return this.root.locator(`[data-tab="${route}"]`)
  }

  /** A tab by its label. */
  labelled(text: string): Locator {
    return this.root.getByText(text)
  }
}
