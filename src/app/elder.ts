import { ELDER_CLASS, ElderMode } from '../common/elder'
import type { AppServices } from '../api/context'
import type { KeyValueStore } from '../platform/types'

const MORE_CONTRAST = '(prefers-contrast: more)'

/**
 * The device's large-text signal, as far as a browser shows one: there is no font-scale API, but the browser's
 * own text-size setting changes what `medium` resolves to (16 px by default), and a system asking for more
 * contrast shows in the media query.
 */
export function systemAsksLarge(): boolean {
  if (window.matchMedia?.(MORE_CONTRAST).matches) return true
  const probe = document.createElement('span')
  probe.style.fontSize = 'medium'
  probe.style.position = 'absolute'
  probe.style.visibility = 'hidden'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  return px > 16
}

/** Registers elder mode, draws it on the root element and follows the device's contrast setting. */
export function installElderMode(services: AppServices, storage: KeyValueStore): ElderMode {
  const root = document.documentElement
  const elder = new ElderMode(storage, systemAsksLarge(), (on) => root.classList.toggle(ELDER_CLASS, on))
  window.matchMedia?.(MORE_CONTRAST).addEventListener?.('change', () => elder.follow(systemAsksLarge()))
  services.elder = elder
  return elder
}
