// Runs inside the app's page: the app's own IM store with the web platform's HTTP, socket and storage,
// as the app builds it, so a test can drive it where no screen does yet. Bundled by the test at run time.
import { WebHttp } from '../src/platform/http/web'
import { WebSockets } from '../src/platform/sockets/web'
import { WebStorage } from '../src/platform/storage/web'
import { WebSystem } from '../src/platform/system/web'
import { ImStore } from '../src/store/im'

export interface ImProbeSettings {
  imServerUrl: string
  imSocketUrl: string
  imApiKey: string
  requestTimeoutMs: number
}

declare global {
  interface Window {
    imProbe?: ImStore
  }
}

export function startImProbe(settings: ImProbeSettings, uindex: string): void {
  const store = new ImStore({
    http: new WebHttp(),
    storage: new WebStorage(),
    system: new WebSystem({ quit: () => {}, explain: () => {} }),
    sockets: new WebSockets(),
    config: settings,
  })
  window.imProbe = store
  store.graceIMConnect({ uindex })
}
