/*
 * Runs a start's first screen against a fake server and record store, with the browser's paint
 * steps replaced by promises that the test opens by hand. The first suite counts the requests to
 * `/p` to see what lets a held one go: the pictures and then a frame, the end of the longest wait,
 * or a screen with nothing kept. The second feeds the same stored values to `isKeptStart` and to
 * the member and keeping checks, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest'
import { ApiClient } from '../api/client'
import { keepingOn, readKept } from '../api/kept'
import { memberName } from '../api/member'
import { FakeServer, MemoryRecords, MemoryStore } from '../platform/testing/fakes'
import { buildKeptFirst, isKeptStart, type KeptScreenSteps } from './keptStart'

const ORIGIN = 'https://api.test'

/**
 * The promise executor runs synchronously, so `open` is already the real resolver when the pair is
 * returned.
 */
function gate() {
  let open: () => void = () => {}
  const shut = new Promise<void>((resolve) => (open = resolve))
  return { shut, open }
}

/**
 * A zero timer fires after the queued promise callbacks, and those they queue in turn, so a chain
 * of them that needs no timer has finished by then.
 */
const tasks = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * A start's first screen that reads its kept answer (present or not) and asks for the fresh one while it is
 * built; the browser's steps (main pictures painted, the next frame, the longest hold) open when the test says.
 */
async function start(kept: boolean) {
  const server = new FakeServer(ORIGIN).reply('/p', { code: 1, data: 'fresh' })
  const api = new ApiClient(server, ORIGIN, 5000)
  const records = new MemoryRecords()
  if (kept) await records.set('kept:demo:/p:{}', { at: 1, answer: { code: 1, data: 'kept' } })
  const pictures = gate()
  const frame = gate()
  const longest = gate()
  const steps: KeptScreenSteps = {
    mainPictures: () => pictures.shut,
    painted: () => frame.shut,
    wait: () => longest.shut,
  }
  let answered = false
  await buildKeptFirst(
    async () => {
      void readKept(records, 'kept:demo:/p:{}')
      // Not awaited: the hold ends only some time after the build has finished, so a build that
      // waited for this answer would wait for itself.
      void api.post('/p', {}, 'tok').then(() => (answered = true))
    },
    (until) => api.holdUntil(until),
    steps,
  )
  await tasks()
  return { server, pictures, frame, longest, answered: () => answered }
}

describe('a start with kept answers asks for the fresh ones once they are painted', () => {
  it('holds the request until the main pictures and the frame after them are painted', async () => {
    const s = await start(true)
    expect(s.server.requests('/p')).toHaveLength(0)
    s.pictures.open()
    await tasks()
    expect(s.server.requests('/p')).toHaveLength(0)
    s.frame.open()
    await tasks()
    expect(s.server.requests('/p')).toHaveLength(1)
    expect(s.answered()).toBe(true)
  })

  it('asks at once when nothing is kept for the screen', async () => {
    const s = await start(false)
    expect(s.server.requests('/p')).toHaveLength(1)
  })

  it('asks after the longest hold when the kept screen never reports painted', async () => {
    const s = await start(true)
    s.longest.open()
    await tasks()
    expect(s.server.requests('/p')).toHaveLength(1)
  })
})

describe('a kept start is told by the rules the kept answers use', () => {
  const login = { SCODE: 1, SMSG: 'ok', SDATA: 'tok', STOKEN: 't' }
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the member known for the login', { ...login, SMEMBER: { token: 'tok', name: 'demo' } }, true],
    ['keeping turned off', { ...login, SMEMBER: { token: 'tok', name: 'demo' }, keep_records: '0' }, false],
    ['the member known for another login', { ...login, SMEMBER: { token: 'old', name: 'demo' } }, false],
    ['no member known', login, false],
    ['no login stored', { SMEMBER: { token: 'tok', name: 'demo' } }, false],
  ])('%s', (_case, stored, kept) => {
    const storage = new MemoryStore()
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    // Both sides are held to the same expected value, so changing the rule in one place alone
    // fails here.
    expect(memberName(storage) !== '' && keepingOn(storage)).toBe(kept)
    expect(isKeptStart(storage, true)).toBe(kept)
    expect(isKeptStart(storage, false)).toBe(false)
  })
})
