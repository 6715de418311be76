import type { Page } from '@playwright/test'
import { CONTRACT_ANSWERS, httpContract } from '../src/platform/http/contract'
import { networkContract } from '../src/platform/network/contract'
import { recordsContract } from '../src/platform/records/contract'
import { storageContract } from '../src/platform/storage/contract'
import { BASE_URL, expect, pageProbe, test } from './fixtures'
import type { PortName, runCase } from './port-probe'

// The ports' contract cases, which the unit tests run on the fakes, run here on the browser's own ports in
// Chromium: a fake that answers otherwise than the browser fails one side.

const notHere = (): never => {
  throw new Error('the page builds the browser ports itself')
}
const CASES: Record<PortName, string[]> = {
  storage: storageContract(notHere).map((c) => c.name),
  records: recordsContract(notHere).map((c) => c.name),
  network: networkContract(notHere).map((c) => c.name),
  http: httpContract(notHere).map((c) => c.name),
}

let probe: Promise<string> | undefined
/** The contracts with the browser ports, bundled for the page once per worker. */
function probeScript(): Promise<string> {
  probe ??= pageProbe('port-probe.ts', 'portProbe')
  return probe
}

/**
 * A blank page of the app's origin, with the probe in it; the contract's server answers at the origin's
 * /contract/ paths, and the test holds the device's connection switch.
 */
async function openProbe(page: Page): Promise<void> {
  const origin = BASE_URL().replace(/\/$/, '')
  await page.route(`${origin}/contract/**`, (route) => {
    const answer = CONTRACT_ANSWERS[new URL(route.request().url()).pathname]
    if (!answer) return route.fulfill({ status: 500, body: 'not a contract path' })
    if (answer === 'no answer') return route.abort('connectionrefused')
    return route.fulfill({ status: answer.status, body: answer.text, contentType: 'text/plain' })
  })
  await page.route(`${origin}/port-contract.html`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>ports</title>' }),
  )
  await page.exposeFunction('setDeviceOnline', (online: boolean) => page.context().setOffline(!online))
  await page.goto(`${origin}/port-contract.html`)
  await page.evaluate(await probeScript())
}

for (const [port, names] of Object.entries(CASES) as Array<[PortName, string[]]>) {
  test.describe(`the browser's ${port} port keeps its contract`, () => {
    for (const name of names) {
      test(name, async ({ page }) => {
        await openProbe(page)
        const failure = await page.evaluate(
          ([p, n]) =>
            (window as unknown as { portProbe: { runCase: typeof runCase } }).portProbe.runCase(p, n),
          [port, name] as const,
        )
        expect(failure).toBe('')
      })
    }
  })
}
