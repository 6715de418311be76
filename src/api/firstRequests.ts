// What a screen asks for as soon as it opens, written as data: the screen sends these requests itself, and the
// build writes the same descriptions into the page, so that a signed-in start can send them before the app's
// code has arrived. Only the stored token and the screen's query may go into them.

/** A request field: a fixed value, or the query key's text (the fallback when the query lacks it). */
export type FirstField = string | number | { query: string; fallback: string | number }

export interface FirstRequest {
  path: string
  fields: Readonly<Record<string, FirstField>>
  /**
   * The screen's largest picture comes from this answer: its `data` is a list, and the first row with a
   * non-empty text in this field names it (or the row at `pictureRow`, when the screen draws that one
   * largest). The page asks for that picture as soon as the answer is in.
   */
  picture?: string
  pictureRow?: number
  /**
   * The screen's largest picture is the first one in the HTML of this field of the answer's `data` (an
   * article whose body starts with it): the page asks for it as soon as the answer is in.
   */
  pictureHtml?: string
}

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
