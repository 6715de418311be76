// Every screen as a member sees it at the phone's width and at 150 % zoom, in both looks: nothing wider than
// the screen or reaching past its edge, nothing cut short, no texts or targets on top of one another. Elder mode
// also has its type and targets at their sizes and axe-core without critical or serious findings (the default
// look's axe check is the a11y test's). In the default look one-line titles end in an ellipsis by design; a text
// cut without one is a fault in both.
import { axeFindings, countByImpact } from '../harness/axe'
import { modeInitScript, overlaps, phoneOptions, screenFigures, type Mode } from '../harness/modes'
import { demoQueries, openScreen, screenRoutes } from '../harness/screens'
import { BASE_URL, expect, signInWith, test } from './fixtures'

const ROUTES = screenRoutes()
let queries: Record<string, string> | undefined

const LOOKS: ReadonlyArray<{ mode: Mode; zoom: number }> = [
  { mode: 'elder', zoom: 1 },
  { mode: 'elder', zoom: 1.5 },
  { mode: 'default', zoom: 1.5 },
]

for (const { mode, zoom } of LOOKS) {
  const elder = mode === 'elder'
  test.describe(`${mode} look at ${zoom * 100} %`, () => {
    const { viewport, deviceScaleFactor } = phoneOptions(zoom)
    test.use({ viewport, deviceScaleFactor })

    for (const route of ROUTES) {
      test(route, async ({ page }) => {
        const login = await signInWith(page, undefined, undefined, { everyLoad: true })
        queries ??= await demoQueries(BASE_URL(), login.data)
        await page.addInitScript(modeInitScript(mode))
        await openScreen(page, BASE_URL(), route, queries[route] ?? '')
        await expect(page.locator('html')).toHaveClass(elder ? /\belder\b/ : /^(?!.*\belder\b)/)

        const f = await screenFigures(page)
        expect(f.width, 'the viewport as emulated').toBe(Math.round(412 / zoom))
        expect(f.scrollWidth, 'no page wider than the screen').toBeLessThanOrEqual(f.width)
        const cut = f.cut.filter((c) => elder || !c.ellipsis).map((c) => c.what)
        expect(cut, elder ? 'texts cut short on one line' : 'texts cut without an ellipsis').toEqual([])
        expect(f.offscreen, 'texts and targets past the edge of the screen').toEqual([])
        expect(f.textOverlaps, 'texts drawn over one another').toEqual([])
        // The AI check screen is a frame around the service's own page, which draws the text.
        const framed = (await page.locator('section.screen iframe').count()) > 0
        expect(framed || f.texts.length > 0, 'the screen shows text').toBe(true)
        expect(overlaps(f.targets), 'tap targets on top of one another').toEqual([])
        if (!elder) return

        const small = f.texts.filter((t) => t.px < (t.title ? 22 : 18)).map((t) => `${t.what}: ${t.px}px`)
        expect(small, 'text under 18 px (titles under 22 px)').toEqual([])
        const tiny = f.targets
          .filter((t) => t.width < 59.5 || t.height < 59.5)
          .map((t) => `${t.what}: ${Math.round(t.width)}×${Math.round(t.height)}`)
        expect(tiny, 'tap targets under 60 × 60 px').toEqual([])

        const axe = await axeFindings(page)
        const worst = axe.filter((a) => a.impact === 'critical' || a.impact === 'serious')
        expect(
          worst.map((a) => `${a.id}: ${a.targets.join(', ')}`),
          `axe: ${JSON.stringify(countByImpact(axe))}`,
        ).toEqual([])
      })
    }
  })
}
