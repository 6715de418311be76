/*
 * Plays generated server answers to each screen of the page table and fails when the driver
 * reports a problem. The generators build on one another, from JSON values through rows and
 * envelopes to a whole plan, which driveScreen carries out and reports on. A page that trusts its
 * answers is driven first, to show that failures do get reported. The screens share one seed and
 * one set of counters, printed at the end.
 */
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { listData } from './api/envelope'
import { Page, SignedInPage } from './api/page'
import { driveScreen, RAW_ANSWERS, screenRoutes, type FuzzPlan } from './platform/testing/fuzz'

// Every screen, every request answered with arbitrary JSON (shaped like an envelope more often than not, so
// that the answer handlers are reached), a broken body or a failed request. FUZZ_RUNS and FUZZ_SEED replay
// a failure.
const RUNS = Number(process.env.FUZZ_RUNS ?? 40)
/**
 * The remainder keeps a seed taken from the clock below 2,147,483,647, within a signed 32-bit
 * integer.
 */
const SEED = process.env.FUZZ_SEED === undefined ? Date.now() % 2_147_483_647 : Number(process.env.FUZZ_SEED)

const json = fc.jsonValue({ maxDepth: 3 })
/**
 * 1 and 999 come as text as well as numbers, so that handlers meet both forms of a code.
 */
const code = fc.oneof(fc.constantFrom(1, '1', 0, 999, '999', -1), json)
const row = fc.dictionary(
  fc.oneof(
    fc.constantFrom('id', 'img', 'title', 'description', 'content', 'type', 'data', 'list', 'name', 'time'),
    fc.string({ maxLength: 8 }),
  ),
  json,
  { maxKeys: 6 },
)
/**
 * Arrays mix rows with bare JSON, so a handler may find null or a number where it expects an
 * object.
 */
const data = fc.oneof(json, row, fc.array(fc.oneof(row, json), { maxLength: 25 }))
/**
 * With no key required, any of the four may be absent, down to an empty object.
 */
const envelope = fc.record(
  { code, msg: fc.oneof(fc.string(), json), data, token: fc.oneof(fc.string(), json) },
  { requiredKeys: [] },
)
const answer = fc.oneof(
  { weight: 5, arbitrary: envelope },
  { weight: 2, arbitrary: json },
  { weight: 1, arbitrary: fc.constantFrom(...RAW_ANSWERS) },
)
const QUERY_KEYS = [
  'id',
  'type',
  'title',
  'name',
  'index',
  'store_id',
  'toid',
  'group',
  'backpage',
  'backtype',
]
const query = fc
  .dictionary(
    fc.constantFrom(...QUERY_KEYS),
    fc.oneof(fc.constantFrom('1', '2', '0', '', '-1', '99999'), fc.string({ maxLength: 10 })),
    { maxKeys: 3 },
  )
  .map((q) => {
    // Only the values are encoded, since the keys come from the fixed list above. No pairs give ''
    // and not a lone '?'.
    const text = Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    return text ? `?${text}` : ''
  })

const plan = (route: string): fc.Arbitrary<FuzzPlan> =>
  fc.record({
    route: fc.constant(route),
    query,
    signedIn: fc.oneof(
      { weight: 3, arbitrary: fc.constant(true) },
      { weight: 1, arbitrary: fc.constant(false) },
    ),
    answers: fc.array(answer, { minLength: 1, maxLength: 12 }),
    modalChoices: fc.array(fc.boolean(), { maxLength: 4 }),
  })

// A screen that trusts its answers, to show that the driver catches each way of failing.
class TrustingPage extends SignedInPage<{ token: string; rows: number }> {
  constructor(ctx: ConstructorParameters<typeof Page>[0]) {
    super(ctx, { token: '', rows: 0 })
  }
  /**
   * For the answer { code: 1 } `data` is undefined, so reading its length throws inside the
   * promise chain. Nothing catches it there, and it surfaces as an unhandled rejection.
   */
  override onLoad(): void {
    this.after(300, () => {
      void this.request('/index/index/article').then((a) => {
        this.state.rows = (a as { data: unknown[] }).data.length
      })
    })
  }
  /**
   * This one throws while the handler itself is running, so the driver reports it under the
   * handler's name and not as a rejection.
   */
  override onReachBottom(): void {
    this.state.rows = (listData({ code: 1 }) as unknown[]).length
  }
}

describe('the fuzz driver', () => {
  it('reports an answer handler that throws and a lifecycle handler that throws', async () => {
    const out = await driveScreen(
      { route: 'pages/news/recommend', query: '', signedIn: true, answers: [{ code: 1 }], modalChoices: [] },
      (t) => t.define('pages/news/recommend', TrustingPage),
    )
    expect(out.paths).toContain('/index/index/article')
    expect(out.problems.some((p) => p.startsWith('unhandled rejection: TypeError'))).toBe(true)
    expect(out.problems.some((p) => p.startsWith('reach bottom: TypeError'))).toBe(true)
  })
})

/**
 * Shapes and answers are counted apart because a plan's list of answers and the number of requests
 * a screen sends need not match.
 */
let shapes = 0
let answered = 0
let screens = 0
afterAll(() => {
  console.log(
    `fuzzed ${answered} answers (requests answered, from ${shapes} generated shapes) over ${screens} screens, seed ${SEED}, ${RUNS} runs per screen`,
  )
})

describe('every screen survives arbitrary answers', () => {
  const routes = screenRoutes()
  it('finds the screens in the page table', () => {
    expect(routes).toContain('pages/index/index')
    expect(routes).toContain('pages/login/login')
  })

  it.each(routes)(
    '%s',
    async (route) => {
      screens++
      try {
        // endOnFailure stops at the first failing plan without shrinking it, so the message
        // describes the plan as it was generated.
        await fc.assert(
          fc.asyncProperty(plan(route), async (p) => {
            const out = await driveScreen(p)
            shapes += p.answers.length
            answered += out.answered
            if (out.problems.length > 0) {
              throw new Error(
                `${p.route}${p.query} (signed ${p.signedIn ? 'in' : 'out'}) after ${out.paths.join(', ')}:\n` +
                  out.problems.join('\n'),
              )
            }
          }),
          { numRuns: RUNS, seed: SEED, endOnFailure: true },
        )
      } catch (e) {
        console.error(`fuzzing ${route} failed; replay with FUZZ_SEED=${SEED} FUZZ_RUNS=${RUNS}`)
        // Thrown again after the replay hint is printed, or the test would pass.
        throw e
      }
    },
    120_000,
  )
})
