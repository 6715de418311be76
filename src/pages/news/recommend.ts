/*
 * Shows the `recommend` articles on a screen of their own, through the shared list.
 */
import type { PageContext } from '../../api/context'
import { NewsListPage } from './newsList'

export default class RecommendPage extends NewsListPage {
  readonly emptyText = '暂无推荐资讯'

  constructor(ctx: PageContext) {
    super(ctx, 'recommend')
  }
}
