/*
 * Signs the member out on load: the server call starts while the login keys are still stored, then
 * the member's records and three keys go.
 */
import type { PageContext } from '../../api/context'
import { LoginStore, signOffServer } from '../../api/login'
import { forgetMember } from '../../api/forget'
import { Page } from '../../api/page'

export default class LogoutPage extends Page<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }

  override onLoad(): void {
    signOffServer(this.api, this.storage)
    void forgetMember(this.ctx)
    try {
      // STOKEN stays: the gate already fails without the other three.
      LoginStore.remove(this.storage, ['SCODE', 'SMSG', 'SDATA'])
      this.ui.toast('您已经注销登录', { icon: 'none' })
    } catch (e) {
      this.ui.toast(e instanceof Error ? e.message : String(e), { icon: 'none' })
    }
    // Outside the try, so a refused removal still leads to the login screen.
    this.after(1000, () => this.nav.redirectTo('../login/login'))
  }
}
