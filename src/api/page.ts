import { reactive } from 'vue'
import type { LocalFile } from '../platform/types'
import { UploadRefused } from './client'
import type { PageContext } from './context'
import { hasData, isCode, isRecord, isServed, textField, type Envelope } from './envelope'
import { firstFields, PROFILE_REQUEST, type FirstRequest } from './firstRequests'
import { keepingOn, keptKey, keptNote, readKept, writeKept } from './kept'
import { checkLogin, tokenText, type BackType, type LoginValues } from './login'
import { forgetMember } from './forget'
import { learnMember } from './member'
import { adoptProfile, HEALTH_COLORS, type SignedInFields } from './recheck'

export type { SignedInFields } from './recheck'

type Timer = ReturnType<typeof setTimeout>

/** Answers a screen holds at most while it waits to learn whose they are (its first requests are a few). */
const UNKEPT_MOST = 16

export interface KeptOptions {
  /** False: the kept answer is shown without the note (the profile's names on a screen of another record). */
  note?: boolean
  /** The fields that name the answer on the device, where the request's own change by the day (a date range). */
  keyFields?: Record<string, unknown>
}

/**
 * A screen's controller: its state record, its handlers and its lifecycle. Timers and answers belong to the
 * screen and die with it, so nothing acts on a screen the member has left.
 */
export abstract class Page<S extends object> {
  readonly state: S
  /** "更新于 HH:mm" while the screen shows a kept answer that no fresh one has replaced yet, else ''. */
  readonly kept = reactive({ note: '' })
  private keptAt = new Map<string, number>()
  /** Served answers that came before the device knew whose they are, with the token they were asked with. */
  private unkept: Array<{ path: string; fields: Record<string, unknown>; answer: Envelope; token: string }> =
    []
  private readonly timers = new Set<Timer>()
  private readonly intervals = new Set<Timer>()
  private live = true

  constructor(
    readonly ctx: PageContext,
    initial: S,
  ) {
    this.state = reactive(initial) as S
  }

  get alive(): boolean {
    return this.live
  }
  get api() {
    return this.ctx.api
  }
  get nav() {
    return this.ctx.nav
  }
  get ui() {
    return this.ctx.ui
  }
  get storage() {
    return this.ctx.storage
  }
  get query() {
    return this.ctx.query
  }

  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void

  /** Runs `fn` after `ms` unless the screen is gone by then. */
  after(ms: number, fn: () => void): Timer {
    const h = setTimeout(() => {
      this.timers.delete(h)
      if (this.live) fn()
    }, ms)
    this.timers.add(h)
    return h
  }

  every(ms: number, fn: () => void): Timer {
    const h = setInterval(() => {
      if (this.live) fn()
    }, ms)
    this.intervals.add(h)
    return h
  }

  cancel(h: Timer | undefined): void {
    if (h === undefined) return
    clearTimeout(h)
    clearInterval(h)
    this.timers.delete(h)
    this.intervals.delete(h)
  }

  /** Called by the shell when the screen is removed. */
  dispose(): void {
    if (!this.live) return
    this.live = false
    for (const h of this.timers) clearTimeout(h)
    for (const h of this.intervals) clearInterval(h)
    this.timers.clear()
    this.intervals.clear()
    this.onUnload?.()
  }

  /** The token this screen's requests carry now: none on a screen that is not signed in. */
  get token(): string {
    return ''
  }

  /**
   * Authenticated request with the screen's current token. Settles with the answer, or undefined when the
   * request failed (network, time-out, not JSON); never settles once the screen is gone.
   */
  request(path: string, fields: Record<string, unknown> = {}): Promise<Envelope | undefined> {
    return this.settle(this.api.post(path, fields, this.token))
  }

