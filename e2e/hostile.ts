import type { Page } from '@playwright/test'

// Markup no client may run. The demo data stays clean (members read it); the browser tests put this into a
// real answer of the server on its way to the page, so the client's sanitizer meets it on the real path.

/** A picture with onerror, a script, a javascript: link, an SVG onload, an inline handler and a framed script. */
export const HOSTILE_MARKUP = [
  `<p>转发提示<img src="x" onerror="alert('xss')"></p>`,
  `<script>alert('xss')</script>`,
  `<p><a href="javascript:alert('xss')">点击领取体检优惠</a></p>`,
  `<svg><g onload="alert('xss')"></g></svg>`,
  `<p onclick="alert('xss')">限盐小工具<iframe src="javascript:alert('xss')"></iframe></p>`,
].join('\n')

/** Every element or attribute of HOSTILE_MARKUP that must not reach the page. */
export const HOSTILE_SELECTOR = 'script, iframe, [onerror], [onload], [onclick], a[href^="javascript"]'

/**
 * Appends `markup` to the text field `field` of every answer of `endpoint` (a path such as
 * "/index/index/detail"). Returns the count of answers changed, for checking that the fixture was served.
 */
export async function serveHostile(
  page: Page,
  endpoint: string,
  field: string,
  markup: string = HOSTILE_MARKUP,
): Promise<{ served: number }> {
  const seen = { served: 0 }
  await page.route(`**${endpoint}`, async (route) => {
    const response = await route.fetch()
    const answer = (await response.json()) as { code: number; data: Record<string, unknown> }
    if (answer.code === 1 && typeof answer.data?.[field] === 'string') {
      answer.data[field] = `${answer.data[field] as string}\n${markup}`
      seen.served++
    }
    await route.fulfill({
      status: response.status(),
      contentType: 'application/json',
      body: JSON.stringify(answer),
    })
  })
  return seen
}

/** Records every dialog a script in the page opens (there should be none). */
export function watchDialogs(page: Page): string[] {
  const opened: string[] = []
  page.on('dialog', (d) => {
    opened.push(d.message())
    void d.dismiss()
  })
  return opened
}

/**
 * The page's policy forbids inline handlers, so the browser reports each one it meets, even in the inert
 * document the sanitizer parses into. Those reports are the policy blocking them, not a fault: take them out
 * of the page's error list (and only them), after checking that nothing else was reported.
 */
export function dropBlockedHandlerReports(errors: string[]): number {
  const blocked = /^console: Executing inline event handler violates the following Content Security Policy/
  const kept = errors.filter((e) => !blocked.test(e))
  const dropped = errors.length - kept.length
  errors.splice(0, errors.length, ...kept)
  return dropped
}
