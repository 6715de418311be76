import type { PageContext } from '../../api/context'
import { isCode, msgOf } from '../../api/envelope'
import { forgetMember } from '../../api/forget'
import { LoginStore, applyReturnRule, loginDevice } from '../../api/login'
import { lastMemberName, rememberLogin } from '../../api/member'
import { Page } from '../../api/page'
import { FormChecker, type FormRule } from '../../common/formCheck'

export interface LoginState {
  username: string
  password: string
  /** The query the screen was opened with: `backpage` and `backtype` for the return. */
  backQuery: Record<string, string>
}

export const LOGIN_RULES: readonly FormRule[] = [
  { name: 'username', checkType: 'string', checkRule: '1,30', errorMsg: '姓名应为1-30个字符' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
]

export default class LoginPage extends Page<LoginState> {
  private readonly checker = new FormChecker()

  constructor(ctx: PageContext) {
    super(ctx, { username: '', password: '', backQuery: {} })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.backQuery = { ...query }
  }

  /** Drawn: what the member typed into the page's own login screen before the app arrived is kept. */
  override onReady(): void {
    const typed = this.ctx.firstScreen?.typed() ?? {}
    if (typed.username !== undefined) this.state.username = typed.username
    if (typed.password !== undefined) this.state.password = typed.password
  }

  /** The form was submitted. */
  loginNow(): void {
    const values = { username: this.state.username, password: this.state.password }
    if (!this.checker.check(values, LOGIN_RULES)) {
      this.ui.toast(this.checker.error, { icon: 'none' })
      return
    }
    const device = loginDevice(this.storage)
    const form = device === '' ? values : { ...values, device }
    void this.settle(this.api.postForm('/index/login/newlogin', form)).then((answer) => {
      if (!answer) return
      if (isCode(answer, 1)) {
        // Another member than the one the device knows (or one it never learned): nothing of theirs stays.
        let last = ''
        try {
          last = lastMemberName(this.storage)
        } catch {
          // A storage that refuses holds nobody's records.
        }
        if (last !== values.username) void forgetMember(this.ctx)
        LoginStore.write(this.storage, answer)
        rememberLogin(this.storage, values.username)
        this.ui.toast(msgOf(answer), { icon: 'none' })
        applyReturnRule(this.nav, this.state.backQuery)
      } else {
        this.ui.toast(msgOf(answer), { icon: 'none' })
      }
    })
  }

  /** The hidden registration button: the client offers no registration. */
  register(): void {
    this.ui.toast('开始注册', { icon: 'none' })
  }
}
