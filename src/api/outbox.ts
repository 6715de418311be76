// The outbox: sends made while the network is down (or that got no answer) wait on the device and go out by
// themselves, in order, once the network is back. Each carries its own id (`client_id`), so a send whose
// answer was lost and that is sent again is one record on the server, and a list read after it finds it.
import type { LocalFile } from '../platform/types'

export type OutboxKind = 'chat' | 'checkin' | 'report'

/** Files a send uploads first, one after another; their addresses, joined by ",", go in field `into`. */
export interface OutboxUpload {
  field: string
  into: string
  files: LocalFile[]
}

/** How a chat send shows as a bubble while it waits. */
export interface OutboxBubble {
  kind: 'text' | 'picture' | 'voice' | 'video'
  /** The text, or the file's address on this page. */
  content: string
  seconds: number
}

export interface OutboxSend {
  /** The send's own id: sent as `client_id`, and what a list that holds it is matched by. */
  id: string
  kind: OutboxKind
  path: string
  fields: Record<string, unknown>
  upload?: OutboxUpload
  /** Chat: the conversation (`to_id`), whose list is read to find a send already stored. */
  conversation?: string
  bubble?: OutboxBubble
}

export interface OutboxItem extends OutboxSend {
  /** The server refused it (its words): it waits for the member's 重发. */
  refused?: string
}

/** What the screens hear of the outbox. */
export interface OutboxEvent {
  id: string
  /** 'sent': the server stored it; 'refused': it said no and the send waits for 重发. */
  outcome: 'sent' | 'refused'
  kind: OutboxKind
  conversation?: string
}

export interface OutboxService {
  /** Fetches the outbox's code (a screen that may send asks as it opens, while the network is there). */
  ready(): Promise<void>
  /**
   * Keeps a send and sends it once the network is back. Resolves false when the device refused to keep it:
   * it is still sent while the app stays open, and the member is told. Rejects with `OutboxFull` when
   * `OUTBOX_CAP` sends wait already: the screen keeps the send and says `OUTBOX_FULL`.
   */
  put(send: OutboxSend): Promise<boolean>
  /** The sends waiting and refused, oldest first (the app's own copies: pictures have a live address). */
  list(): Promise<OutboxItem[]>
  /** Sends a refused one again (重发). */
  retry(id: string): void
  /** Tries the waiting sends now (the network is back, the app is in front again). */
  flush(): void
  /** Hears each send stored or refused. Returns the end of the watch. */
  watch(fn: (event: OutboxEvent) => void): () => void
}

/** The stored key that says the outbox holds something: only then is it read at start. */
export const OUTBOX_FLAG = 'OUTBOX_WAITING'

/** Sends that may wait per member: one more is refused, never an older one dropped. */
export const OUTBOX_CAP = 50

/** What the member is told when the outbox is full; what they typed stays in the input or the form. */
export const OUTBOX_FULL = '待发内容已满，请稍后再发'

/** The outbox holds `OUTBOX_CAP` sends already. */
export class OutboxFull extends Error {
  constructor() {
    super(OUTBOX_FULL)
    this.name = 'OutboxFull'
  }
}

/** What the member is told when a send cannot be kept on the device. */
export const OUTBOX_NOT_KEPT = '本机存储不可用，待发内容仅保存在本页，请勿关闭，联网后将自动发送'
/** What a form says when its submission waits for the network. */
export const OUTBOX_WAITING_TOAST = '网络不通，已保存在本机，联网后自动提交'
