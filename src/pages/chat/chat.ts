import type { ImPush, PageContext } from '../../api/context'
import { UploadRefused } from '../../api/client'
import { isCode, listData, msgOf, textField, type Envelope } from '../../api/envelope'
import { PROFILE_REQUEST, type FirstRequest } from '../../api/firstRequests'
import { LoginStore, tokenText } from '../../api/login'
import { FormDraft } from '../../api/formDraft'
import {
  OUTBOX_FULL,
  OutboxFull,
  type OutboxEvent,
  type OutboxItem,
  type OutboxSend,
  type OutboxUpload,
} from '../../api/outbox'
import { SignedInPage } from '../../api/page'
import { answerStatus, type ListStatus } from '../../api/pagedList'
import { newSendId, sendIdsIn, withSendId } from '../../api/sendId'
import { tooLargeForServer } from '../../common/pictures'
import { afterMinorPictures } from '../../components/minorPictures'
import type { AudioPlayer, LocalFile, Recorder } from '../../platform/types'
import {
  chatRows,
  messageKeys,
  nextVoice,
  pendingRows,
  pictureSources,
  shouldSendText,
  type ChatRow,
  type PendingSend,
  type SendType,
} from './message'

export const REC_IDLE = '请点击绿色按钮开始录音'
export const REC_RUNNING = '... 正在录音 ...'
export const MV_IDLE = '请点击绿色按钮开始视频录制'
export const MV_DONE = '... 视频录制完成'
export const PLAY_IDLE = '试听语音'
export const PLAY_RUNNING = '正在播放'
export const REC_LIMIT_MS = 60_000
/** The longest length a recording can report: the limit, in whole seconds. */
export const REC_LIMIT_S = REC_LIMIT_MS / 1000
export const SEND_FAILED = '发送失败，请重试'
/** Pushes that come this close together bring one reload. */
export const PUSH_COALESCE_MS = 300

/** The two sends that carry a file the screen uploads first, and what differs between them. */
const FILE_SENDS = {
  picture: {
    field: 'gChatUploadFile',
    path: 'imagespath',
    sendType: '3',
    indicator: '图片发送中',
    failText: '图片上传失败，请重试',
  },
  video: {
    field: 'ChatUploadFile',
    path: 'videopath',
    sendType: '6',
    indicator: '视频发送中',
    failText: '视频上传失败，请重试',
  },
} as const
type FileSend = (typeof FILE_SENDS)[keyof typeof FILE_SENDS]

function idText(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v).trim() : ''
}

/** Whether a pushed message's `group` names the open account ("007" and 7 are the same account). */
export function sameConversation(group: unknown, id: unknown): boolean {
  const a = idText(group)
  const b = idText(id)
  if (a === '' || b === '') return false
  if (a === b) return true
  const x = Number(a)
  return Number.isInteger(x) && x === Number(b)
}

export function recordedText(seconds: number): string {
  return `... 已录音 ${seconds}s, 点击绿色按钮重新录音 ...`
}

export interface ChatState {
  id: string | number
  token: string
  /** Replaced whole when a list comes, never changed in place. */
  msgs: readonly unknown[]
  inputMsg: string
  uploading: boolean
  recShow: boolean
  recing: boolean
  recLength: number
  recTxt: string
  tmpVoice: string
  playTxt: string
  playIndex: number
  mvShow: boolean
  mvTxt: string
  tmpVideo: string
  imagespath: string
  voicepath: string
  videopath: string
  /** The member's messages on their way, in the order they were sent. */
  pending: PendingSend[]
  /** List requests not yet answered. */
  listLoads: number
  /** How the last list request went: a failed one offers the member to ask again. */
  listStatus: ListStatus
  /** The IM service pushes this conversation's new messages to the screen. */
  live: boolean
}

/** The message list as the chat asks for it on load (the same request every later refresh sends). */
const CHAT_LIST: FirstRequest = {
  path: '/index/chat/chatList',
  fields: { to_id: { query: 'id', fallback: 0 }, pageSize: 200, pageNo: 1 },
}

