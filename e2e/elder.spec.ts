// Elder mode on every screen, as a member with the mode on sees it, at the phone's width and at 150 % zoom:
// nothing wider than the screen, nothing cut short, type and targets at their sizes, no targets on top of one
// another, and axe-core without critical or serious findings.
import { axeFindings, countByImpact } from '../harness/axe'
import { modeInitScript, overlaps, phoneOptions, screenFigures } from '../harness/modes'
import { demoQueries, openScreen, screenRoutes } from '../harness/screens'
import { BASE_URL, expect, signInWith, test } from './fixtures'

const ROUTES = screenRoutes()
let queries: Record<string, string> | undefined

for (const zoom of [1, 1.5]) {
  test.describe(`elder mode at ${zoom * 100} %`, () => {
    const { viewport, deviceScaleFactor } = phoneOptions(zoom)
    test.use({ viewport, deviceScaleFactor })

    for (const route of ROUTES) {
      test(route, async ({ page }) => {
        const login = await signInWith(page, undefined, undefined, { everyLoad: true })
        queries ??= await demoQueries(BASE_URL(), login.data)
        await page.addInitScript(modeInitScript('elder'))
        await openScreen(page, BASE_URL(), route, queries[route] ?? '')
        await expect(page.locator('html')).toHaveClass(/\belder\b/)

        const f = await screenFigures(page)
        expect(f.width, 'the viewport as emulated').toBe(Math.round(412 / zoom))
        expect(f.scrollWidth, 'no page wider than the screen').toBeLessThanOrEqual(f.width)
        expect(f.cut, 'texts cut short on one line').toEqual([])
        // The AI check screen is a frame around the service's own page, which draws the text.
        const framed = (await page.locator('section.screen iframe').count()) > 0
        expect(framed || f.texts.length > 0, 'the screen shows text').toBe(true)
        const small = f.texts.filter((t) => t.px < (t.title ? 22 : 18)).map((t) => `${t.what}: ${t.px}px`)
        expect(small, 'text under 18 px (titles under 22 px)').toEqual([])
        const tiny = f.targets
          .filter((t) => t.width < 59.5 || t.height < 59.5)
          .map((t) => `${t.what}: ${Math.round(t.width)}×${Math.round(t.height)}`)
        expect(tiny, 'tap targets under 60 × 60 px').toEqual([])
        expect(overlaps(f.targets), 'tap targets on top of one another').toEqual([])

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
