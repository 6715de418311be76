import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import type { Plugin, PluginOption } from 'vite'
import { CHUNK_GROUPS } from './tooling/chunks.ts'
import { deployFiles, picturesUnderBase } from './tooling/deploy.ts'
import { firstScreen } from './tooling/firstScreen.ts'
import { guardedLanguage } from './tooling/guardLanguage.ts'
import { installableApp } from './tooling/installable.ts'

/**
 * Vant's icon font comes inline in its style sheet (27 KB of base64 that every first screen would wait for)
 * with a CDN copy as fallback. The app loads nothing from outside its own server, and a font only the icons
 * use should not hold up the first paint: the font becomes a file of its own, fetched when an icon is drawn.
 */
function localIconFont(): Plugin {
  const cacheDir = path.resolve('node_modules/.cache/vant-icon')
  return {
    name: 'local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
      let out = code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
      out = out.replace(
        /url\(data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\)/,
        (_, b64: string) => {
          mkdirSync(cacheDir, { recursive: true })
          const file = path.join(cacheDir, 'vant-icon.woff2')
          writeFileSync(file, Buffer.from(b64, 'base64'))
          return `url("${path.relative(path.dirname(id), file).split(path.sep).join('/')}")`
        },
      )
      return { code: out, map: null }
    },
  }
}

/**
 * Compressed copies of the built text files beside them, made from the files as written: the development
 * server sends the brotli copy to browsers that accept it (a tenth or so smaller than gzip on this code) and
 * the gzip copy to those that accept only that. Phones on slow networks pay for every byte.
 */
function compressedCopies(): Plugin {
  return {
    name: 'compressed-copies',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(fileName)) continue
        const file = path.join(dir, fileName)
        const body = readFileSync(file)
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        )
      }
    },
  }
}

/** The plugins that turn the app's sources into code; the first screen's server-side build uses them too. */
function sourcePlugins(dts: string | false): PluginOption[] {
  return [
    localIconFont(),
    // Picture paths stay as the public paths the screens quote ("/static/..."), served from public/.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts }),
  ]
}

export default defineConfig({
  plugins: [
    ...sourcePlugins('components.d.ts'),
    guardedLanguage(),
    firstScreen(() => sourcePlugins(false)),
    compressedCopies(),
    installableApp(),
    deployFiles(),
    picturesUnderBase(),
  ],
  // Every component is written with setup: the options API, the production devtools hook and the
  // hydration mismatch details are dead weight in the start-up code.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    modulePreload: { polyfill: false },
    // One style sheet for the whole app, loaded with the start-up code. Split by chunk, a screen asked for a
    // handful of small sheets of its own once its code had run (the home tab four, a report section ten), each
    // a request that waits its turn for one of the browser's six connections on a slow line; the whole app's
    // styles are 22 KB gzip.
    cssCodeSplit: false,
    // The dev server's demo pictures own /assets/; the app's built files live apart from them.
    assetsDir: '_app',
    // The oldest engines the app is for: Safari and iOS 15 (the last iOS of the iPhone 6s and 7, which many
    // elderly members still carry), Chrome and Android WebView 102, Firefox 115 ESR. What they lack of the
    // app's needs is listed in the README (supported browsers); the syntax they lack is written out here.
    target: ['safari15', 'ios15', 'chrome102', 'edge102', 'firefox115'],
    rolldownOptions: {
      output: {
        // Only the area's own files go to its chunk; what areas share is split out on its own.
        codeSplitting: { groups: CHUNK_GROUPS },
        // The chat's code is compiled as it loads, while its list is still being asked for, not function by
        // function on first call as the answer is being drawn.
        postBanner: (chunk) => (chunk.name === 'area-chat' ? '//# allFunctionsCalledOnLoad\n' : ''),
      },
    },
  },
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'lint/**/*.test.ts',
      'bench/**/*.test.ts',
      'tooling/**/*.test.ts',
      'harness/**/*.test.ts',
    ],
    // uPlot goes through the build's plugins in the tests too, so that a test loads it as the app does.
    server: { deps: { inline: ['vant', 'uplot'] } },
    reporters: ['default'],
    env: { TZ: 'Asia/Shanghai' },
  },
})
