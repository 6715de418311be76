import type { PageContext } from '../../../api/context'
import { Page } from '../../../api/page'
import { HEALTH_COLORS } from '../../../api/recheck'
import { SERVICE_HEADING, SERVICE_TEXT } from './text'

/** A text screen without requests or gate: it only names itself when shown. */
export default class ServiceInfoPage extends Page<Record<string, never>> {
  readonly heading = SERVICE_HEADING
  readonly text = SERVICE_TEXT

  constructor(ctx: PageContext) {
    super(ctx, {})
  }

  override onShow(): void {
    this.nav.setTitle('禾川医生服务协议')
    this.nav.setTitleColors(HEALTH_COLORS.front, HEALTH_COLORS.background)
  }
}
