// What the device keeps for a member (drafts, the outbox) lives in the records port under keys that start with
// the member's own prefix, so that one call removes all of it and another member never reads it.
import type { DeviceRecords, KeyValueStore } from '../platform/types'

/** The stored key that names the signed-in member (the login name, written at each login). */
export const MEMBER_KEY = 'SMEMBER'

/** The kinds of record kept per member; every key is `m:<member>:<kind>:<name>`. */
export type RecordKind = 'draft' | 'outbox'

/** The member the device holds the login of, or '' (a login of an older version of the app: one shared name). */
export function memberOf(storage: KeyValueStore): string {
  try {
    const v = storage.get(MEMBER_KEY)
    return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  } catch {
    return ''
  }
}

/** Written by the login screen after a login the server took. */
export function rememberMember(storage: KeyValueStore, name: string): void {
  try {
    storage.set(MEMBER_KEY, name.trim())
  } catch {
    // Storage refused: records are kept under the shared name, and go at sign-out as well.
  }
}

export function memberPrefix(member: string): string {
  return `m:${encodeURIComponent(member)}:`
}

export function recordKey(member: string, kind: RecordKind, name: string): string {
  return `${memberPrefix(member)}${kind}:${name}`
}

/**
 * Removes a member's drafts and the messages waiting in the outbox (sign-out, another member). Resolves when
 * they are gone; rejects when the browser refuses the storage.
 */
export async function forgetMemberDrafts(records: DeviceRecords, member: string): Promise<void> {
  const prefix = memberPrefix(member)
  const mine = (await records.keys()).filter(
    (k) => k.startsWith(`${prefix}draft:`) || k.startsWith(`${prefix}outbox:`),
  )
  for (const k of mine) await records.remove(k)
}
