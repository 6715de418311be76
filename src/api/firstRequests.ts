// What a screen asks for as soon as it opens, written as data: the screen sends these requests itself, and the
// build writes the same descriptions into the page, so that a signed-in start can send them before the app's
// code has arrived. Only the stored token and the screen's query may go into them.

import type { FirstRequest } from '../platform/types'

// The description itself is the platform's shape too: the web platform's page sends these requests early.
export type { FirstRequest }

/** The fields a description stands for on a screen opened with `query`, in the description's own order. */
export function firstFields(
  req: FirstRequest,
  query: Record<string, string>,
): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [key, field] of Object.entries(req.fields)) {
    out[key] = typeof field === 'object' ? (query[field.query] ?? field.fallback) : field
  }
  return out
}

/** The profile request every signed-in screen's on-show re-check sends. */
export const PROFILE_REQUEST: FirstRequest = { path: '/index/user/profile', fields: {} }
