/*
 * Tests ImStore over fakes for HTTP, sockets, storage and system, on Vitest's fake clock. setup()
 * builds a store with its fakes; connected(), watched() and signedIn() take it further, to an open
 * or a registered connection, so tests can start from a known point. A test plays the server by
 * emitting on the last fake socket, then reads the store's state, the frames sent and the
 * addresses asked for. Time moves only when a test advances it, so waits can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Http, HttpRequest, HttpResponse } from '../platform/types'
import { FakeSockets, FakeSystem, MemoryStore } from '../platform/testing/fakes'
import { ImStore, reconnectDelay, type ImMessage } from './im'
import { KEEP_ALIVE_MS, LET_GO_MS } from './timings'

/** The IM service's HTTP side: answers by the `c` query key, records every address asked for. */
class FakeImHttp implements Http {
  readonly asked: string[] = []
  /**
   * A token request answered at once takes the next entry, so `im-tok-2` in an address shows that
   * a second token was fetched. When the list is used up, shift() gives undefined and
   * JSON.stringify leaves `msg` out; the helpers for tests that reconnect often fill in twenty.
   */
  tokens = ['im-tok-1', 'im-tok-2', 'im-tok-3']
  failToken = false
  /** Token requests wait for the test to answer them, each through its entry here. */
  holdTokens = false
  /**
   * Calling an entry answers that one request with the given token, as late as the test wants.
   */
  readonly heldTokens: Array<(token: string) => void> = []
  friends: unknown = { status: 'ok', msg: [] }
  request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the answer is chosen, so refused and held token requests are counted as
    // well.
    this.asked.push(req.url)
    const q = new URL(req.url).searchParams
    if (q.get('c') === 'token') {
      if (this.failToken) return Promise.reject(new Error('offline'))
      if (this.holdTokens)
        return new Promise((resolve) =>
          this.heldTokens.push((token) =>
            resolve({ status: 200, text: JSON.stringify({ status: 'ok', msg: token }) }),
          ),
        )
      return Promise.resolve({
        status: 200,
        text: JSON.stringify({ status: 'ok', msg: this.tokens.shift() }),
      })
    }
    // Whatever is not a token request gets the list as it stands at that moment, so a test can
    // change `friends` between two requests.
    return Promise.resolve({ status: 200, text: JSON.stringify(this.friends) })
  }
  upload(): Promise<HttpResponse> {
    throw new Error('not used')
  }
  download(): never {
    throw new Error('not used')
  }
}

function setup() {
  const http = new FakeImHttp()
  const storage = new MemoryStore()
  const system = new FakeSystem()
  const sockets = new FakeSockets()
  const store = new ImStore({
    http,
    storage,
    system,
    sockets,
    // A fixed value makes results that mix in chance exact: the `graceIMScTop` expected below ends
    // in .25.
    random: () => 0.25,
    config: {
      imServerUrl: 'http://im.test:9502',
      imSocketUrl: 'ws://im.test:9502',
      imApiKey: 'Key0123456789abc',
      requestTimeoutMs: 60000,
    },
  })
  return { http, storage, system, sockets, store }
}

/**
 * Lets promise callbacks run without moving the clock. The token's answer arrives through
 * promises, so there is no socket to emit on until this has run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Stops at the opened socket: no `regback` has come, so the store still works with the token it
 * fetched, and one `reg` has been sent. No login token is stored, and the connection is one that
 * graceIMConnect asked for, not a watch.
 */
async function connected(user: Record<string, unknown> = { uindex: 'u7', nick: '小张' }) {
  const s = setup()
  s.store.graceIMConnect(user)
  await flush()
  s.sockets.last.emitOpen()
  return s
}

function message(contentType: string, content: string, group: unknown = 5): ImMessage {
  return { type: 'msg', contentType, content, group, date: '2026-12-22 10:00' }
}