export default class ChatPage extends SignedInPage<ChatState> {
  static readonly firstRequests: readonly FirstRequest[] = [CHAT_LIST, PROFILE_REQUEST]
  private readonly recorder: Recorder
  private readonly listPlayer: AudioPlayer
  private preview: AudioPlayer | undefined
  private voiceFile: LocalFile | undefined
  private videoFile: LocalFile | undefined
  private recTimer: ReturnType<typeof setInterval> | undefined
  /** Seconds of the recording in `voiceFile`. */
  private voiceSeconds = 0
  private pendingKey = 0
  /** The number of the latest list request, and of the one whose list is shown. */
  private listAsked = 0
  private listShown = 0
  /** How each message that did not go through is sent again, by its key. */
  private readonly retries = new Map<number, () => void>()
  private stopWatch: (() => void) | undefined
  private watchedIndex = ''
  private pushReload: ReturnType<typeof setTimeout> | undefined
  private offForeground: (() => void) | undefined
  private shown = false
  /** The connection has been live on this screen once: a later return to live is a reconnect. */
  private wasLive = false
  /** The IM store is told this conversation is on screen: its replies are read, not counted. */
  private onScreen = false
  /** What is typed in this conversation's input, kept on the device until it is sent. */
  private input: FormDraft<ChatState> | undefined
  private stopOutbox: (() => void) | undefined

  constructor(ctx: PageContext) {
    super(ctx, {
      id: 0,
      token: '',
      msgs: [],
      inputMsg: '',
      uploading: false,
      recShow: false,
      recing: false,
      recLength: 1,
      recTxt: REC_IDLE,
      tmpVoice: '',
      playTxt: PLAY_IDLE,
      playIndex: -1,
      mvShow: false,
      mvTxt: MV_IDLE,
      tmpVideo: '',
      imagespath: '',
      voicepath: '',
      videopath: '',
      pending: [],
      listLoads: 0,
      listStatus: 'loading',
      live: false,
    })
    this.recorder = ctx.media.createRecorder()
    this.recorder.onStop((file) => this.recorded(file))
    this.recorder.onError(() => this.recordFailed())
    this.listPlayer = ctx.media.createAudioPlayer()
    this.listPlayer.onEnded(() => this.listEnded())
  }

  override onLoad(query: Record<string, string>): void {
    // The query's text goes out as it came: the server reads and checks the account id itself.
    if (query.id !== undefined) this.state.id = query.id
    // A screen that opens the chat about something (an order to pay) puts its text into the input.
    if (query.text !== undefined) this.state.inputMsg = query.text.slice(0, 500)
    // The first list request already carries the stored token; the on-show re-check refreshes it.
    this.state.token = tokenText(LoginStore.read(this.storage)[2])
    this.getMsgsList()
    this.offForeground = this.ctx.system.onForeground(() => this.backInFront())
    const input = new FormDraft(this, `chat:${String(this.state.id)}`, ['inputMsg'])
    this.input = input
    // The outbox's news is heard at once; the device records are read once the screen is painted (a start on
    // the chat does not wait on them).
    this.stopOutbox = this.ctx.services.outbox?.watch((e) => this.outboxNews(e))
    // Its code is fetched now, while the network is there (reading what it holds waits).
    void this.ctx.services.outbox?.ready().catch(() => {})
    afterMinorPictures(() => {
      if (!this.alive) return
      void input.restore()
      this.adoptOutbox()
    })
  }

  override onShow(): void {
    this.showing(true)
    this.recheck()
    if (this.shown) this.backInFront()
    this.shown = true
  }

  /** The profile names the member's IM index: with it the screen follows the service's pushes. */
  override onProfile(data: Record<string, unknown>): void {
    this.follow(textField(data, 'uindex'))
  }

  override onHide(): void {
    this.showing(false)
    void this.input?.save()
  }

  override onUnload(): void {
    this.showing(false)
    void this.input?.close()
    this.stopOutbox?.()
    this.stopWatch?.()
    this.offForeground?.()
    this.stopRecTimer()
    if (this.state.recing) void this.recorder.stop().catch(() => {})
    this.recorder.release()
    this.listPlayer.release()
    if (this.state.playTxt === PLAY_RUNNING) this.preview?.stop()
  }

