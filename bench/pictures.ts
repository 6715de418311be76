// Bytes uploaded for one 4000 × 3000 photo, sent through the web platform's picture chooser and uploader
// once at the original size and once compressed, in Chromium against the development server.
import { readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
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

/** The probe bundled for the page, its picture worker the one the built client serves. */
function builtWorkerFile(dist: string): string {
  const worker = readdirSync(path.join(dist, '_app')).find((f) => /^shrink\.worker-.*\.js$/.test(f))
  if (!worker) throw new Error('the build holds no picture worker')
  return worker
}

async function probeScript(worker: string): Promise<string> {
  // The probe is one classic script, without import.meta: the worker is named by its address in the build.
  const builtWorker: Plugin = {
    name: 'built-worker',
    setup(b) {
      b.onLoad({ filter: /[\\/]compress\.ts$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8')
        const named = "new URL('./shrink.worker.ts', import.meta.url)"
        if (!source.includes(named))
          throw new Error('compress.ts no longer names its worker as the bench expects')
        return {
          contents: source.replace(named, `new URL(${JSON.stringify(`/_app/${worker}`)}, location.href)`),
          loader: 'ts',
        }
      })
    },
  }
  const out = await build({
    entryPoints: [path.join(import.meta.dirname, 'pictures-probe.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
    plugins: [builtWorker],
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
  token: string,
  log: (line: string) => void,
): Promise<PictureFigures> {
  const worker = builtWorkerFile(dist)
  const script = await probeScript(worker)
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    // The page would do the work itself were the worker not to start: the figure must be the worker's.
    const workers: string[] = []
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname))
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
        ([s, u, t]) => {
          const send = window.sendPicture
          if (!send) throw new Error('the probe is not loaded')
          return send(s, u, t)
        },
        [sizeType, `${base}ajax.php`, token] as const,
      )
      await (await chooser).setFiles({ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo })
      const result: PictureSent = await sent
      if (sizeType === 'compressed' && !workers.includes(`/_app/${worker}`)) {
        throw new Error(
          `the picture was not shrunk in the built worker (workers: ${workers.join(', ') || 'none'})`,
        )
      }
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
