import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'

export interface AiCheckState {
  token: string
}

/** What the frame may do: run the page's own scripts. No same-origin, forms, pop-ups or top navigation. */
export const FRAME_SANDBOX = 'allow-scripts'

export type AiCheckView = { kind: 'frame'; url: string } | { kind: 'outside'; url: string }

/**
 * A plain-http page cannot load in a frame of an https app (the browser blocks mixed content), so such a
 * page is opened outside the app. An address that is not http(s) is never loaded.
 */
export function aiCheckView(pageUrl: string, appOrigin: string): AiCheckView | undefined {
  let page: URL
  try {
    page = new URL(pageUrl)
  } catch {
    return undefined
  }
  if (page.protocol !== 'http:' && page.protocol !== 'https:') return undefined
  const appIsHttps = /^https:/i.test(appOrigin)
  return appIsHttps && page.protocol === 'http:'
    ? { kind: 'outside', url: page.href }
    : { kind: 'frame', url: page.href }
}

export default class AiCheckPage extends SignedInPage<AiCheckState> {
  constructor(ctx: PageContext) {
    super(ctx, { token: '' })
  }

  override onShow(): void {
    // The token is kept for the login check only: the outside page gets nothing of the member.
    this.recheck()
  }

  /** The app's server stands for the app's own security context (an https app talks only to https). */
  get view(): AiCheckView | undefined {
    return aiCheckView(this.ctx.config.aiCheckUrl, this.ctx.config.apiServer)
  }

  /** Opens the page in the browser (a tap: pop-up blockers allow it only then). */
  openOutside(): void {
    const v = this.view
    if (v) this.ctx.system.openUrl(v.url)
  }
}
