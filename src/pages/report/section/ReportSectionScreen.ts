// The frames of a report's parts: the vital-sign part and the thirteen section screens fetch their payload
// once, re-check on show, and lay it out.
import type { PageContext } from '../../../api/context'
import { hasData, type Envelope } from '../../../api/envelope'
import { PROFILE_REQUEST, type FirstRequest } from '../../../api/firstRequests'
import { SignedInPage } from '../../../api/page'
import type { Group } from './blocks'
import { sectionGroups } from './layouts'

export interface ReportPartState {
  token: string
  portrait: string | null
  username: string
  truename: string
  detail: unknown
  id: string
  type: string
  names: string
}

/** A report part's request: the part's `type` and the report's `id`, from the screen's query. */
function partRequest(path: string): FirstRequest {
  return { path, fields: { type: { query: 'type', fallback: '' }, id: { query: 'id', fallback: '' } } }
}

/** One part of a report: asked for 300 ms after load with the report's `id` and the part's `type`. */
export abstract class ReportPartPage extends SignedInPage<ReportPartState> {
  abstract readonly endpoint: string

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      portrait: '',
      username: '',
      truename: '',
      detail: [],
      id: '',
      type: '',
      names: '',
    })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.id = query.id ?? ''
    this.state.type = query.type ?? ''
    this.state.names = query.names ?? ''
    this.getDetail()
  }

  override onShow(): void {
    this.recheck()
  }

  getDetail(): void {
    this.after(300, () => {
      const show = (a: Envelope | undefined) => {
        if (hasData(a)) this.state.detail = a.data
      }
      void this.requestFirst(partRequest(this.endpoint), show).then(show)
    })
  }
}

const SECTION = partRequest('/index/report/report')

export abstract class ReportSectionScreen extends ReportPartPage {
  static readonly firstRequests: readonly FirstRequest[] = [SECTION, PROFILE_REQUEST]
  readonly endpoint = SECTION.path
  /** Section number, 1 to 13 (`section` in the page table). */
  abstract readonly section: number

  get groups(): Group[] {
    return sectionGroups(this.section, this.state.detail)
  }
}
