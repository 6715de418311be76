/**
 * For views: resolves once the pictures of `root` that lie in `view` (by default its own box) are decoded, not
 * only loaded: a picture is painted a frame or more after its bytes have come, and one the page asked for early
 * may be complete long before. A picture that fails counts as settled. Looked at once: pictures added later are
 * not waited for.
 */
export function whenPicturesInSightShown(
  root: Element,
  view: DOMRectReadOnly = root.getBoundingClientRect(),
): Promise<void> {
  const inSight = [...root.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect()
    return r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right
  })
  return Promise.all(inSight.map((img) => img.decode().catch(() => undefined))).then(() => undefined)
}
