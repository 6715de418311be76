/*
 * Checks three things a build leaves to its operator: the refusal of unusable settings, the
 * security policy for a static host, and the sample nginx site. Most tests call the plain
 * functions with small settings objects, while one runs a whole vite build to see the refusal
 * arrive through it. Policies are read back through `directives`, so the tests compare lists of
 * sources; the nginx site is matched as text.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildSettingsProblem, nginxSite, staticHostPolicy } from './deploy'

/**
 * A policy of `a x y; b z` becomes `{ a: ['x', 'y'], b: ['z'] }`. Source order is kept, so the
 * `toEqual` checks below also fix the order.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('settings a phone would refuse stop the build', () => {
  it.each([
    [{ VITE_API_SERVER: 'http://api.example.org' }, /VITE_API_SERVER must be an https: address/],
    [{ VITE_API_SERVER: 'api.example.org' }, /VITE_API_SERVER must be an address/],
    [{ VITE_API_SERVER: 'ftp://127.0.0.1' }, /https: address/],
    [{ VITE_IM_SERVER_URL: 'https://im.example.org' }, /VITE_IM_API_KEY is missing: VITE_IM_SERVER_URL/],
    [{ VITE_IM_SOCKET_URL: 'wss://im.example.org', VITE_IM_API_KEY: ' ' }, /VITE_IM_API_KEY is missing/],
  ])('%j', (env, problem) => {
    expect(buildSettingsProblem(env)).toMatch(problem)
    expect(buildSettingsProblem(env)).not.toContain('\n')
  })

  it.each([
    {},
    { VITE_API_SERVER: 'https://api.example.org/' },
    { VITE_API_SERVER: 'http://127.0.0.1:8080' },
    { VITE_API_SERVER: 'http://localhost:8080' },
    { VITE_IM_SERVER_URL: 'https://im.example.org', VITE_IM_API_KEY: 'k' },
  ])('lets %j through', (env) => {
    expect(buildSettingsProblem(env)).toBeUndefined()
  })

  it('as one line from vite build itself', async () => {
    const saved = process.env.VITE_API_SERVER
    // The output goes to a fresh temporary folder, so a build that wrongly got through would not
    // overwrite a real one.
    const out = mkdtempSync(path.join(tmpdir(), 'hechuan-deploy-'))
    process.env.VITE_API_SERVER = 'http://api.example.org'
    try {
      const { build } = await import('vite')
      await expect(build({ logLevel: 'silent', build: { outDir: out } })).rejects.toThrow(
        'VITE_API_SERVER must be an https: address (http: only on loopback), got "http://api.example.org"',
      )
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was unset has to be deleted.
      if (saved === undefined) delete process.env.VITE_API_SERVER
      else process.env.VITE_API_SERVER = saved
      rmSync(out, { recursive: true, force: true })
    }
  })
})

describe("a static host's policy", () => {
  const hashes = ['sha256-abc=']

  it('names the application server, IM service, order service and AI check page set for the build', () => {
    const d = directives(
      staticHostPolicy(
        {
          VITE_API_SERVER: 'https://api.example.org',
          VITE_IM_SERVER_URL: 'https://im.example.org:9502',
          VITE_IM_SOCKET_URL: 'wss://im.example.org:9502',
          VITE_ORDER_SERVER: 'https://shop.example.org/v1',
          VITE_AICHECK_URL: 'https://check.example.org/html/',
        },
        hashes,
      ),
    )
    expect(d['script-src']).toEqual(["'self'", "'sha256-abc='"])
    // The order service was set with the path `/v1`, yet only its origin is expected here; the IM
    // addresses keep their port.
    expect(d['connect-src']).toEqual([
      "'self'",
      'https://api.example.org',
      'https://shop.example.org',
      'https://im.example.org:9502',
      'wss://im.example.org:9502',
    ])
    expect(d['img-src']).toContain('https://api.example.org')
    expect(d['media-src']).toContain('https://api.example.org')
    expect(d['frame-src']).toEqual(["'self'", 'https://check.example.org'])
    expect(d['frame-ancestors']).toEqual(["'none'"])
  })

  it("leaves the page's own servers to 'self' and names a default IM service by the page's host", () => {
    const d = directives(staticHostPolicy({}, hashes))
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:'])
    expect(d['frame-src']).toEqual(["'self'"])
    // The IM defaults differ from the page's origin by port or scheme, so 'self' does not cover
    // them and they are written out with `$host`.
    expect(d['connect-src']).toEqual(["'self'", 'https://$host:9502', 'wss://$host:9502'])
  })

  it('goes into the nginx site with caching per path under the base', () => {
    // The policy holds double quotes on purpose: unescaped, they would end the nginx string early.
    const site = nginxSite({ base: '/m/', policy: `script-src 'self' "x"`, servers: [['IM service', 'x']] })
    expect(site).toContain(`add_header Content-Security-Policy "script-src 'self' \\"x\\"" always;`)
    expect(site).toMatch(/"~\^\/m\/_app\/" "public, max-age=31536000, immutable";/)
    expect(site).toMatch(/default "no-cache";/)
    expect(site).toContain('location = /m/manifest.webmanifest {')
    expect(site).toContain('location /m/ {')
  })
})
