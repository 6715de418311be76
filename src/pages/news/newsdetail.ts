import type { PageContext } from '../../api/context'
import { firstFields, PROFILE_REQUEST, type FirstRequest } from '../../api/firstRequests'
import { LoginStore, tokenText } from '../../api/login'
import { SignedInPage } from '../../api/page'
import { ArticleLoader, articleView, type ArticleState } from '../../components/article'

export type NewsDetailState = ArticleState & { truename: string; portrait: string | null }

/** One news article. It takes the stored token on load without the gate; the on-show re-check gates. */
const ARTICLE: FirstRequest = {
  path: '/index/index/detail',
  fields: { id: { query: 'id', fallback: '' } },
  pictureHtml: 'content',
}

export default class NewsDetailPage extends SignedInPage<NewsDetailState> {
  static readonly firstRequests: readonly FirstRequest[] = [ARTICLE, PROFILE_REQUEST]
  private readonly loader = new ArticleLoader(this)

  constructor(ctx: PageContext) {
    super(ctx, { token: '', article: {}, placeholder: true, truename: '', portrait: null })
  }

  override onLoad(query: Record<string, string>): void {
    // Must come before the load, which sends this token; the re-check that renews it starts only
    // on show.
    this.state.token = tokenText(LoginStore.read(this.storage)[2])
    this.loader.load(ARTICLE.path, String(firstFields(ARTICLE, query).id))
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
}
