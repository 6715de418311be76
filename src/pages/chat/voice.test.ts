/*
 * Runs the voice screen against a fake recorder and player: recording, playback, discarding, the
 * time limit, permission answers and leaving. Most cases open the page with `openVoice`, move the
 * clock, and then compare the derived `view` and the two time texts. The fakes raise the stop and
 * ended events, so a case can separate what the page does on a tap from what it does when the
 * platform reports back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type FakeAudioPlayer, type FakeRecorder } from '../../platform/testing'
import VoicePage, { formatSeconds } from './voice'

/**
 * The page creates one recorder and one player in `onLoad`, so after opening, the first of each
 * belongs to it.
 */
async function openVoice() {
  const t = createTestApp({ signedIn: true })
  const page = await t.open<VoicePage>('pages/chat/voice')
  const recorder = t.media.recorders[0] as FakeRecorder
  const player = t.media.players[0] as FakeAudioPlayer
  return { t, page, recorder, player }
}

/**
 * Starting has to be awaited because it asks for the permission first; the one-second counter
 * exists only after that.
 */
async function recordFor(s: Awaited<ReturnType<typeof openVoice>>, ms: number) {
  await s.page.startRecord()
  await s.t.advance(ms)
  s.page.stopRecord()
}

describe('seconds as "00:00:00"', () => {
  // 3661 leaves 61 after one full hour, which gives one minute and one second. A negative total
  // counts as 0.
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [61, '00:01:01'],
    [3599, '00:59:59'],
    [3661, '01:01:01'],
    [-4, '00:00:00'],
  ])('%i → %s', (s, text) => expect(formatSeconds(s)).toBe(text))
})

