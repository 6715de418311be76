import { UploadRefused, type ApiClient } from '../api/client'
import { hasData, isCode, isRecord, listData, msgOf } from '../api/envelope'
import { tokenText } from '../api/login'
import { memberOf, memberPrefix, recordKey } from '../api/memberRecords'
import {
  OUTBOX_CAP,
  OUTBOX_FLAG,
  OUTBOX_NOT_KEPT,
  OutboxFull,
  type OutboxEvent,
  type OutboxItem,
  type OutboxSend,
  type OutboxService,
} from '../api/outbox'
import { sendIdsIn, withSendId } from '../api/sendId'
import type {
  BackgroundSync,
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
/**
 * A form's record the list shows with the same words is taken for the waiting one when it was stored from
 * this long before the send was kept on: its first try went out a little earlier, and the device's clock and
 * the server's may differ by some minutes.
 */
const SAME_SEND_MS = 10 * 60_000
/** Beijing time, in which the server writes a check-in's time. */
const SERVER_ZONE_MS = 8 * 3600_000

export interface OutboxDeps {
  api: ApiClient
  records: DeviceRecords
  storage: KeyValueStore
  network: Network
  system: Pick<SystemServices, 'onForeground'>
  media: Pick<Media, 'revive'>
  ui: Pick<Feedback, 'toast'>
  /** Background Sync, where the browser has it: a wake-up is asked for while sends wait. */
  sync?: BackgroundSync | undefined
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

/** When a send was kept: its key's order part is the time in base 36. */
function keptAt(key: string): number {
  const order = key.slice(key.indexOf(':outbox:') + ':outbox:'.length).split('-')[0] ?? ''
  return parseInt(order, 36) || 0
}

/** A check-in's time as the server lists it ("YYYY-MM-DD HH:mm", Beijing); undefined for another shape. */
function serverTime(v: unknown): number | undefined {
  const m = typeof v === 'string' ? /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)/.exec(v) : null
  if (!m) return undefined
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi) - SERVER_ZONE_MS
}

/** The ids a list's rows carry; undefined where none carries one (a server that keeps no ids). */
function idsOf(rows: readonly unknown[]): Set<string> | undefined {
  const ids = sendIdsIn(rows)
  return ids.size > 0 ? ids : undefined
}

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
 * front again, when an answer shows the network carries, when the worker is woken for it (Background Sync),
 * and a while after a send got no answer; every signal runs the one flush, so none sends twice. A send that
 * got no answer before is first looked for in the list it would be in: found there, it is not sent again.
 * At most `OUTBOX_CAP` wait: one more is refused, none dropped. Storage refused, the sends are kept in memory
 * (and still sent while the app is open).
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
    // The worker woke on the network's return (Background Sync): the same flush, so nothing goes twice.
    deps.sync?.onAsked(() => this.flush())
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
    // Full: the send is refused, not an older one dropped; the screen keeps what the member typed.
    if (this.mine(member).length >= OUTBOX_CAP) throw new OutboxFull()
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
    this.deps.sync?.register()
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
    const lists = new Map<string, unknown[]>()
    for (const e of this.mine(member)) {
      if (e.item.refused !== undefined) continue
      // Another member signed in meanwhile: their sends are not this one's to make.
      if (memberOf(this.deps.storage) !== member) return
      const outcome = await this.send(e, lists)
      // Not a new wake-up here: the system fires one at once while it sees a network, and a server that
      // does not answer would have the worker and the page ask each other without end.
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

  /** The first page of a list, read once per round; undefined when it did not come (a refusal reads as empty). */
  private async rows(
    lists: Map<string, unknown[]>,
    path: string,
    fields: Record<string, unknown>,
  ): Promise<unknown[] | undefined> {
    const key = `${path}:${JSON.stringify(fields)}`
    let rows = lists.get(key)
    if (!rows) {
      const a = await this.deps.api.post(path, { ...fields, pageNo: 1 }, this.token()).catch(() => undefined)
      if (a === undefined) return undefined
      rows = listData(a) ?? []
      lists.set(key, rows)
    }
    return rows
  }

  /**
   * Whether the list read now already holds a send that went out before without an answer: by its id where
   * the list carries ids (the chat's), else by its words and time (a check-in) or its words and day (a report).
   * Undefined when the list did not come.
   */
  private async stored(e: Entry, lists: Map<string, unknown[]>): Promise<boolean | undefined> {
    const { item } = e
    // Not tried yet, or its files not up: it cannot be on the server.
    if (!e.tried || item.upload) return false
    const f = item.fields
    if (item.kind === 'chat') {
      if (item.conversation === undefined) return false
      const rows = await this.rows(lists, '/index/chat/chatList', { to_id: item.conversation, pageSize: 200 })
      return rows && sendIdsIn(rows).has(item.id)
    }
    if (item.kind === 'checkin') {
      const rows = await this.rows(lists, '/index/health/healthList', {
        articleid: f.articleid,
        pageSize: 20,
      })
      if (!rows) return undefined
      const ids = idsOf(rows)
      if (ids) return ids.has(item.id)
      const from = keptAt(e.key) - SAME_SEND_MS
      return rows.some(
        // A time in another shape: the words alone.
        (r) => isRecord(r) && r.sign_content === f.sign_content && (serverTime(r.sign_time) ?? from) >= from,
      )
    }
    const rows = await this.rows(lists, '/index/test/checksList', { type: f.type, pageSize: 20 })
    if (!rows) return undefined
    const ids = idsOf(rows)
    if (ids) return ids.has(item.id)
    // The list names a report's day and result; its words are in its detail.
    const alike = rows.filter(
      (r) => isRecord(r) && r.check_time === f.check_time && r.check_result === f.check_result,
    )
    for (const r of alike) {
      const a = await this.deps.api
        .post(
          '/index/test/checkDetail',
          { type: f.type, id: (r as Record<string, unknown>).id },
          this.token(),
        )
        .catch(() => undefined)
      if (a === undefined) return undefined
      const detail = hasData(a) && isRecord(a.data) ? a.data : {}
      if (detail['检查内容'] === f.check_content) return true
    }
    return false
  }

  private async send(e: Entry, lists: Map<string, unknown[]>): Promise<Outcome> {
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
