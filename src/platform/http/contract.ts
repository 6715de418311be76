// What the HTTP port does with what a server answers, in the browser and on the fake server alike.

import { refused, same, type ContractCase } from '../contract'
import type { NetworkReport } from '../network/port'
import type { Http } from './port'

/** A path's answer (status and body text), or none at all (the request fails as on a dead line). */
export type ContractAnswer = { status: number; text: string } | 'no answer'

/** What the server answers at each path: the fake server and the browser's route are both set up from it. */
export const CONTRACT_ANSWERS: Readonly<Record<string, ContractAnswer>> = {
  '/contract/answer': { status: 200, text: '{"code":0,"data":{"n":1}}' },
  '/contract/refused': { status: 503, text: 'busy' },
  '/contract/missing': { status: 404, text: '' },
  '/contract/silent': 'no answer',
}

/** An HTTP port on a server answering as CONTRACT_ANSWERS says at `origin`, telling `report` how each went. */
export type HttpRig = (report: NetworkReport) => { http: Http; origin: string }

function answered(path: string): { status: number; text: string } {
  const answer = CONTRACT_ANSWERS[path]
  if (!answer || answer === 'no answer') throw new Error(`${path} has no answer`)
  return answer
}

export function httpContract(fresh: HttpRig): ContractCase[] {
  const start = () => {
    const told: string[] = []
    const report: NetworkReport = {
      reached: () => told.push('reached'),
      unreachable: () => told.push('unreachable'),
    }
    return { told, ...fresh(report) }
  }
  const answers = ['/contract/answer', '/contract/refused', '/contract/missing']
  return [
    {
      name: 'a request resolves with the status and text of any answer, and tells the network it carries',
      async run() {
        const { http, origin, told } = start()
        for (const path of answers) {
          const got = await http.request({ method: 'GET', url: origin + path, timeoutMs: 5000 })
          same(got, answered(path), `the answer at ${path}`)
        }
        same(
          told,
          answers.map(() => 'reached'),
          'what the network was told',
        )
      },
    },
    {
      name: 'a POST with a JSON body resolves the same way',
      async run() {
        const { http, origin, told } = start()
        const got = await http.request({
          method: 'POST',
          url: `${origin}/contract/refused`,
          headers: { 'content-type': 'application/json' },
          body: '{"a":1}',
          timeoutMs: 5000,
        })
        same(
          [got, told],
          [answered('/contract/refused'), ['reached']],
          'the answer and what the network was told',
        )
      },
    },
    {
      name: 'a request that meets no answer is refused, and tells the network it is unreachable',
      async run() {
        const { http, origin, told } = start()
        await refused(
          () => http.request({ method: 'GET', url: `${origin}/contract/silent`, timeoutMs: 5000 }),
          'a request with no answer',
        )
        same(told, ['unreachable'], 'what the network was told')
      },
    },
    {
      name: 'an upload resolves with the answer, and is refused without one',
      async run() {
        const { http, origin, told } = start()
        const file = {
          path: 'blob:none',
          size: 3,
          name: 'a.txt',
          type: 'text/plain',
          handle: new Blob(['abc']),
        }
        const upload = (path: string) =>
          http.upload({ url: origin + path, field: 'file', file, timeoutMs: 5000 })
        same(await upload('/contract/refused'), answered('/contract/refused'), 'the upload answer')
        await refused(() => upload('/contract/silent'), 'an upload with no answer')
        same(told, ['reached', 'unreachable'], 'what the network was told')
      },
    },
  ]
}
