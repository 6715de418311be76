// @vitest-environment happy-dom
import fc from 'fast-check'
import { mount } from '@vue/test-utils'
import { afterAll, describe, it } from 'vitest'
import { loadView } from './app/views'
import { driveScreen, RAW_ANSWERS, screenRoutes, type FuzzPlan } from './testing/fuzz'

// Every screen's view drawn over the state that arbitrary answers left behind: a view must draw whatever its
// controller holds. Fewer runs than the controller fuzzing: drawing costs more. FUZZ_VIEW_RUNS and FUZZ_SEED
// replay a failure.
const RUNS = Number(process.env.FUZZ_VIEW_RUNS ?? 8)
/**
 * Without FUZZ_SEED the clock picks a new seed for each run. It is printed at the end and on
 * failure, so that the same answers can be generated again.
 */
const SEED = process.env.FUZZ_SEED === undefined ? Date.now() % 2_147_483_647 : Number(process.env.FUZZ_SEED)

const json = fc.jsonValue({ maxDepth: 3 })
/**
 * Familiar field names are mixed with arbitrary short ones, and each may hold any kind of JSON
 * value, such as a list under 'title'.
 */
const row = fc.dictionary(
  fc.oneof(
    fc.constantFrom('id', 'img', 'title', 'description', 'content', 'type', 'message', 'send_type', 'name'),
    fc.string({ maxLength: 8 }),
  ),
  json,
  { maxKeys: 6 },
)
const envelope = fc.record(
  {
    code: fc.oneof(fc.constantFrom(1, '1', 0, 999), json),
    msg: fc.oneof(fc.string(), json),
    data: fc.oneof(json, row, fc.array(fc.oneof(row, json), { maxLength: 12 })),
  },
  { requiredKeys: [] },
)
const answer = fc.oneof(
  { weight: 6, arbitrary: envelope },
  { weight: 1, arbitrary: json },
  { weight: 1, arbitrary: fc.constantFrom(...RAW_ANSWERS) },
)

/**
 * Counts views mounted, not plans run: a plan that ends on another screen adds nothing.
 */
let drawn = 0
afterAll(() => {
  console.log(`drew ${drawn} views over fuzzed state, seed ${SEED}, ${RUNS} runs per screen`)
})

describe('every view draws whatever state its screen was left in', () => {
  it.each(screenRoutes())(
    '%s',
    async (route) => {
      const View = await loadView(route)
      // A route for which no view is loaded passes without drawing.
      if (!View) return
      try {
        await fc.assert(
          fc.asyncProperty(
            fc.record({ answers: fc.array(answer, { minLength: 1, maxLength: 10 }) }),
            async ({ answers }) => {
              // Only the answers vary here; the login, the query and the modal choices stay fixed.
              const plan: FuzzPlan = { route, query: '?id=1', signedIn: true, answers, modalChoices: [] }
              const errors: string[] = []
              const out = await driveScreen(plan, undefined, async (t) => {
                const page = t.top?.page
                // The answers may have moved the app to another screen, whose page would not fit
                // this view, so it is drawn only if its own route is still on top.
                if (!page || t.top?.route !== route) return
                // The error handler collects what Vue catches while drawing, so that these errors
                // are reported together with the driver's own problems.
                const w = mount(View, {
                  props: { page },
                  global: { config: { errorHandler: (e) => void errors.push(String(e)) } },
                })
                // Work that mounting set off finishes before the view goes, so its errors are
                // still collected.
                await t.settle()
                w.unmount()
                drawn++
              })
              const problems = [...errors, ...out.problems]
              if (problems.length > 0) throw new Error(`${route}:\n${problems.join('\n')}`)
            },
          ),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        )
      } catch (e) {
        console.error(`drawing ${route} failed; replay with FUZZ_SEED=${SEED} FUZZ_VIEW_RUNS=${RUNS}`)
        throw e
      }
    },
    120_000,
  )
})