  get rows(): ChatRow[] {
    return chatRows(this.state.msgs, this.state.playIndex)
  }

  get pendingRows(): ChatRow[] {
    return pendingRows(this.state.msgs, this.state.pending)
  }

  get listLoading(): boolean {
    return this.state.listLoads > 0
  }

  /** `follow`: the view goes to the newest message once the list is in (not when the member reads older ones). */
  getMsgsList(follow = true): void {
    // Sends the server has taken are in this list: their sending bubbles go when it comes (or fails).
    const taken = new Set(this.state.pending.filter((p) => p.answered).map((p) => p.key))
    const asked = ++this.listAsked
    this.state.listLoads++
    this.state.listStatus = 'loading'
    const kept = (k: Envelope) => {
      const list = listData(k)
      if (list && this.listShown === 0) this.show(Object.freeze([...list].reverse()))
    }
    void this.requestFirst(CHAT_LIST, kept).then((a) => {
      this.state.listLoads--
      // Answers can come out of order: one to a request older than the list shown would put older messages
      // back (and take newer ones away), so it is dropped; the newer list already did what it would do.
      if (asked < this.listShown) return
      this.state.listStatus = answerStatus(a)
      if (taken.size > 0) this.state.pending = this.state.pending.filter((p) => !taken.has(p.key))
      const list = listData(a)
      if (!list) return
      this.listShown = asked
      this.show(Object.freeze([...list].reverse()))
      if (follow) this.after(150, () => this.nav.pageScrollTo(99999, 0))
    })
  }

  /** A list in place of the one shown (frozen: the state leaves it as it is, without watching its 200 records). */
  private show(msgs: readonly unknown[]): void {
    // The voice the list player holds is the same message in the new list, wherever the window put it.
    if (this.state.playIndex >= 0) {
      const held = messageKeys(this.state.msgs)[this.state.playIndex]
      this.state.playIndex = held === undefined ? -1 : messageKeys(msgs).indexOf(held)
    }
    // A send the list holds is stored, whatever its own answer said (or whether it came): its bubble goes.
    const stored = sendIdsIn(msgs)
    if (stored.size > 0) {
      for (const p of this.state.pending) if (stored.has(p.sendId)) this.retries.delete(p.key)
      this.state.pending = this.state.pending.filter((p) => !stored.has(p.sendId))
    }
    this.state.msgs = msgs
  }

  // ---- following the IM service

  private showing(on: boolean): void {
    if (this.onScreen === on) return
    this.onScreen = on
    this.ctx.services.im?.reading(String(this.state.id), on)
  }

  private follow(uindex: string): void {
    const im = this.ctx.services.im
    if (!this.ctx.config.chatLive || !im || uindex === '' || uindex === this.watchedIndex) return
    this.stopWatch?.()
    this.stopWatch = undefined
    this.watchedIndex = uindex
    // At a start the live link (its code, two requests, then the socket) waits until the screen is painted
    // with the pictures in sight: until then it only stands in their way.
    afterMinorPictures(() => {
      if (!this.alive || this.watchedIndex !== uindex) return
      this.stopWatch = im.watch(
        { uindex },
        {
          message: (m) => this.pushed(m),
          live: (on) => this.liveChanged(on),
        },
      )
    })
  }

  private liveChanged(on: boolean): void {
    if (!this.alive) return
    const back = on && !this.state.live && this.wasLive
    this.state.live = on
    this.wasLive ||= on
    // Answers pushed while the connection was down were missed: the list catches up once it is back.
    if (back) this.reloadInPlace()
  }

  /** The list again; the view follows to the newest only when the member was looking at it. */
  private reloadInPlace(): void {
    void this.atEnd().then((end) => this.getMsgsList(end))
  }

  /** A push for this conversation reloads the list as a send does; a burst of them reloads it once. */
  private pushed(m: ImPush): void {
    if (!this.alive || !sameConversation(m.group, this.state.id) || this.pushReload !== undefined) return
    this.pushReload = this.after(PUSH_COALESCE_MS, () => {
      this.pushReload = undefined
      this.reloadInPlace()
    })
  }

