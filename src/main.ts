import { createApp } from 'vue'
import App from './app/App.vue'
import { installElderMode } from './app/elder'
import { onLaunch } from './app/launch'
import { createShell, createShellState, startShell } from './app/shell'
import './app/app.css'
import type { AppServices } from './api/context'
import { readConfig } from './config'
import { createWebPlatform } from './platform/web'
import { installStores, outboxWaiting } from './store'
import { holdMinorPicturesForStart } from './components/minorPictures'
import { NETWORK } from './components/networkBack'

// The start goes in steps, each a task of its own: the module code, the services, the app's frame, the first
// screen. As one task it held the page's own screen, and a tap on it, for 180 ms on a slow phone.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function start(): Promise<void> {
  await nextTask()
  const state = createShellState()
  const config = readConfig(
    import.meta.env as unknown as Record<string, string | boolean | undefined>,
    location.origin,
  )
  const platform = createWebPlatform({
    quit: () => {
      state.quit = true
    },
    explain: (text) => platform.ui.toast(text),
  })
  const services: AppServices = {}
  installStores(services, platform, config)
  installElderMode(services, platform.storage)
  const shell = createShell(config, platform, services, state)
  // What nothing else caught is told to the server as well (the member has seen whatever the screen showed).
  window.addEventListener('error', (e) =>
    shell.errors.report('uncaught', shell.nav.top?.route ?? '', e.error ?? e.message),
  )
  window.addEventListener('pagehide', () => shell.errors.stop())
  window.addEventListener('unhandledrejection', (e) =>
    shell.errors.report('uncaught', shell.nav.top?.route ?? '', e.reason),
  )

  // Layout units: 1/750 of the app column's width.
  function measureColumn(): void {
    // The app's own column: the page's drawing of the first screen has a column of its own.
    const w = document.querySelector('#app .shell')?.clientWidth ?? window.innerWidth
    document.documentElement.style.setProperty('--rpx', `${w / 750}px`)
  }
  window.addEventListener('resize', measureColumn)

  await nextTask()
  // The first screen's code, answers and main pictures go first; small icons wait until they are painted
  // (a step after the frame: a frame's own callbacks run before it is painted), work in the background until
  // the browser is idle after that.
  holdMinorPicturesForStart({
    painted: (step) => requestAnimationFrame(() => setTimeout(step, 0)),
    idle: (step) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(step, { timeout: 1000 })
        : setTimeout(step, 0),
  })
  // The views hear the network state (a failed list asks again once it is back) through the same port.
  createApp(App, { shell }).provide(NETWORK, platform.network).mount('#app')
  measureColumn()

  // The tab's icon and the install manifest are named a while after the start: the browser fetches both (and
  // an icon the manifest names) as soon as the page names them, and until the first screen has its data and
  // pictures those requests only stand in their way. Installing needs the worker, which comes later still.
  const TAB_ICON_DELAY_MS = 3000
  setTimeout(() => {
    const link = (rel: string, href: string) => {
      const el = document.createElement('link')
      el.rel = rel
      el.href = href
      document.head.append(el)
    }
    link('icon', '/static/customico/logo.png')
    link('manifest', `${import.meta.env.BASE_URL}manifest.webmanifest`)
  }, TAB_ICON_DELAY_MS)
  await nextTask()
  await startShell(shell)
  onLaunch(shell)
  // Sends waiting on the device go once the first screen is up; with none the outbox is not even read.
  if (outboxWaiting(platform.storage)) {
    const flush = () => services.outbox?.flush()
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 2000 })
    else setTimeout(flush, 1000)
  }
}

void start()
