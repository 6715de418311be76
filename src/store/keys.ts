// Device storage keys of the IM store that the app reads without loading the store's code.

/** The member's unread counts on the device: `{ uindex, counts, groups }`, `groups` every cached conversation. */
export const UNREAD_KEY = 'graceIMUnread'
