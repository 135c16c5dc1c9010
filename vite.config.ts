import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

// Brotli and gzip copies beside every text asset; the server sends them to browsers that accept
// them (its static files are served pre-compressed, so nothing is compressed per request).
const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  closeBundle() {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
      )
    for (const file of walk(fileURLToPath(new URL('./dist', import.meta.url)))) {
      if (!/\.(js|css|html|svg|json|webmanifest|ttf)$/.test(file)) continue
      const data = readFileSync(file)
      if (data.length < 1024) continue
      writeFileSync(`${file}.br`, brotliCompressSync(data))
      writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
    }
  },
}

export default defineConfig({
  plugins: [
    vantIconFile,
    precompress,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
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
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
  },
  server: {
    proxy: {
      '/prod-api': apiTarget,
      '/settings.json': apiTarget,
      '/openim': { target: apiTarget, ws: true },
    },
  },
})
