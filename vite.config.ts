import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'

const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

// Vant's icon font is inlined in its CSS (27 KB of the render-blocking stylesheet) with a
// fallback on an outside host, which the app's content security policy refuses. Its own copy
// (scripts/extract-vant-icon.mjs) loads instead, only once an icon shows.
const vantIconFile: Plugin = {
  name: 'vant-icon-file',
  transform(code, id) {
    if (!id.includes('vant/es/icon/index.css')) return null
    return code.replace(
      /src:url\(data:font\/woff2[^)]*\) format\("woff2"\)[^;}]*/,
      'src:url(/static/font/vant-icon.woff2) format("woff2")',
    )
  },
}

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
  )

// The logic modules of the pages: each .ts beside a page view (src/pages/a/b.vue with b.ts),
// keyed as src/runtime sees them. Listing only these, rather than globbing every .ts under
// src/pages, keeps a page's helper modules inside its own chunk instead of one chunk each.
const PAGE_LOGIC = 'virtual:page-logic'
function pageLogic(): Plugin {
  const src = fileURLToPath(new URL('./src', import.meta.url))
  const pages = join(src, 'pages')
  const id = `\0${PAGE_LOGIC}`
  const logicFiles = () =>
    walk(pages).filter(
      (f) =>
        f.endsWith('.ts') &&
        !f.split(sep).includes('components') &&
        existsSync(`${f.slice(0, -3)}.vue`),
    )
  return {
    name: 'page-logic',
    resolveId: (source) => (source === PAGE_LOGIC ? id : null),
    load(loadId) {
      if (loadId !== id) return null
      const rows = logicFiles().map((f) => {
        const key = `../${relative(src, f).split(sep).join('/')}`
        return `  ${JSON.stringify(key)}: () => import(${JSON.stringify(f)}),`
      })
      return `export default {\n${rows.join('\n')}\n}\n`
    },
    configureServer(server) {
      // A page added or removed while the dev server runs changes the list.
      const changed = (file: string) => {
        if (!file.startsWith(pages)) return
        const mod = server.moduleGraph.getModuleById(id)
        if (mod) server.moduleGraph.invalidateModule(mod)
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}

// The entry's own style sheet is under a kilobyte: written into the page, the splash paints with
// the page itself instead of waiting for one more request.
function inlineEntryStyle(): Plugin {
  return {
    name: 'inline-entry-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/(assets\/index-[\w-]+\.css)"[^>]*>/,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file]
            if (asset?.type !== 'asset') return tag
            return `<style>${String(asset.source).replace(/<\//g, '<\\/')}</style>`
          },
        )
      },
    },
  }
}

// Brotli and gzip copies beside every text asset; the server sends them to browsers that accept
// them (its static files are served pre-compressed, so nothing is compressed per request).
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest|ttf)$/.test(file)) continue
        const data = readFileSync(file)
        if (data.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(data))
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
      }
    },
  }
}

// Chunks made by the groups below, and every style sheet.
const SHARED_CHUNK =
  /(^|\/)(vant-base|bars|api|open-app|pictures|home|rolldown-runtime)-[\w-]+\.js$|\.css$/

// The bench's floor page builds with this same configuration (bench/floor.config.ts).
export default defineConfig({
  plugins: [
    vantIconFile,
    pageLogic(),
    inlineEntryStyle(),
    precompress(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered by the start-up once the first page has painted (src/main.ts).
      injectRegister: false,
      includeAssets: ['static/**/*'],
      manifest: {
        name: 'Kestrova',
        short_name: 'Kestrova',
        description: '企业数字运营服务平台',
        lang: 'zh-CN',
        orientation: 'portrait',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        theme_color: '#2886F6',
        background_color: '#ffffff',
        icons: [
          { src: 'static/logo/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/logo/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'static/logo/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ttf,woff2}'],
        clientsClaim: true,
        skipWaiting: true,
        navigateFallback: 'index.html',
        // The app routes in the hash, so only its own address falls back to the shell; embedded
        // pages, API, workflow-platform and IM traffic always go to the network.
        navigateFallbackAllowlist: [/^\/(index\.html)?$/],
        runtimeCaching: [],
        // Notification taps of the worker's own notifications go back to the app.
        importScripts: ['sw-notify.js'],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  publicDir: 'public',
  define: {
    // Every component is written with setup, Vant's too: the options API code can go.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    modulePreload: {
      // The entry lists, for every lazy page, the files fetched beside it. Its styles and the
      // shared groups are listed; a page's own helper chunks come with its imports, so that the
      // list of every page's files stays out of the first load.
      resolveDependencies: (_file, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((d) => SHARED_CHUNK.test(d)) : deps,
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Left alone, the lazy pages' shared helpers come out as dozens of chunks of a few
          // hundred bytes, each a request of its own before a page can render. None of these
          // groups is used by the entry, so none of them joins the first page's load.
          groups: [
            {
              // What the entry loads stays in the entry: the groups below take none of it.
              name: 'index',
              tags: ['$initial'],
              priority: 100,
              includeDependenciesRecursively: false,
            },
            {
              // Vant's helpers and the small components nearly every page shows, with the grid
              // and swipe of the home tab.
              name: 'vant-base',
              test: /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|config-provider|badge|icon|loading|style|grid|grid-item|swipe|swipe-item)[\\/])/,
              priority: 30,
            },
            {
              // The bars, with their Vant components: fetched together before the first page
              // that shows one.
              name: 'bars',
              test: /src[\\/]runtime[\\/](components[\\/](AppTabBar|PageNavBar|PagePull)\.vue|tabBar\.ts)|vant[\\/]es[\\/](tabbar|tabbar-item|nav-bar|pull-refresh)[\\/]/,
              priority: 20,
            },
            {
              // The typed server calls and their checks.
              name: 'api',
              test: /src[\\/]api[\\/](?!lazy\.ts)|contract[\\/]|node_modules[\\/]valibot[\\/]|rolldown[\\/]runtime/,
              priority: 10,
            },
            {
              // Opening an application or a web address: the home tab, the catalogue and search.
              name: 'open-app',
              test: /src[\\/](utils[\\/](web-address|open-app)|components[\\/]apps[\\/]entry)\.ts$/,
              priority: 10,
            },
            {
              // The home tab's view and logic in one request: it is the first page of a session.
              name: 'home',
              test: /src[\\/]pages[\\/]tabBar[\\/]Home[\\/](index|home)\.(vue|ts)/,
              priority: 5,
            },
            {
              // Addresses of pictures in the public folder that several pages name.
              name: 'pictures',
              test: /[\\/]static[\\/].*\.(png|jpe?g|svg|webp|gif)$/,
              priority: 10,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/prod-api': apiTarget,
      '/settings.json': apiTarget,
      '/openim': { target: apiTarget, ws: true },
    },
  },
})
