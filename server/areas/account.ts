// Password change, profile picture and name, the version check with its package, and the AI check page.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gated, hashPassword, revokeOtherTokens, verifyPassword } from '../auth'
import { detectFileType } from '../filetype'
import { fail, isPlainText, ok, pictureBodyLimit } from '../http'
import { uploadPathOf, uploadQuotaOf } from '../uploads'
import { minutesText } from '../throttle'
import type { Area, AreaContext, Db } from './types'

const HERE = path.dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from this module's own folder, so the working directory the server is started from does
 * not matter.
 */
export const AI_CHECK_PAGE = path.join(HERE, '..', 'html', 'index.html')

/** Where the offered package is served; its content is a placeholder of fixed bytes. */
export const PACKAGE_PATH = 'download/hechuan-member-1.2.apk'
export const PACKAGE_BYTES = 384 * 1024

export const MSG = {
  passwordChanged: '密码修改成功',
  wrongOldPassword: '旧密码错误',
  confirmDiffers: '两次输入的新密码不一致',
  newTooShort: '新密码至少6个字符',
  passwordFields: '请输入旧密码和新密码',
  imageUploaded: '上传成功',
  notAPicture: '请上传 JPG、PNG、GIF 或 WEBP 格式的图片',
  saved: '保存成功',
  badTruename: '真实姓名应为1-30个字符',
  truenameCharacters: '真实姓名不能包含控制字符、格式字符或残缺的字符',
  badPortrait: '头像地址无效',
} as const

/**
 * The type named in the prefix is a first filter and is not captured: the decoded bytes decide the
 * real type later. Line breaks or spaces inside the base64 part make the match fail.
 */
const DATA_URL = /^data:image\/(?:png|jpe?g|gif|webp);base64,([A-Za-z0-9+/]+={0,2})$/
const NOFACE_PATH = 'static/customico/noface.jpg'
const SEED_AVATAR = /^assets\/avatar-[1-4]\.png$/

/**
 * Rounds down to whole megabytes, so a limit of 1.5 MB reads as 1MB; a limit below 1 MB would give
 * 0 and is shown as 1MB.
 */
function imageTooLarge(maxBytes: number): string {
  return `图片不能超过${Math.floor(maxBytes / (1024 * 1024)) || 1}MB`
}

/** Deterministic filler bytes, so every start serves the same package with the same length. */
function packageBytes(): Buffer {
  const buf = Buffer.alloc(PACKAGE_BYTES)
  // The four-byte signature that opens a ZIP file, the container format of an APK. The filler loop
  // starts at index 4 to leave it intact.
  buf.write('PK\u0003\u0004', 0, 'latin1')
  // State of a xorshift generator. It must not start at 0, because shifts and XORs of 0 stay 0;
  // another start value or other shifts would change the served bytes.
  let x = 0x2545f491
  for (let i = 4; i < buf.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    buf[i] = x & 0xff
  }
  return buf
}

/** The path of an address on any host ("http://h/assets/a.png" → "assets/a.png"); relative steps dropped. */
function pathOf(address: string): string | undefined {
  let p = address.trim()
  if (/^https?:\/\//i.test(p)) {
    try {
      const url = new URL(p)
      // An address with a query or fragment is refused rather than trimmed, so what gets stored is
      // a bare path.
      if (url.search || url.hash) return undefined
      p = url.pathname
    } catch {
      return undefined
    }
  }
  // Leading relative steps go first, then leading slashes: "../../assets/a.png" becomes
  // "assets/a.png". Steps further inside a relative address stay, so callers must match the result
  // against exact forms.
  return p.replace(/^(?:\.\.\/|\.\/)+/, '').replace(/^\/+/, '')
}

/**
 * What the profile stores for a submitted portrait: null for the no-face picture, the relative path of a
 * picture this server holds, or undefined when the address is not acceptable.
 */
export function storedPortrait(db: Db, address: unknown): string | null | undefined {
  if (typeof address !== 'string') return undefined
  const p = pathOf(address)
  if (p === undefined) return undefined
  if (p === NOFACE_PATH) return null
  if (SEED_AVATAR.test(p)) return p
  const upload = uploadPathOf(p)
  // The upload has to be recorded as a picture, so the path of a voice recording is not accepted
  // as a portrait.
  if (upload && db.prepare<[string]>("SELECT 1 FROM uploads WHERE path = ? AND kind = 'picture'").get(upload))
    return upload
  return undefined
}

function storePicture(ctx: AreaContext, file: Buffer, mime: string, ext: string): string {
  const root = path.resolve(ctx.config.uploadDir)
  const year = String(new Date().getFullYear())
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  mkdirSync(path.join(root, year), { recursive: true })
  // `wx` makes the write fail if the name exists, instead of overwriting another upload. The file
  // is written before its row, so a failed write leaves no row pointing at nothing.
  writeFileSync(path.join(root, year, name), file, { flag: 'wx' })
  // The `uploads/` prefix belongs to the stored path, not to the folder on disk; code that opens
  // the file must take it off again.
  const stored = `uploads/${year}/${name}`
  ctx.db
    .prepare<[string, string, string, number, number]>(
      'INSERT INTO uploads (path, kind, mime, size, created) VALUES (?, ?, ?, ?, ?)',
    )
    .run(stored, 'picture', mime, file.length, Math.floor(Date.now() / 1000))
  return stored
}