  /**
   * Whether the member sees the end of the list (the spacer after the last bubble reaches into the window):
   * then a reload shows the newest; one who has scrolled up to read stays where they are.
   */
  private async atEnd(): Promise<boolean> {
    const spacer = await this.settle(this.nav.measure('.spacer'))
    return !spacer || spacer.top <= this.ctx.system.info().windowHeight
  }

  /** Without pushes, the list is asked for again whenever the member comes back to it. */
  private backInFront(): void {
    if (this.alive && !this.state.live) this.reloadInPlace()
  }

  // ---- messages on their way

  /** Shows a message on its way at the end of the list; returns its key. */
  private sending(kind: PendingSend['kind'], content: string, seconds = 0): number {
    const key = ++this.pendingKey
    const sendId = newSendId(this.ctx.system)
    this.state.pending.push({ key, sendId, kind, content, seconds, answered: false, failed: false })
    return key
  }

  /**
   * The message did not go through: its bubble stays, marked, and `again` sends it once more from where
   * it failed. The bubbles live as long as the screen.
   */
  private notSent(key: number, again: () => void): void {
    const p = this.state.pending.find((x) => x.key === key)
    if (!p) return
    p.failed = true
    this.retries.set(key, again)
  }

  /** "重发" on a bubble that did not go through: the same content goes out again. */
  resend(key: number | undefined): void {
    const p = this.state.pending.find((x) => x.key === key)
    const again = key === undefined ? undefined : this.retries.get(key)
    if (!p?.failed || !again || key === undefined) return
    this.retries.delete(key)
    p.failed = false
    again()
  }

  /** The server took the message: its bubble stays until a list that holds it arrives. */
  private taken(key: number): void {
    const p = this.state.pending.find((x) => x.key === key)
    if (p) p.answered = true
  }

  /** Sends the message of bubble `key`, with the id that each of its tries goes with. */
  private add(key: number, message: string, sendType: SendType) {
    this.ctx.services.notices?.memberSent()
    const sendId = this.state.pending.find((p) => p.key === key)?.sendId ?? newSendId(this.ctx.system)
    const body = { to_id: this.state.id, message, send_type: sendType }
    // Messages waiting for the network go first: a new one waits behind them, so they all keep their order.
    if (this.queueing()) return Promise.resolve(undefined)
    return this.request('/index/chat/chatAdd', withSendId(body, sendId))
  }

  // ---- the outbox: messages that wait on the device for the network

  /** The outbox's sends of this conversation show as waiting bubbles. */
  private adoptOutbox(): void {
    const outbox = this.ctx.services.outbox
    if (!outbox) return
    void this.settle(outbox.list()).then((items) => {
      for (const item of items ?? []) this.adoptWaiting(item)
    })
  }

  private mineInOutbox(conversation: string | undefined): boolean {
    return conversation === String(this.state.id)
  }

  private adoptWaiting(item: OutboxItem): void {
    if (item.kind !== 'chat' || !this.mineInOutbox(item.conversation) || !item.bubble) return
    if (this.state.pending.some((p) => p.sendId === item.id)) return
    const { kind, content, seconds } = item.bubble
    const key = ++this.pendingKey
    this.state.pending.push({
      key,
      sendId: item.id,
      kind,
      content,
      seconds,
      answered: false,
      failed: false,
      waiting: true,
    })
    if (item.refused !== undefined) this.outboxRefused(key, item.id)
  }

  private outboxNews(e: OutboxEvent): void {
    if (!this.alive || e.kind !== 'chat' || !this.mineInOutbox(e.conversation)) return
    const p = this.state.pending.find((x) => x.sendId === e.id)
    if (!p) return
    if (e.outcome === 'refused') return this.outboxRefused(p.key, e.id)
    p.waiting = false
    this.taken(p.key)
    this.getMsgsList()
  }

  /** The server said no to a send from the outbox: 重发 hands it back to the outbox. */
  private outboxRefused(key: number, id: string): void {
    this.notSent(key, () => {
      const p = this.state.pending.find((x) => x.key === key)
      if (p) p.waiting = true
      this.ctx.services.outbox?.retry(id)
    })
  }

