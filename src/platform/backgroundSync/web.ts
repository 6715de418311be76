import type { BackgroundSync } from './port'

/** The tag the outbox's wake-up is registered under; the worker (public/outbox-sw.js) answers only it. */
const OUTBOX_SYNC_TAG = 'outbox'
/** What the worker posts to an open page on that wake-up. */
const OUTBOX_SYNC_MESSAGE = 'flush-outbox'

interface SyncManager {
  register(tag: string): Promise<void>
}

/**
 * Background Sync where the browser has it (Chromium); undefined elsewhere (Safari, Firefox), where the
 * outbox goes on the online event, a served answer and the return to the foreground alone.
 */
export function webBackgroundSync(): BackgroundSync | undefined {
  if (
    !('serviceWorker' in navigator) ||
    typeof ServiceWorkerRegistration === 'undefined' ||
    !('sync' in ServiceWorkerRegistration.prototype)
  )
    return undefined
  const container = navigator.serviceWorker
  return {
    register() {
      // No worker yet (the first start, the development server): nothing to wake.
      void container
        .getRegistration()
        .then((reg) => (reg as (ServiceWorkerRegistration & { sync?: SyncManager }) | undefined)?.sync)
        .then((sync) => sync?.register(OUTBOX_SYNC_TAG))
        .catch(() => {})
    },
    onAsked(fn) {
      const listener = (e: MessageEvent<unknown>) => {
        const data = e.data
        if (
          typeof data === 'object' &&
          data !== null &&
          (data as { type?: unknown }).type === OUTBOX_SYNC_MESSAGE
        )
          fn()
      }
      container.addEventListener('message', listener)
      return () => container.removeEventListener('message', listener)
    },
  }
}
