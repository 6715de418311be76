import type { PageContext } from '../../api/context'
import { NewsListPage } from './newsList'

export default class NewsTabPage extends NewsListPage {
  readonly emptyText = '暂无资讯'

  constructor(ctx: PageContext) {
    super(ctx, 'recommend')
  }
}
