import type { PageContext } from '../../api/context'
import { isCode, msgOf } from '../../api/envelope'
import { forgetMember } from '../../api/forget'
import { SignedInPage } from '../../api/page'
import { FormChecker, type FormRule } from '../../common/formCheck'

export interface UploadPassState {
  token: string
  oldpassword: string
  password: string
  newpassword: string
  /** Adopted from the profile re-check, not shown. */
  username: string
  portrait: string | null
  truename: string
}

// The messages stand as they are, also where they name another bound than the rule tests.
export const PASSWORD_RULES: readonly FormRule[] = [
  { name: 'oldpassword', checkType: 'string', checkRule: '1,30', errorMsg: '密码至少6个字符' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'newpassword', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
]

export default class ChangePasswordPage extends SignedInPage<UploadPassState> {
  private readonly checker = new FormChecker()

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      oldpassword: '',
      password: '',
      newpassword: '',
      username: '',
      portrait: '',
      truename: '',
    })
  }

  override onShow(): void {
    this.recheck()
  }

  changePassword(): void {
    const { oldpassword, password, newpassword } = this.state
    const values = { oldpassword, password, newpassword }
    if (!this.checker.check(values, PASSWORD_RULES)) {
      this.ui.toast(this.checker.error, { icon: 'none' })
      return
    }
    // The confirmation is compared by the server, not here.
    void this.request('/index/user/password', values).then((answer) => {
      if (!answer) return
      this.ui.toast(msgOf(answer), { icon: 'none' })
      if (!isCode(answer, 1)) return
      // A new password ends what the device kept under the old one; the login itself stays.
      void forgetMember(this.ctx)
      this.after(500, () => this.nav.navigateBack(1))
    })
  }
}
