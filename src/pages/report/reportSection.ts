import type { PageContext } from '../../api/context'
import { ReportSectionScreen } from './section/ReportSectionScreen'

/** A report's section: the thirteen section routes share this screen, each told its section by its page table row. */
export default class ReportSectionPage extends ReportSectionScreen {
  readonly section: number

  constructor(ctx: PageContext) {
    super(ctx)
    const n = ctx.row.section
    if (n === undefined) throw new Error(`${ctx.route}: its page table row names no report section`)
    this.section = n
  }
}
