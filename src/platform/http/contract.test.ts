/*
 * Runs each case of the shared HTTP contract as its own test against the fake server. Every `rig`
 * call builds a new server, so no case sees another's requests.
 */
import { describe, it } from 'vitest'
import { CONTRACT_ANSWERS, httpContract } from './contract'
import { FakeServer, RawAnswer } from './fake'

describe('the fake server keeps the HTTP contract', () => {
  const origin = 'http://server.test'
  const rig = (report: ConstructorParameters<typeof FakeServer>[1]) => {
    const http = new FakeServer(origin, report)
    for (const [path, answer] of Object.entries(CONTRACT_ANSWERS)) {
      // RawAnswer keeps status and text as given; a plain value would be sent as JSON with status
      // 200, turning busy into "busy" with quotes.
      if (answer === 'no answer') http.fail(path)
      else http.reply(path, new RawAnswer(answer.text, answer.status))
    }
    return { http, origin }
  }
  for (const c of httpContract(rig)) it(c.name, () => c.run())
})
