// Members, logins, the profile and the upload endpoint.
import { checkCredentials, gated, endpoint, hashPasswordSync, issueToken, revokeToken } from '../auth'
import { ok } from '../http'
import {
  deviceValue,
  KNOWN_DEVICES_SCHEMA,
  KnownDevices,
  loginLimits,
  LoginThrottle,
  tooManyText,
} from '../throttle'
import { UPLOADS_SCHEMA, uploadRoutes } from '../uploads'
import type { Area } from './types'

const schema = `
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  truename TEXT NOT NULL DEFAULT '',
  portrait TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  second_hash TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_member ON tokens(member_id);
${UPLOADS_SCHEMA}
${KNOWN_DEVICES_SCHEMA}
`

const LOGIN_FAILED = { code: 0, msg: '用户名或密码错误', data: '', token: '' }

export const core: Area = {
  name: 'core',
  schema,
  seed(db, ctx) {
    const add = db.prepare<[string, string, string, string | null]>(
      'INSERT INTO members (username, password_hash, truename, portrait) VALUES (?, ?, ?, ?)',
    )
    // The demo member (printed at start) owns the demo records; the second member is there so that
    // "only your own records" can be checked.
    add.run('demo', hashPasswordSync(ctx.config.demoPassword), '张晓明', 'assets/avatar-1.png')
    add.run('lisi', hashPasswordSync(ctx.config.demoPassword), '李思', null)
  },
  routes(app, ctx) {
    const throttle = new LoginThrottle(loginLimits(ctx.config))
    const devices = new KnownDevices(ctx.db, 'member')
    endpoint(app, '/index/login/newlogin', async ({ body, db, request }) => {
      const { username, password } = body
      // An extra field of this server: a random value the client keeps across logins, naming its device.
      const device = deviceValue(body.device)
      if (
        typeof username !== 'string' ||
        typeof password !== 'string' ||
        username === '' ||
        password === ''
      ) {
        return { code: 0, msg: '请输入用户名和密码', data: '', token: '' }
      }
      const attempt = { name: username, address: request.ip, knownDevice: devices.known(username, device) }
      const wait = throttle.waitFor(attempt)
      if (wait > 0) return { code: 0, msg: tooManyText(wait), data: '', token: '' }
      const member = await checkCredentials(db, username, password)
      if (!member) {
        throttle.fail(attempt)
        return { ...LOGIN_FAILED }
      }
      throttle.succeed(attempt)
      devices.remember(member.username, device)
      const { token, second } = issueToken(
        db,
        member.id,
        ctx.config.tokenTtlSeconds,
        ctx.config.maxTokensPerMember,
      )
      return { code: 1, msg: '登录成功', data: token, token: second }
    })

    // The member's index in the IM service (its table comes with the chat area; every schema is in place
    // before any route is set up): the chat registers with it to receive the service's answers.
    const imIndex = ctx.db.prepare<[number], { uindex: string }>(
      'SELECT uindex FROM im_members WHERE member_id = ?',
    )
    gated(app, '/index/user/profile', ({ member, token, request }) =>
      ok({
        token,
        username: member.username,
        portrait: member.portrait ? ctx.helpers.address(request, member.portrait) : null,
        truename: member.truename,
        uindex: imIndex.get(member.id)?.uindex ?? '',
      }),
    )

    // Signing out (an addition of this server): the login's token stops working at once, instead of
    // lasting out its lifetime on whatever copy of it remains.
    gated(app, '/index/user/logout', ({ db, token }) => {
      revokeToken(db, token)
      return ok('', '已退出登录')
    })

    uploadRoutes(app, ctx)
  },
}
