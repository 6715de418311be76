import { reactive } from 'vue'
import { ApiClient } from '../api/client'
import { conversationKey, type AppServices, type ImOverview, type ImService } from '../api/context'
import { OUTBOX_FLAG, type OutboxEvent, type OutboxService } from '../api/outbox'
import type { AppConfig } from '../config'
import { onFirstUse } from '../platform/lazy'
import type { Platform } from '../platform/types'

/**
 * The IM service as the screens see it: the store's code is fetched when a screen first uses it. Calls
 * keep their order; while the code cannot be fetched the calls do nothing and the next one tries again.
 */
export function lazyIm(load: (overview: ImOverview) => Promise<ImService>): ImService {
  // The counts are shown (the 咨询 button) before the store's code has come: the store fills this record.
  const overview = reactive<ImOverview>({ unread: {}, last: {} })
  const store = onFirstUse(() => load(overview))
  // What a screen being shown, or the app in the background, asks before the store is in use is kept and
  // handed over when it is: a chat opened at a start must not fetch the store's code before its pictures.
  let ready: ImService | undefined
  const early: Array<(im: ImService) => void> = []
  const use = (fn: (im: ImService) => void) => {
    store().then(
      (im) => {
        if (!ready) {
          ready = im
          for (const f of early.splice(0)) f(im)
        }
        fn(im)
      },
      () => {},
    )
  }
  const whenReady = (fn: (im: ImService) => void) => {
    if (ready) fn(ready)
    else early.push(fn)
  }
  return {
    graceIMConnect: (user) => use((im) => im.graceIMConnect(user)),
    getFriendList: () => use((im) => im.getFriendList()),
    overview,
    reading: (group, on) => {
      // The count goes from sight at once; the store forgets it on the device once it is in use.
      const key = conversationKey(group)
      if (on && key in overview.unread) {
        const { [key]: _read, ...rest } = overview.unread
        overview.unread = rest
      }
      whenReady((im) => im.reading(group, on))
    },
    pause: (on) => whenReady((im) => im.pause(on)),
    // Nothing to fetch for a sign-out: a store never used holds nothing, and what was asked of it early was
    // the member's who is leaving.
    signOut: () => {
      overview.unread = {}
      overview.last = {}
      if (ready) ready.signOut()
      else early.splice(0)
    },
    watch: (user, watcher) => {
      let ended = false
      let stop: (() => void) | undefined
      use((im) => {
        if (!ended) stop = im.watch(user, watcher)
      })
      return () => {
        ended = true
        stop?.()
        stop = undefined
      }
    },
  }
}

/**
 * The outbox as the screens see it: its code is fetched when a screen first uses it (the chat and the forms
 * ask for it as they open, so that it is there when the network goes).
 */
export function lazyOutbox(load: () => Promise<OutboxService>): OutboxService {
  // Screens may listen before the code is there: listening alone does not fetch it.
  const fns = new Set<(e: OutboxEvent) => void>()
  const store = onFirstUse(async () => {
    const o = await load()
    o.watch((e) => {
      for (const fn of fns) fn(e)
    })
    return o
  })
  const use = (fn: (o: OutboxService) => void) => {
    store().then(fn, () => {})
  }
  return {
    ready: async () => {
      await store()
    },
    put: async (send) => (await store()).put(send),
    list: async () => (await store()).list(),
    retry: (id) => use((o) => o.retry(id)),
    flush: () => use((o) => o.flush()),
    watch: (fn) => {
      fns.add(fn)
      return () => fns.delete(fn)
    },
  }
}

/** Whether the outbox holds something to send: then it is read soon after the start, else not at all. */
export function outboxWaiting(storage: Platform['storage']): boolean {
  try {
    return storage.get(OUTBOX_FLAG) === '1'
  } catch {
    return false
  }
}

/** Registers the app-wide stores in `services` before the first screen is built. */
export function installStores(services: AppServices, platform: Platform, config: AppConfig): void {
  services.im = lazyIm(async (overview) => {
    const { ImStore } = await import('./im')
    return new ImStore({
      overview,
      http: platform.http,
      storage: platform.storage,
      system: platform.system,
      sockets: platform.sockets,
      config,
    })
  })
  services.member = reactive({ token: '', uindex: '' })
  services.outbox = lazyOutbox(async () => {
    const { OutboxStore } = await import('./outbox')
    return new OutboxStore({
      api: new ApiClient(platform.http, config.apiServer, config.requestTimeoutMs),
      records: platform.records,
      storage: platform.storage,
      network: platform.network,
      system: platform.system,
      media: platform.media,
      ui: platform.ui,
      sync: platform.backgroundSync,
    })
  })
}
