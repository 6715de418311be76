// Fakes of the platform ports for unit tests, each beside its port (../<port>/fake.ts), and the whole
// platform faked. They fail loudly: a request to a route the test did not prepare, or a dialog nobody
// answers, fails the test with its name.

import { FakeBackgroundSync } from '../backgroundSync/fake'
import { FakeFeedback } from '../feedback/fake'
import { FakeServer } from '../http/fake'
import { FakeMedia } from '../media/fake'
import { FakeOnline } from '../network/fake'
import { NetworkState } from '../network/state'
import { MemoryRecords } from '../records/fake'
import { FakeSockets } from '../sockets/fake'
import { MemoryStore } from '../storage/fake'
import { FakeSystem } from '../system/fake'

export * from '../backgroundSync/fake'
export * from '../feedback/fake'
export * from '../http/fake'
export * from '../media/fake'
export * from '../network/fake'
export * from '../records/fake'
export * from '../sockets/fake'
export * from '../storage/fake'
export * from '../system/fake'

/** Every port faked, with the fakes' own types, for code that drives a platform without a device. */
export function fakePlatform(apiServer: string) {
  const online = new FakeOnline()
  // The real rules of the network state, on the fake device flag and the fake server's outcomes.
  const network = new NetworkState(online)
  return {
    http: new FakeServer(apiServer, network),
    network,
    online,
    storage: new MemoryStore(),
    records: new MemoryRecords(),
    ui: new FakeFeedback(),
    system: new FakeSystem(),
    media: new FakeMedia(),
    sockets: new FakeSockets(),
    backgroundSync: new FakeBackgroundSync(),
  }
}
