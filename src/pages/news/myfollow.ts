import type { PageContext } from '../../api/context'
import { NewsListPage } from './newsList'

export default class MyFollowPage extends NewsListPage {
  constructor(ctx: PageContext) {
    super(ctx, 'follow')
  }
}
