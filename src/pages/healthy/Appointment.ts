import type { PageContext } from '../../api/context'
import { hasData } from '../../api/envelope'
import { SignedInPage } from '../../api/page'
import { appointmentRows } from './guidance/appointment'

export interface AppointmentState {
  token: string
  /** The appointment record; empty until the answer. */
  detail: unknown
  portrait: string | null
  username: string
  truename: string
}

/** One appointment of the member under the member band. Opens only by its route. */
export default class AppointmentPage extends SignedInPage<AppointmentState> {
  constructor(ctx: PageContext) {
    super(ctx, { token: '', detail: {}, portrait: '', username: '', truename: '' })
  }

  override onLoad(query: Record<string, string>): void {
    const id = query.id ?? ''
    // By then the on-show re-check has set the token.
    this.after(300, () => {
      void this.request('/index/appointment/appointmentDetail', { id }).then((answer) => {
        if (hasData(answer)) this.state.detail = answer.data
      })
    })
  }

  override onShow(): void {
    this.recheck()
  }

  get rows() {
    return appointmentRows(this.state.detail)
  }
}
