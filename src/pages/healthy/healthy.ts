import type { PageContext } from '../../api/context'
import { Page } from '../../api/page'

/** The health hub: a static text, no state or requests. */
export default class HealthyPage extends Page<Record<string, never>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
}
