// The middle value of a set of runs (the mean of the two middle ones for an even count).
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  // No figures give NaN, as the arithmetic on none would.
  if (s.length === 0) return NaN
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2 // mid and mid - 1 lie inside a list of two or more
}
