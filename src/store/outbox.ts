import { UploadRefused, type ApiClient } from '../api/client'
import { isCode, listData, msgOf } from '../api/envelope'
import { tokenText } from '../api/login'
import { memberOf, memberPrefix, recordKey } from '../api/memberRecords'
import {
  OUTBOX_FLAG,
  OUTBOX_NOT_KEPT,
  type OutboxEvent,
  type OutboxItem,
  type OutboxSend,
  type OutboxService,
} from '../api/outbox'
import { sendIdsIn, withSendId } from '../api/sendId'
import type {
  DeviceRecords,
  Feedback,
  KeyValueStore,
  LocalFile,
  Media,
  Network,
  SystemServices,
} from '../platform/types'

/** The first wait before a send that got no answer while the network seemed up is tried again; it doubles. */
export const OUTBOX_RETRY_FIRST_MS = 2000
export const OUTBOX_RETRY_MAX_MS = 60_000
const UPLOAD_REFUSED = '上传失败，请重试'
const SEND_REFUSED = '发送失败，请重试'

export interface OutboxDeps {
  api: ApiClient
  records: DeviceRecords
  storage: KeyValueStore
  network: Network
  system: Pick<SystemServices, 'onForeground'>
  media: Pick<Media, 'revive'>
  ui: Pick<Feedback, 'toast'>
}

interface Entry {
  key: string
  member: string
  item: OutboxItem
  /** It has gone out at least once without an answer: the server may hold it already. */
  tried: boolean
}

interface Stored {
  item: OutboxItem
  tried: boolean
}

type Outcome = 'sent' | 'refused' | 'no-answer'

function plainFile(f: LocalFile): LocalFile {
  return { path: f.path, size: f.size, name: f.name, type: f.type, handle: f.handle }
}

function plainItem(item: OutboxItem): OutboxItem {
  return {
    ...item,
    fields: { ...item.fields },
    ...(item.upload ? { upload: { ...item.upload, files: item.upload.files.map(plainFile) } } : {}),
    ...(item.bubble ? { bubble: { ...item.bubble } } : {}),
  }
}

function isStored(v: unknown): v is Stored {
  if (typeof v !== 'object' || v === null) return false
  const item = (v as Partial<Stored>).item
  return (
    typeof item === 'object' && item !== null && typeof item.id === 'string' && typeof item.path === 'string'
  )
}

/**
 * The outbox of the signed-in member: sends kept in the device records (one record each, keyed in the order
 * they were made), sent one after another, oldest first, when the network comes back, when the app is in
 * front again, when an answer shows the network carries, and a while after a send got no answer. A send
 * that got no answer before is first looked for in its conversation's list: found there, it is not sent again.
 * Storage refused, the sends are kept in memory (and still sent while the app is open).
 */
export class OutboxStore implements OutboxService {
  private readonly entries = new Map<string, Entry>()
  private readonly loaded = new Map<string, Promise<void>>()
  private readonly fns = new Set<(e: OutboxEvent) => void>()
  private running = false
  private again = false
  private seq = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private retryMs = OUTBOX_RETRY_FIRST_MS

  constructor(private readonly deps: OutboxDeps) {
    deps.network.subscribe((online) => {
      if (online) this.flush()
    })
    deps.system.onForeground(() => this.flush())
  }

  private load(member: string): Promise<void> {
    let p = this.loaded.get(member)
    if (!p) {
      p = this.read(member).catch(() => {
        // Storage refused: only what this page put in is known; a later call reads again.
        this.loaded.delete(member)
      })
      this.loaded.set(member, p)
    }
    return p
  }

  private async read(member: string): Promise<void> {
    const { records, media } = this.deps
    const head = `${memberPrefix(member)}outbox:`
    const keys = (await records.keys()).filter((k) => k.startsWith(head))
    for (const key of keys) {
      if (this.entries.has(key)) continue
      const v = await records.get(key)
      if (!isStored(v)) continue
      const item = v.item
      // The kept files come back with an address on this page (the one they were kept with died with it).
      if (item.upload) item.upload.files = item.upload.files.map((f) => media.revive(f) ?? f)
      const first = item.upload?.files[0]
      if (item.bubble && item.bubble.kind !== 'text' && first) item.bubble.content = first.path
      this.entries.set(key, { key, member, item, tried: v.tried })
    }
    this.mark(member)
  }

  private mine(member: string): Entry[] {
    return [...this.entries.values()]
      .filter((e) => e.member === member)
      .sort((a, b) => (a.key < b.key ? -1 : 1))
  }

  /** The small flag read at start: the outbox is read then only when it holds something. */
  private mark(member: string): void {
    try {
      if (this.mine(member).length > 0) this.deps.storage.set(OUTBOX_FLAG, '1')
      else this.deps.storage.remove(OUTBOX_FLAG)
    } catch {
      // Without the flag the outbox is read when a screen that sends opens.
    }
  }

  private async write(e: Entry): Promise<boolean> {
    try {
      await this.deps.records.set(e.key, { item: plainItem(e.item), tried: e.tried } satisfies Stored)
      return true
    } catch {
      return false
    }
  }

