import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Same build settings as the app, for a one-button page.
export default defineConfig({
  root: fileURLToPath(new URL('./floor', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  build: {
    target: 'es2020',
    outDir: fileURLToPath(new URL('../dist-floor', import.meta.url)),
    emptyOutDir: true,
    reportCompressedSize: false,
  },
})
