// The pictures of the server's answers that the page drew before the app's worker was there. The worker keeps
// such pictures as the page asks for them (`kept-pictures`), but on the very first start it comes only after
// them: without this the next start would fetch the home tab's first slide again, and one offline would have
// none.
import { PICTURE_CACHE } from '../platform/pictureCache'

/** Whether a fetch the page made is one of the pictures the worker keeps (the server's own, `/assets/`). */
export function isKeptPicture(url: string, initiatorType: string): boolean {
  // Drawn pictures and the page's early preload of the largest one.
  if (initiatorType !== 'img' && initiatorType !== 'link') return false
  try {
    return /\/assets\//.test(new URL(url).pathname)
  } catch {
    return false
  }
}

/**
 * Puts the pictures into the worker's cache, each that it lacks, from the browser's own cache where it has
 * them. A picture of another origin that sends no CORS headers is left out, as the worker leaves it out.
 */
export async function keepShownPictures(urls: Iterable<string>): Promise<void> {
  if (typeof caches === 'undefined') return
  const cache = await caches.open(PICTURE_CACHE)
  for (const url of urls) {
    if (await cache.match(url)) continue
    await cache.add(url).catch(() => undefined)
  }
}
