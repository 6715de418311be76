// Dates as the list and article screens show them. The server sends unix times (seconds or milliseconds)
// or date texts; anything unreadable is shown as it came rather than as "Invalid Date".

const pad = (n: number) => String(n).padStart(2, '0')

function fromNumber(n: number): Date | undefined {
  if (!Number.isFinite(n) || n <= 0) return undefined
  // Below 10^11 a number is seconds (that is up to the year 5138); above, milliseconds.
  const d = new Date(n < 1e11 ? n * 1000 : n)
  return Number.isNaN(d.getTime()) ? undefined : d
}

/**
 * Style 2: "2026-12-22". Style 1: "2026-12-22 08:30:05". Other styles fall back to style 2.
 */
export function formatDate(time: unknown, style = 2): string {
  if (time === undefined || time === null || time === '') return ''
  let d: Date | undefined
  if (typeof time === 'number') d = fromNumber(time)
  else if (typeof time === 'string') {
    const t = time.trim()
    if (/^\d+(\.\d+)?$/.test(t)) d = fromNumber(Number(t))
    else {
      // A date text keeps its own wall-clock date: no time-zone shift.
      const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(t)
      if (m) {
        const [, y, mo, da, h, mi, s] = m
        const date = `${y}-${pad(Number(mo))}-${pad(Number(da))}`
        if (style !== 1) return date
        return `${date} ${pad(Number(h ?? 0))}:${mi ?? '00'}:${s ?? '00'}`
      }
    }
  }
  if (!d) return String(time)
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  return style === 1 ? `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` : date
}
