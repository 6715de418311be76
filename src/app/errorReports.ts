// What went wrong on the member's phone, told to the server so that staff can read it in its log: a screen
// that threw while it was built, a screen's code that would not load while the network was up, an error
// nothing caught. The server's own endpoint is an addition of the development server; where a server lacks it
// (404, "接口不存在", no answer), the app stops telling for the session and the member sees nothing of it.
import type { Http } from '../platform/types'

export type ErrorKind = 'threw' | 'code' | 'uncaught'

/** Reports one session may send at most: a screen that throws on every tap must not flood the line. */
const SESSION_REPORTS = 10
const TIMEOUT_MS = 5000

/** A screen's code that did not arrive (the import failed); the member may try again. */
export class ScreenCodeError extends Error {
  constructor(
    readonly route: string,
    override readonly cause: unknown,
  ) {
    super(`the code of ${route} did not load`)
  }
}

/** A screen that threw while it was built or opened. */
export class ScreenFailure extends Error {
  constructor(
    readonly route: string,
    override readonly cause: unknown,
  ) {
    super(`${route} failed to open`)
  }
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error)
    return {
      message: `${error.name}: ${error.message}`.slice(0, 300),
      stack: (error.stack ?? '').slice(0, 1500),
    }
  return { message: String(error).slice(0, 300), stack: '' }
}

export class ErrorReports {
  private sent = 0
  private off = false
  private readonly seen = new Set<string>()

  constructor(
    private readonly http: Http,
    private readonly apiServer: string,
  ) {}

  /**
   * The page is being left: what fails from now on (a screen's code fetch the browser cuts off as it unloads
   * the page) is no fault of the app's.
   */
  stop(): void {
    this.off = true
  }

  /** Tells the server once per distinct error; never throws, never waits the caller. */
  report(kind: ErrorKind, route: string, error: unknown): void {
    if (this.off || this.sent >= SESSION_REPORTS) return
    const { message, stack } = describe(error)
    const key = `${kind} ${route} ${message}`
    if (this.seen.has(key)) return
    this.seen.add(key)
    this.sent++
    this.http
      .request({
        method: 'POST',
        url: `${this.apiServer}/client/error`,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind, route, message, stack }),
        timeoutMs: TIMEOUT_MS,
      })
      .then(
        (res) => {
          // Heard (204/200) or not there: a server without the endpoint is not asked again.
          if (res.status >= 300 || res.text.includes('接口不存在')) this.off = true
        },
        () => undefined,
      )
  }
}
