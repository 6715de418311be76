// Every message a member sends goes with an id of its own, made once and carried by each try of it, so that a
// send repeated after a lost answer is known for the same message: the server keeps one row per id (a server
// that does not know the field ignores it) and gives the id back in its lists, where the device finds it.
import type { SystemServices } from '../platform/types'
import { isRecord } from './envelope'

/** The request field, and the list field, that carry a send's id. */
export const SEND_ID_FIELD = 'client_id'

/** A new id for one send, made by the platform's random source. */
export function newSendId(system: Pick<SystemServices, 'newId'>): string {
  return system.newId()
}

/** A send's request body with its id. */
export function withSendId<B extends Record<string, unknown>>(body: B, sendId: string): B {
  return { ...body, [SEND_ID_FIELD]: sendId }
}

/** The id a listed message was sent with, or '' (another device's, the service side's, or a server without ids). */
export function sendIdOf(item: unknown): string {
  const v = isRecord(item) ? item[SEND_ID_FIELD] : undefined
  return typeof v === 'string' ? v.trim() : ''
}

/** The ids of the sends a list holds. */
export function sendIdsIn(list: readonly unknown[]): Set<string> {
  const ids = new Set<string>()
  for (const item of list) {
    const id = sendIdOf(item)
    if (id !== '') ids.add(id)
  }
  return ids
}
