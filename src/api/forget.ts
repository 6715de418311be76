// One member's everything on the device goes at once: at sign-out, at a refused login (999), at a password
// change and when another member signs in, so that the next member to use the phone can read none of it.
import type { DeviceRecords, KeyValueStore } from '../platform/types'
import type { AppServices } from './context'
import { clearMemberDeviceData } from './member'

/** The IM store's keys (the last message per conversation, "graceIM_<group>", and the unread counts). */
const IM_CACHE_PREFIX = 'graceIM'

export interface MemberDevice {
  storage: KeyValueStore
  records: DeviceRecords
  services: AppServices
}

/**
 * Removes everything of the member on the device: the member's keys of the key-value storage (cart,
 * favourites, who is signed in, the IM store's last messages), every record (kept answers, drafts, the
 * outbox: all of them are the member's, kept under the member's prefixes), and the worker's kept pictures.
 * The login values are the caller's to remove. Best effort throughout: each store that refuses keeps only
 * its own part, and the rest still goes.
 */
export async function forgetMember(device: MemberDevice): Promise<void> {
  const { storage, records } = device
  clearMemberDeviceData(storage)
  try {
    for (const k of storage.keys()) if (k.startsWith(IM_CACHE_PREFIX)) storage.remove(k)
  } catch {
    // A storage that refuses: its keys cannot be read by anyone either.
  }
  // The IM link closes, and what it holds of the member in memory (conversations, unread counts) goes.
  device.services.im?.signOut()
  await Promise.all([records.clear().catch(() => undefined), records.clearPictures().catch(() => undefined)])
}
