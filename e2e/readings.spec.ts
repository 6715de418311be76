/*
 * Drives the blood pressure and blood sugar screens in a browser and checks the trend chart, the
 * tags in the rows and the sheet that shows one reading. A canvas has no elements to query, so the
 * helpers read its pixels back and compare them with the colours the page's style tokens resolve
 * to. A test signs in and sets its faked answers or init scripts before it opens the screen, then
 * polls until enough line-coloured pixels exist before it samples points on the chart. Tests that
 * check exact values answer the API with fixed readings dated relative to today. Functions handed
 * to evaluate run in the page and see nothing of this module, so values reach them as arguments.
 */
import type { Page } from '@playwright/test'
import { expect, noSideways, openApp, screen, signIn, test } from './fixtures'

const BP = 'pages/bloodpressure/bloodpressureList'
const BS = 'pages/bloodsugar/bloodsugarList'
const DAY = 86400000

/** The phone's calendar day `back` days ago (the tests' browser keeps Shanghai time, which has no DST). */
function dayBack(back: number): string {
  // toISOString writes the UTC date, so the clock is first moved 8 hours ahead to make that date
  // Shanghai's. At 17:00 UTC on the 1st it is already 01:00 on the 2nd in Shanghai, and dayBack(0)
  // gives the 2nd.
  return new Date(Date.now() + 8 * 3600000 - back * DAY).toISOString().slice(0, 10)
}

/** How many pixels of the chart's canvas are drawn, and how many of them in the first line's colour. */
async function inked(page: Page, route: string): Promise<{ drawn: number; line: number }> {
  return screen(page, route)
    .locator('.plot canvas')
    .evaluate((el) => {
      const canvas = el as HTMLCanvasElement
      const ctx = canvas.getContext('2d')
      // Without a drawing context the counts are zero, so a poll on them keeps waiting and then
      // fails on the number instead of throwing.
      if (!ctx) return { drawn: 0, line: 0 }
      // The size is the canvas's own pixel grid, not its CSS size, so the counts grow with the
      // device's pixel ratio.
      const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data
      // A custom property comes back as the text it was written in, which may be any colour
      // notation. Setting it on a real element and reading the computed style turns it into
      // channel numbers. The element has to be in the document for that, and is removed again
      // straight after.
      const probe = document.createElement('span')
      probe.style.color = getComputedStyle(canvas).getPropertyValue('--chart-line-1')
      document.body.append(probe)
      const [r, g, b] = (getComputedStyle(probe).color.match(/\d+/g) ?? []).map(Number)
      probe.remove()
      let drawn = 0
      let line = 0
      // The data is four bytes a pixel: red, green, blue, alpha.
      for (let i = 0; i < px.length; i += 4) {
        // Alpha 0 means nothing was drawn there, so the pixel counts neither as drawn nor as line.
        if ((px[i + 3] ?? 0) === 0) continue
        drawn++
        // The three channel differences are added up and must stay under 12, which lets slightly
        // blended pixels count. Against a line of (200, 30, 40), a pixel of (204, 33, 44) is 4 + 3
        // + 4 = 11 away and counts; one more step in any channel would not. The fallback of -99
        // keeps a channel that could not be read from ever matching.
        if (
          Math.abs((px[i] ?? 0) - (r ?? -99)) +
            Math.abs((px[i + 1] ?? 0) - (g ?? -99)) +
            Math.abs((px[i + 2] ?? 0) - (b ?? -99)) <
          12
        )
          line++
      }
      return { drawn, line }
    })
}

