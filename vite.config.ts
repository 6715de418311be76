import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Every screen area (a folder under src/pages) becomes one lazily loaded chunk.
function areaChunk(id: string): string | undefined {
  const m = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(id)
  if (m) return `area-${m[1]}`
  if (id.includes('/src/components/chat')) return 'area-chat'
  return undefined
}

/**
 * Vant's icon font carries its woff2 inline and names a CDN copy as fallback: the app loads nothing from
 * outside its own server, so the fallback goes.
 */
const localIconFont = {
  name: 'local-icon-font',
  enforce: 'pre' as const,
  transform(code: string, id: string) {
    if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
  },
}

/**
 * Gzip copies of the built text files beside them, made from the files as written: the development server
 * sends those to browsers that accept them (phones on slow networks pay for every byte).
 */
function gzipCopies(): Plugin {
  return {
    name: 'gzip-copies',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(fileName)) continue
        const file = path.join(dir, fileName)
        writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  plugins: [
    localIconFont,
    // Picture paths stay as the public paths the screens quote ("/static/..."), served from public/.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    gzipCopies(),
  ],
  build: {
    modulePreload: { polyfill: false },
    // The dev server's demo pictures own /assets/; the app's built files live apart from them.
    assetsDir: '_app',
    target: 'es2020',
    rolldownOptions: {
      output: {
        // Only the area's own files go to its chunk; what areas share is split out on its own.
        codeSplitting: {
          groups: [
            {
              name: (id: string) => areaChunk(id) ?? null,
              debugName: 'areas',
              includeDependenciesRecursively: false,
              priority: 2,
            },
            { name: 'framework', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 1 },
            // The sanitizer of the shared rich-text view: left ungrouped it lands in the first screen
            // chunk that shows rich text, which then imports its area back into the shared chunk (a cycle).
            { name: 'sanitizer', test: /node_modules[\\/]dompurify[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    reporters: ['default'],
    env: { TZ: 'Asia/Shanghai' },
  },
})