  /**
   * Uploads one file with the screen's token (see `ApiClient.upload`). A refusal the member can act on (a
   * login that has ended, too many files) is also said in a dialog, beside whatever the caller shows for a
   * failed upload.
   */
  storeFile(field: string, file: LocalFile): Promise<string | undefined> {
    return this.told(this.api.upload(field, file, this.token))
  }

  /** Uploads one file after another with the screen's token, as `ApiClient.uploadAll`. */
  storeFiles(field: string, files: LocalFile[]): Promise<string> {
    return this.told(this.api.uploadAll(field, files, this.token))
  }

  private told<T>(p: Promise<T>): Promise<T> {
    return p.catch((e: unknown) => {
      if (e instanceof UploadRefused && this.live)
        void this.ui.modal({ title: '上传失败', content: e.message, showCancel: false })
      throw e
    })
  }

  /**
   * One of the screen's described first requests, with its fields taken from the screen's query. With `kept`,
   * the answer is kept for the member (see `requestKept`).
   */
  requestFirst(req: FirstRequest, kept?: (answer: Envelope) => void): Promise<Envelope | undefined> {
    const fields = firstFields(req, this.query)
    return kept ? this.requestKept(req.path, fields, kept) : this.request(req.path, fields)
  }

  /**
   * `request()` for the member's own reading: a served answer is kept on the device, and the one kept last
   * time goes to `kept` as soon as it is read, unless an answer came first (a slow storage never holds the
   * screen up; a request that got none, offline, leaves the kept one to show). Settles with the fresh answer,
   * as `request()`.
   */
  requestKept(
    path: string,
    fields: Record<string, unknown>,
    kept: (answer: Envelope) => void,
    opts: KeptOptions = {},
  ): Promise<Envelope | undefined> {
    let came = false
    const keyed = opts.keyFields ?? fields
    this.showKept(path, keyed, kept, () => !came, opts.note)
    return this.request(path, fields).then((answer) => {
      // No answer at all (offline): the kept one is still welcome when it comes.
      came = answer !== undefined
      this.keepFresh(path, keyed, answer)
      return answer
    })
  }

  /** Reads the member's kept answer to a request and hands it to `kept` when `wanted()` still says so. */
  showKept(
    path: string,
    fields: Record<string, unknown>,
    kept: (answer: Envelope) => void,
    wanted: () => boolean,
    note = true,
  ): void {
    const key = keptKey(this.storage, path, fields)
    if (key === undefined) return
    void readKept(this.ctx.records, key).then((k) => {
      if (!k || !this.live || !wanted()) return
      if (note) this.showingKept(key, k.at)
      kept(k.answer)
    })
  }

  /** A fresh answer to a request that may have been kept: a served one replaces the kept one, shown and stored. */
  keepFresh(path: string, fields: Record<string, unknown>, answer: Envelope | undefined): void {
    if (!answer || !isServed(answer)) return
    // Keyed by the member signed in now: an answer that comes after a sign-out is nobody's to keep.
    const key = keptKey(this.storage, path, fields)
    if (key === undefined) {
      // The member is not known yet for this login (one stored before the device noted who signed in):
      // the profile answer will tell, and the answer is kept for them then.
      if (this.token !== '' && this.unkept.length < UNKEPT_MOST && keepingOn(this.storage))
        this.unkept.push({ path, fields, answer, token: this.token })
      return
    }
    this.showingKept(key, undefined)
    void writeKept(this.ctx.records, key, answer)
  }

  /** The member is now known for the login `token`: the answers that came before are kept for them. */
  protected keepUnkept(token: string): void {
    const waiting = this.unkept
    this.unkept = []
    for (const u of waiting) {
      const key = u.token === token ? keptKey(this.storage, u.path, u.fields) : undefined
      if (key !== undefined) void writeKept(this.ctx.records, key, u.answer)
    }
  }

