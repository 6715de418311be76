/*
 * Runs each shared records case against a new MemoryRecords, so no keys carry over.
 */
import { describe, it } from 'vitest'
import { recordsContract } from './contract'
import { MemoryRecords } from './fake'

describe('the device records fake keeps the records contract', () => {
  for (const c of recordsContract(() => new MemoryRecords())) it(c.name, () => c.run())
})
