import type { PageContext } from '../../api/context'
import { pressureRow, ReadingListPage } from '../../components/readingList'

export default class BloodPressureListPage extends ReadingListPage {
  protected readonly layout = pressureRow
  constructor(ctx: PageContext) {
    super(ctx, '/index/test/bloodpressureList', '暂无血压记录')
  }
}