// Set before a test builds its store, so that keep-alive, reconnect and let-go timers run on the
// fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ImStore connect', () => {
  it('asks for a token with the key, loads the list, opens the socket and registers the user record', async () => {
    const { http, sockets, store } = await connected()
    expect(http.asked[0]).toBe('http://im.test:9502/?c=token&secretKey=Key0123456789abc')
    expect(http.asked[1]).toBe('http://im.test:9502/?c=friendList&token=im-tok-1&uindex=u7')
    expect(sockets.last.url).toBe('ws://im.test:9502/?gchatToken=im-tok-1')
    // The status is already `success` with the socket open; no `regback` has been emitted yet.
    expect(store.state.graceIMStatus).toBe('success')
    expect(store.state.graceIMHeight).toBe(760 - 50)
    expect(sockets.last.sentJson).toEqual([
      { uindex: 'u7', nick: '小张', uuid: 'im-tok-1', system: 'test-phone', token: 'im-tok-1', type: 'reg' },
    ])
  })

  it('keeps alive every 30 s with the token, fd and uid of the last regback', async () => {
    const { sockets } = await connected()
    // From here keep-alives carry this token, fd and uid, while `uuid` stays the token fetched at
    // first. Frame 0 is the `reg`, so frame 1 is the first keep-alive, and two periods make three
    // frames.
    sockets.last.emitMessage({ type: 'regback', token: 'im-tok-9', fd: 12, uid: 34 })
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS)
    expect(sockets.last.sentJson[1]).toMatchObject({
      type: 'keepConnect',
      token: 'im-tok-9',
      fd: 12,
      uid: 34,
      uuid: 'im-tok-1',
      uindex: 'u7',
    })
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS)
    expect(sockets.last.sent).toHaveLength(3)
  })

  it('a second connect of the same member while connected sends one more reg over the same socket and no second timer', async () => {
    const { sockets, store } = await connected()
    store.graceIMConnect({ uindex: 'u7', nick: '张' })
    await flush()
    expect(sockets.opened).toHaveLength(1)
    expect(sockets.last.sentJson[1]).toEqual({
      uindex: 'u7',
      nick: '张',
      uuid: 'im-tok-1',
      system: 'test-phone',
      token: 'im-tok-1',
      type: 'reg',
    })
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS)
    // Two `reg` frames and one keep-alive; a second timer would have made it four.
    expect(sockets.last.sent).toHaveLength(3)
    // The keep-alive goes on with the record of the connect that opened the socket.
    expect(sockets.last.sentJson[2]).toMatchObject({ type: 'keepConnect', uindex: 'u7', nick: '小张' })
  })

  it.each(['error', 'close'] as const)(
    'after a socket %s the keep-alive stops and a new connect fetches a new token and socket',
    async (how) => {
      const { http, sockets, store } = await connected()
      if (how === 'error') sockets.last.emitError()
      else sockets.last.emitClose()
      expect(store.state.graceIMStatus).toBe('wait')
      await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS * 2)
      // Still just the `reg`: a running keep-alive would have added two frames in these two
      // periods.
      expect(sockets.last.sent).toHaveLength(1)
      store.graceIMConnect({ uindex: 'u7' })
      await flush()
      sockets.last.emitOpen()
      // Two in all, so nothing reconnected by itself while no chat was watching.
      expect(sockets.opened).toHaveLength(2)
      expect(sockets.last.url).toBe('ws://im.test:9502/?gchatToken=im-tok-2')
      expect(http.asked.filter((u) => u.includes('c=token'))).toHaveLength(2)
      expect(store.state.graceIMStatus).toBe('success')
    },
  )

  it('registers with the login token stored now, beside the fields the protocol fixes', async () => {
    const { storage, sockets, store } = setup()
    storage.set('SDATA', 'login-abc')
    store.graceIMConnect({ uindex: 'u7' })
    await flush()
    sockets.last.emitOpen()
    expect(sockets.last.sentJson[0]).toEqual({
      uindex: 'u7',
      loginToken: 'login-abc',
      uuid: 'im-tok-1',
      system: 'test-phone',
      token: 'im-tok-1',
      type: 'reg',
    })
    // A later login's token travels with the next registration; unreadable storage still lets it go.
    storage.set('SDATA', 'login-def')
    // Over an open socket the registration goes out within the call itself, so `login-def` is read
    // before the next line makes storage fail. With a deferred `reg`, both frames would lack the
    // login token.
    store.graceIMConnect({ uindex: 'u7' })
    storage.failing = new Error('locked')
    store.graceIMConnect({ uindex: 'u7' })
    expect(sockets.last.sentJson.slice(1).map((r) => (r as { loginToken?: string }).loginToken)).toEqual([
      'login-def',
      undefined,
    ])
    expect(sockets.last.sentJson[2]).toMatchObject({ type: 'reg', uindex: 'u7', token: 'im-tok-1' })
  })

  it('a failed token request returns to "wait", so the next connect retries', async () => {
    const { http, sockets, store } = setup()
    http.failToken = true
    store.graceIMConnect({ uindex: 'u7' })
    await flush()
    expect(store.state.graceIMStatus).toBe('wait')
    expect(sockets.opened).toHaveLength(0)
    http.failToken = false
    // The refused request took no token from the fake's list, so this attempt is answered with
    // `im-tok-1`.
    store.graceIMConnect({ uindex: 'u7' })
    await flush()
    expect(sockets.opened).toHaveLength(1)
  })
})

