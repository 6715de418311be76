/*
 * Registers each shared storage case as a test of its own against MemoryStore.
 */
import { describe, it } from 'vitest'
import { storageContract } from './contract'
import { MemoryStore } from './fake'

describe('the key-value store fake keeps the store contract', () => {
  for (const c of storageContract(() => new MemoryStore())) it(c.name, () => c.run())
})
