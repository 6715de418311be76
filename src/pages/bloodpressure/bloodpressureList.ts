/*
 * Sets up the shared reading list page for blood pressure, with its own row layout, chart kind,
 * paths and empty-list text.
 */
import type { PageContext } from '../../api/context'
import { pressureRow, ReadingListPage } from '../../components/readingList'

export default class BloodPressureListPage extends ReadingListPage {
  protected readonly layout = pressureRow
  readonly chartKind = 'pressure'
  constructor(ctx: PageContext) {
    super(ctx, '/index/test/bloodpressureList', '/index/test/bloodpressureRange', '暂无血压记录')
  }
}
