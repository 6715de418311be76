// The consent popup's logic: whether it shows, its links and its two buttons. The view only draws it.
import { reactive } from 'vue'
import type { PageNav } from '../api/context'
import type { KeyValueStore, SystemServices } from '../platform/types'

export const CONSENT_DEFAULTS = { title: '服务协议和隐私政策', policyStorageKey: 'has_read_privacy' } as const

export const SERVICE_INFO = '../../pages/login/serviceinfo/serviceinfo'
export const POLICY_INFO = '../../pages/login/policyinfo/policyinfo'

export interface ConsentDeps {
  storage: KeyValueStore
  /** Navigation of the host screen: the links are relative to it. */
  nav: Pick<PageNav, 'navigateTo' | 'tabBar'>
  system: Pick<SystemServices, 'quit'>
  /** `popupState`: true when the member agrees, false when the member declines. */
  popupState?(agreed: boolean): void
}

export type StoredConsent = 'agreed' | 'unset' | 'absent'

/**
 * How the stored key reads. The storage answers "" for a missing key, so an empty text counts as absent;
 * a read that fails counts as absent too.
 */
export function storedConsent(storage: KeyValueStore, key: string): StoredConsent {
  let v: unknown
  try {
    v = storage.get(key)
  } catch {
    return 'absent'
  }
  if (v === '' || v === undefined || v === null) return 'absent'
  return v === false || v === 0 || v === 'false' ? 'unset' : 'agreed'
}

export class ConsentPopupModel {
  readonly state = reactive({ showPopup: false })

  constructor(
    private readonly deps: ConsentDeps,
    readonly policyStorageKey: string = CONSENT_DEFAULTS.policyStorageKey,
  ) {
    // Decided once, when the host screen is built: a shown popup stays until its own buttons are used.
    const stored = storedConsent(deps.storage, policyStorageKey)
    if (stored === 'agreed') {
      this.state.showPopup = false
      deps.nav.tabBar.show()
    } else if (stored === 'absent') {
      this.state.showPopup = true
      deps.nav.tabBar.hide()
    }
  }

  skip1(): void {
    this.deps.nav.navigateTo(SERVICE_INFO)
  }

  skip2(): void {
    this.deps.nav.navigateTo(POLICY_INFO)
  }

  /** "暂不使用": nothing is stored, so the next launch asks again. */
  back(): void {
    this.deps.popupState?.(false)
    this.deps.system.quit()
  }

  confirm(): void {
    this.state.showPopup = false
    this.deps.popupState?.(true)
    try {
      this.deps.storage.set(this.policyStorageKey, true)
    } catch {
      // Not remembered: the popup asks again next time, which is the safe side.
    }
    this.deps.nav.tabBar.show()
  }
}
