/*
 * Exercises the web media layer without a network or real recording. The recorder cases hand
 * `LazyRecorder` a counting loader and follow a start through fetching, building and delegating,
 * including a failed fetch and a start cancelled midway. The viewer case relies on the mocked
 * import below failing, and the last block maps chooser options to a `PictureWish`.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeRecorder } from '../fake'
import type { ChooseImageOptions, LocalFile, Recorder } from '../port'
import { LazyRecorder, pictureWish, WebMedia } from './media'

// Offline: the picture viewer's code cannot be fetched.
vi.mock('vant/es/image-preview/function-call', () => {
  // Throwing in the factory makes the dynamic import in `previewImage` reject, which leads to its
  // message branch.
  throw new Error('offline')
})

/** A recorder class whose every instance is kept, and a loader that counts its fetches. */
function recorderCode(fail = 0) {
  const made: FakeRecorder[] = []
  let fetches = 0
  class Made extends FakeRecorder {
    constructor() {
      super()
      made.push(this)
    }
  }
  // The count rises before the comparison is settled, so failed fetches count too. With `fail` = 1
  // the first call compares 0 < 1 and rejects, the second compares 1 < 1 and resolves.
  const load = (): Promise<new () => Recorder> =>
    fetches++ < fail ? Promise.reject(new Error('offline')) : Promise.resolve(Made)
  return { made, load, fetches: () => fetches }
}

describe('the recorder fetched when a recording starts', () => {
  it('fetches nothing until the start, then records with listeners set before it', async () => {
    const code = recorderCode()
    const rec = new LazyRecorder(code.load)
    const stopped: Array<LocalFile | undefined> = []
    const errors: string[] = []
    rec.onStop((f) => stopped.push(f))
    rec.onError((m) => errors.push(m))
    expect(code.fetches()).toBe(0)
    await rec.start({ maxDurationMs: 60000 })
    expect(code.made).toHaveLength(1)
    expect(code.made[0]!.started).toEqual({ maxDurationMs: 60000 })
    const file = await rec.stop()
    expect(file?.name).toBe('voice.mp3')
    expect(stopped).toEqual([file])
    code.made[0]!.fail('encoder failed')
    expect(errors).toEqual(['encoder failed'])
    await rec.start({ maxDurationMs: 1000 })
    // The second start goes straight to the recorder already built, so neither the loader nor the
    // constructor runs again.
    expect([code.fetches(), code.made.length]).toEqual([1, 1])
  })

  it('offline, the start fails as a refused start does, and a later start fetches again', async () => {
    const code = recorderCode(1)
    const rec = new LazyRecorder(code.load)
    await expect(rec.start({ maxDurationMs: 60000 })).rejects.toThrow('offline')
    // The failed fetch has cleared the waiting flag and no recorder was built, so stop has nothing
    // to delegate to.
    await expect(rec.stop()).resolves.toBeUndefined()
    await rec.start({ maxDurationMs: 60000 })
    expect(code.made[0]!.started).toEqual({ maxDurationMs: 60000 })
  })

  it.each([
    ['stopped', (r: LazyRecorder) => void r.stop()],
    ['released', (r: LazyRecorder) => r.release()],
  ])('%s while the code is on its way, it never starts recording', async (_, end) => {
    const code = recorderCode()
    const rec = new LazyRecorder(code.load)
    const stopped: Array<LocalFile | undefined> = []
    rec.onStop((f) => stopped.push(f))
    const started = rec.start({ maxDurationMs: 60000 })
    // Must run before `started` is awaited: the start is then still suspended on the loader, and
    // clearing its waiting flag makes it return early.
    end(rec)
    await expect(started).resolves.toBeUndefined()
    expect(code.made.every((r) => r.started === undefined)).toBe(true)
    expect(stopped).toEqual([])
  })

  it('a second start while the first waits for the code is refused', async () => {
    const rec = new LazyRecorder(recorderCode().load)
    const first = rec.start({ maxDurationMs: 60000 })
    // The first start sets the waiting flag synchronously, before its first await, so this one is
    // refused without any delay.
    await expect(rec.start({ maxDurationMs: 60000 })).rejects.toThrow('already recording')
    await first
  })
})

describe('the picture viewer fetched on first use', () => {
  it('offline, the member is told instead of nothing happening', async () => {
    const told: string[] = []
    new WebMedia((t) => told.push(t)).previewImage(['/static/a.png'])
    // `previewImage` returns nothing to await, so the message has to be polled for.
    await vi.waitFor(() => expect(told).toEqual(['网络异常，请重试']))
  })
})

describe('what the picture chooser is asked to do with the pictures', () => {
  it.each<[string, ChooseImageOptions, { compress: boolean; square?: number }]>([
    ['compressed', { count: 1, sizeType: ['compressed'] }, { compress: true }],
    ['either size', { count: 6, sizeType: ['original', 'compressed'] }, { compress: true }],
    ['no size named', { count: 1 }, { compress: true }],
    ['an empty size list', { count: 1, sizeType: [] }, { compress: true }],
    ['the original alone', { count: 1, sizeType: ['original'] }, { compress: false }],
    [
      'a square',
      { count: 1, sizeType: ['original', 'compressed'], square: 256 },
      { compress: true, square: 256 },
    ],
  ])('%s', (_name, options, wish) => {
    expect(pictureWish(options)).toEqual({ square: undefined, ...wish })
  })
})
