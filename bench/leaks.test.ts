/*
 * Checks the arithmetic behind the leak figures on tiny hand-made data, without a browser. A
 * helper turns readable kind, name and size triples into the flat number array of a heap snapshot,
 * and one such snapshot is shared by the first group of tests. It goes through the summing by kind
 * and name, whose totals by kind then feed the count of script-made bytes. The second group
 * compares plain records turned into maps and needs no snapshot.
 */
import { describe, expect, it } from 'vitest'
import { grown, heapBytes, scriptBytes, type HeapSnapshot } from './leaks'

/**
 * A node stores its kind as an index into this list. A kind used in a test but absent here would
 * become -1, and its node would be skipped.
 */
const KINDS = [
  'hidden',
  'array',
  'string',
  'object',
  'code',
  'closure',
  'regexp',
  'number',
  'native',
  'synthetic',
]

/** A snapshot of [kind, name, bytes] nodes, in the engine's layout (the fields in a different order than usual). */
function heap(nodes: Array<[string, string, number]>): HeapSnapshot {
  const strings: string[] = []
  // Gives each distinct text one index, adding it when new; push returns the new length, hence the
  // minus one.
  const at = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1)
  // The five numbers per node must follow the order of node_fields: the third node below, 500
  // bytes of code, becomes 2, 500, 4, 1, 0.
  return {
    snapshot: {
      meta: { node_fields: ['id', 'self_size', 'type', 'name', 'edge_count'], node_types: [KINDS] },
    },
    nodes: nodes.flatMap(([kind, name, size], i) => [i, size, KINDS.indexOf(kind), at(name), 0]),
    strings,
  }
}

describe('a heap snapshot by kind and name', () => {
  const snap = heap([
    ['object', 'ChatPage', 120],
    ['object', 'ChatPage', 80],
    ['code', '(bytecode)', 500],
    ['string', 'a member wrote this', 40],
    ['string', 'another text', 24],
    ['native', 'PerformanceResourceTiming', 64],
    ['closure', 'toNewest', 32],
  ])

  it('adds the bytes of each kind and of each kind and name; strings count together whatever they say', () => {
    const { byKind, byName } = heapBytes(snap)
    expect(Object.fromEntries(byKind)).toEqual({
      object: 200,
      code: 500,
      string: 64,
      native: 64,
      closure: 32,
    })
    // The two texts, 40 and 24 bytes, share one key without their content.
    expect(Object.fromEntries(byName)).toEqual({
      'object ChatPage': 200,
      'code (bytecode)': 500,
      string: 64,
      'native PerformanceResourceTiming': 64,
      'closure toNewest': 32,
    })
  })

  it("counts only what the page's script makes as its objects, not the engine's code or the browser's records", () => {
    // The 500 bytes of code and 64 of native are left out.
    expect(scriptBytes(heapBytes(snap).byKind)).toBe(200 + 64 + 32)
  })

  it('reads nothing from a snapshot whose layout it does not know', () => {
    // Without the type, name and self_size fields the result is empty, not a misreading of the
    // numbers.
    const odd = { ...snap, snapshot: { meta: { node_fields: ['id', 'size'], node_types: [KINDS] } } }
    expect(heapBytes(odd).byKind.size).toBe(0)
  })
})

describe('what grew between two snapshots', () => {
  it.each<[string, Record<string, number>, Record<string, number>, number, Array<[string, number]>]>([
    [
      'largest growth first, unchanged left out, shrinking last',
      { code: 100, object: 50, string: 10 },
      { code: 400, object: 50, string: 5, native: 20 },
      5,
      [
        ['code', 300],
        ['native', 20],
        ['string', -5],
      ],
    ],
    [
      'only the first few',
      { a: 0 },
      { a: 3, b: 2, c: 1 },
      2,
      [
        ['a', 3],
        ['b', 2],
      ],
    ],
    ['a kind that went away counts as all it was', { gone: 70 }, {}, 3, [['gone', -70]]],
  ])('%s', (_, before, after, top, want) => {
    // Array equality also checks the order of the entries.
    expect(grown(new Map(Object.entries(before)), new Map(Object.entries(after)), top)).toEqual(want)
  })
})