/** Whether the chart's canvas, around the page point (x, y), is painted in the colour of a style token. */
async function paintedAt(page: Page, route: string, x: number, y: number, token: string): Promise<boolean> {
  return screen(page, route)
    .locator('.plot canvas')
    .evaluate(
      (el, [x, y, token]) => {
        const canvas = el as HTMLCanvasElement
        const rect = canvas.getBoundingClientRect()
        // Page points are in CSS pixels and getImageData wants canvas pixels. A canvas 780 wide
        // shown 390 wide gives a scale of 2, so a point 100 from its left edge is read at column
        // 200.
        const scale = canvas.width / rect.width
        const cx = Math.round((x - rect.left) * scale)
        const cy = Math.round((y - rect.top) * scale)
        // Reads a 5 by 5 square with the point in its middle, from cx - 2 to cx + 2, to absorb
        // rounding. With no context the list is empty and the answer is false.
        const px = canvas.getContext('2d')?.getImageData(cx - 2, cy - 2, 5, 5).data ?? []
        const probe = document.createElement('span')
        probe.style.color = getComputedStyle(canvas).getPropertyValue(token)
        document.body.append(probe)
        const [r = -99, g = -99, b = -99] = (getComputedStyle(probe).color.match(/\d+/g) ?? []).map(Number)
        probe.remove()
        // One pixel close enough to the token's colour settles it, by the same sum under 12 that
        // inked uses.
        for (let i = 0; i < px.length; i += 4)
          if (
            Math.abs((px[i] ?? 0) - r) + Math.abs((px[i + 1] ?? 0) - g) + Math.abs((px[i + 2] ?? 0) - b) <
            12
          )
            return true
        return false
      },
      [x, y, token] as const,
    )
}

/** Each row's tag reads the server's judgement on its own result line ("检查结果:…" or "结果:…"). */
async function expectTagsFollowResults(list: ReturnType<typeof screen>): Promise<void> {
  // Result and tag are taken from the same row in one pass, so they cannot come from two different
  // renderings. A row without a result line yields undefined, which no tag text equals, so such a
  // row fails.
  const rows = await list.locator('.list-row').evaluateAll((els) =>
    els.map((el) => ({
      result: [...el.querySelectorAll('.text')]
        .map((t) => t.textContent ?? '')
        .find((t) => /^(检查)?结果:/.test(t))
        ?.replace(/^(检查)?结果:/, ''),
      tag: el.querySelector('.status-tag')?.textContent ?? '',
    })),
  )
  // evaluateAll does not wait and returns an empty list when there are no rows; without this check
  // the loop below would then pass without comparing anything.
  expect(rows.length).toBeGreaterThan(0)
  for (const r of rows) expect(r.tag).toBe(r.result)
}

