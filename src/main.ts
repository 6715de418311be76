import { createApp } from 'vue'
import App from './app/App.vue'
import { installElderMode } from './app/elder'
import { onLaunch } from './app/launch'
import { createShell, createShellState, startShell } from './app/shell'
import './app/app.css'
import type { AppServices } from './api/context'
import { readConfig } from './config'
import { createWebPlatform } from './platform/web'
import { installStores } from './store'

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

// Layout units: 1/750 of the app column's width.
function measureColumn(): void {
  // The app's own column: the page's drawing of the first screen has a column of its own.
  const w = document.querySelector('#app .shell')?.clientWidth ?? window.innerWidth
  document.documentElement.style.setProperty('--rpx', `${w / 750}px`)
}
window.addEventListener('resize', measureColumn)

createApp(App, { shell }).mount('#app')
measureColumn()

// The tab's icon is named a while after the start: the browser fetches it as soon as the page names it, and
// until the first screen has its data and pictures that request only stands in their way.
const TAB_ICON_DELAY_MS = 3000
setTimeout(() => {
  const icon = document.createElement('link')
  icon.rel = 'icon'
  icon.href = '/static/customico/logo.png'
  document.head.append(icon)
}, TAB_ICON_DELAY_MS)
void startShell(shell).then(() => onLaunch(shell))
