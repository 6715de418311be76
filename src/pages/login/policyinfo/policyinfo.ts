import type { PageContext } from '../../../api/context'
import { Page } from '../../../api/page'
import { HEALTH_COLORS } from '../../../api/recheck'
import { POLICY_HEADING, POLICY_TEXT } from './text'

/** A text screen without requests or gate: it only names itself when shown. */
export default class PolicyInfoPage extends Page<Record<string, never>> {
  readonly heading = POLICY_HEADING
  readonly text = POLICY_TEXT

  constructor(ctx: PageContext) {
    super(ctx, {})
  }

  override onShow(): void {
    this.nav.setTitle('禾川医生隐私政策')
    this.nav.setTitleColors(HEALTH_COLORS.front, HEALTH_COLORS.background)
  }
}
