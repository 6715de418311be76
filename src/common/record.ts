// Untrusted JSON is walked with this one test before any of its fields are read.

/** A plain key-value record: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
