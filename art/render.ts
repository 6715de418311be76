/**
 * Renders the SVG sources under art/ to the app's pictures (public/static/) and to the development server's
 * demo pictures (server/assets/).
 *
 *   npx tsx art/render.ts            render everything
 *   npx tsx art/render.ts report     render only the pictures whose source or target path contains "report"
 *
 * Each SVG is inlined into an otherwise empty page of exactly the target size, so one source can be drawn in
 * several colours through `currentColor` (the tab icons, the report menu glyphs). PNGs are shot without the
 * page background: pictures that must be opaque draw their own backdrop.
 */
import { chromium, type Page } from '@playwright/test'
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const GREY = '#999999'
const RED = '#FF0036'
const TEAL = '#1bb9c4'

/** Byte budgets: icons stay tiny because the app ships them; the banners and sheets are demo data. */
const ICON_BUDGET = 8 * 1024
/** The installed app's icons are drawn large (up to 512 px) but are fetched once, when the app is installed. */
const APP_ICON_BUDGET = 24 * 1024
const PICTURE_BUDGET = 80 * 1024

interface Job {
  /** Source, relative to art/. */
  svg: string
  /** Target, relative to the project root; the extension picks PNG, JPEG or WebP. */
  out: string
  width: number
  height: number
  /** Value of `currentColor` inside the SVG. */
  color?: string
  budget: number
}

function icon(svg: string, out: string, size: number, color?: string): Job {
  return { svg, out, width: size, height: size, color, budget: ICON_BUDGET }
}

function picture(svg: string, out: string, width: number, height: number): Job {
  return { svg, out, width, height, budget: PICTURE_BUDGET }
}

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i + 1)

const jobs: Job[] = [
  // Tab bar: one line drawing per tab, grey when idle and red when selected.
  ...['mall', 'news', 'scart', 'my'].flatMap((name) => [
    icon(`static/tab/${name}.svg`, `public/static/${name}.png`, 81, GREY),
    icon(`static/tab/${name}.svg`, `public/static/${name}-a.png`, 81, RED),
  ]),
  icon('static/customico/aichat.svg', 'public/static/customico/aichat.png', 110),
  icon('static/customico/logo.svg', 'public/static/customico/logo.png', 240),
  // The installed app: the logo itself, and the logo on a full square for home screens that cut their own
  // shape (maskable) and for the touch icon (which must be opaque).
  ...[192, 512].map((size) => ({
    ...icon('static/customico/logo.svg', `public/static/icons/app-${size}.png`, size),
    budget: APP_ICON_BUDGET,
  })),
  {
    ...icon('static/icons/app-full.svg', 'public/static/icons/app-maskable-512.png', 512),
    budget: APP_ICON_BUDGET,
  },
  icon('static/icons/app-full.svg', 'public/static/icons/apple-touch-icon.png', 180),
  ...['ico-15', 'ico-n3', 'ico-6', 'ico-3', 'ico-23', 'ico-m3', 'ico-xy'].map((name) =>
    icon(`static/customico/${name}.svg`, `public/static/customico/${name}.png`, 96),
  ),
  icon('static/customico/noface.svg', 'public/static/customico/noface.jpg', 160),
  icon('static/customico/defaultpublisher.svg', 'public/static/customico/defaultpublisher.jpg', 120),
  {
    svg: 'static/customico/nothumbnail.svg',
    out: 'public/static/customico/nothumbnail.png',
    width: 240,
    height: 180,
    budget: ICON_BUDGET,
  },
  icon('static/customico/cancel.svg', 'public/static/customico/cancel_100px.png', 100),
  ...['chat_voice', 'chat_image', 'chat_video'].map((name) =>
    icon(`static/customico/${name}.svg`, `public/static/customico/${name}.png`, 96, TEAL),
  ),
  icon('static/customico/staff.svg', 'public/static/customico/staff.png', 96),
  icon('static/customico/member.svg', 'public/static/customico/member.png', 96),
  ...['record', 'stop', 'play', 'trash'].map((name) =>
    icon(`static/voice/${name}.svg`, `public/static/${name}.png`, 128),
  ),
  icon('static/checkin-placeholder.svg', 'public/static/checkin-placeholder.png', 240),
  ...range(5).map((n) => icon(`static/mall/cat-${n}.svg`, `public/static/mall/cat-${n}.png`, 96)),
  icon('static/mall/cart.svg', 'public/static/mall/cart.png', 64),
  icon('static/mall/search.svg', 'public/static/mall/search.png', 48),
  ...range(15).map((n) =>
    icon(`static/report/menu-${n}.svg`, `public/static/report/menu-${n}.png`, 96, TEAL),
  ),

  // Demo data for the development server.
  ...range(4).map((n) =>
    picture(`assets/slide-home-${n}.svg`, `server/assets/slide-home-${n}.webp`, 750, 420),
  ),
  ...range(4).map((n) =>
    picture(`assets/slide-mall-${n}.svg`, `server/assets/slide-mall-${n}.png`, 750, 360),
  ),
  ...range(12).map((n) => picture(`assets/article-${n}.svg`, `server/assets/article-${n}.png`, 300, 200)),
  ...range(12).map((n) => picture(`assets/product-${n}.svg`, `server/assets/product-${n}.png`, 400, 400)),
  ...range(4).map((n) => picture(`assets/avatar-${n}.svg`, `server/assets/avatar-${n}.png`, 160, 160)),
  ...range(4).map((n) => picture(`assets/report-${n}.svg`, `server/assets/report-${n}.png`, 600, 800)),
]

