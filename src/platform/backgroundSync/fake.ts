import type { BackgroundSync } from './port'

/** Background Sync as Chromium has it: the test counts the registrations and plays the worker's ask. */
export class FakeBackgroundSync implements BackgroundSync {
  registered = 0
  private readonly fns = new Set<() => void>()
  register(): void {
    this.registered++
  }
  onAsked(fn: () => void): () => void {
    this.fns.add(fn)
    return () => this.fns.delete(fn)
  }
  /** The system woke the worker, and it asked the page to send what waits. */
  ask(): void {
    for (const fn of this.fns) fn()
  }
}
