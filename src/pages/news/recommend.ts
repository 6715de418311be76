import type { PageContext } from '../../api/context'
import { NewsListPage } from './newsList'

export default class RecommendPage extends NewsListPage {
  constructor(ctx: PageContext) {
    super(ctx, 'recommend')
  }
}
