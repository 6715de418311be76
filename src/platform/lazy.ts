/**
 * Code that no first screen needs is fetched on first use. The fetch happens once; a failed one (offline)
 * is forgotten, so the next use tries again instead of failing for the rest of the session.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => {
    pending ??= load().catch((err: unknown) => {
      pending = undefined
      throw err
    })
    return pending
  }
}