describe('ImStore messages and cache', () => {
  // A row holds the test's name, the message, the `lastcontent` expected and the `summary`
  // expected. The 16-character text is cut to 10 in the first and kept whole in the second. The
  // `file` row shows that a kind without a text of its own is summed up as voice.
  it.each([
    [
      'a text of 16 characters keeps its first 10',
      message('txt', '您好请问今天下午还有号吗谢谢医生'),
      '您好请问今天下午还有',
      '您好请问今天下午还有号吗谢谢医生',
    ],
    ['a text of 4 characters stays whole', message('txt', '收到谢谢'), '收到谢谢', '收到谢谢'],
    ['a picture', message('img', 'https://x/1.png'), '[ 图片消息 ]', '[图片]'],
    ['a voice message', message('voice', 'https://x/1.mp3'), '[ 语音消息 ]', '[语音]'],
    ['any other kind', message('file', 'x'), '[ 语音消息 ]', '[语音]'],
  ])('%s', async (_name, msg, summary, shown) => {
    const { storage, sockets, store } = await connected()
    sockets.last.emitMessage(msg)
    // Beside the one-line summary, the lists' own (a longer text; [图片] / [语音] / [视频]).
    expect(JSON.parse(storage.get('graceIM_5') as string)).toEqual({
      lastcontent: summary,
      lasttime: '2026-12-22 10:00',
      summary: shown,
    })
    expect(store.state.graceIMMsgs).toEqual([msg])
    expect(store.state.graceIMScTop).toBe(9_999_999.25)
  })

  it('drops non-JSON and unknown types, and keeps a message whose cache write fails', async () => {
    const { storage, sockets, store } = await connected()
    // Neither the unreadable string nor the unknown `notice` may raise an error or reach the list.
    // The message after them is kept in memory although its cache write fails, so a full device
    // costs the stored summary and not the chat.
    sockets.last.emitMessage('not json')
    sockets.last.emitMessage({ type: 'notice', content: 'x' })
    expect(store.state.graceIMMsgs).toEqual([])
    storage.failing = new Error('quota')
    sockets.last.emitMessage(message('txt', '你好'))
    expect(store.state.graceIMMsgs).toHaveLength(1)
  })

  it('merges cached summaries into the conversation list; an empty or refused list changes nothing', async () => {
    const { http, storage, store } = setup()
    // Stored before connecting, because connecting loads the list and merges the summaries into
    // it. Group 5 has a readable summary, group 6 has broken JSON and group 7 has nothing; the
    // last two stay in the list without the added fields.
    storage.set('graceIM_5', JSON.stringify({ lastcontent: '最近一条', lasttime: '12-22 09:00' }))
    storage.set('graceIM_6', '{broken')
    http.friends = { status: 'ok', msg: [{ group: 5, name: '健康管家' }, { group: 6 }, { group: 7 }] }
    store.graceIMConnect({ uindex: 'u7' })
    await flush()
    expect(store.state.graceIMFriends).toEqual([
      { group: 5, name: '健康管家', lastcontent: '最近一条', lasttime: '12-22 09:00' },
      { group: 6 },
      { group: 7 },
    ])
    // The refused answer carries an entry, so a store that ignored `status` would end with one
    // conversation instead of three.
    for (const answer of [
      { status: 'ok', msg: [] },
      { status: 'error', msg: [{ group: 9 }] },
    ]) {
      http.friends = answer
      store.getFriendList()
      await flush()
      expect(store.state.graceIMFriends).toHaveLength(3)
    }
  })

  it('getFriendList sends nothing before a token and an index are known', async () => {
    const { http, store } = setup()
    // No connect came before this, so there is neither a token nor an index to put in the address.
    store.getFriendList()
    await flush()
    expect(http.asked).toEqual([])
  })
})