  /** Whether a message of this conversation waits for the network. */
  private queueing(): boolean {
    return this.state.pending.some((p) => p.waiting === true && !p.failed)
  }

  /**
   * A send that got no answer waits in the outbox, with its own id, and goes by itself once the network is
   * back. False where there is no outbox: the bubble is marked for 重发.
   */
  private toOutbox(key: number, fields: Record<string, unknown>, upload?: OutboxUpload): boolean {
    const outbox = this.ctx.services.outbox
    const p = this.state.pending.find((x) => x.key === key)
    if (!outbox || !p) return false
    p.waiting = true
    p.failed = false
    this.retries.delete(key)
    const send: OutboxSend = {
      id: p.sendId,
      kind: 'chat',
      path: '/index/chat/chatAdd',
      fields: { to_id: this.state.id, ...fields },
      ...(upload ? { upload } : {}),
      conversation: String(this.state.id),
      bubble: { kind: p.kind, content: p.content, seconds: p.seconds },
    }
    // The outbox could not take it (its code did not come, or it is full): the bubble is marked, and 重发
    // offers it again.
    const taken = outbox.put(send).then(
      () => 'kept' as const,
      (e: unknown) => (e instanceof OutboxFull ? ('full' as const) : ('lost' as const)),
    )
    void this.settle(taken).then((outcome) => {
      if (outcome === 'kept' || outcome === undefined) return
      p.waiting = false
      if (outcome === 'full' && p.kind === 'text' && this.state.inputMsg === '') {
        // A text goes back into the empty input, as typed: 发送 sends it again once there is room.
        this.state.pending = this.state.pending.filter((x) => x.key !== key)
        this.state.inputMsg = p.content
      } else this.notSent(key, () => this.toOutbox(key, fields, upload))
      this.ui.toast(outcome === 'full' ? OUTBOX_FULL : SEND_FAILED)
    })
    return true
  }

  /** Tells the member why a send did not go through: the server's words, or a fixed text without an answer. */
  private refused(answer: unknown): void {
    this.ui.toast(msgOf(answer) || SEND_FAILED)
  }

  // ---- text

  sendTextMsg(): void {
    const text = this.state.inputMsg
    if (!shouldSendText(text)) return
    // The text moves from the input into its sending bubble, so a second tap has nothing to send again.
    this.state.inputMsg = ''
    this.addText(this.sending('text', text), text)
  }

  private addText(key: number, text: string): void {
    void this.add(key, text, '1').then((a) => {
      if (a === undefined && this.toOutbox(key, { message: text, send_type: '1' })) return
      if (!isCode(a, 1)) {
        // The text stays in its bubble, marked, to be sent again; the input keeps what was typed since.
        this.notSent(key, () => this.addText(key, text))
        return this.refused(a)
      }
      this.taken(key)
      this.getMsgsList()
    })
  }

  // ---- picture

