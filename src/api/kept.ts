// The last answers of the member's own read screens, kept on the device so that a screen opens with what it
// showed last (and shows it with no network at all) while the fresh answer is on its way. Kept per member,
// under (member, path, body) without the token; nothing is kept while the member is not known for the stored
// login, so one member's answers can never be served to another.
import type { DeviceRecords, KeyValueStore } from '../platform/types'
import { KEEP_KEY, keepingOn } from './deviceKeys'
import { keptReadBegun } from './keptReads'
import { isServed, type Envelope } from './envelope'
import { memberName } from './member'

export { KEEP_KEY, keepingOn }

/** Every kept answer's record key starts with this. */
export const KEPT_PREFIX = 'kept:'

/** Kept answers per member: a newer one beyond these pushes the oldest out. */
export const KEPT_CAP = 120

export interface KeptAnswer {
  /** When the answer came (ms since 1970). */
  at: number
  answer: Envelope
}

/** The record key of a request's kept answer; undefined when nothing may be kept (no known member, keeping off). */
export function keptKey(
  storage: KeyValueStore,
  path: string,
  fields: Record<string, unknown>,
): string | undefined {
  let name = ''
  try {
    name = memberName(storage)
  } catch {
    return undefined
  }
  if (name === '' || !keepingOn(storage)) return undefined
  return `${KEPT_PREFIX}${name}:${path}:${JSON.stringify(fields)}`
}

function isKept(v: unknown): v is KeptAnswer {
  if (typeof v !== 'object' || v === null) return false
  const { at, answer } = v as Record<string, unknown>
  return typeof at === 'number' && typeof answer === 'object' && answer !== null
}

/** The kept answer under `key`, or undefined (none, or a storage that refuses). */
export function readKept(records: DeviceRecords, key: string): Promise<KeptAnswer | undefined> {
  const read = (async () => {
    try {
      const v = await records.get(key)
      return isKept(v) ? v : undefined
    } catch {
      return undefined
    }
  })()
  keptReadBegun(read)
  return read
}

/** Keeps a served answer under `key` (best effort), then the member's oldest go beyond the cap. */
export async function writeKept(
  records: DeviceRecords,
  key: string,
  answer: Envelope,
  now = Date.now(),
): Promise<void> {
  if (!isServed(answer)) return
  try {
    await records.set(key, { at: now, answer } satisfies KeptAnswer)
    const member = key.slice(0, key.indexOf(':', KEPT_PREFIX.length) + 1)
    const mine = (await records.keys()).filter((k) => k.startsWith(member))
    if (mine.length <= KEPT_CAP) return
    const dated = await Promise.all(mine.map(async (k) => ({ k, v: await records.get(k) })))
    dated.sort((a, b) => (isKept(a.v) ? a.v.at : 0) - (isKept(b.v) ? b.v.at : 0))
    for (const { k } of dated.slice(0, mine.length - KEPT_CAP)) await records.remove(k)
  } catch {
    // A storage that refuses or is full: the screen works as it did without kept answers.
  }
}

/** Every kept answer goes (the setting turned off); other records stay. */
export async function dropKept(records: DeviceRecords): Promise<void> {
  try {
    for (const k of await records.keys()) if (k.startsWith(KEPT_PREFIX)) await records.remove(k)
  } catch {
    // Nothing more can be done about a storage that refuses.
  }
}

/** "更新于 HH:mm" of a kept answer's time, in the device's time zone. */
export function keptNote(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `更新于 ${two(d.getHours())}:${two(d.getMinutes())}`
}
