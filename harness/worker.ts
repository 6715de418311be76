// The installed app's worker as the browser tests and the bench wait for it.

/** How long a first visit may take to install the worker and fill its cache. */
const WORKER_WAIT_MS = 30_000

/**
 * An expression for `page.evaluate`: resolves once the app's worker is active and controls the page (the
 * first one takes the page that installed it), and fails when it never does. Kept as text so that it runs in
 * any page as written, whichever runner compiled the caller.
 */
export const WORKER_IN_CONTROL = `new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('the app\\'s worker did not take the page')), ${WORKER_WAIT_MS})
  navigator.serviceWorker.ready.then(() => {
    if (navigator.serviceWorker.controller) return resolve(true)
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
  })
})`
