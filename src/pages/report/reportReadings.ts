import { ReportPartPage } from './section/ReportSectionScreen'
import { labelRows, type LabelRow } from '../../components/labelRows'

/** The blood-pressure or blood-sugar part of one report, as the server labels it. */
export default class ReportReadingsPage extends ReportPartPage {
  readonly endpoint = '/index/test/testDetail'

  get rows(): LabelRow[] {
    return labelRows(this.state.detail)
  }
}
