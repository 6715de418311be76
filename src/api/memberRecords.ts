// What the device keeps for a member (drafts, the outbox) lives in the records port under keys that start with
// the member's own prefix, so that one call removes all of it and another member never reads it.
import type { DeviceRecords, KeyValueStore } from '../platform/types'
import { memberName } from './member'

/** The member the device holds the login of, or '' while it is not known (records then go under one shared name). */
export function memberOf(storage: KeyValueStore): string {
  try {
    return memberName(storage)
  } catch {
    return ''
  }
}

/** The kinds of record kept per member; every key is `m:<member>:<kind>:<name>`. */
export type RecordKind = 'draft' | 'outbox'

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