export const account: Area = {
  name: 'account',
  schema: '',
  seed() {},
  routes(app, ctx) {
    // Created once when the routes are registered, so the upload requests count against the same
    // quota object.
    const quota = uploadQuotaOf(app, ctx.config)
    gated(app, '/index/user/password', async ({ body, db, member, token }) => {
      const { oldpassword, password, newpassword } = body
      if (typeof oldpassword !== 'string' || typeof password !== 'string' || typeof newpassword !== 'string')
        return fail(MSG.passwordFields)
      const row = db
        .prepare<[number], { password_hash: string }>('SELECT password_hash FROM members WHERE id = ?')
        .get(member.id)
      // The old password is verified before the new ones are compared, so a caller without it
      // learns nothing about the other checks.
      if (!row || !(await verifyPassword(oldpassword, row.password_hash))) return fail(MSG.wrongOldPassword)
      if (password !== newpassword) return fail(MSG.confirmDiffers)
      // Counts code points, not UTF-16 units: three emoji have a `length` of 6 but count as 3 here
      // and are refused.
      if ([...password].length < 6) return fail(MSG.newTooShort)
      // Hashing is awaited before the transaction because better-sqlite3 transactions are
      // synchronous and cannot span an await.
      const hash = await hashPassword(password)
      // Whoever else holds a login of this member (the reason for a change, often) is signed out.
      db.transaction(() => {
        // The new hash and the sign-outs commit together; if revoking throws, the old password
        // stays in force. The token of this request is passed along as the one to keep.
        db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id)
        revokeOtherTokens(db, member.id, token)
      })()
      return ok('', MSG.passwordChanged)
    })

    gated(
      app,
      '/index/finance/image',
      ({ body, member, request }) => {
        const match = typeof body.image === 'string' ? DATA_URL.exec(body.image) : null
        if (!match) return fail(MSG.notAPicture)
        const max = ctx.config.uploadMaxBytes
        // Base64 carries 3 bytes in 4 characters: refuse before decoding what could not fit anyway.
        const base64 = match[1] ?? ''
        // Subtracting 2 allows for up to two padding characters. With a limit of 10 bytes, 16
        // characters give 12 - 2 = 10 and go on to decoding, while 20 give 13 and are refused.
        if ((base64.length * 3) / 4 - 2 > max) return fail(imageTooLarge(max))
        const file = Buffer.from(base64, 'base64')
        // A lone base64 character matches the pattern but decodes to no bytes.
        if (file.length === 0) return fail(MSG.notAPicture)
        // The estimate above can let through up to two bytes too many; the decoded length settles
        // it.
        if (file.length > max) return fail(imageTooLarge(max))
        const type = detectFileType(file)
        if (!type || type.kind !== 'picture') return fail(MSG.notAPicture)
        // The quota is asked before storing and charged after it, so a failed write costs the
        // member nothing. Nothing is awaited in between, so another request cannot slip in.
        const wait = quota.waitFor(String(member.id), file.length)
        if (wait > 0) return fail(`上传的文件过多，请${minutesText(wait)}后再试`)
        const stored = storePicture(ctx, file, type.mime, type.ext)
        quota.record(String(member.id), file.length)
        return ok({ image_url: ctx.helpers.address(request, stored) }, MSG.imageUploaded)
      },
      { bodyLimit: pictureBodyLimit(ctx.config) },
    )

    gated(app, '/index/user/portrait', ({ body, db, member }) => {
      // A name that is not a string becomes empty and fails the length check below.
      const truename = typeof body.truename === 'string' ? body.truename.trim() : ''
      const length = [...truename].length
      if (length < 1 || length > 30) return fail(MSG.badTruename)
      if (!isPlainText(truename)) return fail(MSG.truenameCharacters)
      const portrait = storedPortrait(db, body.portrait)
      // Compared with undefined, not tested for falsiness: null is a valid result and clears the
      // picture. A request that leaves the portrait out is refused, so a change of name has to
      // send the picture's address too.
      if (portrait === undefined) return fail(MSG.badPortrait)
      db.prepare<[string, string | null, number]>(
        'UPDATE members SET truename = ?, portrait = ? WHERE id = ?',
      ).run(truename, portrait, member.id)
      return ok('', MSG.saved)
    })

    // The version check is a plain GET without a token: it runs before anyone has signed in.
    app.get('/index/index/app_version', async (request) => {
      if (!ctx.config.offerUpdate) return ok({ update: 0, app_info: '', app_download: '' }, '已是最新版本')
      return ok(
        {
          update: 1,
          app_info: ctx.config.updateText,
          app_download: ctx.helpers.address(request, PACKAGE_PATH),
        },
        '发现新版本',
      )
    })

    // Built once at registration; the 393,216 bytes stay in memory and the same buffer answers
    // each download.
    const pkg = packageBytes()
    app.get(`/${PACKAGE_PATH}`, async (_request, reply) =>
      reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', `attachment; filename="${path.basename(PACKAGE_PATH)}"`)
        .header('Content-Length', String(pkg.length))
        .header('Cache-Control', 'no-store')
        .send(pkg),
    )

    // Read once at registration: a missing page stops the start, and an edited one shows after a
    // restart.
    const page = readFileSync(AI_CHECK_PAGE)
    // The trailing slash matters to the browser, which resolves the page's relative links against
    // `/html/` instead of `/`.
    app.get('/html', async (_request, reply) => reply.redirect('/html/', 301))
    app.get('/html/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(page),
    )
  },
}
