/*
 * Shows one guidance article to a signed-in member. Loading stores the id from the query, checks
 * the login and lets the article loader fill the shared state, from which the view is computed on
 * each read. Showing the page again only re-checks the login, and unloading tells the loader the
 * page is gone.
 */
import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'
import { ArticleLoader, articleView, type ArticleState } from '../../components/article'

export type GuidanceArticleState = ArticleState & { id: string; truename: string; portrait: string | null }

/** One guidance article; its button leads to the member's check-ins under it. */
export default class GuidanceArticlePage extends SignedInPage<GuidanceArticleState> {
  private readonly loader = new ArticleLoader(this)

  constructor(ctx: PageContext) {
    super(ctx, { token: '', article: {}, placeholder: true, id: '', truename: '', portrait: null })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? ''
    const values = this.checkLogin('../index/index', 2)
    if (!values) return
    // The token has to be adopted before load, because the request is sent with it.
    this.adoptStoredToken(values)
    this.loader.load('/index/health/health_guidanceDetail', this.state.id)
  }

  override onShow(): void {
    this.recheck()
  }

  override onUnload(): void {
    this.loader.leave()
  }

  /** The error view's tap after a request that got no answer. */
  retry(): void {
    this.loader.retry()
  }

  get view() {
    return articleView(this.state.article)
  }

  openCheckIns(): void {
    this.nav.navigateTo(`../healthy/HealthGuidanceList?id=${encodeURIComponent(this.state.id)}`)
  }
}
