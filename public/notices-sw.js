// Imported by the app's worker (sw.js): a tap on a notice of a staff reply opens that chat, in the app's open
// window when there is one (the app is asked to show it), else in a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data = event.notification.data
  const group = data && typeof data.group === 'string' ? data.group : ''
  if (!/^[\w-]{1,64}$/.test(group)) return
  const opened = openChat(group)
  try {
    event.waitUntil(opened)
  } catch {
    // An event the worker did not get from the system (a test's) cannot be waited on; the chat opens anyway.
  }
})

async function openChat(group) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows[0]
  if (!open) return self.clients.openWindow(`/#/pages/chat/chat?id=${encodeURIComponent(group)}`)
  open.postMessage({ type: 'open-chat', group })
  try {
    await open.focus()
  } catch {
    // Focus is the system's to give; the chat is shown when the member comes back.
  }
}
