import { toRaw, watch } from 'vue'
import type { LocalFile } from '../platform/types'
import { memberOf, memberPrefix, recordKey } from './memberRecords'
import type { Page } from './page'

/** How long typing rests before what was typed is written to the device. */
export const DRAFT_SAVE_MS = 300

/** Drafts kept per member (one per form, per conversation): a newer one beyond these pushes the oldest out. */
export const DRAFT_CAP = 30

/** What the member is told, once per screen, when the device refuses to keep a draft. */
export const DRAFT_NOT_KEPT = '本机存储不可用，草稿未保存，请先提交再离开'

/** A draft as the device keeps it. */
export interface KeptDraft {
  /** When it was written (ms since 1970): the oldest go first beyond the cap. */
  at?: number
  fields: Record<string, unknown>
  /** The chosen pictures, in the form's order (their content: the shrunk files). */
  files: LocalFile[]
}

/** The pictures a form holds, as its draft keeps and brings them back. */
export interface DraftFiles {
  /** The chosen files, in order. */
  kept(): LocalFile[]
  /** Puts kept files back (the form had none yet). */
  restore(files: LocalFile[]): void
}

const copy = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(toRaw(v))))

function plainFile(f: LocalFile): LocalFile {
  return { path: f.path, size: f.size, name: f.name, type: f.type, handle: f.handle }
}

/**
 * What a member typed and chose in a form, kept on the device under the member's own name: written as it
 * changes (after a short rest, and at once when the screen is hidden or left), put back when the form opens
 * again, and gone once the form is sent or saved, or holds nothing the member put in. A field the screen
 * has filled in before the draft is read (a text the route brings, typing) keeps its value.
 */
export class FormDraft<S extends object> {
  private readonly key: string
  /** Each field's value when nothing is put in: a draft equal to it is no draft. */
  private empty: Record<string, unknown>
  private timer: ReturnType<typeof setTimeout> | undefined
  private readonly stopWatch: () => void
  private writes: Promise<void> = Promise.resolve()
  private done = false
  /** What the device held when the form opened, until the form is sent. */
  private keptFields: Record<string, unknown> | undefined
  /** The member's drafts were counted once (at this form's first write). */
  private counted = false
  /** The member was told the device refuses drafts. */
  private told = false

  constructor(
    private readonly page: Page<S>,
    name: string,
    private readonly fields: readonly (keyof S & string)[],
    private readonly files?: DraftFiles,
  ) {
    this.key = recordKey(memberOf(page.storage), 'draft', name)
    this.empty = this.snapshot()
    const state = page.state as Record<string, unknown>
    this.stopWatch = watch(
      () => fields.map((f) => state[f]),
      () => this.changed(),
      { deep: true, flush: 'sync' },
    )
  }

  private snapshot(): Record<string, unknown> {
    const state = this.page.state as Record<string, unknown>
    return Object.fromEntries(this.fields.map((f) => [f, copy(state[f])]))
  }

  /** Reads the kept draft and puts it into the form. */
  async restore(): Promise<void> {
    const kept = await this.page.settle(this.page.ctx.records.get(this.key))
    if (this.done || !this.page.alive || !isDraft(kept)) return
    this.keptFields = kept.fields
    this.reapply()
    const files = kept.files
      .map((f) => this.page.ctx.media.revive(f))
      .filter((f): f is LocalFile => f !== undefined)
    if (files.length > 0 && this.files && this.files.kept().length === 0) this.files.restore(files)
  }

  /**
   * The screen has filled its fields with what the server holds (the profile): those are the form's empty
   * values from now on, and the kept draft goes over them again.
   */
  settled(): void {
    this.empty = this.snapshot()
    this.reapply()
  }

  private reapply(): void {
    const kept = this.keptFields
    if (!kept) return
    const state = this.page.state as Record<string, unknown>
    for (const f of this.fields) {
      if (!(f in kept)) continue
      const untouched = JSON.stringify(copy(state[f])) === JSON.stringify(this.empty[f])
      if (untouched) state[f] = copy(kept[f])
    }
  }

  /** Something changed in the form: the draft is written once typing rests. */
  changed(): void {
    if (this.done) return
    this.page.cancel(this.timer)
    this.timer = this.page.after(DRAFT_SAVE_MS, () => this.save())
  }

  /** Writes the draft now (the screen is hidden or left); a form holding nothing put in has none. */
  save(): Promise<void> {
    if (this.done) return this.writes
    this.page.cancel(this.timer)
    this.timer = undefined
    const fields = this.snapshot()
    const files = (this.files?.kept() ?? []).map(plainFile)
    const blank = files.length === 0 && JSON.stringify(fields) === JSON.stringify(this.empty)
    const records = this.page.ctx.records
    // Writes keep their order: the last one the member made is the one kept.
    if (blank) return this.queue(() => records.remove(this.key))
    return this.queue(async () => {
      try {
        await records.set(this.key, { at: Date.now(), fields, files } satisfies KeptDraft)
      } catch (e) {
        // The form keeps what was typed while the screen is open; the member knows not to rely on more.
        if (!this.told) this.page.ui.toast(DRAFT_NOT_KEPT, { durationMs: 3000 })
        this.told = true
        throw e
      }
      if (!this.counted) await this.trim()
      this.counted = true
    })
  }

  /** Beyond the cap the member's oldest drafts go (this one is the newest). */
  private async trim(): Promise<void> {
    const records = this.page.ctx.records
    const head = `${memberPrefix(memberOf(this.page.storage))}draft:`
    const mine = (await records.keys()).filter((k) => k.startsWith(head) && k !== this.key)
    if (mine.length < DRAFT_CAP) return
    const dated = await Promise.all(mine.map(async (k) => ({ k, v: await records.get(k) })))
    const at = (v: unknown) => (isDraft(v) ? (v.at ?? 0) : 0)
    dated.sort((a, b) => at(a.v) - at(b.v))
    for (const { k } of dated.slice(0, mine.length - DRAFT_CAP + 1)) await records.remove(k)
  }

  /** The form was sent or saved: its draft goes, and nothing the screen does after writes it again. */
  discard(): Promise<void> {
    this.done = true
    this.keptFields = undefined
    this.page.cancel(this.timer)
    this.stopWatch()
    const records = this.page.ctx.records
    return this.queue(() => records.remove(this.key))
  }

  /** The screen is left: what is in the form is written, and the draft stops following it. */
  close(): Promise<void> {
    const last = this.save()
    this.stopWatch()
    this.done = true
    return last
  }

  private queue(write: () => Promise<void>): Promise<void> {
    // A refused storage leaves the form as it is: the draft is only a copy of it.
    this.writes = this.writes.then(write).catch(() => {})
    return this.writes
  }
}

function isDraft(v: unknown): v is KeptDraft {
  if (typeof v !== 'object' || v === null) return false
  const d = v as Partial<KeptDraft>
  return typeof d.fields === 'object' && d.fields !== null && Array.isArray(d.files)
}
