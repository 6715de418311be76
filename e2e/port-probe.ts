// Runs inside a page: the ports' contract cases on the browser's own ports, the very cases the unit tests run
// on the fakes. Bundled by the test at run time.
import { httpContract } from '../src/platform/http/contract'
import { WebHttp } from '../src/platform/http/web'
import { networkContract } from '../src/platform/network/contract'
import { webNetwork } from '../src/platform/network/web'
import { recordsContract } from '../src/platform/records/contract'
import { WebRecords } from '../src/platform/records/web'
import { storageContract } from '../src/platform/storage/contract'
import { WebStorage } from '../src/platform/storage/web'

declare global {
  interface Window {
    /** The test's hand on the device's connection (the browser context's offline switch). */
    setDeviceOnline?: (online: boolean) => Promise<void>
  }
}

/** The device loses or regains its connection; resolves once the page has heard of it. */
function device(online: boolean): Promise<void> {
  const set = window.setDeviceOnline
  if (!set) return Promise.reject(new Error('the test gave no hand on the connection'))
  return new Promise((resolve, reject) => {
    window.addEventListener(online ? 'online' : 'offline', () => resolve(), { once: true })
    set(online).catch(reject)
  })
}

let databases = 0
const contracts = {
  storage: () =>
    storageContract(() => {
      localStorage.clear()
      return new WebStorage()
    }),
  records: () => recordsContract(() => new WebRecords(`contract-${++databases}`)),
  network: () => networkContract(() => ({ build: webNetwork, device })),
  http: () => httpContract((report) => ({ http: new WebHttp(report), origin: location.origin })),
}

export type PortName = keyof typeof contracts

/** Runs one case on the browser's port: resolves with what went wrong, or '' when nothing did. */
export async function runCase(port: PortName, name: string): Promise<string> {
  const found = contracts[port]().find((c) => c.name === name)
  if (!found) return `the ${port} contract has no case "${name}"`
  try {
    await found.run()
    return ''
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}
