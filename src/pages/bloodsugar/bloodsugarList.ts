/*
 * Sets up the shared reading list page for blood sugar, with its own row layout, chart kind, paths
 * and empty-list text.
 */
import type { PageContext } from '../../api/context'
import { ReadingListPage, sugarRow } from '../../components/readingList'

export default class BloodSugarListPage extends ReadingListPage {
  protected readonly layout = sugarRow
  readonly chartKind = 'sugar'
  constructor(ctx: PageContext) {
    super(ctx, '/index/test/bloodsugarList', '/index/test/bloodsugarRange', '暂无血糖记录')
  }
}
