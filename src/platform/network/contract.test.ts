/*
 * Runs every shared network case against a real NetworkState fed by a FakeOnline, with a new
 * device per case so none inherits another's state.
 */
import { describe, it } from 'vitest'
import { networkContract } from './contract'
import { FakeOnline } from './fake'
import { NetworkState } from './state'

describe('the fake device keeps the network contract', () => {
  const rig = () => {
    const device = new FakeOnline()
    return { build: () => new NetworkState(device), device: async (online: boolean) => device.set(online) }
  }
  for (const c of networkContract(rig)) it(c.name, () => c.run())
})
