// What the network port does on the device's own word, in the browser and on the fake device alike.

import { same, type ContractCase } from '../contract'
import type { Network, NetworkReport } from './port'

export interface NetworkRig {
  /** The network port as the platform builds it on the device, with the HTTP port's reports. */
  build(): Network & NetworkReport
  /** The device loses (false) or regains (true) its connection; resolves once the device has said so. */
  device(online: boolean): Promise<void>
}

/** The cases, each on a device that is online as it starts. */
export function networkContract(fresh: () => NetworkRig): ContractCase[] {
  return [
    {
      name: 'the device going offline and back is told once each',
      async run() {
        const rig = fresh()
        const network = rig.build()
        same(network.online, true, 'online at start')
        const told: boolean[] = []
        network.subscribe((online) => told.push(online))
        await rig.device(false)
        same(network.online, false, 'online once the device is offline')
        await rig.device(true)
        same(network.online, true, 'online once the device is back')
        same(told, [false, true], 'the changes told')
      },
    },
    {
      name: 'a port built while the device is offline reads offline until the device is back',
      async run() {
        const rig = fresh()
        await rig.device(false)
        const network = rig.build()
        same(network.online, false, 'online as built')
        const told: boolean[] = []
        network.subscribe((online) => told.push(online))
        await rig.device(true)
        same([network.online, told], [true, [true]], 'online, and the changes told')
      },
    },
    {
      name: 'a request that met no answer reads offline until the device comes back',
      async run() {
        const rig = fresh()
        const network = rig.build()
        network.unreachable()
        same(network.online, false, 'online after a request met no answer')
        await rig.device(false)
        await rig.device(true)
        same(network.online, true, 'online once the device is back')
      },
    },
  ]
}
