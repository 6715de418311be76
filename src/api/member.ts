// Who is signed in on this device, as far as the data kept on the device for them is concerned: the cart and
// the favourites are kept per member, under keys that carry the member's user name, and go at sign-out.
import type { KeyValueStore } from '../platform/types'
import { knownMember, MEMBER_KEY, memberName } from './deviceKeys'
import { LoginStore, tokenText } from './login'

export { MEMBER_KEY, memberName }

/** What is kept on the device for a member, one key each. Extend the list when a screen keeps more. */
export const MEMBER_DATA = ['cart', 'favourites'] as const
export type MemberData = (typeof MEMBER_DATA)[number]

/** The user name last learned on this device, under whatever login: '' when none is known. */
export function lastMemberName(storage: KeyValueStore): string {
  return knownMember(storage)?.name ?? ''
}

/**
 * Records the member a profile answer names for the stored login. Answers true when that is news (no member
 * was known for this login, or another one).
 */
export function learnMember(storage: KeyValueStore, profile: Record<string, unknown>): boolean {
  const name = profile.username
  const token = tokenText(LoginStore.read(storage)[2])
  if (typeof name !== 'string' || name === '' || token === '') return false
  if (memberName(storage) === name) return false
  storage.set(MEMBER_KEY, { token, name })
  return true
}

/**
 * The login screen's word on who signed in, for the login it just stored: what is kept for the member can be
 * found before the first profile answer comes. The profile answer has the last word (`learnMember`).
 */
export function rememberLogin(storage: KeyValueStore, name: string): void {
  const token = tokenText(LoginStore.read(storage)[2])
  if (name.trim() === '' || token === '') return
  try {
    storage.set(MEMBER_KEY, { token, name: name.trim() })
  } catch {
    // A storage that refuses: nothing is kept per member on this device.
  }
}

/** The storage key of one kind of the member's kept data; undefined while the member is not known. */
export function memberDataKey(storage: KeyValueStore, kind: MemberData): string | undefined {
  const name = memberName(storage)
  return name === '' ? undefined : `${kind}:${name}`
}

/**
 * Sign-out: everything kept on the device for the member goes, so the next member to sign in on it finds
 * none of it. Best effort: a storage that refuses leaves the keys, which are the member's own.
 */
export function clearMemberDeviceData(storage: KeyValueStore): void {
  try {
    const m = knownMember(storage)
    if (m) for (const kind of MEMBER_DATA) storage.remove(`${kind}:${m.name}`)
    storage.remove(MEMBER_KEY)
  } catch {
    // Signing out goes on.
  }
}