/** The SVG without its XML prolog, so that it can stand inside HTML. */
function withoutProlog(svg: string): string {
  return svg.replace(/^\s*<\?xml[^>]*>\s*/, '')
}

function page(svg: string, job: Job): string {
  const body = withoutProlog(svg)
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
body{width:${job.width}px;height:${job.height}px;color:${job.color ?? '#000'}}
svg{display:block;width:${job.width}px;height:${job.height}px}
</style></head><body>${body}</body></html>`
}

/** WebP quality of the photo-like pictures: a third of the PNG's bytes, with no loss a phone screen shows. */
const WEBP_QUALITY = 0.85

/** The shot, encoded as WebP by the browser's own encoder (a canvas), since screenshots come as PNG or JPEG. */
async function webp(tab: Page, png: Buffer): Promise<Buffer> {
  const data = await tab.evaluate(
    async ({ src, quality }) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')?.drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    { src: `data:image/png;base64,${png.toString('base64')}`, quality: WEBP_QUALITY },
  )
  if (!data.startsWith('data:image/webp;base64,')) throw new Error('this browser cannot write WebP')
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64')
}

async function main(): Promise<void> {
  const filter = process.argv[2]
  const selected = filter ? jobs.filter((job) => job.svg.includes(filter) || job.out.includes(filter)) : jobs
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
  const over: string[] = []
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    const tab = await context.newPage()
    for (const job of selected) {
      const svg = await readFile(path.join(root, 'art', job.svg), 'utf8')
      const target = path.join(root, job.out)
      await mkdir(path.dirname(target), { recursive: true })
      await tab.setViewportSize({ width: job.width, height: job.height })
      await tab.setContent(page(svg, job))
      // Chinese headlines need the installed font loaded before the shot.
      await tab.evaluate(() => document.fonts.ready.then(() => undefined))
      if (job.out.endsWith('.jpg')) {
        await tab.screenshot({ path: target, type: 'jpeg', quality: 88 })
      } else if (job.out.endsWith('.webp')) {
        await writeFile(target, await webp(tab, await tab.screenshot({ type: 'png' })))
      } else {
        await tab.screenshot({ path: target, type: 'png', omitBackground: true })
      }
      const { size } = await stat(target)
      const line = `${job.out}  ${job.width}x${job.height}  ${(size / 1024).toFixed(1)} KB`
      if (size > job.budget) over.push(line)
      console.log(line)
    }
  } finally {
    await browser.close()
  }
  if (over.length > 0) {
    console.error(`Over the size budget:\n${over.join('\n')}`)
    process.exitCode = 1
  }
}

await main()
