import type { BackType } from './login'
import { SignedInPage } from './page'
import type { PagedList, PagedState } from './pagedList'
import type { SignedInFields } from './recheck'

/**
 * A list screen that shows one page of its list at a time: it fetches on load, re-checks the profile on each
 * show, and hands the bottom and the pull-down to its list. The shell only pulls down on windows that enable
 * it, so a list without pull-down needs nothing of its own.
 */
export abstract class PagedPage<S extends PagedState & SignedInFields> extends SignedInPage<S> {
  abstract readonly list: PagedList<S>
  /** Where a member without a stored login is sent on load; a list without it fetches at once. */
  protected readonly loginGate?: { backpage: string; backtype: BackType }

  override onLoad(_query: Record<string, string>): void {
    if (this.loginGate) {
      const values = this.checkLogin(this.loginGate.backpage, this.loginGate.backtype)
      if (!values) return
      this.adoptStoredToken(values)
    }
    void this.list.fetch()
  }

  override onShow(): void {
    this.recheck()
  }

  override onReachBottom(): void {
    this.list.reachBottom()
  }

  override onPullDownRefresh(): void {
    this.list.pullDown()
  }

  /** A tap on the error view or the failed footer: the page that failed, asked for again at once. */
  retry(): void {
    void this.list.fetch()
  }
}
