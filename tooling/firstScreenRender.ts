// Built for the server side and run once per client build: the login view's markup as the member first sees
// it, drawn by the view itself from its controller's initial state. The style sheets imported here and by
// the views are the first screen's whole CSS (the build collects them from this module's graph).
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
// The UI kit's base style comes first, as in the app's own style sheet: its font and form rules are the app's too.
import 'vant/es/style/base.css'
import '../src/app/app.css'
import { ApiClient } from '../src/api/client'
import { pageContext, type PageNav } from '../src/api/context'
import type { FirstRequest } from '../src/api/firstRequests'
import { loadController } from '../src/app/controllers'
import { LOGIN_ROUTE, PAGES } from '../src/app/pages'
import { readConfig } from '../src/config'
import LoginPage from '../src/pages/login/login'
import LoginView from '../src/pages/login/login.vue'
import { fakePlatform } from '../src/platform/testing/fakes'

const ORIGIN = 'http://first-screen.invalid'

/** A screen that goes nowhere: the markup is drawn once and never used. */
const stillNav: PageNav = {
  navigateTo() {},
  redirectTo() {},
  switchTab() {},
  navigateBack() {},
  canOpen: () => false,
  isTab: () => false,
  tabBar: { hide() {}, show() {}, setMidButton() {} },
  setTitle() {},
  setTitleColors() {},
  stopPullDownRefresh() {},
  pageScrollTo() {},
  measure: () => Promise.resolve(undefined),
}

/**
 * The login screen of a first start ever: no login and no consent stored, so the consent popup is over it.
 * @public called by the build step, which imports this module as built
 */
export async function renderLogin(): Promise<{ route: string; html: string }> {
  const config = readConfig({}, ORIGIN)
  const platform = fakePlatform(config.apiServer)
  const api = new ApiClient(platform.http, config.apiServer, config.requestTimeoutMs)
  const ctx = pageContext({ config, api, platform, services: {} }, LOGIN_ROUTE, {}, stillNav, {})
  const page = new LoginPage(ctx)
  page.onLoad({})
  const html = await renderToString(createSSRApp({ render: () => h(LoginView, { page }) }))
  return { route: LOGIN_ROUTE, html }
}

/**
 * The first requests of every screen that describes them, by route, read from the controllers themselves.
 * @public called by the build step, which imports this module as built
 */
export async function firstRequests(): Promise<Record<string, readonly FirstRequest[]>> {
  const table: Record<string, readonly FirstRequest[]> = {}
  for (const entry of PAGES) {
    const Cls = await loadController(entry.route)
    const described = (Cls as { firstRequests?: readonly FirstRequest[] } | undefined)?.firstRequests
    if (described && described.length > 0) table[entry.route] = described
  }
  return table
}
