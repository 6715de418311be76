// What the key-value store does, on the device and in its fake alike.

import { same, type ContractCase } from '../contract'
import type { KeyValueStore } from './port'

/** The cases, each on an empty store of its own from `fresh`. */
export function storageContract(fresh: () => KeyValueStore): ContractCase[] {
  return [
    {
      name: 'a key never set reads as an empty text',
      async run() {
        same(fresh().get('never-set'), '', 'a key never set')
      },
    },
    {
      name: 'a value comes back with its JSON type',
      async run() {
        const store = fresh()
        // The text '123' must come back as text, not as the number 123: encoded as JSON it keeps
        // its quotes, which tells the two apart.
        const values: unknown[] = [0, 12.5, true, false, 'text', '', '123', [1, 'a'], { a: { b: [1, null] } }]
        // All are written, as k0 to k8, before the first read, so values that overwrote one
        // another would show.
        values.forEach((v, i) => store.set(`k${i}`, v))
        values.forEach((v, i) => same(store.get(`k${i}`), v, `the value ${JSON.stringify(v)}`))
      },
    },
    {
      name: 'an empty value (null, undefined) reads as an empty text',
      async run() {
        const store = fresh()
        store.set('null', null)
        // JSON.stringify(undefined) gives no text at all, so a store has to replace the value
        // before encoding it.
        store.set('undefined', undefined)
        same(store.get('null'), '', 'null kept')
        same(store.get('undefined'), '', 'undefined kept')
      },
    },
    {
      name: 'a value read is a copy: changing it, or the value set, changes nothing kept',
      async run() {
        const store = fresh()
        const value = { list: [1] }
        store.set('k', value)
        value.list.push(2)
        const read = store.get('k') as { list: number[] }
        read.list.push(3)
        // A store that handed out its own object would give [1, 2, 3] here: 2 was pushed after
        // set, 3 into the value read.
        same(store.get('k'), { list: [1] }, 'the kept value')
      },
    },
    {
      name: 'set replaces, remove forgets, keys lists what is held',
      async run() {
        const store = fresh()
        same(store.keys(), [], 'keys of an empty store')
        store.set('a', 1)
        store.set('b', 2)
        store.set('a', 3)
        store.remove('b')
        // Removing a key that was never set must pass without an error.
        store.remove('never-set')
        same(store.get('a'), 3, 'a replaced value')
        same(store.get('b'), '', 'a removed key')
        same(store.keys(), ['a'], 'the keys held')
      },
    },
  ]
}
