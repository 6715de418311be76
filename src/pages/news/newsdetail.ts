import type { PageContext } from '../../api/context'
import { LoginStore, tokenText } from '../../api/login'
import { SignedInPage } from '../../api/page'
import { ArticleLoader, articleView, type ArticleState } from './article'

export type NewsDetailState = ArticleState & { truename: string; portrait: string | null }

/** One news article. It takes the stored token on load without the gate; the on-show re-check gates. */
export default class NewsDetailPage extends SignedInPage<NewsDetailState> {
  private readonly loader = new ArticleLoader(this)

  constructor(ctx: PageContext) {
    super(ctx, { token: '', article: {}, placeholder: true, truename: '', portrait: null })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.token = tokenText(LoginStore.read(this.storage)[2])
    this.loader.load('/index/index/detail', query.id ?? '')
  }

  override onShow(): void {
    this.recheck()
  }

  override onUnload(): void {
    this.loader.leave()
  }

  get view() {
    return articleView(this.state.article)
  }
}
