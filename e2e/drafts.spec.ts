/*
 * Runs one scenario over four forms: type, leave and come back, type again offline, leave and come
 * back, then reload, with the text expected in the form each time. `FORMS` says how to open, fill
 * and check each form, and the loop at the end turns each entry into a test. Before leaving, the
 * test polls `keptDrafts` until the round's text is in the browser's IndexedDB, so it never leaves
 * ahead of the save.
 */
import path from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, openApp, screen, signIn, test } from './fixtures'

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds `public`.
 */
const PICTURE = path.resolve('public/static/checkin-placeholder.png')

/** The fields of the drafts the device keeps (pictures left out: they do not leave the page as JSON). */
function keptDrafts(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Opened without a version number, the database comes at whatever version it already has.
        // It belongs to the page's origin, so the app has to be open when this runs.
        const open = indexedDB.open('hechuan-records')
        open.onerror = () => resolve('')
        open.onsuccess = () => {
          const db = open.result
          // Starting a transaction on a store that does not exist throws, and inside this handler
          // the promise would then never settle.
          if (!db.objectStoreNames.contains('records')) return resolve('')
          const all = db.transaction('records').objectStore('records').getAll()
          // Records without `fields` are passed over. Files are reduced to their number, so a
          // draft with one picture gives `files: 1` and one without a list gives 0.
          all.onsuccess = () => {
            const drafts = (all.result as Array<{ fields?: unknown; files?: unknown[] }>)
              .filter((v) => v.fields !== undefined)
              .map((v) => ({ fields: v.fields, files: v.files?.length ?? 0 }))
            db.close()
            resolve(JSON.stringify(drafts))
          }
        }
      }),
  )
}

interface Form {
  name: string
  /** The screen the member opens the form from, and the button that opens it there. */
  from: string
  open: (from: Locator) => Locator
  route: string
  /** Types (and chooses) into the form; `n` tells the texts of one round from another. */
  fill: (page: Page, form: Locator, n: number) => Promise<void>
  /** What the member sees of round `n` in the form. */
  shows: (form: Locator, n: number) => Promise<void>
  /** The form keeps a picture. */
  picture?: string
}

async function choosePicture(page: Page, form: Locator) {
  // The wait starts before the click so the event cannot be missed. It is not awaited here,
  // because the chooser opens only through the click that follows.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURE)
}

const FORMS: Form[] = [
  {
    name: 'the check-in form',
    from: 'pages/healthy/HealthGuidanceList?id=1',
    open: (from) => from.getByRole('button', { name: '健康打卡' }),
    route: 'pages/healthy/HealthGuidanceUploadInput',
    picture: 'img.chosen',
    async fill(page, form, n) {
      await form.getByPlaceholder('请输入健康打卡内容').fill(`饭后散步 ${n}`)
      // Only round 1 chooses a picture. Round 2 changes the text alone, so a picture seen after it
      // must be the one kept from before.
      if (n === 1) await choosePicture(page, form)
    },
    async shows(form, n) {
      await expect(form.getByPlaceholder('请输入健康打卡内容')).toHaveValue(`饭后散步 ${n}`)
    },
  },
  {
    name: 'the report upload form',
    from: 'pages/healthy/BingLiData',
    open: (from) => from.getByRole('button', { name: '上传检查报告' }),
    route: 'pages/healthy/UploadMedicalRecords',
    picture: '.picture img.thumb',
    async fill(page, form, n) {
      await form.getByPlaceholder('请输入检查内容').fill(`血常规 ${n}`)
      await form.getByPlaceholder('请输入检查结果').fill(`正常 ${n}`)
      if (n === 1) await choosePicture(page, form)
    },
    async shows(form, n) {
      await expect(form.getByPlaceholder('请输入检查内容')).toHaveValue(`血常规 ${n}`)
      await expect(form.getByPlaceholder('请输入检查结果')).toHaveValue(`正常 ${n}`)
    },
  },
  {
    name: 'the profile editor',
    from: 'pages/my/my',
    open: (from) => from.getByRole('button', { name: '编辑资料' }),
    route: 'pages/my/uploaduserinfo',
    async fill(_page, form, n) {
      await form.getByPlaceholder('真实姓名').fill(`张晓明 ${n}`)
    },
    async shows(form, n) {
      await expect(form.getByPlaceholder('真实姓名')).toHaveValue(`张晓明 ${n}`)
    },
  },
  {
    name: "the chat's input",
    from: 'pages/chat/servicelist',
    open: (from) => from.getByRole('button', { name: /康复师 陈老师/ }),
    route: 'pages/chat/chat',
    async fill(_page, form, n) {
      await form.getByLabel('消息').fill(`明天几点复诊 ${n}`)
    },
    async shows(form, n) {
      await expect(form.getByLabel('消息')).toHaveValue(`明天几点复诊 ${n}`)
    },
  },
]

for (const f of FORMS) {
  test(`${f.name} keeps what was typed across leaving it, a reload and a lost network`, async ({
    page,
    context,
    pageErrors,
  }) => {
    await signIn(page)
    await openApp(page, f.from)
    // The screen is looked up by its route without the query:
    // `pages/healthy/HealthGuidanceList?id=1` becomes `pages/healthy/HealthGuidanceList`.
    const from = screen(page, f.from.split('?')[0] ?? '')
    const form = screen(page, f.route)
    const reopen = async () => {
      await form.getByRole('button', { name: '返回' }).click()
      await expect(from).toBeVisible()
      await f.open(from).click()
      await expect(form).toBeVisible()
    }
    const pictureShown = async () => {
      // Forms without a `picture` selector, the profile editor and the chat, have nothing to check
      // here.
      if (!f.picture) return
      const img = form.locator(f.picture)
      await expect(img).toHaveCount(1)
      // Drawn from the kept file: the address it was chosen with died with its page.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0)
    }

    await f.open(from).click()
    await expect(form).toBeVisible()
    await f.fill(page, form, 1)
    // `JSON.stringify` puts no spaces between its parts, so " 1" can only come from a typed text
    // such as "饭后散步 1".
    await expect.poll(() => keptDrafts(page)).toContain(' 1')

    await reopen()
    await f.shows(form, 1)
    await pictureShown()

    await context.setOffline(true)
    await f.fill(page, form, 2)
    await expect.poll(() => keptDrafts(page)).toContain(' 2')
    await reopen()
    await f.shows(form, 2)
    await pictureShown()
    // The connection is restored before the reload, which loads the page anew. The reload also
    // clears the page's memory, so round 2 has to come back from what the device kept.
    await context.setOffline(false)

    await page.reload()
    await expect(form).toBeVisible()
    await f.shows(form, 2)
    await pictureShown()
    // The chat's live link tells the console of the connection the lost network cut.
    const cut = pageErrors.filter((e) => /WebSocket connection .* failed/.test(e))
    // Removes the messages from the fixture's own array, leaving other errors in it. `cut` is a
    // separate copy, so the loop is not disturbed, and two equal messages are removed one after
    // the other.
    for (const e of cut) pageErrors.splice(pageErrors.indexOf(e), 1)
  })
}
