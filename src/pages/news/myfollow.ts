/*
 * Shows the articles the server lists under the `follow` type, using the shared news list.
 */
import type { PageContext } from '../../api/context'
import { NewsListPage } from './newsList'

export default class MyFollowPage extends NewsListPage {
  readonly emptyText = '暂无关注的资讯'

  constructor(ctx: PageContext) {
    super(ctx, 'follow')
  }
}
