import type { Page, Request } from '@playwright/test'
import { makeJpeg, multipartFile, withOrientation } from '../harness/photo'
import { jpegFacts } from '../src/platform/media/web/pictureRules'
import { BASE_URL, expect, openApp, screen, signIn, test } from './fixtures'
import { openChat } from './pages/chat'

/** Every upload's file bytes, taken from the request on its way to the server (which still gets it). */
async function watchUploads(page: Page): Promise<Buffer[]> {
  const files: Buffer[] = []
  await page.route('**/ajax.php', async (route) => {
    const request = route.request()
    const body = request.postDataBuffer()
    if (body) files.push(multipartFile(body, (await request.allHeaders())['content-type'] ?? ''))
    await route.continue()
  })
  return files
}

/** Addresses the page asked for that are not our own server's. */
function watchForeign(page: Page): string[] {
  // The IM service is a peer of the app's own (the open chat follows its pushes), not a place code comes from.
  const own = [BASE_URL(), process.env.VITE_IM_SERVER_URL ?? BASE_URL()].map((u) => new URL(u).origin)
  const foreign: string[] = []
  const check = (r: Request) => {
    const url = r.url()
    if (!/^(blob|data):/.test(url) && !own.includes(new URL(url).origin)) foreign.push(url)
  }
  page.on('request', check)
  page.context().on('request', check)
  return foreign
}

/**
 * The workers the page starts, by script address, and what they answer: "picture <type> <bytes>" for a
 * finished picture, "error: …" for a failure (after which the page would quietly do the work itself).
 */
async function watchWorkers(page: Page) {
  const started: string[] = []
  page.on('worker', (w) => started.push(w.url()))
  await page.addInitScript(() => {
    const answers: string[] = []
    Object.assign(window, { workerAnswers: answers })
    const Native = window.Worker
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options)
        this.addEventListener('message', (e: MessageEvent<unknown>) => {
          const d = e.data
          if (typeof d !== 'object' || d === null) return
          if ('error' in d) answers.push(`error: ${String(d.error)}`)
          else if ('picture' in d && d.picture instanceof Blob)
            answers.push(`picture ${d.picture.type} ${d.picture.size}`)
        })
      }
    }
  })
  const answers = () => page.evaluate(() => (window as unknown as { workerAnswers: string[] }).workerAnswers)
  return { started, answers }
}

/** Every security policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation?: (t: string) => void }).__reportViolation
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI}`)
    })
  })
  return violations
}

/**
 * A sent JPEG as a browser draws it: its size, and the colour at each spot, given as a fraction of the width and
 * height plus pixels (negative from the far edge).
 */
async function colours(page: Page, jpeg: Buffer, spots: Array<[number, number, number, number]>) {
  return page.evaluate(
    async ([base64, at]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d canvas')
      ctx.drawImage(bitmap, 0, 0)
      const { width: w, height: h } = bitmap
      const colour = ([fx, fy, dx, dy]: [number, number, number, number]) => {
        const [r = 0, g = 0, b = 0] = ctx.getImageData(
          Math.floor(fx * w + dx),
          Math.floor(fy * h + dy),
          1,
          1,
        ).data
        if (Math.min(r, g, b) > 240) return 'white'
        if (Math.max(r, g, b) < 15) return 'black'
        if (r > 150 && g < 100 && b < 100) return 'red'
        return b > 150 && r < 100 && g < 100 ? 'blue' : `rgb(${r},${g},${b})`
      }
      return { width: w, height: h, colours: at.map(colour) }
    },
    [jpeg.toString('base64'), spots] as const,
  )
}

/** The picture as a browser draws it: its size, and the colour in the middle of each edge. */
async function drawn(page: Page, jpeg: Buffer) {
  const {
    width,
    height,
    colours: c,
  } = await colours(page, jpeg, [
    [0.5, 0, 0, 5],
    [0.5, 1, 0, -5],
    [0, 0.5, 5, 0],
    [1, 0.5, -5, 0],
  ])
  return { width, height, top: c[0], bottom: c[1], left: c[2], right: c[3] }
}

const MIME: Record<string, string> = { gif: 'image/gif', png: 'image/png' }

async function choosePicture(page: Page, chat: ReturnType<Page['locator']>, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await chat.getByRole('button', { name: '图片', exact: true }).click()
  const mimeType = MIME[name.split('.').pop() ?? ''] ?? 'image/jpeg'
  await (await chooser).setFiles({ name, mimeType, buffer })
}

