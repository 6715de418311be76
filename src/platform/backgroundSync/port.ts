/**
 * The browser's Background Sync (Chromium only): the system wakes the app's worker once the network is there,
 * and the worker asks an open page of the app to send what waits in its outbox.
 */
export interface BackgroundSync {
  /** Asks for that wake-up (best effort: a refusal is the same as no Background Sync). */
  register(): void
  /** Hears the worker's ask. Returns the end of the hearing. */
  onAsked(fn: () => void): () => void
}
