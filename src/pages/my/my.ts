import type { PageContext } from '../../api/context'
import { LoginStore, signOffServer, tokenText } from '../../api/login'
import { forgetMember } from '../../api/forget'
import { dropKept, keepingOn, KEEP_KEY } from '../../api/kept'
import { SignedInPage } from '../../api/page'

export const NOFACE = '/static/customico/noface.jpg'

export interface MyState {
  token: string
  username: string
  /** The member's picture address; null when the profile says the member has none. */
  portrait: string | null
  truename: string
  /** The "长辈模式" switch as shown. */
  elder: boolean
  /** The "在本机保存记录" switch as shown. */
  keep: boolean
}

/** The picture of the profile row: the no-face picture for a null portrait, the address otherwise (empty: none). */
export function profilePicture(portrait: string | null): string {
  return portrait === null ? NOFACE : portrait
}

export default class MyPage extends SignedInPage<MyState> {
  constructor(ctx: PageContext) {
    super(ctx, { token: '', username: '', portrait: '', truename: '', elder: false, keep: true })
  }

  override onShow(): void {
    // Runs on every showing, so a name or picture saved in the editor is visible at once.
    this.recheck()
    this.state.elder = this.ctx.services.elder?.on ?? false
    this.state.keep = keepingOn(this.storage)
  }

  /**
   * The "在本机保存记录" switch: off, nothing new is kept and the kept answers and pictures go at once (what
   * the member typed and has not sent, drafts and the outbox, stays: it would be lost).
   */
  setKeep(on: boolean): void {
    try {
      this.storage.set(KEEP_KEY, on ? '1' : '0')
    } catch {
      // A storage that refuses keeps nothing anyway.
    }
    this.state.keep = keepingOn(this.storage)
    if (!this.state.keep) {
      void dropKept(this.ctx.records)
      void this.ctx.records.clearPictures().catch(() => undefined)
    }
  }

  /** The "长辈模式" switch: every screen follows at once, and the device remembers it. */
  setElder(on: boolean): void {
    this.ctx.services.elder?.set(on)
    this.state.elder = this.ctx.services.elder?.on ?? false
  }

  get picture(): string {
    return profilePicture(this.state.portrait)
  }

  /** The arrow of the profile row. */
  openProfileEditor(): void {
    this.nav.navigateTo('../my/uploaduserinfo')
  }

  openPasswordChange(): void {
    this.nav.navigateTo('../my/uploadpass')
  }

  /** The orders row (the only way to the member's orders). */
  openOrders(): void {
    this.nav.navigateTo('../mall/myorders')
  }

  /** The cart row (the only way to the cart). */
  openCart(): void {
    this.nav.navigateTo('../mall/shoppingcard')
  }

  logoff(): void {
    this.ui.toast('退出登录', { icon: 'none' })
    signOffServer(this.api, this.storage)
    void forgetMember(this.ctx)
    try {
      LoginStore.remove(this.storage)
      this.state.token = tokenText(this.storage.get('STOKEN'))
    } catch {
      // A storage that refuses is no reason to keep the member signed in on screen.
    }
    this.nav.redirectTo('../login/login?backpage=../index/index&backtype=2')
  }
}
