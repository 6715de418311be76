/*
 * Checks how message records become rows, using small builders that make records without an id.
 * Most cases take the rows of chatRows as the reference and compare rowMaker's output with them,
 * by value where only content matters and by object identity where reuse matters. The reuse cases
 * depend on calling one maker repeatedly with the same record objects, since its cache is keyed by
 * record. Later cases cover keys across shifting lists and the agreement of rowShape with chatRow.
 */
import { describe, expect, it } from 'vitest'
import { chatRow, chatRows, lowestHeight, rowMaker, rowShape } from './message'

const text = (n: number, own = false) => ({
  send_type: '1',
  message: `第${n}条`,
  from_to: own ? 1 : 2,
  to_name: '李医生',
})
/**
 * Own side, like text with own set. Five seconds give 3 * 5 = 15 px, so the row's width is the 50
 * px minimum.
 */
const voice = (n: number) => ({ send_type: '4', message: `https://app.test/${n}.mp3`, from_to: 1, length: 5 })
/** A list as the screen holds it: text, voice, text, voice … */
const history = (count: number) => Array.from({ length: count }, (_, i) => (i % 2 === 0 ? text(i) : voice(i)))

describe('rows made for the drawn part of a list', () => {
  it.each([
    { name: 'the newest rows', count: 30, from: 25, playIndex: -1 },
    { name: 'the whole list', count: 12, from: 0, playIndex: 3 },
    { name: 'a start past the end: none', count: 5, from: 9, playIndex: -1 },
    { name: 'a start before the first row: all', count: 5, from: -3, playIndex: 1 },
    { name: 'an empty list', count: 0, from: 0, playIndex: -1 },
  ])('$name are the rows the whole list would show there', ({ count, from, playIndex }) => {
    const msgs = history(count)
    // The clamp matters for a negative start: slice(-3) on five rows would give the last three,
    // while the maker starts at 0 and gives all five.
    expect(rowMaker()(msgs, from, playIndex)).toEqual(chatRows(msgs, playIndex).slice(Math.max(0, from)))
  })

  it('hands out the same row again while nothing about it changed', () => {
    const rows = rowMaker()
    // Built once and passed to both calls; a second history(40) would hold new objects, and no row
    // could be reused.
    const msgs = history(40)
    const newest = rows(msgs, 30, -1)
    // A batch of older rows above: the rows already drawn are the same objects, so their bubbles stay.
    const more = rows(msgs, 20, -1)
    // Starting at 20 instead of 30 puts ten new rows in front, so the earlier ten begin at offset
    // 10.
    expect(more.slice(10)).toHaveLength(newest.length)
    more.slice(10).forEach((row, i) => expect(row).toBe(newest[i]))
  })

  it('a voice starting or stopping makes new rows only for the voices it changes', () => {
    const rows = rowMaker()
    const msgs = history(10)
    const idle = rows(msgs, 0, -1)
    const playing = rows(msgs, 0, 3)
    // Collects the positions where the row is a different object, even if its content were equal.
    const changed = playing.flatMap((row, i) => (row === idle[i] ? [] : [i]))
    expect(changed).toEqual([3])
    expect(playing[3]?.active).toBe(true)
    const next = rows(msgs, 0, 5)
    // Row 3 is remade because it stops being active, row 5 because it becomes active.
    expect(next.flatMap((row, i) => (row === playing[i] ? [] : [i]))).toEqual([3, 5])
    expect(next.filter((r) => r.active).map((r) => r.index)).toEqual([5])
  })

  it('a reloaded list gets rows of its own records, numbered by their new places', () => {
    const rows = rowMaker()
    const before = history(6)
    rows(before, 0, -1)
    // One message more at the end, and the same records moved up by one at the start.
    const moved = [text(99), ...before]
    // The old records are still in the maker's cache, but each cached index is now one too low, so
    // every row is rebuilt.
    const after = rows(moved, 0, -1)
    expect(after).toEqual(chatRows(moved, -1))
    expect(after.map((r) => r.index)).toEqual([0, 1, 2, 3, 4, 5, 6])
  })

  it('items that are not records still get a row each', () => {
    const msgs: unknown[] = [null, 'stray', 7, text(1)]
    // Null and primitives cannot be WeakMap keys, so these rows are made anew on each call.
    expect(rowMaker()(msgs, 0, -1)).toEqual(chatRows(msgs, -1))
    expect(chatRows(msgs, -1).map((r) => r.kind)).toEqual(['none', 'none', 'none', 'text'])
  })
})

describe("a row's identity", () => {
  /** The newest 200 of a conversation, oldest first, from message `from` on. */
  const newest200 = (from: number, make: (n: number) => unknown) =>
    Array.from({ length: 200 }, (_, i) => make(from + i))

  it.each([
    ['records the server numbers', (n: number) => ({ ...text(n), id: 1000 + n })],
    ['records without a number, told apart by what they hold', (n: number) => text(n)],
    ['a send of this device, by the id it went with', (n: number) => ({ ...text(n), client_id: `c${n}` })],
  ])('%s: a message keeps its key when 3 newer ones push the window of 200 on', (_n, make) => {
    const before = chatRows(newest200(0, make), -1)
    const after = chatRows(newest200(3, make), -1)
    // Both slices cover messages 3 to 199, 197 in all.
    expect(after.slice(0, 197).map((r) => r.key)).toEqual(before.slice(3).map((r) => r.key))
    // Messages 0 to 202 appear across the two windows, which makes 203 distinct keys if none
    // collide.
    expect(new Set([...before, ...after].map((r) => r.key)).size).toBe(203)
  })

  it('messages that read the same get keys of their own, kept as newer ones come', () => {
    const same = { send_type: '1', message: '好的', from_to: 1, create_time: '2026-12-22 10:00' }
    const keys = chatRows([same, same, text(1)], -1).map((r) => r.key)
    expect(new Set(keys).size).toBe(3)
    // The third copy, at position 3, is counted after the first two, so their counts stay 0 and 1.
    expect(
      chatRows([same, same, text(1), same, text(2)], -1)
        .map((r) => r.key)
        .slice(0, 3),
    ).toEqual(keys)
  })

  it('a text shows the message alone', () => {
    expect(chatRow({ ...text(20), message: '李医生您好' }, 20, -1).text).toBe('李医生您好')
  })
})

describe("a row's shape, read from its message", () => {
  it.each<[string, unknown]>([
    ['a service text', text(1)],
    ['an own text', text(2, true)],
    ['an own voice', voice(3)],
    ['an unknown kind', { send_type: '9', from_to: 1 }],
    ['a code that names a built-in', { send_type: 'toString' }],
    ['not a record', 'stray'],
  ])('%s: as tall at the least as its row', (_, item) => {
    const row = chatRow(item, 0, -1)
    expect(rowShape(item)).toEqual({ kind: row.kind, own: row.own })
    // For example, a service text is 68 + 18 = 86 px with its name line, an own text 68.
    expect(lowestHeight(rowShape(item))).toBe(lowestHeight(row))
  })
})
