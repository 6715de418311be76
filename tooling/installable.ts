// The installable app: its web app manifest and a service worker that keeps the version of the app a page
// started with (every file of that build, precached together) so that the app opens with no network and an
// open page never asks the server for a file a newer build has removed.
//
// Workbox's generated worker (generateSW) does everything this needs: precaching, the page for every
// navigation, and activation only when the page asks (the update bar). A hand-written worker would add code
// to keep without adding behaviour.
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin, PluginOption } from 'vite'
import { SERVER_PATHS } from '../server/paths.ts'
import { PICTURE_CACHE } from '../src/platform/pictureCache.ts'

/** The service worker's file at the root of the build (its scope is the whole app). */
export const SERVICE_WORKER_FILE = 'sw.js'
/** What the generated worker imports besides: the tap on a notice of a staff reply (`public/`). */
export const NOTICES_WORKER_FILE = 'notices-sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'

/** The launch picture's teal: the installed app's splash ground, as the page's launch screen. */
const LAUNCH_COLOUR = '#1bb9c4'
/** The page's own ground, the colour of the title bars (index.html's theme-color). */
const PAGE_COLOUR = '#f8f8f8'

/**
 * What the worker keeps: the page, the app's built files (code, style sheets, the icon font) and the app's
 * own pictures. The development server's demo pictures and uploads are not part of the build.
 */
export const PRECACHED = ['index.html', '_app/**/*.{js,css,woff2}', 'static/**/*.{png,jpg,svg}']
/** The home-screen icons are fetched by the browser when it installs the app; no screen shows them. */
const NOT_PRECACHED = ['static/icons/**']

/** Anything larger is left out of the precache (and fails the build): nothing of ours comes near. */
const LARGEST_PRECACHED_BYTES = 512 * 1024

/**
 * Navigations the worker answers with the cached page: not the server's own paths (endpoints, uploads, the
 * framed pages), which always go to the network. Besides the precache only the service's own pictures are
 * kept (below): the server's answers carry health data and `no-store`, and are kept by the app itself.
 */
export const NAVIGATION_DENYLIST = SERVER_PATHS.map((p) => new RegExp(p))

/**
 * The manifest link comes out of the built page again: the browser fetches a named manifest, and an icon of it,
 * at once, on the first paint's way (Lighthouse counted both into the login screen's largest paint). The app
 * names it a few seconds after the start. After the manifest plugin, which writes the link in.
 */
const manifestNamedLater: Plugin = {
  name: 'manifest-named-later',
  enforce: 'post',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
  },
}

export function installableApp(): PluginOption {
  return [installWorker(), manifestNamedLater]
}

function installWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // The app registers the worker from its own code after launch: no inline script in the page.
    injectRegister: false,
    filename: SERVICE_WORKER_FILE,
    manifestFilename: MANIFEST_FILE,
    includeManifestIcons: false,
    // start_url and scope are left to the plugin, which sets both to the build's base (the identity follows
    // start_url: "/" as before at the root); the icons are named relative to the manifest, under that base.
    manifest: {
      name: '禾川医生',
      // Else the package's own (English, for engineers) description would show on the install prompt.
      description: '禾川医生',
      short_name: '禾川医生',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: PAGE_COLOUR,
      background_color: LAUNCH_COLOUR,
      icons: [
        { src: 'static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'static/icons/app-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: PRECACHED,
      globIgnores: NOT_PRECACHED,
      maximumFileSizeToCacheInBytes: LARGEST_PRECACHED_BYTES,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NAVIGATION_DENYLIST,
      runtimeCaching: [
        {
          // The pictures the server's answers name (slides, articles, goods), from the server's picture
          // folder, on any origin: kept so that a repeat start draws them at once and an offline one at all.
          // Members' uploads (/uploads/, served `private, no-store`: case and report pictures) are not kept, nor
          // a picture of another origin that sends no CORS headers (opaque: the browser counts each as megabytes).
          // The cache goes with the member's records (sign-out, another member).
          // Written out in the worker as it stands here: no names from around it.
          urlPattern: ({ url, request }) =>
            request.destination === 'image' && /\/assets\//.test(url.pathname),
          handler: 'CacheFirst',
          // Bounded by the page (oldest out, at each start): Workbox's own expiry would double the worker.
          options: { cacheName: PICTURE_CACHE },
        },
      ],
      // Relative to the worker, so that it follows the build's base path.
      importScripts: [NOTICES_WORKER_FILE, 'outbox-sw.js'],
      // The worker's runtime inside its one file: one file to serve uncached, nothing else at the root.
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // The first worker takes the page that installed it at once (there is no older version to keep);
      // a later one waits until the member taps the update bar.
      clientsClaim: true,
      skipWaiting: false,
      sourcemap: false,
    },
  })
}