  async ready(): Promise<void> {}

  async put(send: OutboxSend): Promise<boolean> {
    const member = memberOf(this.deps.storage)
    await this.load(member)
    const order = `${Date.now().toString(36).padStart(10, '0')}-${String(++this.seq).padStart(6, '0')}`
    const e: Entry = {
      key: recordKey(member, 'outbox', `${order}-${send.id}`),
      member,
      item: { ...send },
      tried: true,
    }
    this.entries.set(e.key, e)
    const kept = await this.write(e)
    if (!kept) this.deps.ui.toast(OUTBOX_NOT_KEPT, { durationMs: 4000 })
    this.mark(member)
    this.flush()
    return kept
  }

  async list(): Promise<OutboxItem[]> {
    const member = memberOf(this.deps.storage)
    await this.load(member)
    return this.mine(member).map((e) => e.item)
  }

  retry(id: string): void {
    for (const e of this.entries.values()) {
      if (e.item.id !== id || e.item.refused === undefined) continue
      delete e.item.refused
      void this.write(e)
    }
    this.flush()
  }

  watch(fn: (event: OutboxEvent) => void): () => void {
    this.fns.add(fn)
    return () => this.fns.delete(fn)
  }

  flush(): void {
    if (this.running) {
      this.again = true
      return
    }
    this.running = true
    void this.run().finally(() => {
      this.running = false
      if (this.again) {
        this.again = false
        this.flush()
      }
    })
  }

  private async run(): Promise<void> {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    const member = memberOf(this.deps.storage)
    await this.load(member)
    // Lists read in this round, by conversation: one read finds every send of it the server holds.
    const lists = new Map<string, Set<string>>()
    for (const e of this.mine(member)) {
      if (e.item.refused !== undefined) continue
      // Another member signed in meanwhile: their sends are not this one's to make.
      if (memberOf(this.deps.storage) !== member) return
      const outcome = await this.send(e, lists)
      if (outcome === 'no-answer') return this.retryLater()
      this.retryMs = OUTBOX_RETRY_FIRST_MS
      if (outcome === 'sent') {
        this.entries.delete(e.key)
        await this.deps.records.remove(e.key).catch(() => {})
      } else {
        await this.write(e)
      }
      this.mark(member)
      this.emit({ id: e.item.id, outcome, kind: e.item.kind, conversation: e.item.conversation })
    }
  }

  private retryLater(): void {
    if (!this.deps.network.online) return
    this.retryTimer = setTimeout(() => this.flush(), this.retryMs)
    this.retryMs = Math.min(OUTBOX_RETRY_MAX_MS, this.retryMs * 2)
  }

  private emit(e: OutboxEvent): void {
    for (const fn of this.fns) fn(e)
  }

  private token(): string {
    try {
      return tokenText(this.deps.storage.get('SDATA'))
    } catch {
      return ''
    }
  }

  /** Whether the conversation's list holds the send; undefined when the list did not come. */
  private async stored(e: Entry, lists: Map<string, Set<string>>): Promise<boolean | undefined> {
    const to = e.item.conversation
    if (e.item.kind !== 'chat' || to === undefined || !e.tried) return false
    let ids = lists.get(to)
    if (!ids) {
      const a = await this.deps.api
        .post('/index/chat/chatList', { to_id: to, pageSize: 200, pageNo: 1 }, this.token())
        .catch(() => undefined)
      if (!a) return undefined
      ids = sendIdsIn(listData(a) ?? [])
      lists.set(to, ids)
    }
    return ids.has(e.item.id)
  }

  private async send(e: Entry, lists: Map<string, Set<string>>): Promise<Outcome> {
    const { api } = this.deps
    const item = e.item
    const held = await this.stored(e, lists)
    if (held === undefined) return 'no-answer'
    if (held) return 'sent'
    if (item.upload) {
      const addresses: string[] = []
      for (const file of item.upload.files) {
        let address: string | undefined
        try {
          address = await api.upload(item.upload.field, file, this.token())
        } catch (err) {
          // Without a live login the server will say no again; a busy one (too many at once) is tried later.
          if (err instanceof UploadRefused && err.status === 401) return this.refuse(e, err.message)
          return 'no-answer'
        }
        // A chat message is one file: an empty answer stored nothing. A form leaves such a picture out.
        if (address === undefined && item.kind === 'chat') return this.refuse(e, UPLOAD_REFUSED)
        if (address !== undefined) addresses.push(address)
      }
      // Uploaded once: a send tried again later does not upload the files again.
      item.fields = { ...item.fields, [item.upload.into]: addresses.join(',') }
      delete item.upload
      await this.write(e)
    }
    e.tried = true
    let answer: unknown
    try {
      answer = await api.post(item.path, withSendId(item.fields, item.id), this.token())
    } catch {
      return 'no-answer'
    }
    if (isCode(answer, 1)) return 'sent'
    return this.refuse(e, msgOf(answer) || SEND_REFUSED)
  }

  private refuse(e: Entry, text: string): Outcome {
    e.item.refused = text
    return 'refused'
  }
}