describe('ImStore watched by an open chat', () => {
  /** A watcher that writes down what it hears. */
  function listener() {
    // `live` keeps the whole sequence of reports, so a test can tell a watcher that was told once
    // from one that saw a change.
    const heard: { messages: unknown[]; live: boolean[] } = { messages: [], live: [] }
    return {
      heard,
      watcher: {
        message: (m: unknown) => heard.messages.push(m),
        live: (on: boolean) => heard.live.push(on),
      },
    }
  }

  /** A signed-in member's store with tokens to spare, watched, its first socket open and registered. */
  async function watched() {
    const s = setup()
    s.http.tokens = Array.from({ length: 20 }, (_, i) => `im-tok-${i + 1}`)
    // Reconnecting depends on this stored login token: removing it is one of the ways a test below
    // ends the reconnects.
    s.storage.set('SDATA', 'login-abc')
    const l = listener()
    const stop = s.store.watch({ uindex: 'u7' }, l.watcher)
    await flush()
    s.sockets.last.emitOpen()
    // With the registration answered the link counts as live, so watched() returns with
    // `heard.live` at [false, true].
    s.sockets.last.emitMessage({ type: 'regback', token: 'im-tok-r', fd: 3, uid: 9 })
    return { ...s, ...l, stop }
  }

  it('connects when watched, says when it is live, and hands each pushed message on', async () => {
    const { sockets, store, heard } = await watched()
    expect(sockets.opened).toHaveLength(1)
    // A new watcher is first told the present state, false here as nothing was connected, and then
    // the change.
    expect(heard.live).toEqual([false, true])
    const msg = message('txt', '医生的回复')
    sockets.last.emitMessage(msg)
    expect(heard.messages).toEqual([msg])
    // The store keeps it as before.
    expect(store.state.graceIMMsgs).toEqual([msg])
  })

  it('a second watch over a live connection opens nothing new and is told it is live', async () => {
    const { sockets, store, http } = await watched()
    const second = listener()
    store.watch({ uindex: 'u7' }, second.watcher)
    await flush()
    expect(sockets.opened).toHaveLength(1)
    expect(http.asked.filter((u) => u.includes('c=token'))).toHaveLength(1)
    // One report: a watcher that joins a live link hears true, with no false before it.
    expect(second.heard.live).toEqual([true])
  })

  it('after a drop it reconnects at 1 s, 2 s, 4 s … capped at 30 s, and starts over once registered', async () => {
    const { sockets, heard } = await watched()
    sockets.last.emitClose()
    expect(heard.live.at(-1)).toBe(false)
    // Each attempt's token comes but its socket fails at once: the waits double.
    const opensAt: number[] = []
    let clock = 0
    // Each round checks that nothing opens 1 ms early and that one socket opens on time; emitError
    // then ends the attempt and starts the next wait. Waits of 1, 2, 4, 8, 16, 30 and 30 seconds
    // add up to the times expected below: 1000, 3000, 7000, 15000, 31000, 61000 and 91000.
    for (let attempt = 0; attempt < 7; attempt++) {
      const before = sockets.opened.length
      const wait = reconnectDelay(attempt)
      await vi.advanceTimersByTimeAsync(wait - 1)
      clock += wait - 1
      expect(sockets.opened).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      clock += 1
      expect(sockets.opened).toHaveLength(before + 1)
      opensAt.push(clock)
      sockets.last.emitError()
    }
    expect(opensAt).toEqual([1000, 3000, 7000, 15000, 31000, 61000, 91000])
    // One success resets the waits.
    await vi.advanceTimersByTimeAsync(30_000)
    // The seventh failure left one more wait of 30 seconds, which has just run out, so this is the
    // ninth socket. Once it is registered, the next drop waits one second again.
    sockets.last.emitOpen()
    sockets.last.emitMessage({ type: 'regback', token: 't', fd: 1, uid: 9 })
    expect(heard.live.at(-1)).toBe(true)
    const opened = sockets.opened.length
    sockets.last.emitClose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets.opened).toHaveLength(opened + 1)
  })

  it('a failed token request is retried with the same waits', async () => {
    const { http, sockets } = await watched()
    http.failToken = true
    sockets.last.emitError()
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    // One request from the first connect and one after each of the waits of 1 and 2 seconds. The
    // wait now counting is 4 seconds, and as its token does come, a second socket opens.
    expect(http.asked.filter((u) => u.includes('c=token'))).toHaveLength(3)
    http.failToken = false
    await vi.advanceTimersByTimeAsync(4000)
    expect(sockets.opened).toHaveLength(2)
  })

  // Each row takes away one condition for reconnecting: a watch that is still on, or a login token
  // in storage. Ten minutes is far beyond the longest wait of 30 seconds, so a reconnect would
  // show.
  it.each([
    ['the last watch has ended', (s: Awaited<ReturnType<typeof watched>>) => s.stop()],
    ['the member has signed out', (s: Awaited<ReturnType<typeof watched>>) => s.storage.remove('SDATA')],
  ])('nothing reconnects once %s', async (_n, end) => {
    const s = await watched()
    end(s)
    s.sockets.last.emitClose()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(s.sockets.opened).toHaveLength(1)
  })

  it('a wait already counting stops when the last watch ends; one of two watches ending keeps it', async () => {
    const s = await watched()
    const other = listener()
    const stopOther = s.store.watch({ uindex: 'u7' }, other.watcher)
    s.sockets.last.emitClose()
    // The one-second wait is already counting. Ending one watch must not cancel it, as the other
    // still needs the link.
    s.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.sockets.opened).toHaveLength(2)
    // This starts the two-second wait, which the end of the last watch then has to cancel.
    s.sockets.last.emitError()
    stopOther()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(s.sockets.opened).toHaveLength(2)
  })

  it('lets the connection go once no chat has followed it for a while; a chat opened within it finds it live', async () => {
    const s = await watched()
    const socket = s.sockets.last
    s.stop()
    await vi.advanceTimersByTimeAsync(LET_GO_MS - 1)
    expect(socket.closed).toBe(false)
    // Back in a chat before the wait is out: the same socket, still live, and it is not let go of later.
    const again = listener()
    // Watching again has to cancel the let-go wait, which has 1 ms left; still running, it would
    // close the socket during the ten minutes that follow.
    const stopAgain = s.store.watch({ uindex: 'u7' }, again.watcher)
    expect(again.heard.live).toEqual([true])
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(socket.closed).toBe(false)
    expect(s.sockets.opened).toHaveLength(1)

    stopAgain()
    await vi.advanceTimersByTimeAsync(LET_GO_MS)
    expect(socket.closed).toBe(true)
    expect(s.store.state.graceIMStatus).toBe('wait')
    // No keep-alive goes on over it, and nothing reconnects.
    const sent = socket.sent.length
    await vi.advanceTimersByTimeAsync(10 * KEEP_ALIVE_MS)
    expect(socket.sent).toHaveLength(sent)
    expect(s.sockets.opened).toHaveLength(1)
    // Keep-alive, let-go and reconnect timers must all be cleared by now, or a store with no
    // connection would go on working.
    expect(vi.getTimerCount()).toBe(0)

    // The next chat connects afresh.
    const later = listener()
    s.store.watch({ uindex: 'u7' }, later.watcher)
    await flush()
    expect(s.sockets.opened).toHaveLength(2)
    s.sockets.last.emitOpen()
    s.sockets.last.emitMessage({ type: 'regback', token: 't2', fd: 4, uid: 9 })
    expect(later.heard.live).toEqual([false, true])
  })

  it('a token still on its way when the connection is let go of opens no socket', async () => {
    const s = setup()
    s.storage.set('SDATA', 'login-abc')
    s.http.holdTokens = true
    const stop = s.store.watch({ uindex: 'u7' }, listener().watcher)
    // The watch ends while the token request is still unanswered. The let-go then has no socket to
    // close; instead the store has to ignore the token when it comes, neither keeping it nor
    // connecting with it.
    stop()
    await vi.advanceTimersByTimeAsync(LET_GO_MS)
    expect(s.http.heldTokens).toHaveLength(1)
    s.http.heldTokens[0]?.('late-token')
    await flush()
    expect(s.sockets.opened).toHaveLength(0)
    expect(s.store.state.graceIMStatus).toBe('wait')
    expect(s.store.state.graceIMToken).toBe('')
  })

  it('a connection graceIMConnect asks for is kept when the chats end: asked for before a chat or during the let-go', async () => {
    const before = await connected()
    // The watch begins and ends on this one line. Its end must not lead to closing a link that
    // graceIMConnect had asked for.
    before.store.watch({ uindex: 'u7' }, listener().watcher)()
    const during = await watched()
    during.stop()
    await vi.advanceTimersByTimeAsync(LET_GO_MS - 1)
    during.store.graceIMConnect({ uindex: 'u7' })
    // Both stores run on the same fake clock, so this takes each of them past its let-go time and
    // through a keep-alive.
    await vi.advanceTimersByTimeAsync(LET_GO_MS + KEEP_ALIVE_MS)
    for (const { sockets } of [before, during]) {
      expect(sockets.opened).toHaveLength(1)
      expect(sockets.last.closed).toBe(false)
      expect(sockets.last.sentJson.at(-1)).toMatchObject({ type: 'keepConnect' })
    }
  })

  it('a refused registration is not live; a watch for another member closes that socket and connects anew', async () => {
    const { sockets, store, heard } = await watched()
    sockets.last.emitMessage({ type: 'regerror', msg: '登录已失效，请重新登录后再连接' })
    expect(heard.live.at(-1)).toBe(false)
    const first = sockets.last
    // The watch for u7 has not ended, yet the new member takes over: the store gives up the socket
    // used for u7 and fetches another token, rather than send u8's `reg` over the old one.
    store.watch({ uindex: 'u8' }, listener().watcher)
    await flush()
    // One socket carries one member's registrations: the first is closed, a second opened with a new token.
    expect(first.closed).toBe(true)
    expect(first.sentJson.filter((m) => (m as { uindex?: string }).uindex === 'u8')).toEqual([])
    expect(sockets.opened).toHaveLength(2)
    sockets.last.emitOpen()
    expect(sockets.last.sentJson.at(-1)).toMatchObject({ type: 'reg', uindex: 'u8' })
  })

  it('a watcher that fails keeps the message from no other watcher', async () => {
    const { sockets, store, heard } = await watched()
    // This watcher is registered between two that listen. Whether the store calls them first to
    // last or the other way round, a throw that ended the round would leave one of the two without
    // the message.
    store.watch(
      { uindex: 'u7' },
      {
        message: () => {
          throw new Error('screen fault')
        },
        live: () => {},
      },
    )
    const other = listener()
    store.watch({ uindex: 'u7' }, other.watcher)
    sockets.last.emitMessage(message('txt', '你好'))
    expect(heard.messages).toHaveLength(1)
    expect(other.heard.messages).toHaveLength(1)
  })
})