/** A PNG of `width` × `height` that is see-through but for a red disc in its middle (a logo, a sticker). */
async function seeThroughPng(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([width, height]) => {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d canvas')
      ctx.fillStyle = '#ff0000'
      ctx.beginPath()
      ctx.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, 7)
      ctx.fill()
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/** The colour in the middle and at the corners of a sent JPEG, as a browser draws it. */
async function middleAndCorners(page: Page, jpeg: Buffer) {
  const spots: Array<[number, number, number, number]> = [
    [0.5, 0.5, 0, 0],
    [0, 0, 3, 3],
    [1, 0, -3, 3],
    [0, 1, 3, -3],
    [1, 1, -3, -3],
  ]
  return (await colours(page, jpeg, spots)).colours
}
const ON_WHITE = ['red', 'white', 'white', 'white', 'white']

test.describe('pictures sent from the chat', () => {
  test('a 4000 × 3000 photo goes up as a JPEG of 1600 px, many times smaller, shrunk in a worker', async ({
    page,
  }) => {
    test.setTimeout(60_000)
    await signIn(page)
    const foreign = watchForeign(page)
    const workers = await watchWorkers(page)
    const violations = await watchViolations(page)
    const chat = await openChat(page, '营养师 王老师')
    const photo = await makeJpeg(page, { width: 4000, height: 3000, quality: 0.92 })
    expect(jpegFacts(photo)).toEqual({ width: 4000, height: 3000, orientation: 1 })
    expect(photo.length).toBeGreaterThan(2_000_000)
    const uploads = await watchUploads(page)
    const before = await chat.locator('.row.own[data-kind="picture"]').count()

    await choosePicture(page, chat, 'IMG_4000.jpg', photo)
    await expect(chat.locator('.row.own[data-kind="picture"]')).toHaveCount(before + 1, { timeout: 20_000 })
    await expect(chat.locator('.row.own[data-kind="picture"] img').last()).toHaveAttribute(
      'src',
      /\/uploads\/\d{4}\/[0-9a-f]{32}\.jpg$/,
    )
    expect(uploads).toHaveLength(1)
    const sent = uploads[0]!
    expect(jpegFacts(sent)).toEqual({ width: 1600, height: 1200, orientation: 1 })
    expect(sent.length).toBeLessThan(photo.length / 4)
    // The shrinking ran in one worker whose script is a file of our own build, and it answered with the
    // very picture that was sent; the page's policy let it start without a complaint.
    expect(await workers.answers()).toEqual([`picture image/jpeg ${sent.length}`])
    expect(workers.started).toHaveLength(1)
    const script = new URL(workers.started[0]!)
    expect(script.origin).toBe(new URL(BASE_URL()).origin)
    expect(script.pathname).toMatch(/^\/_app\/shrink\.worker-[\w-]+\.js$/)
    expect(violations).toEqual([])
    expect(foreign).toEqual([])
  })

  test('a photo taken turned comes out upright, without an orientation left for a viewer to apply again', async ({
    page,
  }) => {
    await signIn(page)
    const chat = await openChat(page, '营养师 王老师')
    // Stored 600 × 400, red above blue; the camera was turned a quarter clockwise, so it is shown
    // 400 × 600 with the red on the right.
    const stored = await makeJpeg(page, {
      width: 600,
      height: 400,
      quality: 0.9,
      bands: ['#ff0000', '#0000ff'],
    })
    const turned = withOrientation(stored, 6)
    expect(await drawn(page, turned)).toMatchObject({ width: 400, height: 600, right: 'red', left: 'blue' })
    const uploads = await watchUploads(page)

    await choosePicture(page, chat, 'turned.jpg', turned)
    await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(1)
    const sent = uploads[0]!
    expect(jpegFacts(sent)).toEqual({ width: 400, height: 600, orientation: 1 })
    expect(await drawn(page, sent)).toEqual({
      width: 400,
      height: 600,
      top: expect.any(String),
      bottom: expect.any(String),
      right: 'red',
      left: 'blue',
    })
  })

  for (const [fault, breakIt] of [
    [
      'the page has no OffscreenCanvas',
      (page: Page) =>
        page.addInitScript(() => {
          delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas
        }),
    ],
    [
      'the worker script cannot be fetched',
      (page: Page) => page.route('**/shrink.worker-*.js', (route) => route.fulfill({ status: 404 })),
    ],
  ] as const) {
    test(`when ${fault}, the page shrinks the photo itself, upright and to 1600 px`, async ({ page }) => {
      test.setTimeout(45_000)
      // The pictures are made and looked at in a page of their own, which keeps its OffscreenCanvas.
      const studio = await page.context().newPage()
      await breakIt(page)
      const workers = await watchWorkers(page)
      await signIn(page)
      const chat = await openChat(page, '营养师 王老师')
      // Stored 2400 × 1600, red above blue, taken turned a quarter clockwise: shown 1600 × 2400.
      const stored = await makeJpeg(studio, {
        width: 2400,
        height: 1600,
        quality: 0.9,
        bands: ['#ff0000', '#0000ff'],
      })
      const uploads = await watchUploads(page)

      await choosePicture(page, chat, 'turned.jpg', withOrientation(stored, 6))
      await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(1)
      const sent = uploads[0]!
      expect(jpegFacts(sent)).toEqual({ width: 1067, height: 1600, orientation: 1 })
      expect(await drawn(studio, sent)).toMatchObject({ right: 'red', left: 'blue' })
      // No worker answered: the picture that went up was the page's own work.
      expect(await workers.answers()).toEqual([])
    })
  }

  for (const [way, breakIt] of [
    ['in the worker', () => Promise.resolve()],
    [
      'on the page (no OffscreenCanvas)',
      (page: Page) =>
        page.addInitScript(() => {
          delete (window as { OffscreenCanvas?: unknown }).OffscreenCanvas
        }),
    ],
  ] as const) {
    test(`a see-through PNG shrunk ${way} goes up on white, not black`, async ({ page }) => {
      test.setTimeout(45_000)
      const studio = await page.context().newPage()
      await breakIt(page)
      const workers = await watchWorkers(page)
      await signIn(page)
      const chat = await openChat(page, '营养师 王老师')
      // Over the long edge, so it is shrunk and written as JPEG, which has no transparency.
      const png = await seeThroughPng(studio, 2000, 1500)
      const uploads = await watchUploads(page)

      await choosePicture(page, chat, 'sticker.png', png)
      await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(1)
      const sent = uploads[0]!
      expect(jpegFacts(sent)).toEqual({ width: 1600, height: 1200, orientation: 1 })
      expect(await middleAndCorners(studio, sent)).toEqual(ON_WHITE)
      expect((await workers.answers()).length).toBe(way === 'in the worker' ? 1 : 0)
    })
  }

  test('a picture over the server limit is refused with the limit named, and nothing is sent', async ({
    page,
  }) => {
    await signIn(page)
    const chat = await openChat(page, '营养师 王老师')
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/ajax.php') || r.url().includes('/index/chat/chatAdd')) sent.push(r.url())
    })
    await chat.getByLabel('消息').fill('还没发出的话')
    // A GIF is never re-encoded, so its size is what the check sees: 11 MB.
    const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(11 * 1024 * 1024)])
    await choosePicture(page, chat, 'huge.gif', gif)
    await expect(page.getByText('图片过大，请选择小于 10 MB 的图片')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
    await expect(chat.getByLabel('消息')).toHaveValue('还没发出的话')
    // The picture button works again at once.
    const chooser = page.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '图片', exact: true }).click()
    await chooser
    expect(sent).toEqual([])
  })
})

