// Bytes uploaded for one 4000 × 3000 photo, sent through the web platform's picture chooser and uploader
// once at the original size and once compressed, in Chromium against the development server.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { devices } from '@playwright/test'
import { build, type Plugin } from 'esbuild'
import { launchChromium } from '../harness/chromium'
import { makeJpeg } from '../harness/photo'
import type { PictureSent } from './pictures-probe'

export interface PictureFigures {
  photo: { width: number; height: number; bytes: number }
  runs: Array<{
    sizeType: 'original' | 'compressed'
    fileBytes: number
    requestBytes: number
    stored: string
  }>
}

/** The upload time of `bytes` at `kbps` kilobits per second, in seconds. */
export function secondsAt(bytes: number, kbps: number): number {
  return (bytes * 8) / (kbps * 1000)
}

/** The probe bundled for the page, with the library's address as the built client serves it. */
async function probeScript(dist: string): Promise<string> {
  const lib = readdirSync(path.join(dist, '_app')).find((f) => /^browser-image-compression-.*\.js$/.test(f))
  if (!lib) throw new Error('the build holds no copy of the compression library')
  const assetUrl: Plugin = {
    name: 'asset-url',
    setup(b) {
      b.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'asset-url' }))
      b.onLoad({ filter: /.*/, namespace: 'asset-url' }, () => ({
        contents: `export default ${JSON.stringify(`/_app/${lib}`)}`,
        loader: 'js',
      }))
    },
  }
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, 'pictures-probe.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
    plugins: [assetUrl],
    // The picture viewer is never opened here.
    external: ['vant/*'],
    define: { 'process.env.NODE_ENV': '"production"' },
  })
  const [file] = out.outputFiles
  if (!file) throw new Error('the probe bundle came out empty')
  return file.text
}

export async function measurePictures(
  base: string,
  dist: string,
  log: (line: string) => void,
): Promise<PictureFigures> {
  const script = await probeScript(dist)
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(base)
    const photo = await makeJpeg(page, { width: 4000, height: 3000, quality: 0.92 })
    await page.evaluate(script)
    // The request body as it leaves the browser, multipart framing included; the server still gets it.
    const bodies: number[] = []
    await page.route('**/ajax.php', async (route) => {
      bodies.push(route.request().postDataBuffer()?.length ?? NaN)
      await route.continue()
    })
    const figures: PictureFigures = { photo: { width: 4000, height: 3000, bytes: photo.length }, runs: [] }
    for (const sizeType of ['original', 'compressed'] as const) {
      const chooser = page.waitForEvent('filechooser')
      const sent = page.evaluate(
        ([s, u]) => {
          const send = window.sendPicture
          if (!send) throw new Error('the probe is not loaded')
          return send(s, u)
        },
        [sizeType, `${base}ajax.php`] as const,
      )
      await (await chooser).setFiles({ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo })
      const result: PictureSent = await sent
      if (result.status !== 200 || !/^uploads\//.test(result.stored.trim())) {
        throw new Error(`the ${sizeType} upload was refused (${result.status})`)
      }
      figures.runs.push({
        sizeType,
        fileBytes: result.chosen,
        requestBytes: bodies.shift() ?? NaN,
        stored: result.stored.trim(),
      })
      log(`  ${sizeType}: ${result.chosen} bytes`)
    }
    return figures
  } finally {
    await browser.close()
  }
}