describe('voice screen', () => {
  it('records with a running time, then offers play, bin and the upload line', async () => {
    const s = await openVoice()
    expect(s.page.view).toBe('idle')
    expect(s.page.bigTime).toBe('00:00:00')
    await s.page.startRecord()
    expect(s.recorder.started).toBeDefined()
    expect(s.page.view).toBe('recording')
    await s.t.advance(3000)
    expect(s.page.bigTime).toBe('00:00:03')
    s.page.stopRecord()
    expect(s.page.view).toBe('recorded')
    expect(s.player.src).toBe('blob:voice-1')
    expect(s.page.state.formatedRecordTime).toBe('00:00:03')
    // Once a clip is loaded the large line switches to the playing time, which is still zero; the
    // recorded length stays in `formatedRecordTime`.
    expect(s.page.bigTime).toBe('00:00:00')
    await s.t.advance(2000)
    // Two more seconds change nothing because stopping cancelled the record counter.
    expect(s.page.state.formatedRecordTime).toBe('00:00:03')
  })

  it('a recording the platform ends by itself freezes the recording time', async () => {
    const s = await openVoice()
    await s.page.startRecord()
    await s.t.advance(5000)
    // The recorder is stopped directly, bypassing `stopRecord`, so only the page's stop handler
    // can end the counter.
    void s.recorder.stop()
    await s.t.advance(3000)
    expect(s.page.view).toBe('recorded')
    expect(s.page.state.formatedRecordTime).toBe('00:00:05')
  })

  it('a recording ended by the limit keeps 00:01:00 while its take is still being encoded', async () => {
    const s = await openVoice()
    await s.page.startRecord()
    await s.t.advance(60_000)
    // Sixty ticks reach the limit and the counter cancels itself, although no stop event has come
    // yet.
    expect(s.page.state.formatedRecordTime).toBe('00:01:00')
    await s.t.advance(4000)
    expect(s.page.state.formatedRecordTime).toBe('00:01:00')
    void s.recorder.stop()
    expect(s.page.view).toBe('recorded')
    expect(s.page.state.formatedRecordTime).toBe('00:01:00')
  })

  it('plays with a running time; a clip that ends returns to recorded with "00:00:00"', async () => {
    const s = await openVoice()
    await recordFor(s, 4000)
    s.page.playVoice()
    expect(s.page.view).toBe('playing')
    expect(s.player.paused).toBe(false)
    await s.t.advance(2000)
    expect(s.page.bigTime).toBe('00:00:02')
    // The ended event is raised by hand; the fake clip has not run out by itself.
    s.player.emit('ended')
    expect(s.page.view).toBe('recorded')
    expect(s.page.bigTime).toBe('00:00:00')
    await s.t.advance(2000)
    // A counter still running after the end would have reached 2 here.
    expect(s.page.state.playTime).toBe(0)
  })

  it('the bin during playback stops the sound and returns to idle; the next recording counts from 0', async () => {
    const s = await openVoice()
    await recordFor(s, 4000)
    s.page.playVoice()
    await s.t.advance(1000)
    s.page.clear()
    // `clear` stops the player before anything else, and with no recording under way it leaves the
    // recorder alone.
    expect(s.player.calls.at(-1)).toBe('stop')
    expect(s.page.view).toBe('idle')
    expect(s.page.state).toMatchObject({ recordTime: 0, playTime: 0, formatedRecordTime: '00:00:00' })
    await recordFor(s, 2000)
    // The record counter goes on from the stored value, so without the reset in `clear` this would
    // read 00:00:06.
    expect(s.page.state.formatedRecordTime).toBe('00:00:02')
    expect(s.page.bigTime).toBe('00:00:00')
  })

  it('stopVoice resets the playing time and stops the player', async () => {
    const s = await openVoice()
    await recordFor(s, 1000)
    s.page.playVoice()
    await s.t.advance(3000)
    s.page.stopVoice()
    expect(s.page.view).toBe('recorded')
    expect(s.page.state.formatedPlayTime).toBe('00:00:00')
    expect(s.player.paused).toBe(true)
  })

  it('the bin while recording discards the clip', async () => {
    const s = await openVoice()
    await s.page.startRecord()
    await s.t.advance(2000)
    s.page.clear()
    expect(s.page.view).toBe('idle')
    // The stop caused by the bin also raises a stop event; `hasRecord` staying false shows that
    // its file was dropped.
    expect(s.page.state.hasRecord).toBe(false)
  })

  // Columns are the permission code, the dialog text, the member's answer and how often the app
  // settings open. Code 2 opens none even when confirmed, since its dialog only informs.
  it.each([
    [0, '需要麦克风权限', true, 1],
    [-1, '需要麦克风权限', false, 0],
    [2, '系统麦克风已关闭', true, 0],
  ])('permission code %i shows "%s" and stays idle', async (code, text, confirm, settings) => {
    const t = createTestApp({ signedIn: true })
    t.system.permissionAnswers.push(code)
    t.ui.answerModal(confirm)
    const page = await t.open<VoicePage>('pages/chat/voice')
    await page.startRecord()
    expect(t.ui.modals.map((m) => m.content)).toEqual([text])
    expect(t.ui.modals[0]?.confirmText).toBe(code === 2 ? '确定' : '设置')
    expect(t.system.settingsOpened).toBe(settings)
    // A refused permission ends the attempt before the recorder is touched.
    expect(t.media.recorders[0]!.started).toBeUndefined()
    expect(page.view).toBe('idle')
  })

  it('leaving cleans up and releases the recorder and player', async () => {
    const s = await openVoice()
    await s.page.startRecord()
    // Going back while recording runs `onUnload`, which clears first and then releases both
    // devices.
    await s.t.back()
    expect(s.recorder.released).toBe(true)
    expect(s.player.released).toBe(true)
    expect(s.page.state.recording).toBe(false)
  })

  it('re-checks the login with backpage "../chat/chat" and sets no title', async () => {
    const t = createTestApp({ signedIn: true })
    // The refused profile answer makes the login check fail, which moves the member off this
    // screen.
    t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
    await t.open('pages/chat/voice')
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../chat/chat', backtype: '2' })
  })
})