  /** The note tells the oldest kept answer shown; it goes once each has been replaced. */
  private showingKept(key: string, at: number | undefined): void {
    if (at === undefined && !this.keptAt.has(key)) return
    if (at === undefined) this.keptAt.delete(key)
    else this.keptAt.set(key, at)
    const oldest = Math.min(...this.keptAt.values())
    this.kept.note = this.keptAt.size === 0 ? '' : keptNote(oldest)
  }

  /** Keeps a promise's result from reaching a screen that has been left; failures become undefined. */
  settle<T>(p: Promise<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      p.then(
        (v) => {
          if (this.live) resolve(v)
        },
        () => {
          if (this.live) resolve(undefined)
        },
      )
    })
  }

  checkLogin(backpage: string, backtype: BackType): LoginValues | false {
    return checkLogin(this.storage, this.nav, backpage, backtype)
  }
}

/** A screen behind the login gate: its state carries the token its requests send and the re-check writes. */
export abstract class SignedInPage<S extends SignedInFields> extends Page<S> {
  override get token(): string {
    return this.state.token
  }

  /** Takes the stored token after the gate has passed. */
  adoptStoredToken(values: LoginValues): void {
    this.state.token = tokenText(values[2])
  }

  /** The on-show profile re-check, with the settings of this screen's page table row. */
  recheck(): void {
    const row = this.ctx.row.signedIn
    if (!row) return
    const values = this.checkLogin(row.backpage, row.backtype)
    if (!values) return
    this.adoptStoredToken(values)
    // The kept profile shows the member's name at once where the screen shows it; the token is the stored one.
    const shown = row.adopt.filter((f) => f !== 'token')
    const early = (kept: Envelope) => {
      if (!hasData(kept) || !isRecord(kept.data)) return
      adoptProfile(this.state, shown, kept.data)
      this.onKeptProfile?.(kept.data)
    }
    const fields = firstFields(PROFILE_REQUEST, this.query)
    const reply =
      shown.length > 0
        ? // Only the my tab is the profile itself: elsewhere its names go on without a note of their own.
          this.requestKept(PROFILE_REQUEST.path, fields, early, { note: this.ctx.route === 'pages/my/my' })
        : this.requestFirst(PROFILE_REQUEST)
    void reply.then((answer) => {
      if (!answer) return
      if (isCode(answer, 999)) {
        // The login is refused: whoever signs in next must find nothing of this member on the device.
        void forgetMember(this.ctx)
        if (row.redirectOn999)
          this.nav.redirectTo(`../login/login?backpage=${row.backpage}&backtype=${row.backtype}`)
        return
      }
      if (!hasData(answer) || !isRecord(answer.data)) return
      adoptProfile(this.state, row.adopt, answer.data)
      // Who is signed in, for the data the device keeps per member (the cart, the favourites).
      try {
        learnMember(this.storage, answer.data)
      } catch {
        // A storage that refuses: nothing is kept per member on this device.
      }
      this.keepUnkept(tokenText(values[2]))
      this.tellMember(tokenText(values[2]), answer.data)
      this.onProfile?.(answer.data)
    })
    if (row.title !== undefined) {
      this.nav.setTitle(typeof row.title === 'string' ? row.title : (this.query[row.title.fromQuery] ?? ''))
    }
    if (row.colors) this.nav.setTitleColors(HEALTH_COLORS.front, HEALTH_COLORS.background)
  }

  /** The app's IM link registers the member the profile names, for the login it was asked with. */
  private tellMember(token: string, data: Record<string, unknown>): void {
    const member = this.ctx.services.member
    const uindex = textField(data, 'uindex')
    if (!member || token === '' || uindex === '') return
    member.token = token
    member.uindex = uindex
  }

  /** Hook for screens that do more with the profile record than adopt its fields. */
  onProfile?(data: Record<string, unknown>): void
  /** Hook for screens whose fields the kept profile filled before the fresh one came (a form over them). */
  onKeptProfile?(data: Record<string, unknown>): void
}

/** A screen class as the page table loads it. */
export type PageClass = new (ctx: PageContext) => Page<object>
