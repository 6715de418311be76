// The profile re-check every gated screen performs when shown; each screen's settings are its page table row.

export const HEALTH_COLORS = { front: '#ffffff', background: '#1bb9c4' } as const

/** The fields a signed-in screen's state carries for the re-check to write: the token always, the rest where shown. */
export interface SignedInFields {
  token: string
  username?: string
  portrait?: string | null
  truename?: string
}

/**
 * Derived from the state type, so a field added there can be named in a row at once. ALL is
 * written out by hand and does not follow.
 */
export type AdoptedField = keyof SignedInFields

/** How the login screen returns after a login: 1 puts the screen in its place, 2 switches to it as a tab (or puts it in its place where it is no tab). */
export type BackType = 1 | 2

/** A signed-in screen's re-check settings, in its row of the page table (`signedIn`). */
export interface RecheckRow {
  backpage: string
  backtype: BackType
  /** false: a 999 answer is ignored (the home tab). */
  redirectOn999: boolean
  /**
   * The fields adoptProfile may write for this route. A field not named keeps the screen's value
   * even when the answer holds another.
   */
  adopt: readonly AdoptedField[]
  /** Title set on show: a fixed text, 'names' for the `names` query key, or undefined to keep the title. */
  title?: string | { fromQuery: string }
  colors: boolean
}

/** Writes the profile's fields that `adopt` names into a screen's state; a field the answer lacks stays. */
export function adoptProfile(
  state: SignedInFields,
  adopt: readonly AdoptedField[],
  data: Record<string, unknown>,
): void {
  for (const field of adopt) {
    // Tests for the key, not for a value: `portrait: null` passes and clears the picture below,
    // while an answer without `portrait` leaves the old one.
    if (!(field in data)) continue
    const v = data[field]
    // The picture is the one field that can be cleared: 0, null or an object all become null. An
    // empty string is still text and is stored as it is.
    if (field === 'portrait') state.portrait = typeof v === 'string' ? v : null
    else if (typeof v === 'string' || typeof v === 'number') state[field] = String(v)
  }
}
