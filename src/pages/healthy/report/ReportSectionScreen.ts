// The frame of the thirteen report section screens: fetch the section payload once, re-check on show,
// and lay the payload out with the section's own layout.
import type { PageContext } from '../../../api/context'
import { hasData } from '../../../api/envelope'
import { Page } from '../../../api/page'
import type { Group } from './blocks'
import { sectionGroups } from './layouts'

export interface SectionState {
  token: string
  portrait: string | null
  username: string
  truename: string
  detail: unknown
  id: string
  type: string
  names: string
}

export abstract class ReportSectionScreen extends Page<SectionState> {
  /** Section number, 1 to 13. */
  abstract readonly section: number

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
      void this.request('/index/report/report', { type: this.state.type, id: this.state.id }).then((a) => {
        if (hasData(a)) this.state.detail = a.data
      })
    })
  }

  get groups(): Group[] {
    return sectionGroups(this.section, this.state.detail)
  }
}

/** A section screen class for section `n`. */
export function sectionScreen(n: number) {
  return class extends ReportSectionScreen {
    readonly section = n
  }
}
