// What a static host needs beside the built app, written by the build itself: a sample nginx site with this
// build's security policy (its inline scripts' hashes and the servers it is set to talk to), the caching each
// path needs, and a record of the settings the build was made with. Settings a phone would refuse, or that
// leave the chat without its key, stop the build instead of producing an app that fails on the member's phone.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import { BUILD_SETTINGS_FILE, buildSettings } from '../server/buildSettings.ts'
import { contentSecurityPolicy } from '../server/csp.ts'
import { readConfig, type EnvLike } from '../src/config.ts'
import { inlineScriptHashes } from './firstScreen.ts'

/** Beside the app's files; the sample site keeps these from being served. */
export const DEPLOY_DIR = 'deploy'
export const NGINX_FILE = 'nginx.conf'
export const POLICY_FILE = 'content-security-policy.txt'

/** Stands for the page's own origin while the build works out which servers are elsewhere. */
const PAGE = 'https://page.invalid'
/** nginx's name for the host the page was asked for, where a server defaults to the page's host. */
const PAGE_HOST_VAR = '$host'

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

function setting(env: EnvLike, key: string): string {
  const v = env[key]
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Why these settings would make an app that does not work, in one line; undefined when they are sound. The
 * password travels to the application server, so a phone refuses a plain-http one (loopback aside, for
 * testing on the machine itself); a chat whose IM service is named needs the service's key.
 */
export function buildSettingsProblem(env: EnvLike): string | undefined {
  const api = setting(env, 'VITE_API_SERVER')
  if (api !== '') {
    let url: URL | undefined
    try {
      url = new URL(api)
    } catch {
      return `VITE_API_SERVER must be an address such as https://api.example.org, got "${api}"`
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname)))
      return `VITE_API_SERVER must be an https: address (http: only on loopback), got "${api}"`
  }
  const im = ['VITE_IM_SERVER_URL', 'VITE_IM_SOCKET_URL'].find((k) => setting(env, k) !== '')
  if (im && setting(env, 'VITE_IM_API_KEY') === '')
    return `VITE_IM_API_KEY is missing: ${im} names the IM service, which hands out no token without its key`
  return undefined
}

/**
 * The policy a static host sends with the page: this build's inline scripts, and the application server,
 * IM service, order service and AI check page it was set to use. A server left at its default (the page's
 * own host) is named by `$host`, which nginx fills in.
 */
export function staticHostPolicy(env: EnvLike, scriptHashes: string[]): string {
  const config = readConfig({ ...env, PROD: false }, PAGE)
  const elsewhere = (url: string) => (new URL(url).origin === PAGE ? [] : [url])
  const policy = contentSecurityPolicy({
    imUrls: [config.imServerUrl, config.imSocketUrl],
    serverOrigins: elsewhere(config.apiServer),
    connectOrigins: elsewhere(config.orderServer),
    frameOrigins: elsewhere(config.aiCheckUrl),
    scriptHashes,
  })
  return policy.replaceAll(new URL(PAGE).hostname, PAGE_HOST_VAR)
}

export interface NginxSite {
  /** The build's base path ("/", "/m/"). */
  base: string
  policy: string
  /** What the build was set to talk to, for the operator reading the file. */
  servers: Array<[string, string]>
}

/** A sample nginx site serving the build; `listen` and `root` are the lines an operator sets. */
export function nginxSite({ base, policy, servers }: NginxSite): string {
  const at = (p: string) => `${base}${p}`
  const quoted = policy.replaceAll('"', '\\"')
  return `# 禾川医生 member client: a sample nginx site for this build, written by the build (docs/deploy.md).
${servers.map(([name, value]) => `#   ${name}: ${value}`).join('\n')}
# The security policy names this build's inline scripts by their hashes: a release takes the policy of its
# own build, or the new page is refused its scripts and members stay on the launch picture.
# Put this file in /etc/nginx/sites-enabled/ (inside http { }), then set listen and root.

# The built files under _app/ carry their content's hash in their names: kept for good. Everything else
# (the page, the worker sw.js, the manifest, the pictures) is asked again on every start: a new release
# must be seen at once.
map $uri $hechuan_cache_control {
    default "no-cache";
    "~^${at('_app/')}" "public, max-age=31536000, immutable";
}

server {
    listen 8080;
    server_name _;
    # The folder holding the build${base === '/' ? "'s files (dist/)" : `: its files (dist/) go in <root>${base}`}.
    root /srv/hechuan/client;
    index index.html;
    charset utf-8;

    # The build leaves compressed copies beside its text files: .gz for gzip_static; .br for brotli_static,
    # with Debian's libnginx-mod-http-brotli-static installed (uncomment the line then).
    gzip_static on;
    gzip_vary on;
    # brotli_static on;

    add_header Cache-Control $hechuan_cache_control always;
    add_header Content-Security-Policy "${quoted}" always;
    add_header X-Content-Type-Options "nosniff" always;
    add_header Referrer-Policy "no-referrer" always;

    location = ${at('manifest.webmanifest')} {
        types { }
        default_type application/manifest+json;
    }
    # The build's records for the operator, not for members.
    location ~ ^${at('')}(${DEPLOY_DIR}/|inline-scripts\\.json$|${BUILD_SETTINGS_FILE.replace('.', '\\.')}$) {
        return 404;
    }
    location ${base} {
        try_files $uri $uri/ =404;
    }
}
`
}

/** The public pictures the code names by their path from the root ("/static/…"), in quotes or a template. */
const ROOT_PICTURE = /(["'`])\/static\//g

/**
 * The screens name their pictures as "/static/…", the public folder's path at the root. A build for another
 * base ("/m/") puts them under it, so the code's paths move with it; at the root nothing changes.
 */
export function picturesUnderBase(): Plugin {
  let base = '/'
  return {
    name: 'pictures-under-base',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base
    },
    renderChunk(code) {
      if (base === '/' || !ROOT_PICTURE.test(code)) return null
      return { code: code.replace(ROOT_PICTURE, `$1${base}static/`), map: null }
    },
  }
}

export function deployFiles(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'deploy-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
      const problem = buildSettingsProblem(resolved.env)
      if (problem) {
        // One line: the settings are the operator's to fix, not a fault in the build's code.
        const err = new Error(problem)
        err.stack = problem
        throw err
      }
    },
    closeBundle() {
      if (config.build.ssr) return
      const dir = path.resolve(config.root, config.build.outDir)
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
      const policy = staticHostPolicy(config.env, inlineScriptHashes(html))
      const app = readConfig({ ...config.env, PROD: false }, PAGE)
      const named = (url: string) => url.replaceAll(new URL(PAGE).hostname, '<the page host>')
      const servers: Array<[string, string]> = [
        ['application server', named(app.apiServer)],
        ['IM service', `${named(app.imServerUrl)} and ${named(app.imSocketUrl)}`],
        ['order service', named(app.orderServer)],
        ['AI check page', named(app.aiCheckUrl)],
      ]
      mkdirSync(path.join(dir, DEPLOY_DIR), { recursive: true })
      writeFileSync(path.join(dir, DEPLOY_DIR, NGINX_FILE), nginxSite({ base: config.base, policy, servers }))
      writeFileSync(path.join(dir, DEPLOY_DIR, POLICY_FILE), `${policy}\n`)
      writeFileSync(
        path.join(dir, BUILD_SETTINGS_FILE),
        `${JSON.stringify(buildSettings(config.env, config.base), null, 2)}\n`,
      )
    },
  }
}