describe('ImStore unread counts and last messages', () => {
  /** A signed-in member's store, watched by the app as a whole, registered. */
  async function signedIn(uindex = 'u7', s = setup()) {
    s.http.tokens = Array.from({ length: 20 }, (_, i) => `im-tok-${i + 1}`)
    s.storage.set('SDATA', 'login-abc')
    const stop = s.store.watch({ uindex }, { message: () => {}, live: () => {} })
    await flush()
    s.sockets.last.emitOpen()
    s.sockets.last.emitMessage({ type: 'regback', token: 'im-tok-r', fd: 3, uid: 9 })
    return { ...s, stop }
  }

  it('a message for a conversation no screen shows raises its count and sets its last message; one shown raises nothing', async () => {
    const { sockets, store } = await signedIn()
    store.reading('7', true)
    sockets.last.emitMessage(message('txt', '  请按时\n服药，   明天复查血压和血糖，带上化验单  ', 5))
    // The id `005` counts as conversation 5, so that count reaches 2 and the picture replaces the
    // text as its last message. Conversation 7 is being read: its last message is set, but it gets
    // no count.
    sockets.last.emitMessage(message('img', '/a.png', '005'))
    sockets.last.emitMessage(message('video', '/v.mp4', 6))
    sockets.last.emitMessage(message('voice', '/v.mp3', 7))
    expect(store.overview.unread).toEqual({ '5': 2, '6': 1 })
    expect(store.overview.last).toEqual({
      '5': { summary: '[图片]', time: '2026-12-22 10:00' },
      '6': { summary: '[视频]', time: '2026-12-22 10:00' },
      '7': { summary: '[语音]', time: '2026-12-22 10:00' },
    })
    // The overview's summary is cut at 40 characters, against 10 for the cached `lastcontent`.
    sockets.last.emitMessage(message('txt', '一'.repeat(60), 8))
    expect(store.overview.last['8']?.summary).toBe('一'.repeat(40))
  })

  it('showing a conversation clears its count, on the device too; a start of the same member reads them again', async () => {
    const first = await signedIn()
    first.sockets.last.emitMessage(message('txt', '第一条', 5))
    first.sockets.last.emitMessage(message('txt', '第二条', 5))
    first.sockets.last.emitMessage(message('txt', '另一位', 6))
    // The app starts again on the same device: the counts and last messages come back from storage.
    const again = setup()
    // A new store over the same stored keys plays the restart. They are copied before signedIn(),
    // so that they are in place when the store takes up the member.
    for (const k of ['graceIMUnread', 'graceIM_5', 'graceIM_6']) again.storage.set(k, first.storage.get(k))
    const { store } = await signedIn('u7', again)
    expect(store.overview.unread).toEqual({ '5': 2, '6': 1 })
    expect(store.overview.last['5']).toEqual({ summary: '第二条', time: '2026-12-22 10:00' })
    store.reading('5', true)
    expect(store.overview.unread).toEqual({ '6': 1 })
    expect(JSON.parse(String(again.storage.get('graceIMUnread')))).toMatchObject({
      uindex: 'u7',
      counts: { '6': 1 },
    })
    store.reading('5', false)
    // After the conversation was shown and left, counting starts again at 1 and does not go on
    // from the earlier 2.
    again.sockets.last.emitMessage(message('txt', '又一条', 5))
    expect(store.overview.unread).toEqual({ '5': 1, '6': 1 })
  })

  it('sign-out closes the socket at once and drops the list, the messages, the cache and the counts', async () => {
    const { sockets, store, storage, http } = await signedIn()
    http.friends = { status: 'ok', msg: [{ group: 5, name: '李医生' }] }
    // The list loaded on connecting was empty, so it is asked for again to give the sign-out
    // something to drop.
    store.getFriendList()
    await flush()
    sockets.last.emitMessage(message('txt', '医生的回复', 5))
    expect(store.state.graceIMFriends).toHaveLength(1)
    const socket = sockets.last
    store.signOut()
    expect(socket.closed).toBe(true)
    expect(store.state.graceIMStatus).toBe('wait')
    expect(store.state.graceIMFriends).toEqual([])
    expect(store.state.graceIMMsgs).toEqual([])
    expect(store.overview).toEqual({ unread: {}, last: {} })
    expect(storage.get('graceIM_5')).toBe('')
    expect(storage.get('graceIMUnread')).toBe('')
    // Nothing reconnects for the member who left, however long the app stays open.
    storage.remove('SDATA')
    // The watch of signedIn() is still on, so it is the sign-out that keeps the link down. Two
    // minutes is four times the longest reconnect wait.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets.opened).toHaveLength(1)
  })

  it('the conversation list gives the last message where the device has none, or a later one than its own', async () => {
    const { sockets, store, http } = await signedIn()
    sockets.last.emitMessage(message('txt', '设备上的', 5))
    http.friends = {
      status: 'ok',
      msg: [
        { group: 5, name: '李医生', lastcontent: '较早的', lasttime: '2026-12-21 09:00' },
        { group: 6, name: '王老师', lastcontent: '[图片]', lasttime: '2026-12-20 08:00' },
        { group: 7, name: '陈老师', lastcontent: '会员自己刚发的', lasttime: '2026-12-23 08:00' },
      ],
    }
    // Both device messages carry the fixed time of message(), 2026-12-22 10:00. For 5 the list's
    // entry is a day older, so the device's stays; for 7 it is later and wins; 6 has nothing on
    // the device, so the list's is taken.
    sockets.last.emitMessage(message('txt', '陈老师昨天的', 7))
    store.getFriendList()
    await flush()
    expect(store.overview.last).toEqual({
      '5': { summary: '设备上的', time: '2026-12-22 10:00' },
      '6': { summary: '[图片]', time: '2026-12-20 08:00' },
      '7': { summary: '会员自己刚发的', time: '2026-12-23 08:00' },
    })
  })

  it("another member's counts on the device are not shown: they go with that member's cache", async () => {
    const first = await signedIn('u7')
    first.sockets.last.emitMessage(message('txt', '给u7的', 5))
    const next = setup()
    // The stored counts name the `uindex` they belong to, here u7, so a start for u8 can tell that
    // they are another member's. The cached summaries have no such field and have to go together
    // with the counts.
    for (const k of ['graceIMUnread', 'graceIM_5']) next.storage.set(k, first.storage.get(k))
    const { store, storage } = await signedIn('u8', next)
    expect(store.overview).toEqual({ unread: {}, last: {} })
    expect(storage.get('graceIM_5')).toBe('')
  })

  it('in the background for long the link closes; back in the foreground it connects again', async () => {
    const { sockets, store } = await signedIn()
    store.pause(true)
    expect(sockets.last.closed).toBe(true)
    expect(store.state.graceIMStatus).toBe('wait')
    // The watch is still on and the login token still stored, so without the pause a closed link
    // would be opened again well within this time.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sockets.opened).toHaveLength(1)
    store.pause(false)
    // The clock does not move here: the return connects at once, without a reconnect wait.
    await flush()
    expect(sockets.opened).toHaveLength(2)
  })
})
