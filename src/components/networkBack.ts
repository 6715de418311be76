import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Network } from '../platform/types'

/** The device's network state as the views hear it: the network port, given to the app's views by `main.ts`. */
export const NETWORK: InjectionKey<Network> = Symbol('network')

/**
 * Runs `fn` each time the network comes back while the calling view is up, so that a view showing a failure
 * can ask again by itself. Where no network state is given (a view drawn alone in a test) it never runs.
 */
export function onNetworkBack(fn: () => void): void {
  const network = inject(NETWORK, null)
  if (!network) return
  const stop = network.subscribe((online) => {
    if (online) fn()
  })
  onBeforeUnmount(stop)
}
