// The IM link's timings. Apart from the store, so that tools outside the app (the bench) can read them without
// loading the framework: a Node process that has loaded it builds the client differently.

export const KEEP_ALIVE_MS = 30_000
/** Waits before reconnecting after a drop: doubling from the first, never beyond the last. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30_000
/**
 * How long a connection the chat made is kept once no chat follows it: a member who goes back and opens a chat
 * again soon finds it live; one who has left stops paying for it (each keep-alive wakes a phone's radio).
 */
export const LET_GO_MS = 15_000
/** How long the app may be in the background (another app in front, the screen off) before its IM link closes. */
export const BACKGROUND_GRACE_MS = 60_000
