// Bad-answer fuzzing: opens a screen through the real page table and lifecycle with a server whose every
// route answers whatever the test hands it, and reports anything that went wrong on the way (a handler that
// threw, a failed promise nobody caught, a navigation that broke).

import { vi } from 'vitest'
import { hasController } from '../app/controllers'
import { PAGES } from '../app/pages'
import { installStores } from '../store'
import { FAIL, RawAnswer, type Answer, type RecordedRequest } from '../platform/testing/fakes'
import { createTestApp, type TestApp } from './index'

// Taken before any test fakes the clock: the driver lets real time pass so that Node reports
// rejections nobody handled.
const realImmediate = globalThis.setImmediate

/** Every route of the page table that has a screen. */
export function screenRoutes(): string[] {
  return PAGES.filter((p) => hasController(p.route)).map((p) => p.route)
}

export interface FuzzPlan {
  route: string
  /** Route text query, e.g. "?id=1". */
  query: string
  signedIn: boolean
  /** The answers of the requests, in the order they are sent (then round again). */
  answers: Answer[]
  /** The member's answers to dialogs, in order; later dialogs stay open. */
  modalChoices: boolean[]
}

export interface FuzzOutcome {
  problems: string[]
  /** How many requests were answered. */
  answered: number
  /** The paths that were asked, in order. */
  paths: string[]
}

function describe(e: unknown): string {
  if (e instanceof Error)
    return `${e.name}: ${e.message}\n${(e.stack ?? '').split('\n').slice(1, 6).join('\n')}`
  return String(e)
}

/** Lets real time pass (not the fake clock) so that Node reports unhandled rejections. */
function realTick(): Promise<void> {
  return new Promise((resolve) => realImmediate(resolve))
}

/**
 * Opens `plan.route` with every request answered from `plan.answers`, then walks its lifecycle: load and
 * show, the list timers, bottom reached, pull-down, long waits (keep-alives, counters), and leaving it.
 */
export async function driveScreen(
  plan: FuzzPlan,
  setup?: (t: TestApp) => void,
  /** Runs on the walked screen before it is left (the view check mounts its view here). */
  inspect?: (t: TestApp) => Promise<void>,
): Promise<FuzzOutcome> {
  const problems: string[] = []
  const paths: string[] = []
  let answered = 0
  const onRejection = (reason: unknown) => problems.push(`unhandled rejection: ${describe(reason)}`)
  const saved = process.listeners('unhandledRejection')
  process.removeAllListeners('unhandledRejection')
  process.on('unhandledRejection', onRejection)
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(`console.error: ${args.map(describe).join(' ')}`)
  })
  const t = createTestApp({ signedIn: plan.signedIn, services: installStores })
  const answer = (_body: Record<string, unknown>, req: RecordedRequest): Answer => {
    const a = plan.answers.length === 0 ? null : plan.answers[answered % plan.answers.length]
    answered++
    paths.push(req.path)
    return a
  }
  t.server.replyAll(answer)
  t.server.reply('/index/user/profile', answer)
  t.server.downloadResult = () => Promise.resolve({ status: 500 })
  t.ui.answerModal(...plan.modalChoices)
  setup?.(t)

  const step = async (name: string, fn: () => Promise<unknown>) => {
    try {
      await fn()
    } catch (e) {
      problems.push(`${name}: ${describe(e)}`)
    }
  }
  try {
    await step('open', () => t.open(`${plan.route}${plan.query}`))
    await step('timers 300 ms', () => t.advance(300))
    await step('timers 1 s', () => t.advance(1000))
    await step('socket messages', async () => {
      for (const socket of t.sockets.opened) {
        socket.emitOpen()
        for (const a of plan.answers)
          if (typeof a !== 'symbol' && !(a instanceof RawAnswer)) socket.emitMessage(a)
        socket.emitMessage('not json')
      }
      await t.settle()
    })
    await step('reach bottom', () => t.reachBottom())
    await step('timers after bottom', () => t.advance(600))
    await step('pull down', () => t.pullDown())
    await step('timers after pull-down', () => t.advance(600))
    await step('long wait', () => t.advance(61_000))
    if (inspect) await step('view', () => inspect(t))
    if (t.top && !t.top.entry.tab) await step('leave', () => t.back())
    await step('timers after leaving', () => t.advance(2000))
    await realTick()
    await realTick()
  } finally {
    consoleError.mockRestore()
    process.removeListener('unhandledRejection', onRejection)
    for (const l of saved) process.on('unhandledRejection', l)
    // What the harness would hold against the test is expected here: fuzzed answers open dialogs that the
    // plan does not answer and ask for files nobody queued.
    t.ui.unanswered.length = 0
    t.server.unexpected.length = 0
  }
  return { problems, answered, paths }
}

/** An answer that is not JSON-encoded (an upload's text, an HTML error page) or a failed request. */
export const RAW_ANSWERS: Answer[] = [
  new RawAnswer(''),
  new RawAnswer('<html><body>502 Bad Gateway</body></html>', 502),
  new RawAnswer('uploads/2026/abc.png'),
  new RawAnswer('{"code":1,"data":'),
  FAIL,
]
