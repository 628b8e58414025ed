import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { rpx } from './scripts/postcss-rpx.ts'
import { OPEN_MESSAGE } from './src/platform/notifier.ts'

// `npm run dev` points this at the stand-in server it starts.
const devApi = process.env.TOVIK_DEV_API ?? 'http://127.0.0.1:8080'

// Vant ships its icon font inlined in its stylesheet: ~25 KiB of base64 that no compression shrinks
// and that holds up the first paint. Moved to its own file, the browser fetches it only once a glyph
// is drawn, and never before the page has painted.
function iconFontAsFile(): Plugin {
  const inlined = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g
  return {
    name: 'tovik:icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        if (!inlined.test(css)) continue
        asset.source = css.replace(inlined, (_m, data: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: 'vant-icon.woff2',
            source: Buffer.from(data, 'base64'),
          })
          // CSS and fonts both live in assets/.
          return `url(./${this.getFileName(ref).split('/').pop()})`
        })
      }
    },
  }
}

// Vant's icon font also names copies on a remote host as fallbacks. The app loads nothing from off
// its own origin (its content policy refuses it), and the woff2 above serves every browser it runs on.
function noRemoteFonts(): Plugin {
  const remote = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*?\1\)(?:\s*format\(["'][^"']*["']\))?/g
  return {
    name: 'tovik:no-remote-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css'))
          asset.source = String(asset.source).replace(remote, '')
      }
    },
  }
}

// The offline screen: a service worker that answers a page load the network cannot (the server is
// down, no connection) with the app's own page instead of the browser's error. It caches nothing:
// the page is inside the worker's script, which carries the build's id, so each build replaces the
// worker, no app code is ever served stale, and API replies never pass through it.
function offlineWorker(): Plugin {
  return {
    name: 'tovik:offline-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const build = createHash('sha256')
        .update(Object.keys(bundle).sort().join('\n'))
        .digest('hex')
        .slice(0, 12)
      const page = readFileSync(fileURLToPath(new URL('./src/app/offline.html', import.meta.url)), 'utf8')
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: [
          `// Build ${build}.`,
          `const PAGE = ${JSON.stringify(page)}`,
          `self.addEventListener('install', () => self.skipWaiting())`,
          `self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))`,
          `self.addEventListener('fetch', (e) => {`,
          `  if (e.request.mode !== 'navigate') return`,
          `  e.respondWith(fetch(e.request).catch(() => new Response(PAGE, { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } })))`,
          `})`,
          // A tapped order-step notification opens its order: in the app's window when there is one
          // (the app navigates on the message), in a new one otherwise.
          `async function openTarget(target) {`,
          `  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })`,
          `  if (windows[0]) { windows[0].postMessage({ type: ${JSON.stringify(OPEN_MESSAGE)}, target }); await windows[0].focus().catch(() => undefined); return }`,
          `  await self.clients.openWindow('/#/' + target.route + '?' + new URLSearchParams(target.query))`,
          `}`,
          `self.addEventListener('notificationclick', (e) => { e.notification.close(); if (e.notification.data) e.waitUntil(openTarget(e.notification.data)) })`,
          '',
        ].join('\n'),
      })
    },
  }
}

// V8 compiles a function when it is first called, on the main thread, inside whichever task calls
// it: at a start, Vue's renderer and the start-up code would compile inside the first mount and the
// home screen's parts. Marked as all called on load, the start's code is compiled whole while it
// downloads, beside the main thread. The mark must open the file, so it goes on after every other
// plugin has written its part.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'
function compileHints(): Plugin {
  return {
    name: 'tovik:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (entry?.type !== 'chunk') return
        for (const name of [entry.fileName, ...entry.imports]) {
          const chunk = bundle[name]
          if (chunk?.type === 'chunk') chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Imports only the Vant components (and their styles) that templates use.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontAsFile(),
    noRemoteFonts(),
    offlineWorker(),
    compileHints(),
  ],
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
  },
  server: {
    host: '127.0.0.1',
    // The dev app calls its own origin; everything the server owns goes through to it.
    proxy: {
      '/api': devApi,
      '/ws': { target: devApi, ws: true },
      '/uploads': devApi,
      '/static-seed': devApi,
      '/download': devApi,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        // Checks the built app (dist/), so it runs after `vite build`.
        test: {
          name: 'budget',
          include: ['bench/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        // Whole journeys in Chromium against a real server; each file starts its own.
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['e2e/support/setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
          maxWorkers: 2,
        },
      },
    ],
  },
})
