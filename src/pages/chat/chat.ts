import type { PageContext } from '../../api/context'
import { isCode, listData, msgOf, textField } from '../../api/envelope'
import { LoginStore, tokenText } from '../../api/login'
import { SignedInPage } from '../../api/page'
import { tooLargeForServer } from '../../common/pictures'
import type { AudioPlayer, LocalFile, Recorder } from '../../platform/types'
import {
  chatRows,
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
}

export default class ChatPage extends SignedInPage<ChatState> {
  private readonly recorder: Recorder
  private readonly listPlayer: AudioPlayer
  private preview: AudioPlayer | undefined
  private voiceFile: LocalFile | undefined
  private videoFile: LocalFile | undefined
  private recTimer: ReturnType<typeof setInterval> | undefined
  /** Seconds of the recording in `voiceFile`. */
  private voiceSeconds = 0
  private pendingKey = 0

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
    // The first list request already carries the stored token; the on-show re-check refreshes it.
    this.state.token = tokenText(LoginStore.read(this.storage)[2])
    this.getMsgsList()
  }

  override onShow(): void {
    this.recheck()
  }

  override onUnload(): void {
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

  getMsgsList(): void {
    // Sends the server has taken are in this list: their sending bubbles go when it comes (or fails).
    const taken = new Set(this.state.pending.filter((p) => p.answered).map((p) => p.key))
    this.state.listLoads++
    void this.request('/index/chat/chatList', { to_id: this.state.id, pageSize: 200, pageNo: 1 }).then(
      (a) => {
        this.state.listLoads--
        if (taken.size > 0) this.state.pending = this.state.pending.filter((p) => !taken.has(p.key))
        const list = listData(a)
        if (!list) return
        // Frozen: the screen's state leaves it as it is, without watching each of its 200 records.
        this.state.msgs = Object.freeze([...list].reverse())
        this.after(150, () => this.nav.pageScrollTo(99999, 0))
      },
    )
  }

  /** Shows a message on its way at the end of the list; returns its key. */
  private sending(kind: PendingSend['kind'], content: string, seconds = 0): number {
    const key = ++this.pendingKey
    this.state.pending.push({ key, kind, content, seconds, answered: false })
    return key
  }

  /** The server took the message: its bubble stays until a list that holds it arrives. */
  private taken(key: number): void {
    const p = this.state.pending.find((x) => x.key === key)
    if (p) p.answered = true
  }

  private unsent(key: number): void {
    this.state.pending = this.state.pending.filter((p) => p.key !== key)
  }

  private add(message: string, sendType: SendType) {
    return this.request('/index/chat/chatAdd', { to_id: this.state.id, message, send_type: sendType })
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
    const key = this.sending('text', text)
    void this.add(text, '1').then((a) => {
      if (!isCode(a, 1)) {
        // A refused or failed send puts the member's text back, before anything typed since.
        this.unsent(key)
        const typed = this.state.inputMsg
        this.state.inputMsg = typed.trim() === '' ? text : `${text} ${typed}`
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
      this.ui.showLoading('图片发送中')
      const key = this.sending('picture', file.path)
      const upload = this.settle(this.api.upload('gChatUploadFile', file).then((a) => a ?? ''))
      this.state.uploading = false
      void upload.then((address) => {
        if (address === undefined) return this.uploadFailed(key, '图片上传失败，请重试')
        if (address !== '') this.state.imagespath = address
        if (this.state.imagespath === '') return this.uploadEmpty(key, '图片上传失败，请重试')
        void this.add(this.state.imagespath, '3').then((a) => this.fileSent(a, 'imagespath', key))
      })
    })
  }

  /** The follow-up of a picture or video message: indicator down after 500 ms, then the list again. */
  private fileSent(answer: unknown, field: 'imagespath' | 'videopath', key: number): void {
    this.after(500, () => this.ui.hideLoading())
    this.state[field] = ''
    if (!isCode(answer, 1)) {
      this.unsent(key)
      return this.refused(answer)
    }
    this.taken(key)
    this.state.inputMsg = ''
    this.after(500, () => this.getMsgsList())
  }

  private uploadFailed(key: number, text: string): void {
    this.unsent(key)
    this.ui.hideLoading()
    this.ui.toast(text)
  }

  private uploadEmpty(key: number, text: string): void {
    this.unsent(key)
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
    this.ui.showLoading('正在发送')
    const key = this.sending('voice', file.path, this.voiceSeconds)
    void this.settle(this.api.upload('gChatUploadFile', file).then((a) => a ?? '')).then((address) => {
      if (address === undefined) {
        this.state.uploading = false
        return this.uploadFailed(key, '语音上传失败，请重试')
      }
      // An empty answer stored nothing: send no message and keep the recording for another try.
      if (address === '') return this.uploadFailed(key, '语音上传失败，请重试')
      this.state.voicepath = address
      void this.add(address, '4').then((a) => {
        this.after(500, () => {
          this.state.uploading = false
          this.ui.hideLoading()
          if (!isCode(a, 1)) {
            this.unsent(key)
            return this.refused(a)
          }
          this.taken(key)
          this.state.tmpVoice = ''
          this.voiceFile = undefined
          this.getMsgsList()
        })
      })
    })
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

  showmv(): void {
    this.state.mvShow = true
  }

  mv(): void {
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
    this.ui.showLoading('视频发送中')
    const key = this.sending('video', file.path)
    void this.settle(this.api.upload('ChatUploadFile', file).then((a) => a ?? '')).then((address) => {
      if (address === undefined) return this.uploadFailed(key, '视频上传失败，请重试')
      if (address !== '') this.state.videopath = address
      if (this.state.videopath === '') return this.uploadEmpty(key, '视频上传失败，请重试')
      void this.add(this.state.videopath, '6').then((a) => this.fileSent(a, 'videopath', key))
    })
  }

  closemv(): void {
    this.state.mvShow = false
    this.state.mvTxt = MV_IDLE
    this.state.tmpVideo = ''
    this.videoFile = undefined
  }
}