/** The colour a style token resolves to, as computed styles write it. */
async function tokenColour(page: Page, token: string): Promise<string> {
  // Resolved through a probe element so that the result has the same notation as the computed
  // backgrounds it is compared with. The token is read at the root element, so a value overridden
  // further down the page is not seen.
  return page.evaluate((token) => {
    const probe = document.createElement('span')
    probe.style.color = getComputedStyle(document.documentElement).getPropertyValue(token)
    document.body.append(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, token)
}

/** Every range button lies wholly inside the viewport and is at least 44 px each way. */
async function switchInView(page: Page, route: string): Promise<void> {
  // An unknown viewport counts as width 0, which makes the right-edge check fail rather than pass.
  const width = page.viewportSize()?.width ?? 0
  for (const days of [7, 30, 90]) {
    const box = await screen(page, route)
      .getByRole('button', { name: `近${days}天` })
      .boundingBox()
    // boundingBox gives null for a button that is not visible; the label names the range in the
    // failure message. The return below merely narrows the type, since the expectation has already
    // thrown.
    expect(box, `近${days}天`).not.toBeNull()
    if (!box) return
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(width)
    // Taking the smaller side checks width and height at once: a button of 80 by 40 fails on its
    // 40.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
  }
}

test.describe('the readings trend chart', () => {
  test('blood pressure: the chart is drawn, 30 days asks for them, the rows show mmHg and a tag', async ({
    page,
  }) => {
    await signIn(page)
    // The wait starts before the screen opens, because a request sent before anyone listens would
    // be missed.
    const first = page.waitForRequest((r) => r.url().endsWith('/index/test/bloodpressureRange'))
    await openApp(page, BP)
    // Both ends are included, so seven days run from 6 days back to today.
    expect((await first).postDataJSON()).toEqual({ start: dayBack(6), end: dayBack(0) })
    const list = screen(page, BP)
    await expect(list.getByRole('button', { name: '近7天' })).toHaveAttribute('aria-pressed', 'true')
    await expect(list.locator('.plot')).toHaveAttribute('role', 'img')
    await expect(list.locator('.plot')).toHaveAttribute('aria-label', /^近7天血压\d+次/)
    // The chart is drawn some time after the screen shows, so the count is polled. Counting the
    // line's own colour rather than any ink means that axes and grid in other colours do not
    // satisfy it.
    await expect.poll(async () => (await inked(page, BP)).line).toBeGreaterThan(50)

    // A new wait is needed, as the first one has already resolved with the 7-day request; it again
    // has to start before the tap.
    const thirty = page.waitForRequest((r) => r.url().endsWith('/index/test/bloodpressureRange'))
    await list.getByRole('button', { name: '近30天' }).click()
    // Thirty days with both ends included: 29 days back up to today.
    expect((await thirty).postDataJSON()).toEqual({ start: dayBack(29), end: dayBack(0) })
    await expect(list.getByRole('button', { name: '近30天' })).toHaveAttribute('aria-pressed', 'true')
    await expect(list.locator('.plot')).toHaveAttribute('aria-label', /^近30天血压\d+次/)

    await expect(list.locator('.list-row')).toHaveCount(20)
    await expect(list.locator('.list-row .status-tag')).toHaveCount(20)
    const row = list.locator('.list-row').first()
    await expect(row.locator('.text').first()).toHaveText(/^收缩压:\d+ 舒张压:\d+$/)
    await expect(row.locator('.unit')).toHaveText('mmHg')
    await expectTagsFollowResults(list)
    await switchInView(page, BP)
    await noSideways(page, BP)
  })

  test('blood sugar: the chart is drawn, the rows show mmol/L beside values only, and a tag', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, BS)
    const list = screen(page, BS)
    await expect.poll(async () => (await inked(page, BS)).line).toBeGreaterThan(50)
    await expect(list.locator('.legend')).toContainText('空腹血糖')
    await expect(list.locator('.list-row')).toHaveCount(20)
    const row = list.locator('.list-row').first()
    // The pattern covers the whole line, so the unit must follow a number and nothing may come
    // after it.
    await expect(row.locator('.line').first()).toHaveText(/^空腹血糖:[\d.]+\s*mmol\/L$/)
    await expectTagsFollowResults(list)
    // A reading without a random value keeps its bare label, without a unit.
    const bare = list.locator('.line', { has: page.getByText(/^随机血糖:$/) }).first()
    await expect(bare.locator('.unit')).toHaveCount(0)
    await switchInView(page, BS)
    await noSideways(page, BS)
  })

  test("each tone of the server's judgement has its own tag colour, and its white text reads at 4.5 : 1 or better", async ({
    page,
  }) => {
    await signIn(page)
    // Five judgements, one for each expected tone: high, normal, low, watch, and one the app does
    // not know. Their order here is the order of the tags and of the colours expected below.
    const rows = [
      { id: 1, systolic: 152, diastolic: 96, result: '偏高', check_time: `${dayBack(2)} 08:00` },
      { id: 2, systolic: 121, diastolic: 79, result: '正常', check_time: `${dayBack(1)} 08:00` },
      { id: 3, systolic: 86, diastolic: 58, result: '偏低', check_time: `${dayBack(0)} 08:00` },
      { id: 4, systolic: 135, diastolic: 86, result: '正常高值', check_time: `${dayBack(0)} 09:00` },
      { id: 5, systolic: 128, diastolic: 82, result: '请复查', check_time: `${dayBack(0)} 10:00` },
    ]
    // Set before the screen opens so that its first list request already gets these rows. The
    // chart's range request has another path and is not touched by this.
    await page.route('**/index/test/bloodpressureList', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: rows } }),
    )
    await openApp(page, BP)
    const tags = screen(page, BP).locator('.list-row .status-tag')
    await expect(tags).toHaveText(['偏高', '正常', '偏低', '正常高值', '请复查'])
    const looks = await tags.evaluateAll((els) => {
      // Relative luminance as WCAG defines it: 0 for black, 1 for white. It is defined inside the
      // callback because the callback runs in the page.
      const luminance = (css: string) => {
        // The pattern also picks up the alpha of an rgba colour, so the list is cut to the three
        // colour channels.
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
          const v = Number(c) / 255
          // Undoes the sRGB curve, with a straight piece for very dark values: a channel of 10 is
          // 0.0392 and is divided by 12.92, while 11 is 0.0431 and takes the power.
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
        })
        // The weights add up to 1, so white comes out as exactly the full luminance.
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0)
      }
      return els.map((el) => {
        const style = getComputedStyle(el)
        // The lighter colour goes first, so the ratio is 1 or more whichever of text and
        // background is lighter. Black on white gives 1.05 / 0.05 = 21; under white text a
        // background may have a luminance of at most about 0.183 to reach 4.5.
        const [hi, lo] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a)
        return { background: style.backgroundColor, contrast: ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05) }
      })
    })
    expect(looks.map((l) => l.background)).toEqual([
      await tokenColour(page, '--status-high'),
      await tokenColour(page, '--status-normal'),
      await tokenColour(page, '--status-low'),
      await tokenColour(page, '--status-watch'),
      // A judgement the app has no colour for is neutral.
      await tokenColour(page, '--status-other'),
    ])
    // Matching the tokens is not enough, as two tokens could hold the same colour; a set of five
    // proves that the tones differ.
    expect(new Set(looks.map((l) => l.background)).size).toBe(5)
    for (const l of looks) {
      // An opaque colour: a see-through tag would be measured against nothing.
      expect(l.background).toMatch(/^rgb\(/)
      // The background is passed as the message, so a failure names the tag colour that is too
      // pale.
      expect(l.contrast, l.background).toBeGreaterThanOrEqual(4.5)
    }
  })

  test("blood sugar: the tags and the chart's marks follow the server's judgement, over bands named 参考范围", async ({
    page,
  }) => {
    await signIn(page)
    // After a meal 8.9 judged normal by the server; fasting 6.1 judged impaired.
    const rows = [
      {
        id: 1,
        fasting: 5.2,
        after_dinner_2: 8.9,
        result: '正常',
        create_by: '本人',
        check_time: `${dayBack(3)} 12:00`,
      },
      {
        id: 2,
        fasting: 6.1,
        after_dinner_2: 7.0,
        result: '空腹血糖受损',
        create_by: '本人',
        check_time: `${dayBack(1)} 12:00`,
      },
    ]
    // List and chart get the same two readings, so a tag and a mark can be compared for one
    // judgement.
    for (const url of ['**/index/test/bloodsugarList', '**/index/test/bloodsugarRange'])
      await page.route(url, (route) => route.fulfill({ json: { code: 1, msg: '', data: rows } }))
    await openApp(page, BS)
    const list = screen(page, BS)
    const tags = list.locator('.list-row .status-tag')
    await expect(tags).toHaveText(['正常', '空腹血糖受损'])
    const backgrounds = await tags.evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))
    expect(backgrounds).toEqual([
      await tokenColour(page, '--status-normal'),
      await tokenColour(page, '--status-watch'),
    ])
    // The legend names the reference bands and the judgement that occurs in the data. A plain 偏高
    // must not appear, since no reading was judged so.
    await expect(list.locator('.legend')).toContainText('参考范围')
    await expect(list.locator('.legend')).toContainText('空腹血糖受损')
    await expect(list.locator('.legend')).not.toContainText('偏高')
    await expect(list.locator('.plot')).toHaveAttribute('aria-label', '近7天血糖2次，1次空腹血糖受损')

    // The marks are sampled once each below, without retrying, so the drawing has to be there
    // first.
    await expect.poll(async () => (await inked(page, BS)).line).toBeGreaterThan(20)
    // The overlay covers just the plotting area, without the axes, so fractions of its box are
    // fractions of the two scales.
    const over = await list.locator('.u-over').boundingBox()
    expect(over).not.toBeNull()
    if (!over) return
    // 7 days across; 2 to 10 mmol/L up the plot for these values.
    const at = (daysIn: number, value: number) => ({
      x: over.x + (daysIn / 7) * over.width,
      y: over.y + ((10 - value) / 8) * over.height,
    })
    // The axis starts at midnight 6 days back, so noon 3 days back is 3.5 days in and noon
    // yesterday is 5.5. The value 8.9 lies (10 - 8.9) / 8 = 0.1375 of the height from the top, and
    // 6.1 lies 0.4875 down. The reading judged normal may show neither mark colour at 8.9, while
    // the impaired one carries the watch mark on both its values.
    for (const [daysIn, value, token, painted] of [
      [3.5, 8.9, '--status-high', false],
      [3.5, 8.9, '--status-watch', false],
      [5.5, 6.1, '--status-watch', true],
      [5.5, 7.0, '--status-watch', true],
    ] as const) {
      const p = at(daysIn, value)
      expect(await paintedAt(page, BS, p.x, p.y, token), `${value} ${token}`).toBe(painted)
    }
  })

  test('tapping near a point opens that reading; empty space opens nothing; a row opens its reading too', async ({
    page,
  }) => {
    await signIn(page)
    const readings = [
      { id: 1, systolic: 121, diastolic: 79, result: '正常', check_time: `${dayBack(3)} 12:00` },
      { id: 2, systolic: 152, diastolic: 96, result: '偏高', check_time: `${dayBack(1)} 12:00` },
    ]
    // Only the chart's request is answered here; the rows keep coming from the server, so the row
    // opened at the end is checked by pattern and not by value.
    await page.route('**/index/test/bloodpressureRange', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: readings } }),
    )
    await openApp(page, BP)
    const list = screen(page, BP)
    await expect.poll(async () => (await inked(page, BP)).line).toBeGreaterThan(20)
    const over = await list.locator('.u-over').boundingBox()
    expect(over).not.toBeNull()
    if (!over) return
    // The x scale spans the 7 days to the end of today; the y scale 50 to 170 mmHg for these values.
    const at = (daysIn: number, value: number) => ({
      x: over.x + (daysIn / 7) * over.width,
      y: over.y + ((170 - value) / 120) * over.height,
    })
    // Noon yesterday is 5.5 / 7 of the width, and 152 is (170 - 152) / 120 = 0.15 of the height
    // from the top.
    const high = at(5.5, 152)
    // The high reading carries the high mark on both its values; the normal one carries none.
    for (const [daysIn, value, marked] of [
      [5.5, 152, true],
      [5.5, 96, true],
      [3.5, 121, false],
      [3.5, 79, false],
    ] as const) {
      // The samples sit on the values themselves, so a point or scale drawn elsewhere would fail
      // the marked cases.
      const p = at(daysIn, value)
      expect(await paintedAt(page, BP, p.x, p.y, '--status-high'), `${value}`).toBe(marked)
    }
    const sheet = page.getByRole('dialog', { name: '记录详情' })
    // The tap lands 12 px off in both directions, about 17 px from the point, to show that a near
    // miss still opens the reading.
    await page.touchscreen.tap(high.x + 12, high.y + 12)
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText(`${dayBack(1)} 12:00`)
    await expect(sheet).toContainText('收缩压:152 舒张压:96')
    await expect(sheet).toContainText('mmHg')
    await expect(sheet.locator('.status-tag')).toHaveText('偏高')
    // Once it has slid up, the whole sheet, its close button included, is on screen.
    const height = page.viewportSize()?.height ?? 0
    const close = sheet.getByRole('button', { name: '关闭' })
    // Polled because the boxes move while the sheet slides in. The sheet may overshoot the bottom
    // by 1 px for rounding; the close button gets no such margin.
    await expect
      .poll(async () => {
        const [s, c] = [await sheet.boundingBox(), await close.boundingBox()]
        return !!s && !!c && s.y >= 0 && s.y + s.height <= height + 1 && c.y + c.height <= height
      })
      .toBe(true)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    // Noon of the first day at 60 mmHg, about 0.92 down the plot. The nearest reading is 3 days
    // away, which is 3/7 of the width.
    const empty = at(0.5, 60)
    await page.touchscreen.tap(empty.x, empty.y)
    // A tap is handled as it comes and the sheet is drawn on the next frame: two frames on, it would be up.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    await expect(sheet).toBeHidden()

    await list.locator('.list-row').first().click()
    await expect(sheet).toBeVisible()
    await expect(sheet).toContainText(/收缩压:\d+ 舒张压:\d+/)
  })

  test('a failed chart query says so and its retry draws the chart', async ({ page }) => {
    await signIn(page)
    // The route handler looks at this flag on every request, so changing it later changes the
    // answer without setting a new route.
    let fail = true
    // A refusal with an answer: a request that got none would mark the network gone, and its return would
    // retry the chart by itself before the member's tap.
    await page.route('**/index/test/bloodsugarRange', (route) =>
      fail
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' })
        : route.continue(),
    )
    await openApp(page, BS)
    const list = screen(page, BS)
    await expect(list.getByText('趋势图加载失败')).toBeVisible()
    // Has to change before the tap, or the retry could be refused as well.
    fail = false
    await list.getByRole('button', { name: '重试' }).click()
    await expect(list.getByText('趋势图加载失败')).toBeHidden()
    await expect.poll(async () => (await inked(page, BS)).line).toBeGreaterThan(50)
  })

  test("the rows come without the chart's code; a chart whose code cannot be fetched says so in its place, and 重试 brings it", async ({
    page,
  }) => {
    await signIn(page)
    let block = true
    const asked: string[] = []
    // Matches the chart's separately loaded script by its file name and notes each attempt.
    await page.route('**/_app/chart-*.js', (route) => {
      asked.push(route.request().url())
      return block ? route.abort('failed') : route.continue()
    })
    await openApp(page, BS)
    const list = screen(page, BS)
    await expect(list.locator('.list-row')).toHaveCount(20)
    const place = list.getByRole('region', { name: '血糖趋势' })
    await expect(place.getByRole('alert')).toHaveText(/趋势图加载失败/)
    // Shows that the pattern really caught the chart's script; otherwise the alert above might
    // stem from some other failure.
    expect(asked.length).toBeGreaterThan(0)
    // The rows work: a row opens its reading.
    await list.locator('.list-row').first().click()
    const sheet = page.getByRole('dialog', { name: '记录详情' })
    await expect(sheet).toContainText(/空腹血糖:/)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()

    // From here the script is let through, so the same button can fetch it and draw.
    block = false
    await place.getByRole('button', { name: '重试' }).click()
    await expect.poll(async () => (await inked(page, BS)).line).toBeGreaterThan(50)
    // Count 0 asks for the message to be gone from the document, which is more than being hidden.
    await expect(list.getByText('趋势图加载失败')).toHaveCount(0)
  })

  test('a chart that cannot be drawn says so in its place and the rows work', async ({ page }) => {
    await signIn(page)
    // A browser that gives the chart no canvas to draw on.
    await page.addInitScript(() => {
      // null is what getContext returns by the standard when a context is not available. The init
      // script runs before the page's own code, so the chart never sees the real method.
      HTMLCanvasElement.prototype.getContext = () => null
    })
    await openApp(page, BP)
    const list = screen(page, BP)
    await expect(list.locator('.list-row')).toHaveCount(20)
    await expect(list.getByRole('region', { name: '血压趋势' }).getByRole('alert')).toHaveText(
      /趋势图加载失败/,
    )
    await list.locator('.list-row').first().click()
    await expect(page.getByRole('dialog', { name: '记录详情' })).toContainText(/收缩压:\d+/)
  })

  test('at 150 % zoom (275 px) the chart fits, redraws to the new width, and nothing goes sideways', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page, BP)
    const list = screen(page, BP)
    await expect.poll(async () => (await inked(page, BP)).line).toBeGreaterThan(50)
    // Taken before the resize as the measure for the redraw that follows.
    const before = await list.locator('.plot canvas').boundingBox()
    await page.setViewportSize({ width: 275, height: 610 })
    // Waits until the canvas is over 100 px narrower than before: from 380 it must fall below 280.
    // A canvas that is momentarily missing counts as width 0 and ends the wait too.
    await expect
      .poll(async () => (await list.locator('.plot canvas').boundingBox())?.width ?? 0)
      .toBeLessThan((before?.width ?? 0) - 100)
    const canvas = await list.locator('.plot canvas').boundingBox()
    const plot = await list.locator('.plot').boundingBox()
    // Without a canvas or plot box the expression is null and fails here. The half pixel allows
    // for fractional widths.
    expect(canvas && plot && canvas.x >= plot.x && canvas.x + canvas.width <= plot.x + plot.width + 0.5).toBe(
      true,
    )
    await expect.poll(async () => (await inked(page, BP)).line).toBeGreaterThan(30)
    // Where a row's line wraps, no label is split from its value: each "收缩压:133" stays on one line.
    const split = await list.locator('.list-row .text').evaluateAll((els) =>
      els.flatMap((el) => {
        const node = el.firstChild
        const text = node?.textContent ?? ''
        // Cuts the text at whitespace and keeps the offsets: "收缩压:133 舒张压:85" gives the pieces 0
        // to 7 and 8 to 14. An element without a text node gives no pieces, so the casts of node
        // below are not reached with null.
        return [...text.matchAll(/\S+/g)].flatMap((m) => {
          const range = document.createRange()
          range.setStart(node as Node, m.index)
          range.setEnd(node as Node, m.index + m[0].length)
          // A range has a rectangle for each line it touches, so a piece broken over two lines
          // shows two different tops. Rounding keeps fractions of a pixel from counting as another
          // line.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)))
          return tops.size > 1 ? [m[0]] : []
        })
      }),
    )
    expect(split).toEqual([])
    await switchInView(page, BP)
    await noSideways(page, BP)
  })
})

for (const route of [BP, BS]) {
  test(`with the browser reporting the language "C" (WebKit under a POSIX locale) ${route} opens, rows and chart`, async ({
    page,
  }) => {
    const errors: string[] = []
    // Listening starts before the app is opened, so errors thrown during its start are collected
    // too.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.addInitScript(() => {
      // The property is a getter on the prototype, so it is redefined there, before any script of
      // the page can read it.
      Object.defineProperty(Navigator.prototype, 'language', { get: () => 'C', configurable: true })
      Object.defineProperty(Navigator.prototype, 'languages', { get: () => ['C'], configurable: true })
    })
    await signIn(page)
    await openApp(page, route)
    // Proves that the override took hold; without it the test could pass in the browser's ordinary
    // language.
    expect(await page.evaluate(() => navigator.language)).toBe('C')
    const list = screen(page, route)
    await expect(list.locator('.list-row')).toHaveCount(20)
    await expect.poll(async () => (await inked(page, route)).line).toBeGreaterThan(50)
    // Checked last, once rows and chart are up, so that errors from either are in the list.
    expect(errors).toEqual([])
  })
}