  chooseImg(): void {
    if (this.state.uploading) return
    this.ui.showLoading('选择图片')
    this.state.uploading = true
    void this.settle(
      this.ctx.media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }),
    ).then((files) => {
      const file = files?.[0]
      if (!file) {
        this.state.uploading = false
        this.ui.hideLoading()
        return
      }
      // A picture the server would refuse is not sent: the member is told why, and the draft stays.
      const refusal = tooLargeForServer(file.size, this.ctx.config.uploadMaxMb)
      if (refusal) {
        this.state.uploading = false
        this.ui.hideLoading()
        this.ui.toast(refusal)
        return
      }
      this.uploadFile(this.sending('picture', file.path), file, FILE_SENDS.picture)
      this.state.uploading = false
    })
  }

  /** Uploads a picture or a video and sends its address; a failure marks its bubble for another try. */
  /**
   * A file stored by the server: its address ('' for an empty answer), or none without an answer. A refusal
   * (no live login, too many at once) is told by the screen and marked, so that it is not kept to send later.
   */
  private async store(
    field: string,
    file: LocalFile,
  ): Promise<{ address: string | undefined; refused: boolean }> {
    let refused = false
    const stored = this.storeFile(field, file).then(
      (a) => a ?? '',
      (e: unknown) => {
        refused = e instanceof UploadRefused
        throw e
      },
    )
    const address = await this.settle(stored)
    return { address, refused }
  }

  private uploadFile(key: number, file: LocalFile, how: FileSend): void {
    this.ui.showLoading(how.indicator)
    const again = () => this.uploadFile(key, file, how)
    void this.store(how.field, file).then(({ address, refused }) => {
      if (
        address === undefined &&
        !refused &&
        this.toOutbox(key, { send_type: how.sendType }, fileUpload(how.field, file))
      ) {
        this.ui.hideLoading()
        return
      }
      if (address === undefined) return this.uploadFailed(key, how.failText, again)
      if (address !== '') this.state[how.path] = address
      const stored = this.state[how.path]
      if (stored === '') return this.uploadEmpty(key, how.failText, again)
      this.addFile(key, stored, how)
    })
  }

  /** Sends an uploaded file's address; sent again, the file is not uploaded twice. */
  private addFile(key: number, address: string, how: FileSend, indicator = false): void {
    if (indicator) this.ui.showLoading(how.indicator)
    void this.add(key, address, how.sendType).then((a) => this.fileSent(a, how, key, address))
  }

  /** The follow-up of a picture or video message: indicator down after 500 ms, then the list again. */
  private fileSent(answer: unknown, how: FileSend, key: number, address: string): void {
    this.after(500, () => this.ui.hideLoading())
    this.state[how.path] = ''
    if (answer === undefined && this.toOutbox(key, { message: address, send_type: how.sendType })) return
    if (!isCode(answer, 1)) {
      this.notSent(key, () => this.addFile(key, address, how, true))
      return this.refused(answer)
    }
    this.taken(key)
    this.state.inputMsg = ''
    this.after(500, () => this.getMsgsList())
  }

  private uploadFailed(key: number, text: string, again: () => void): void {
    this.notSent(key, again)
    this.ui.hideLoading()
    this.ui.toast(text)
  }

  private uploadEmpty(key: number, text: string, again: () => void): void {
    this.notSent(key, again)
    this.after(500, () => {
      this.ui.hideLoading()
      this.ui.toast(text)
    })
  }

  showImgs(src: string): void {
    this.ctx.media.previewImage(pictureSources(this.state.msgs), src)
  }

  // ---- recording

  showRec(): void {
    this.state.recShow = true
  }

  closeRec(): void {
    this.state.recShow = false
  }

  rec(): void {
    if (this.state.recing) {
      this.state.recing = false
      this.state.recTxt = recordedText(this.state.recLength)
      this.stopRecTimer()
      void this.settle(this.recorder.stop())
      return
    }
    this.state.recing = true
    this.state.recTxt = REC_RUNNING
    this.state.recLength = 1
    this.stopRecTimer()
    this.recTimer = this.every(1000, () => {
      // The recorder stops itself at the limit but reports the take only once it is encoded, which takes a
      // few seconds: the count ends at the limit so the length shown is the length recorded.
      this.state.recLength++
      if (this.state.recLength >= REC_LIMIT_S) this.stopRecTimer()
    })
    this.recorder.start({ maxDurationMs: REC_LIMIT_MS }).catch(() => {
      if (this.alive) this.recordFailed()
    })
  }

  private stopRecTimer(): void {
    this.cancel(this.recTimer)
    this.recTimer = undefined
  }

  private recorded(file: LocalFile | undefined): void {
    if (!this.alive) return
    if (file) {
      this.voiceFile = file
      this.voiceSeconds = this.state.recLength
      this.state.tmpVoice = file.path
    }
    this.state.recing = false
    this.state.recTxt = recordedText(this.state.recLength)
    this.stopRecTimer()
  }

  private recordFailed(): void {
    if (!this.alive) return
    this.ui.toast('录音失败')
    this.state.recing = false
    this.state.recTxt = REC_IDLE
    this.stopRecTimer()
  }

  playVoice(): void {
    this.preview ??= this.takePreviewPlayer()
    if (this.state.playTxt === PLAY_RUNNING) {
      this.state.playTxt = PLAY_IDLE
      this.preview.stop()
      return
    }
    this.state.playTxt = PLAY_RUNNING
    this.preview.src = this.state.tmpVoice
    this.preview.play()
  }

  private takePreviewPlayer(): AudioPlayer {
    const player = this.ctx.media.backgroundAudio()
    const idle = () => {
      if (this.alive) this.state.playTxt = PLAY_IDLE
    }
    player.onEnded(idle)
    player.onError(idle)
    return player
  }

  sendVoiceMsg(): void {
    const file = this.voiceFile
    if (this.state.tmpVoice === '' || !file) {
      this.ui.toast('请先录制一段语音')
      return
    }
    this.state.recShow = false
    this.uploadVoice(this.sending('voice', file.path, this.voiceSeconds), file)
  }

  private uploadVoice(key: number, file: LocalFile): void {
    this.ui.showLoading('正在发送')
    const again = () => this.uploadVoice(key, file)
    void this.store('gChatUploadFile', file).then(({ address, refused }) => {
      if (
        address === undefined &&
        !refused &&
        this.toOutbox(key, { send_type: '4' }, fileUpload('gChatUploadFile', file))
      ) {
        this.state.uploading = false
        this.ui.hideLoading()
        this.voiceGone(file)
        return
      }
      if (address === undefined) {
        this.state.uploading = false
        return this.uploadFailed(key, '语音上传失败，请重试', again)
      }
      // An empty answer stored nothing: send no message and keep the recording for another try.
      if (address === '') return this.uploadFailed(key, '语音上传失败，请重试', again)
      this.state.voicepath = address
      this.addVoice(key, file, address)
    })
  }

  private addVoice(key: number, file: LocalFile, address: string): void {
    void this.add(key, address, '4').then((a) => {
      this.after(500, () => {
        this.state.uploading = false
        this.ui.hideLoading()
        if (a === undefined && this.toOutbox(key, { message: address, send_type: '4' }))
          return this.voiceGone(file)
        if (!isCode(a, 1)) {
          this.notSent(key, () => {
            this.ui.showLoading('正在发送')
            this.addVoice(key, file, address)
          })
          return this.refused(a)
        }
        this.taken(key)
        this.voiceGone(file)
        this.getMsgsList()
      })
    })
  }

  /** The panel's recording goes once it is sent, unless a newer one has taken its place meanwhile. */
  private voiceGone(file: LocalFile): void {
    if (this.voiceFile === file) {
      this.state.tmpVoice = ''
      this.voiceFile = undefined
    }
  }

  // ---- list playback

  playVoiceList(src: string, index: number): void {
    if (this.state.playIndex === -1) return this.playNow(src, index)
    if (index === this.state.playIndex) {
      if (this.listPlayer.paused) this.listPlayer.play()
      else this.listPlayer.pause()
      return
    }
    this.listPlayer.stop()
    this.playNow(src, index)
  }

  playNow(src: string, index: number): void {
    this.state.playIndex = index
    this.listPlayer.src = src
    this.listPlayer.play()
  }

  private listEnded(): void {
    if (!this.alive || this.state.playIndex < 0) return
    const finished = this.state.playIndex
    this.state.playIndex = -1
    const next = nextVoice(this.state.msgs, finished)
    if (next >= 0) {
      this.playNow(textField(this.state.msgs[next], 'message'), next)
    }
  }

  // ---- video

  openVideoSheet(): void {
    this.state.mvShow = true
  }

  chooseVideo(): void {
    void this.settle(this.ctx.media.chooseVideo({ sourceType: ['camera', 'album'] })).then((file) => {
      if (!file) return
      this.videoFile = file
      this.state.tmpVideo = file.path
      this.state.mvTxt = MV_DONE
    })
  }

  sendVideoMsg(): void {
    const file = this.videoFile
    if (!file) return
    this.uploadFile(this.sending('video', file.path), file, FILE_SENDS.video)
  }

  closeVideoSheet(): void {
    this.state.mvShow = false
    this.state.mvTxt = MV_IDLE
    this.state.tmpVideo = ''
    this.videoFile = undefined
  }
}

function fileUpload(field: string, file: LocalFile): OutboxUpload {
  return { field, into: 'message', files: [file] }
}
