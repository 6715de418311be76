// What the device records do, in the browser's IndexedDB and in their fake alike.

import { refused, same, type ContractCase } from '../contract'
import type { DeviceRecords } from './port'

/** The cases, each on an empty set of records of its own from `fresh`. */
export function recordsContract(fresh: () => DeviceRecords): ContractCase[] {
  // Each case calls fresh() inside run, so building the list creates no records and no case sees
  // another's keys.
  return [
    {
      name: 'a key never set reads as undefined',
      async run() {
        same(await fresh().get('never-set'), undefined, 'a key never set')
      },
    },
    {
      name: 'a value comes back as it went in, dates and empty values too',
      async run() {
        const records = fresh()
        const when = new Date('2026-03-01T08:30:00Z')
        // The falsy values are here because a store that tested truthiness instead of presence
        // would read them back as undefined.
        const values: unknown[] = [
          0,
          'text',
          '',
          null,
          false,
          [1, { a: 2 }],
          { draft: { at: when, n: [1] } },
          when,
        ]
        // All values are written before any is read, so the second loop would catch a store that
        // mixed up its keys.
        for (const [i, v] of values.entries()) await records.set(`k${i}`, v)
        for (const [i, v] of values.entries()) same(await records.get(`k${i}`), v, `the value at k${i}`)
        // Eight values give the keys k0 to k7, so this reads the bare `when`. The instanceof check
        // fails for a date that came back as a string or a number.
        const kept = (await records.get(`k${values.length - 1}`)) as Date
        same(kept instanceof Date, true, 'a date comes back a date')
      },
    },
    {
      name: 'a kept file comes back as a file with its type and bytes',
      async run() {
        const records = fresh()
        const handle = new Blob(['voice'], { type: 'audio/mpeg' })
        await records.set('draft', { file: { path: 'blob:one', size: 5, handle } })
        const back = (await records.get('draft')) as { file: { size: number; handle: unknown } }
        const kept = back.file.handle
        same(kept instanceof Blob, true, 'the handle comes back a Blob')
        const blob = kept as Blob
        // Reading the text as well shows that the five bytes themselves survived, not just the
        // type and size.
        same([blob.type, blob.size, await blob.text()], ['audio/mpeg', 5, 'voice'], 'the kept file')
      },
    },
    {
      name: 'a value read is a copy: changing it, or the value set, changes nothing kept',
      async run() {
        const records = fresh()
        const value = { list: [1] }
        await records.set('k', value)
        // Changes the object that was handed in; the later push changes the one read back. A store
        // sharing either reference would no longer hold [1].
        value.list.push(2)
        const read = (await records.get('k')) as { list: number[] }
        read.list.push(3)
        same(await records.get('k'), { list: [1] }, 'the kept value')
      },
    },
    {
      name: 'a value that cannot be kept is refused, and nothing is kept under its key',
      async run() {
        const records = fresh()
        // Structured clone throws on a function. That has to happen before anything is stored, or
        // the read below would find a value.
        await refused(() => records.set('k', { run: () => 1 }), 'keeping a function')
        same(await records.get('k'), undefined, 'the refused key')
      },
    },
    {
      name: 'remove forgets one key, keys lists what is held, clear forgets them all',
      async run() {
        const records = fresh()
        same(await records.keys(), [], 'keys of empty records')
        await records.set('a', 1)
        await records.set('b', 2)
        await records.set('c', 3)
        await records.remove('b')
        // Removing a key that was never set must resolve quietly and leave the others alone.
        await records.remove('never-set')
        // Sorting keeps the check independent of the order in which the keys come back.
        same((await records.keys()).sort(), ['a', 'c'], 'the keys held')
        same(await records.get('b'), undefined, 'a removed key')
        await records.clear()
        same(await records.keys(), [], 'keys after clear')
        same(await records.get('a'), undefined, 'a key after clear')
      },
    },
    {
      name: 'the kept pictures go and the records stay',
      async run() {
        const records = fresh()
        await records.set('a', 1)
        await records.clearPictures()
        same(await records.get('a'), 1, 'a record after the pictures went')
      },
    },
  ]
}
