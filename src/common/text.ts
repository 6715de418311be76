// Small text helpers shared by list screens.

/** A description longer than 30 units shows its first 60 units and "..."; others whole; nothing as "". */
export function ellipsis1(description: unknown): string {
  if (typeof description !== 'string' || description === '') return ''
  return description.length > 30 ? `${description.slice(0, 60)}...` : description
}
