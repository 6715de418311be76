// Who the device knows is signed in, and whether it keeps their answers: keys the page's own start script reads
// as well (it is built from here), and the rules on them, in a module small enough for the start-up code (which
// must not load the kept answers' or the member data's code).
import type { KeyValueStore } from '../platform/types'
import { LoginStore, tokenText } from './login'

/** The signed-in member's user name, with the login (token) it was learned under. */
export const MEMBER_KEY = 'SMEMBER'

/** The device's choice of the my tab's "在本机保存记录": "0" off; anything else (no choice yet) on. */
export const KEEP_KEY = 'keep_records'

export interface KnownMember {
  token: string
  name: string
}

/** The member last learned on this device, with the login it was learned under. */
export function knownMember(storage: KeyValueStore): KnownMember | undefined {
  const v = storage.get(MEMBER_KEY)
  if (typeof v !== 'object' || v === null) return undefined
  const { token, name } = v as Record<string, unknown>
  return typeof token === 'string' && typeof name === 'string' && name !== '' ? { token, name } : undefined
}

/**
 * The user name of the member signed in now, or '' while it is not known. A name learned under another login
 * is not this login's: whoever signed in since is known only once their own profile answer has come.
 */
export function memberName(storage: KeyValueStore): string {
  const m = knownMember(storage)
  const token = tokenText(LoginStore.read(storage)[2])
  return m && token !== '' && m.token === token ? m.name : ''
}

export function keepingOn(storage: KeyValueStore): boolean {
  try {
    return storage.get(KEEP_KEY) !== '0'
  } catch {
    return true
  }
}
