import type { KeyValueStore } from '../platform/types'

/** The device's stored choice: "1" on, "0" off; anything else means the member has not chosen. */
export const ELDER_KEY = 'elder_mode'

/** The root element's class that turns the elder values of the tokens on. */
export const ELDER_CLASS = 'elder'

export type ElderChoice = 'on' | 'off' | 'unset'

export function elderChoice(stored: unknown): ElderChoice {
  if (stored === '1') return 'on'
  if (stored === '0') return 'off'
  return 'unset'
}

/**
 * Elder mode for the whole app: larger type, larger targets, stronger colours. The member's own choice wins;
 * while there is none the mode follows the device's large-text signal.
 */
export class ElderMode {
  private systemLarge: boolean
  /** The member's choice made in this run: it holds even where the storage refuses to keep it. */
  private picked: boolean | undefined
  private shown: boolean | undefined

  /**
   * @param systemLarge the device asks for large text or more contrast
   * @param apply draws the mode (the class on the root element); called at once and on every change
   */
  constructor(
    private readonly storage: KeyValueStore,
    systemLarge: boolean,
    private readonly apply: (on: boolean) => void,
  ) {
    this.systemLarge = systemLarge
    this.show()
  }

  get choice(): ElderChoice {
    try {
      return elderChoice(this.storage.get(ELDER_KEY))
    } catch {
      return 'unset'
    }
  }

  get on(): boolean {
    if (this.picked !== undefined) return this.picked
    const c = this.choice
    return c === 'unset' ? this.systemLarge : c === 'on'
  }

  /** The member's switch: remembered on the device and shown at once. */
  set(on: boolean): void {
    this.picked = on
    try {
      this.storage.set(ELDER_KEY, on ? '1' : '0')
    } catch {
      // A storage that refuses still lets the member use the mode until the app is closed.
    }
    this.show()
  }

  /** The device's signal changed (the member turned large text on or off in the system settings). */
  follow(systemLarge: boolean): void {
    this.systemLarge = systemLarge
    this.show()
  }

  private show(): void {
    const on = this.on
    if (on === this.shown) return
    this.shown = on
    this.apply(on)
  }
}
