/*
 * Records one voice clip and plays it back, with a running time for both. Taps start or stop the
 * recorder and player, while the state settles mostly in the handlers registered in `onLoad`: a
 * stop event loads the clip and ends the recording view, an ended event ends playback. The view is
 * derived from three flags and never stored. Two one-second timers drive the counters, so whatever
 * ends a recording or playback also has to cancel its timer. `clear` brings everything back to
 * idle and is also the first step when leaving.
 */
import type { PageContext } from '../../api/context'
import { SignedInPage } from '../../api/page'
import type { AudioPlayer, LocalFile, Recorder } from '../../platform/types'

export interface VoiceState {
  token: string
  recording: boolean
  playing: boolean
  hasRecord: boolean
  recordTime: number
  playTime: number
  formatedRecordTime: string
  formatedPlayTime: string
}

export type VoiceView = 'idle' | 'recording' | 'recorded' | 'playing'

/** The recording limit the platform applies when a screen names none. */
export const PLATFORM_RECORD_LIMIT_MS = 60_000
export const ZERO_TIME = '00:00:00'

/** Seconds as hours, minutes and seconds, two digits each, joined by colons. */
export function formatSeconds(total: number): string {
  // Negative, infinite and NaN totals become 0 and fractions are cut off, so the parts below are
  // whole numbers.
  const s = Number.isFinite(total) && total > 0 ? Math.floor(total) : 0
  const two = (n: number) => String(n).padStart(2, '0')
  // For 3661: 3661 / 3600 gives 1 hour, the remaining 61 gives 1 minute, and 3661 % 60 gives 1
  // second. Hours are not capped and may grow past two digits.
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/**
 * The order decides: recording wins over a clip already loaded, and `playing` counts only when
 * there is a clip.
 */
export function viewOf(s: Pick<VoiceState, 'recording' | 'playing' | 'hasRecord'>): VoiceView {
  if (s.recording) return 'recording'
  if (s.hasRecord) return s.playing ? 'playing' : 'recorded'
  return 'idle'
}

export default class VoicePage extends SignedInPage<VoiceState> {
  private player: AudioPlayer | undefined
  private recorder: Recorder | undefined
  private recordTimer: ReturnType<typeof setInterval> | undefined
  private playTimer: ReturnType<typeof setInterval> | undefined
  /** Set while `clear` stops a running recorder, whose stop event must not load the clip. */
  private discarding = false

  constructor(ctx: PageContext) {
    super(ctx, {
      token: '',
      recording: false,
      playing: false,
      hasRecord: false,
      recordTime: 0,
      playTime: 0,
      formatedRecordTime: ZERO_TIME,
      formatedPlayTime: ZERO_TIME,
    })
  }

  override onLoad(): void {
    const player = this.ctx.media.createAudioPlayer()
    const recorder = this.ctx.media.createRecorder()
    this.player = player
    this.recorder = recorder
    recorder.onStop((file) => this.stopped(file))
    recorder.onError(() => {
      // Only logged: the recorder's own stop event (if any) settles the view.
    })
    // Playback that runs out resets the time just as `stopVoice` does, but has no need to stop the
    // player.
    player.onEnded(() => {
      if (!this.alive) return
      this.stopPlayCounter()
      this.state.playing = false
      this.resetPlayTime()
    })
  }

  override onShow(): void {
    this.recheck()
  }

  /**
   * Clearing comes first because it still calls `stop` on both devices, which must happen before
   * they are released.
   */
  override onUnload(): void {
    this.clear()
    this.player?.release()
    this.recorder?.release()
  }

  get view(): VoiceView {
    return viewOf(this.state)
  }

  /** The large time line: the recording time until a clip is loaded, then the playing time. */
  get bigTime(): string {
    return this.state.hasRecord && !this.state.recording
      ? this.state.formatedPlayTime
      : this.state.formatedRecordTime
  }

  async startRecord(): Promise<void> {
    const code = await this.settle(this.ctx.system.requestPermission('microphone'))
    if (!this.alive) return
    // Code 1 and an undefined code both go on to record; any other code shows a dialog and ends
    // the attempt.
    if (code !== undefined && code !== 1) {
      if (code === 2) {
        await this.ui.modal({ content: '系统麦克风已关闭', showCancel: false, confirmText: '确定' })
      } else if (await this.ui.modal({ content: '需要麦克风权限', showCancel: true, confirmText: '设置' })) {
        this.ctx.system.openAppSettings()
      }
      return
    }
    const recorder = this.recorder
    if (!recorder) return
    // Mapping the result to `true` gives a successful start a value of its own to test for, so the
    // counter begins only then.
    const started = await this.settle(
      recorder.start({ maxDurationMs: PLATFORM_RECORD_LIMIT_MS }).then(() => true),
    )
    if (started) this.started()
  }

  private started(): void {
    this.state.recording = true
    // Cancelling the former timer keeps two counters from adding to the same time.
    this.cancel(this.recordTimer)
    this.recordTimer = this.every(1000, () => {
      this.state.recordTime++
      this.state.formatedRecordTime = formatSeconds(this.state.recordTime)
      // The recorder ends the take here but reports it only once encoded: the time stays at the limit.
      if (this.state.recordTime >= PLATFORM_RECORD_LIMIT_MS / 1000) this.stopRecordCounter()
    })
  }

  private stopped(file: LocalFile | undefined): void {
    if (!this.alive) return
    // The flag covers a single stop event and is lowered here, so the next recording's clip loads
    // normally. `clear` has already reset the state by itself.
    if (this.discarding) {
      this.discarding = false
      return
    }
    // Without a file the recording still ends below, but `hasRecord` keeps its value, so with no
    // earlier clip the view returns to idle.
    if (file && this.player) {
      this.player.src = file.path
      this.state.hasRecord = true
    }
    this.state.recording = false
    this.stopRecordCounter()
  }

  /**
   * Freezes the time at once but leaves `recording` set: the view changes only when the recorder's
   * stop event reaches `stopped`.
   */
  stopRecord(): void {
    this.stopRecordCounter()
    void this.recorder?.stop().catch(() => {})
  }

  playVoice(): void {
    this.state.playing = true
    // A second tap while playing replaces the timer instead of adding one, which would count two
    // seconds per second.
    this.stopPlayCounter()
    this.playTimer = this.every(1000, () => {
      this.state.playTime++
      this.state.formatedPlayTime = formatSeconds(this.state.playTime)
    })
    this.player?.play()
  }

  stopVoice(): void {
    this.stopPlayCounter()
    this.state.playing = false
    this.resetPlayTime()
    this.player?.stop()
  }

  clear(): void {
    this.player?.stop()
    if (this.state.recording && this.recorder) {
      // The flag has to be up before `stop` is called, because the stop event may arrive before
      // that call returns.
      this.discarding = true
      void this.recorder.stop().catch(() => {})
    }
    this.stopRecordCounter()
    this.stopPlayCounter()
    // Lowered only after the check above, which needs the old value to know whether a recorder is
    // running.
    this.state.recording = false
    this.state.playing = false
    this.state.hasRecord = false
    // Starting a recording does not set the count to zero; this reset is what lets the next one
    // begin at 0.
    this.state.recordTime = 0
    this.state.formatedRecordTime = ZERO_TIME
    this.resetPlayTime()
  }

  /**
   * Number and text are kept side by side, so both are reset together; otherwise the old time
   * would show until the next tick.
   */
  private resetPlayTime(): void {
    this.state.playTime = 0
    this.state.formatedPlayTime = ZERO_TIME
  }

  private stopRecordCounter(): void {
    this.cancel(this.recordTimer)
    this.recordTimer = undefined
  }

  private stopPlayCounter(): void {
    this.cancel(this.playTimer)
    this.playTimer = undefined
  }
}
