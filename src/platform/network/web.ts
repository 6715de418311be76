import type { OnlineSource } from './port'
import { NetworkState } from './state'

/** The browser's own word on the network: its online flag and events. */
const browserOnline: OnlineSource = {
  get onLine() {
    return navigator.onLine
  },
  addEventListener: (type, fn) => window.addEventListener(type, fn),
}

/** The network state on the browser's online flag and events; the HTTP port adds what its own requests meet. */
export function webNetwork(): NetworkState {
  return new NetworkState(browserOnline)
}
