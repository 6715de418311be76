// The built client on a static host of its own, as an operator would serve it apart from the application
// server: a plain Node file server, or Debian's nginx (run as this user, in a folder of its own) with the site
// the build wrote. Either sends the build's own policy, read from the served folder, so a release that copies
// a new build in sends the new build's policy.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { DEPLOY_DIR, NGINX_FILE, POLICY_FILE } from '../tooling/deploy'

export interface StaticHost {
  /** e.g. "http://127.0.0.1:40123/m/" (the base path included). */
  url: string
  /** After a release: the host sends what the folder now holds (nginx reads its site again). */
  reload(): Promise<void>
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** A free port on loopback, for a host whose origin another server must know before it starts. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

/** A plain file server for `root` (holding the build at `base`), with the caching and policy the build names. */
export async function startNodeHost(root: string, base = '/', port = 0): Promise<StaticHost> {
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname)
    if (!pathname.startsWith(base)) return void res.writeHead(404).end()
    const rel = pathname.slice(base.length) || 'index.html'
    const file = path.join(root, base, rel)
    const own = path.join(root, base)
    const hidden = rel.startsWith(`${DEPLOY_DIR}/`) || rel.endsWith('.json') || rel.includes('..')
    if (hidden || !file.startsWith(own) || !existsSync(file) || !statSync(file).isFile())
      return void res.writeHead(404).end()
    const policy = readFileSync(path.join(own, DEPLOY_DIR, POLICY_FILE), 'utf8').trim()
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': rel.startsWith('_app/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Content-Security-Policy': policy,
      'X-Content-Type-Options': 'nosniff',
    })
    res.end(readFileSync(file))
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${bound}${base}`,
    reload: async () => {},
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

const NOBODY = 65534

/** Debian's nginx, when this machine has it. */
export function nginxBinary(): string | undefined {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx']) if (existsSync(p)) return p
  return undefined
}

/**
 * nginx serving `root` with the site the build in it wrote, its `listen` and `root` lines set as an operator
 * sets them, unprivileged, everything it writes inside `dir`. The served folder must be readable by all.
 */
export async function startNginxHost(
  nginx: string,
  dir: string,
  root: string,
  base: string,
  port: number,
): Promise<StaticHost> {
  mkdirSync(dir, { recursive: true })
  const site = path.join(dir, 'site.conf')
  const writeSite = () => {
    const built = readFileSync(path.join(root, base, DEPLOY_DIR, NGINX_FILE), 'utf8')
    const set = built
      .replace(/^(\s*)listen [^;]+;/m, `$1listen 127.0.0.1:${port};`)
      .replace(/^(\s*)root [^;]+;/m, `$1root ${root};`)
    if (set === built) throw new Error('the built nginx site has no listen or root line to set')
    writeFileSync(site, set)
  }
  writeSite()
  const conf = path.join(dir, 'nginx.conf')
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} warn;
events { worker_connections 128; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
    ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n    ')}
    include ${site};
}
`,
  )
  const args = ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log')]
  // Started by root (a container), it runs as nobody all the same: a static host needs no privilege.
  const as = process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {}
  if (as.uid !== undefined) {
    chownSync(dir, NOBODY, NOBODY)
    for (const f of readdirSync(dir)) chownSync(path.join(dir, f), NOBODY, NOBODY)
  }
  const check = spawnSync(nginx, [...args, '-t'], { encoding: 'utf8', ...as })
  if (check.status !== 0) throw new Error(`nginx refuses the built site: ${check.stderr}`)
  const child: ChildProcess = spawn(nginx, args, { stdio: 'ignore', ...as })
  const url = `http://127.0.0.1:${port}${base}`
  let last = ''
  const answers = async (): Promise<boolean> => {
    try {
      const res = await fetch(url)
      last = String(res.status)
      return res.ok
    } catch (err) {
      last = String(err)
      return false
    }
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (let i = 0; !(await answers()); i++) {
    if (child.exitCode !== null)
      throw new Error(`nginx stopped: ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`)
    if (i > 200)
      throw new Error(`nginx did not answer (${last}): ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
    reload: async () => {
      writeSite()
      const policy = readFileSync(path.join(root, base, DEPLOY_DIR, POLICY_FILE), 'utf8').trim()
      const r = spawnSync(nginx, [...args, '-s', 'reload'], { encoding: 'utf8', ...as })
      if (r.status !== 0) throw new Error(`nginx did not reload: ${r.stderr}`)
      // The old workers finish; the page is sent with the new policy once the new ones answer.
      for (let i = 0; (await fetch(url)).headers.get('content-security-policy') !== policy; i++) {
        if (i > 200) throw new Error('nginx did not take the new site')
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
    close: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}
