// Imported by the app's worker (sw.js): Background Sync (Chromium). The outbox registers the tag while sends
// wait; once the network is there the system wakes the worker, which asks an open page of the app to send
// them. The worker sends nothing itself (the login lives with the page); with no page open it does nothing,
// and the outbox is sent at the app's next start.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'outbox') return
  const asked = askToSend()
  try {
    event.waitUntil(asked)
  } catch {
    // An event the worker did not get from the system (a test's) cannot be waited on; the page is asked anyway.
  }
})

async function askToSend() {
  const windows = await self.clients.matchAll({ type: 'window' })
  // One page is asked, the one in sight first: two pages asked at once would both try what both hold.
  const open = windows.find((w) => w.visibilityState === 'visible') ?? windows[0]
  if (open) open.postMessage({ type: 'flush-outbox' })
}