test('the profile picture goes up as a 256 px square cut from the middle', async ({ page }) => {
  test.setTimeout(45_000)
  // Choosing a picture stores the file only: the profile itself stays as it is until the form is sent.
  await signIn(page)
  await openApp(page, 'pages/my/uploaduserinfo')
  const editor = screen(page, 'pages/my/uploaduserinfo')
  await expect(editor.getByPlaceholder('用户头像')).toBeVisible()
  // 800 × 2400, the middle third red: the centred square is that third, the green and blue ends are cut away.
  const photo = await makeJpeg(page, {
    width: 800,
    height: 2400,
    quality: 0.9,
    bands: ['#00ff00', '#ff0000', '#0000ff'],
  })
  const images: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/index/finance/image'))
      images.push(String((r.postDataJSON() as { image?: unknown }).image))
  })
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('.portrait-body img').click()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(editor.getByPlaceholder('用户头像')).toHaveValue(/\/uploads\/\d{4}\/[0-9a-f]{32}\.jpg$/)
  expect(images).toHaveLength(1)
  const [head, base64] = images[0]!.split(',')
  expect(head).toBe('data:image/jpeg;base64')
  const sent = Buffer.from(base64 ?? '', 'base64')
  expect(jpegFacts(sent)).toEqual({ width: 256, height: 256, orientation: 1 })
  expect(await drawn(page, sent)).toMatchObject({ top: 'red', bottom: 'red', left: 'red', right: 'red' })

  // A see-through picture is cut on white too.
  const png = await seeThroughPng(page, 600, 900)
  const chooseAgain = page.waitForEvent('filechooser')
  await editor.locator('.portrait-body img').click()
  await (await chooseAgain).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
  await expect.poll(() => images.length).toBe(2)
  const square = Buffer.from(images[1]!.split(',')[1] ?? '', 'base64')
  expect(jpegFacts(square)).toEqual({ width: 256, height: 256, orientation: 1 })
  expect(await middleAndCorners(page, square)).toEqual(ON_WHITE)
})
