import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'
import { menuRoute, REPORT_MENU, type MenuEntry, type MenuHandler } from './section/menu'

export interface ReportMenuState {
  token: string
  portrait: string | null
  username: string
  truename: string
  baogaoid: string
}

/** The section menu of one report: every entry opens its screen with the same report id. */
export default class ReportMenuPage extends SignedInPage<ReportMenuState> {
  readonly entries: readonly MenuEntry[] = REPORT_MENU

  constructor(ctx: PageContext) {
    super(ctx, { token: '', portrait: '', username: '', truename: '', baogaoid: '' })
  }

  override onLoad(query: Record<string, string>): void {
    this.state.baogaoid = query.id ?? ''
  }

  override onShow(): void {
    this.recheck()
  }

  /** The tap on a menu entry, by its handler name. */
  handle(handler: MenuHandler): void {
    const entry = REPORT_MENU.find((e) => e.handler === handler)
    if (entry) this.nav.navigateTo(menuRoute(entry, this.state.baogaoid))
  }
}
